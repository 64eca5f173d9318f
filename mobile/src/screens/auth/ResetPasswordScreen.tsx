/*
 * Sets a new password for the account named in the route, using the token obtained from the code
 * check. Both fields are checked locally before the request goes out, and the answer decides
 * between returning to the login and staying on the form. The overlay is shown from the request
 * until its callback runs.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { navigateTo, type Dispatcher } from '@/app/navigation/operations';
import type { AuthStackParamList } from '@/app/navigation/types';
import { ActionButton } from '@/components/ActionButton';
import { alertWithAction, simpLeAlert } from '@/components/Alert';
import { FormScroll } from '@/components/FormScroll';
import { Hud } from '@/components/Hud';
import { Input, type InputHandle } from '@/components/Input';
import { colors } from '@/resources/colors';
import { strings } from '@/resources/strings';
import { messageOf, succeeded } from '@/services/ws/envelope';
import { requestPasswordReset } from './authRequests';
import { text } from './signinStore';

/**
 * `userId` and `otpToken` are handed over by the OTP screen. The params are optional in the type,
 * hence the optional chaining where they are read.
 */
type Props = { navigation: Dispatcher; route?: { params?: AuthStackParamList['Reset Password'] } };

const t = strings.login;

export function ResetPasswordScreen({ navigation, route }: Props) {
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  // Used by `onSubmit` to make each field check itself; `confirmRef` also receives the focus when
  // the first field is submitted.
  const passwordRef = useRef<InputHandle>(null);
  const confirmRef = useRef<InputHandle>(null);

  const onSubmit = () => {
    // Both fields show their own message.
    const first = passwordRef.current?.checkForError() ?? false;
    // Evaluated into its own constant before the test below. Written directly as `a() || b()`, a
    // failing first check would skip the second, and the confirmation field would show no message.
    const second = confirmRef.current?.checkForError() ?? false;
    if (first || second) return;
    setBusy(true);
    // Only the new password is sent, not the confirmation, which serves the local comparison
    // alone.
    requestPasswordReset(
      password,
      text(route?.params?.userId),
      text(route?.params?.otpToken),
      (response, error) => {
        setBusy(false);
        // Covers a request without a usable answer. A refusal by the service arrives as a response
        // and is handled further down.
        if (error || !response) {
          simpLeAlert('', error?.message ?? '');
          return;
        }
        const message = messageOf(response);
        // Navigation waits for the user to confirm the alert, so the success message is seen
        // before the form disappears.
        if (succeeded(response)) {
          // Back to the login entry below: the screens above it are dropped.
          alertWithAction('', message, '', t.ok, () =>
            navigateTo(navigation, strings.screens.authNavigator.login),
          );
        } else {
          // A refusal, such as a password that is too short, leaves both fields filled, so the
          // user can correct them and submit again with the same token.
          simpLeAlert('', message);
        }
      },
    );
  };

  // The confirmation field gets the current first password through `password1Value`, so the
  // comparison follows later edits of either field. It is exact: a trailing space counts as a
  // difference.
  return (
    <View style={styles.screen}>
      <FormScroll contentContainerStyle={styles.content} testID="reset-scroll">
        <Input
          ref={passwordRef}
          testID="reset-new"
          label={t.newPassword}
          placeholder={t.newPassword}
          secureTextEntry
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={() => confirmRef.current?.focus()}
        />
        <Input
          ref={confirmRef}
          testID="reset-confirm"
          label={t.confirmPassword}
          placeholder={t.confirmPassword}
          type="comparePassword"
          password1Label={t.newPassword}
          password1Value={password}
          secureTextEntry
          isLastFeild
          value={confirm}
          onChangeText={setConfirm}
          onSubmitEditing={onSubmit}
        />
        <ActionButton testID="reset-submit" text={t.submit} onPress={onSubmit} />
      </FormScroll>
      <Hud showHud={busy} showLoadingText={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.BACK_GROUND },
  content: { flexGrow: 1, paddingHorizontal: 12, paddingTop: 30, paddingBottom: 30 },
});

export default ResetPasswordScreen;
