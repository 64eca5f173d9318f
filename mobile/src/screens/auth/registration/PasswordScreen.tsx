// "passwordScreen": the new user's password, with the terms accepted. Its answer signs the user in
// for good: the user keys and the session token are kept, then the optional steps follow.
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { navigateTo, type Dispatcher } from '@/app/navigation/operations';
import { ActionButton } from '@/components/ActionButton';
import { simpLeAlert } from '@/components/Alert';
import { Hud } from '@/components/Hud';
import { Input, type InputHandle } from '@/components/Input';
import { Label } from '@/components/Label';
import { StepIndicator } from '@/components/StepIndicator';
import { TwoToneTitle } from '@/components/TwoToneTitle';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { DynamicFontSize, REGULAR } from '@/resources/theme';
import { keys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import { setSessionToken } from '@/services/sessionToken';
import { messageOf, succeeded } from '@/services/ws/envelope';
import { RegistrationFrame, SignUpHeadings } from './RegistrationFrame';
import { requestPasswordSet } from './registrationRequests';
import { firstRecord, text } from './registrationSupport';

/**
 * `otpToken` comes with the route and is sent along with the password. It is optional in the type,
 * so it passes through `text` before the request.
 */
type Props = { navigation: Dispatcher; route?: { params?: { otpToken?: string } } };

const t = strings.passwordScreen;

export function PasswordScreen({ navigation, route }: Props) {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [accepted, setAccepted] = useState(false);
  // An empty text means no error, and the line under the terms is then not rendered.
  const [termsError, setTermsError] = useState('');
  const [userType, setUserType] = useState('');
  // A plain flag is enough, because this screen has one request of its own, where `NameScreen` has
  // to count two.
  const [busy, setBusy] = useState(false);
  const passwordRef = useRef<InputHandle>(null);
  const confirmRef = useRef<InputHandle>(null);

  useEffect(() => {
    // `UserSelectionScreen` stored these words earlier on the road. Until the read ends, the title
    // shows an empty type.
    void LocalStore.getData(keys.user_type).then(setUserType);
  }, []);

  const toggleTerms = () => {
    setAccepted((on) => !on);
    // Clears the message on either change of the box. It comes back only if "Sign up" is pressed
    // while the box is off.
    setTermsError('');
  };

  // The code travels through the store alone, while the title goes both there and in the route.
  // Both writes are awaited before the navigation, so the static page can read its code as soon as
  // it opens; navigating first could let it find the code of the page opened before.
  const openPage = async (code: string, title: string) => {
    await LocalStore.saveData(keys.page_code, code);
    await LocalStore.saveData(keys.page_title, title);
    navigateTo(navigation, strings.screens.staticPages, { pagetitle: title, content: '' });
  };

  const signUp = async () => {
    // Stops at the first failing field, so one message shows at a time: password, then
    // confirmation, then the terms. `NameScreen` by contrast checks all its fields in one go.
    if (passwordRef.current?.checkForError()) return;
    // This field gets the current password as `password1Value`, so its check has the text to
    // compare with. It comes second because a comparison means little while the password itself
    // fails.
    if (confirmRef.current?.checkForError()) return;
    if (!accepted) {
      setTermsError(t.acceptTerms);
      return;
    }
    setBusy(true);
    await requestPasswordSet(password, text(route?.params?.otpToken), (response, error) => {
      // Cleared before the outcome is looked at, so a failure or a refusal also gives the form
      // back for another try.
      setBusy(false);
      // Must come before `succeeded`, which needs a response. On both failure paths nothing is
      // stored and the user stays on this screen.
      if (error || !response) {
        simpLeAlert('', error?.message ?? '');
        return;
      }
      if (!succeeded(response)) {
        simpLeAlert('', messageOf(response));
        return;
      }
      const user = firstRecord(response);
      // Pairs of store key and answer field; several names differ, such as `city` from
      // `city_name`. The id is read from `users_id` here, while the sign-up answer in `NameScreen`
      // carries it as `user_id`; both end under the same key. The login mark is set and the guest
      // mark emptied together, so that the two do not both stand.
      const writes: [string, unknown][] = [
        [keys.name, user.name],
        [keys.is_login, strings.signup.loginOn],
        [keys.user_id, user.users_id],
        [keys.city, user.city_name],
        [keys.isdcode, user.isd_code],
        [keys.email, user.email],
        [keys.mobile_number, user.mobile_number],
        [keys.state_name, user.state_name],
        [keys.guest_login, ''],
      ];
      // The fields are of unknown type, so each value is turned into text before it is stored. A
      // new key needs only another pair in the list above.
      for (const [key, value] of writes) void LocalStore.saveData(key, text(value));
      // The token has its own keeper and is not among the pairs written through `LocalStore`
      // above.
      void setSessionToken(text(user.access_token));
      // No parameters: a new user has no profile to prefill the optional steps, whereas the
      // profile road passes its record as `data`.
      navigateTo(navigation, strings.screens.authNavigator.category);
    });
  };

  // No `navigation` is given to the frame, so it draws no back chevron: this step offers no way
  // back to the code. The button and the step indicator are part of the scrolling form, not of the
  // frame's footer.
  return (
    <RegistrationFrame
      testID="passwordScreen"
      overlay={<Hud showHud={busy} showLoadingText={false} />}
    >
      <SignUpHeadings />
      <TwoToneTitle WhiteText={strings.signup.iAm} RedText={userType} />
      <Label fontWeight={REGULAR} dynamiclines style={styles.line}>
        {t.createPassword}
      </Label>
      <Input
        ref={passwordRef}
        testID="passwordScreen-password"
        label={t.password}
        placeholder={t.password}
        secureTextEntry
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={() => confirmRef.current?.focus()}
      />
      <Label testID="passwordScreen-rule" fontWeight={REGULAR} dynamiclines style={styles.rule}>
        {t.passwordRule}
      </Label>
      <Input
        ref={confirmRef}
        testID="passwordScreen-confirm"
        label={t.confirmPassword}
        placeholder={t.confirmPassword}
        type="comparePassword"
        password1Label={t.newPassword}
        password1Value={password}
        secureTextEntry
        isLastFeild
        value={confirmation}
        onChangeText={setConfirmation}
        onSubmitEditing={() => void signUp()}
      />
      <View style={styles.terms}>
        <Pressable
          testID="passwordScreen-terms"
          accessibilityRole="checkbox"
          accessibilityState={{ checked: accepted }}
          onPress={toggleTerms}
          hitSlop={8}
        >
          <Image
            testID={accepted ? 'passwordScreen-terms-on' : 'passwordScreen-terms-off'}
            source={accepted ? pictures.check_box_sel : pictures.check_box_nrl}
            style={styles.box}
            resizeMode="contain"
          />
        </Pressable>
        <Label fontWeight={REGULAR} style={[styles.termsText, styles.gap]}>
          {t.iAgreeTo}
        </Label>
        <Pressable
          testID="passwordScreen-termsLink"
          accessibilityRole="link"
          onPress={() => void openPage(t.termsCode, t.termsConditions)}
        >
          <Label style={styles.link}>{t.termsConditions}</Label>
        </Pressable>
        <Label fontWeight={REGULAR} style={[styles.termsText, styles.gap]}>
          {t.and}
        </Label>
        <Pressable
          testID="passwordScreen-privacyLink"
          accessibilityRole="link"
          onPress={() => void openPage(t.privacyCode, t.privacyPolicy)}
        >
          <Label style={styles.link}>{t.privacyPolicy}</Label>
        </Pressable>
      </View>
      {termsError !== '' ? (
        <Label testID="passwordScreen-termsError" dynamiclines style={styles.termsError}>
          {termsError}
        </Label>
      ) : null}
      <ActionButton testID="passwordScreen-signUp" text={t.signUp} onPress={() => void signUp()} />
      <StepIndicator firstTask="Done" SecondTask="Done" thirdTask containerStyle={styles.steps} />
    </RegistrationFrame>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: DynamicFontSize(16), color: colors.GRAY_TEXT, marginTop: 10, marginBottom: 6 },
  terms: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 12 },
  box: { width: 20, height: 20 },
  termsText: { fontSize: DynamicFontSize(14), color: colors.GRAY_TEXT },
  // Blanks at the edge of a text collapse in the browser; margins keep the words apart.
  gap: { marginHorizontal: 5 },
  link: { fontSize: DynamicFontSize(14), color: colors.RED },
  termsError: { color: colors.RED, fontSize: DynamicFontSize(12), marginTop: 6 },
  rule: { fontSize: DynamicFontSize(12), color: colors.GRAY_TEXT, marginTop: 2, marginBottom: 4 },
  steps: { marginTop: 36 },
});

export default PasswordScreen;
