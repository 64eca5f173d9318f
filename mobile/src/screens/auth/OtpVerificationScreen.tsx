/*
 * Checks the one-time code sent to a mobile number and passes the resulting token to the next
 * step. The screen serves three roads: password recovery, a login with an unverified number, and
 * registration, told apart by `isFrom` and the presence of `inputParams`. A verified code leads to
 * the reset screen on the recovery road and to the password step on the other two. The road also
 * decides which account the check names and which request sends a new code.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { navigateTo, type Dispatcher } from '@/app/navigation/operations';
import type { AuthStackParamList } from '@/app/navigation/types';
import { simpLeAlert } from '@/components/Alert';
import { FormScroll } from '@/components/FormScroll';
import { Hud } from '@/components/Hud';
import { Label } from '@/components/Label';
import { OtpInput } from '@/components/OtpInput';
import { StepButton } from '@/components/StepButton';
import { StepIndicator } from '@/components/StepIndicator';
import { TwoToneTitle } from '@/components/TwoToneTitle';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { DynamicFontSize, REGULAR } from '@/resources/theme';
import { keys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import type { WSCallback } from '@/services/ws';
import { messageOf, succeeded } from '@/services/ws/envelope';
import {
  requestCodeAgain,
  requestCodeCheck,
  requestPasswordCode,
  requestSignUp,
  signUpFields,
} from './authRequests';
import { firstData, text } from './signinStore';

type Params = AuthStackParamList['OTP Verification'];
/**
 * Route and params are both optional. Without them neither `forgot` nor `fromLogin` holds, so the
 * screen shows its registration headings.
 */
type Props = { navigation: Dispatcher; route?: { params?: Params } };

const t = strings.otp;
const routes = strings.screens;

