// The look every registration step shares: the splash picture fading into the primary colour, the
// scrolling form, the logo, an optional back chevron, and the step buttons kept at the bottom.
import React from 'react';
import { Image, ImageBackground, StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { goBack, type Dispatcher } from '@/app/navigation/operations';
import { FormScroll } from '@/components/FormScroll';
import { ImageButton } from '@/components/ImageButton';
import { Label } from '@/components/Label';
import { StepButton } from '@/components/StepButton';
import { TwoToneTitle } from '@/components/TwoToneTitle';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { DynamicFontSize, REGULAR } from '@/resources/theme';

type Props = {
  testID: string;
  /** Shows the back chevron, which goes back one step. */
  navigation?: Dispatcher;
  showLogo?: boolean;
  children: React.ReactNode;
  /** Kept under the form (the step buttons). */
  footer?: React.ReactNode;
  /** Over everything (dialogs, the progress indicator). */
  overlay?: React.ReactNode;
};

export function RegistrationFrame({
  testID,
  navigation,
  showLogo = true,
  children,
  footer,
  overlay,
}: Props) {
  return (
    <ImageBackground
      source={pictures.splash_bg}
      style={styles.background}
      // Sized to the screen: in the browser an unsized picture takes its own 828 by 1792 and
      // widens the page.
      imageStyle={styles.picture}
      resizeMode="cover"
    >
      <LinearGradient colors={['transparent', colors.PRIMARY]} style={StyleSheet.absoluteFill} />
      <FormScroll contentContainerStyle={styles.content} testID={testID}>
        <View style={styles.top}>
          {navigation ? (
            <ImageButton
              testID={`${testID}-back`}
              accessibilityLabel={strings.signup.back}
              source={pictures.back_image}
              resizeMode="contain"
              style={styles.back}
              onPress={() => goBack(navigation)}
            />
          ) : null}
          {showLogo ? (
            <Image source={pictures.New_logo} style={styles.logo} resizeMode="contain" />
          ) : null}
        </View>
        {children}
        {footer ? <View style={styles.footer}>{footer}</View> : null}
      </FormScroll>
      {overlay}
    </ImageBackground>
  );
}

/** "Let's Start" and "Sign up". */
export function SignUpHeadings() {
  return (
    <View testID="signupHeadings">
      <Label style={styles.subheading}>{strings.signup.letsStart}</Label>
      <Label style={styles.heading}>{strings.signup.signUp}</Label>
    </View>
  );
}

/** "Hi" and the user's name, then the step's question. */
export function Greeting({ name, line }: { name: string; line: string }) {
  return (
    <View>
      <TwoToneTitle WhiteText={strings.signup.hi} RedText={name} />
      <Label fontWeight={REGULAR} dynamiclines style={styles.line}>
        {line}
      </Label>
    </View>
  );
}

/** "Skip", "Next" (when given) and "Let's Go", without arrows. */
export function StepButtons({
  onSkip,
  onNext,
  onLetsGo,
}: {
  onSkip: () => void;
  onNext?: () => void;
  onLetsGo: () => void;
}) {
  const t = strings.signup;
  return (
    <View style={styles.buttons}>
      <StepButton testID="step-skip" title={t.skip} withoutArrow onPress={onSkip} />
      {onNext ? (
        <StepButton testID="step-next" title={t.next} withoutArrow onPress={onNext} />
      ) : null}
      <StepButton testID="step-letsGo" title={t.letsGo} withoutArrow onPress={onLetsGo} />
    </View>
  );
}

export const frameStyles = StyleSheet.create({
  field: { marginHorizontal: -10 },
});

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: colors.PRIMARY },
  picture: { width: '100%', height: '100%' },
  content: { flexGrow: 1, paddingHorizontal: 22, paddingTop: 40, paddingBottom: 30 },
  top: { flexDirection: 'row', alignItems: 'center', marginBottom: 24, minHeight: 60 },
  back: { width: 30, height: 30, marginRight: 12 },
  logo: { width: 160, height: 60 },
  subheading: { fontSize: DynamicFontSize(18), color: colors.GRAY_TEXT },
  heading: { fontSize: DynamicFontSize(30), marginBottom: 8 },
  line: { fontSize: DynamicFontSize(16), color: colors.GRAY_TEXT, marginTop: 10, marginBottom: 14 },
  footer: { marginTop: 'auto', paddingTop: 30 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
