// Change Password: old, new and retyped password, checked in that order, then change_password.
// The passwords live only in this screen while it is shown; nothing is stored.
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { goBack, type Dispatcher } from '@/app/navigation/operations';
import {
  ActionButton,
  FormScroll,
  Hud,
  Input,
  alertWithAction,
  simpLeAlert,
  type InputHandle,
} from '@/components';
import { colors } from '@/resources/colors';
import { strings } from '@/resources/strings';
import { messageOf, succeeded } from '@/services/ws/envelope';
import { requestPasswordChange } from './accountRequests';

/**
 * Keeps the three typed values in state and holds a ref to each field, so that pressing Update can
 * have the fields check themselves before a request goes out. The response callback lowers the
 * busy overlay first and then either shows the message and leaves the screen, or shows it and
 * keeps the form as typed.
 */
const t = strings.settings;

export function ChangePasswordScreen({ navigation }: { navigation: Dispatcher }) {
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // Not part of the request: it exists to be compared with newPassword, which the retype field
  // receives as password1Value.
  const [retype, setRetype] = useState('');
  const [hud, setHud] = useState(false);
  const oldRef = useRef<InputHandle>(null);
  const newRef = useRef<InputHandle>(null);
  const retypeRef = useRef<InputHandle>(null);

  const update = async () => {
    // The first field that fails shows its message and takes the focus; nothing is sent.
    for (const field of [oldRef, newRef, retypeRef]) {
      // A true result means the field has an error. The return leaves the whole function, not just
      // the loop, so with an empty old password the other two fields are not checked on that
      // press.
      if (field.current?.checkForError()) {
        field.current.focus();
        return;
      }
    }
    // Raised after the checks, because their early return would otherwise leave the overlay up
    // with no response to lower it.
    setHud(true);
    await requestPasswordChange(oldPassword, newPassword, (response) => {
      setHud(false);
      if (!response) return;
      if (succeeded(response)) {
        // Going back hangs on the dialog's button, so the screen stays until the user has
        // confirmed the message.
        alertWithAction('', messageOf(response), '', t.ok, () => goBack(navigation));
      } else {
        simpLeAlert('', messageOf(response));
      }
    });
  };

  return (
    <View style={styles.screen} testID="change-password-screen">
      <FormScroll contentContainerStyle={styles.form}>
        <Input
          ref={oldRef}
          testID="change-password-old"
          label={t.oldPassword}
          value={oldPassword}
          secureTextEntry
          onChangeText={setOldPassword}
          onSubmitEditing={() => newRef.current?.focus()}
        />
        <Input
          ref={newRef}
          testID="change-password-new"
          label={t.newPassword}
          value={newPassword}
          secureTextEntry
          onChangeText={setNewPassword}
          onSubmitEditing={() => retypeRef.current?.focus()}
        />
        <Input
          ref={retypeRef}
          testID="change-password-retype"
          label={t.retypePassword}
          value={retype}
          type="comparePassword"
          password1Label={t.newPassword}
          password1Value={newPassword}
          secureTextEntry
          isLastFeild
          onChangeText={setRetype}
        />
        <ActionButton
          testID="change-password-update"
          text={t.update}
          onPress={() => void update()}
        />
      </FormScroll>
      <Hud showHud={hud} showLoadingText={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.BACK_GROUND },
  form: { paddingTop: 20, paddingBottom: 40 },
});

export default ChangePasswordScreen;