export function OtpVerificationScreen({ navigation, route }: Props) {
  const params = route?.params ?? {};
  // Fixed for the life of the screen.
  const forgot = useRef(params.isFrom === strings.login.fromForgot).current;
  // Reached from the login (unverified number): the login answer names the account.
  const fromLogin = params.isFrom === strings.login.fromLogin;
  // First record of the answer that led here. It supplies `users_id` for the code check on the
  // recovery and login roads, and the dialling code and number when recovery asks for another
  // code.
  const account = firstData(params.userData);
  // Empty until the stored value has been read, so the title's second half fills in shortly after
  // the first render.
  const [userType, setUserType] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    void LocalStore.getData(keys.user_type).then(setUserType);
  }, []);

  // Takes the code as an argument instead of reading `code`, because `onFilled` calls it before
  // the state update has been rendered.
  const verify = async (otp: string) => {
    setBusy(true);
    // Null on the registration road, where no earlier answer identifies the account.
    const named = forgot || fromLogin ? text(account.users_id) : null;
    await requestCodeCheck(otp, named, (response, error) => {
      setBusy(false);
      // No usable answer arrived: the transport error's text is shown, or an empty message if
      // there is none, and the user stays here.
      if (error || !response) {
        simpLeAlert('', error?.message ?? '');
        return;
      }
      // The service answered but refused the code; its own message explains why, and another code
      // can be entered.
      if (!succeeded(response)) {
        simpLeAlert('', messageOf(response));
        return;
      }
      const verified = firstData(response);
      const otpToken = text(verified.otp_token);
      // Recovery takes the account id from this check's answer, not from the route. The reset
      // screen needs both the id and the token for its request.
      if (forgot) {
        navigateTo(navigation, routes.reset_password, {
          userId: text(verified.users_id),
          otpToken,
        });
        return;
      }
      // The wrapper lets the store write finish before navigation starts. If the check's answer
      // has no `users_id`, the id from the login is written instead: with '7' from the login and
      // none here, '7' is stored.
      void (async () => {
        // The password step reads the account from the store; on the login road nothing wrote it.
        if (fromLogin) await LocalStore.saveData(keys.user_id, text(verified.users_id || named));
        navigateTo(navigation, routes.authNavigator.passwordScreen, { otpToken });
      })();
    });
  };

  // Submits as soon as the input reports a full code. The code is also kept in state so that the
  // "Next" button can send it again, for instance after a failed request.
  const onFilled = (entered: string) => {
    setCode(entered);
    void verify(entered);
  };

  const resend = () => {
    const input = params.inputParams;
    // One callback for the three resend requests. On the registration road it reports errors as
    // well as the service's message; on the other two it shows a message only when an answer
    // arrived.
    const answered: WSCallback = (response, error) => {
      setBusy(false);
      if (forgot || !input) {
        if (!error && response) simpLeAlert('', messageOf(response));
        return;
      }
      if (error || !response) simpLeAlert('', error?.message ?? '');
      // Also on success: the service says whether a code went out or one was sent a moment ago.
      else if (messageOf(response) !== '') simpLeAlert('', messageOf(response));
    };
    setBusy(true);
    // Recovery is tested first, then the presence of registration fields. The last branch is
    // therefore left with an account known only from the login.
    if (forgot) {
      requestPasswordCode(
        { isdCode: text(account.isd_code), mobile: text(account.mobile_number) },
        answered,
      );
    } else if (input) {
      // A new registration code is obtained by sending the sign-up request again with the fields
      // carried in the route, so those must stay available while this screen is open.
      requestSignUp(
        signUpFields({
          email: text(input.email),
          mobile_number: text(input.mobile_number),
          name: text(input.name),
          user_type_id: text(input.user_type_id),
          isd_code: text(input.isd_code),
        }),
        answered,
      );
    } else {
      // From the login there are no registration fields: ask for a new code for the account.
      requestCodeAgain(text(account.users_id), answered);
    }
  };

  // "Next" sends the last code reported by the input, or an empty one if none was reported yet.
  // The step indicator and the user type title are left out for recovery, which is not part of the
  // sign-up steps.
  return (
    <ImageBackground source={pictures.splash_bg} style={styles.background} resizeMode="cover">
      <LinearGradient colors={['transparent', colors.PRIMARY]} style={StyleSheet.absoluteFill} />
      <FormScroll contentContainerStyle={styles.content} testID="otp-scroll">
        <Image source={pictures.New_logo} style={styles.logo} resizeMode="contain" />
        {forgot ? (
          <Label testID="otp-forgotHeading" style={styles.heading}>
            {t.provideOtp}
          </Label>
        ) : (
          <View testID="otp-signupHeadings">
            <Label style={styles.subheading}>{t.letsStart}</Label>
            <Label style={styles.heading}>{t.signUp}</Label>
            <TwoToneTitle WhiteText={t.iAm} RedText={userType} />
          </View>
        )}
        <Label fontWeight={REGULAR} dynamiclines style={styles.instructions}>
          {t.instructions}
        </Label>
        <OtpInput testID="otp-code" autoFocus onCodeFilled={onFilled} />
        <Pressable
          testID="otp-resend"
          accessibilityRole="button"
          onPress={resend}
          style={styles.resend}
        >
          <Label style={styles.resendText}>{t.resend}</Label>
        </Pressable>
        <StepButton testID="otp-next" title={t.next} onPress={() => void verify(code)} />
        {forgot ? null : (
          <StepIndicator firstTask="Done" SecondTask containerStyle={styles.steps} />
        )}
      </FormScroll>
      <Hud showHud={busy} showLoadingText={false} />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  // Clipped: on the web the picture otherwise keeps its own height and makes the page scroll.
  background: { flex: 1, backgroundColor: colors.PRIMARY, overflow: 'hidden' },
  content: { flexGrow: 1, paddingHorizontal: 22, paddingTop: 50, paddingBottom: 30 },
  logo: { width: 160, height: 60, marginBottom: 24 },
  subheading: { fontSize: DynamicFontSize(18), color: colors.GRAY_TEXT },
  heading: { fontSize: DynamicFontSize(30), marginBottom: 8 },
  instructions: { fontSize: DynamicFontSize(14), color: colors.GRAY_TEXT, marginTop: 16 },
  resend: { alignSelf: 'center', padding: 8, marginBottom: 12 },
  resendText: { color: colors.RED, fontSize: DynamicFontSize(16) },
  steps: { marginTop: 36 },
});

export default OtpVerificationScreen;
