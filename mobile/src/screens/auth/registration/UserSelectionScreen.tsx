// "userSelection": what kind of business the new user is. The free-text type asks for it in words.
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { navigateTo, type Dispatcher } from '@/app/navigation/operations';
import { simpLeAlert } from '@/components/Alert';
import { Hud } from '@/components/Hud';
import { Input, type InputHandle } from '@/components/Input';
import { Label } from '@/components/Label';
import { StepButton } from '@/components/StepButton';
import { TwoToneTitle } from '@/components/TwoToneTitle';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { DynamicFontSize } from '@/resources/theme';
import { keys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import { succeeded, messageOf } from '@/services/ws/envelope';
import { RegistrationFrame, SignUpHeadings } from './RegistrationFrame';
import { requestChoices } from './registrationRequests';
import { listOf, text } from './registrationSupport';

/**
 * Both fields are `unknown` because the backend may send an id as a number or as text; `text`
 * converts them where they are shown or sent.
 */
export type UserType = { user_type_id: unknown; type_name: unknown };

const t = strings.userSelection;

/** The free-text type has the id 4, as text or as number. */
export const isFreeTextType = (id: unknown) => id !== undefined && text(id) === t.freeTextTypeId;

export function UserSelectionScreen({ navigation }: { navigation: Dispatcher }) {
  const [types, setTypes] = useState<UserType[]>([]);
  // Holds the id exactly as the list delivered it; undefined means that nothing is chosen yet.
  const [selected, setSelected] = useState<unknown>(undefined);
  const [specification, setSpecification] = useState('');
  const [busy, setBusy] = useState(false);
  const specify = useRef<InputHandle>(null);

  useEffect(() => {
    setBusy(true);
    // Asked once, on mount. After a failure the list stays empty, and "Next" can then only answer
    // with the request to choose.
    requestChoices(strings.api_names.get_user_types, (response, error) => {
      setBusy(false);
      if (error || !response) {
        simpLeAlert('', error?.message ?? '');
      } else if (succeeded(response)) {
        setTypes(listOf<UserType>(response));
      } else {
        setTypes([]);
        simpLeAlert('', messageOf(response));
      }
    });
  }, []);

  // Derived on each render, so the extra field appears and goes with the choice. Its text is kept
  // in `specification` when another type is chosen.
  const freeText = isFreeTextType(selected);

  const next = async () => {
    if (selected === undefined) {
      simpLeAlert('', t.chooseProfession);
      return;
    }
    // For the free-text type the user's own words become the type; for the others it is the name
    // in the list. The strict comparison works because `selected` was taken from this same list.
    const userType = freeText
      ? specification
      : text(types.find((type) => type.user_type_id === selected)?.type_name);
    // Awaited because `NameScreen` reads this key when it mounts; navigating earlier could show
    // the previous type.
    await LocalStore.saveData(keys.user_type, userType);
    // The field is marked as not required, so this check is what stops an empty specification. The
    // field is on screen whenever `freeText` holds, so there is something to focus.
    if (freeText && specification === '') {
      specify.current?.focus();
      return;
    }
    // `radio` becomes `user_type_id` and `other` becomes `type_other` in the sign-up request.
    navigateTo(navigation, strings.screens.authNavigator.nameSreen, {
      radio: text(selected),
      other: specification,
    });
  };

  return (
    <RegistrationFrame
      testID="userSelection"
      overlay={<Hud showHud={busy} showLoadingText={false} />}
      footer={
        <StepButton
          testID="userSelection-next"
          title={strings.signup.next}
          onPress={() => void next()}
        />
      }
    >
      <SignUpHeadings />
      <TwoToneTitle WhiteText={strings.signup.iAm} />
      <View style={styles.list}>
        {types.map((type) => {
          // Compares the raw ids, so the number 4 and the text '4' would differ here. Both sides
          // come from the same list, so the chosen row matches itself.
          const on = type.user_type_id === selected;
          return (
            <Pressable
              key={text(type.user_type_id)}
              testID={`userType-${text(type.user_type_id)}`}
              accessibilityRole="radio"
              accessibilityState={{ selected: on }}
              onPress={() => setSelected(type.user_type_id)}
              style={styles.row}
            >
              {on ? (
                <View testID="userType-selected" style={styles.selectedDot} />
              ) : (
                <Image source={pictures.radio_btn_nrl} style={styles.radio} resizeMode="contain" />
              )}
              <Label style={[styles.typeName, on ? styles.typeNameOn : null]}>
                {text(type.type_name)}
              </Label>
            </Pressable>
          );
        })}
      </View>
      {freeText ? (
        <Input
          ref={specify}
          testID="userSelection-specify"
          label={t.specify}
          placeholder={t.specify}
          isRequired={false}
          value={specification}
          onChangeText={setSpecification}
          onSubmitEditing={() => void next()}
        />
      ) : null}
    </RegistrationFrame>
  );
}

const styles = StyleSheet.create({
  list: { marginTop: 16, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  radio: { width: 22, height: 22 },
  selectedDot: { width: 22, height: 22, borderRadius: 11, backgroundColor: colors.RED },
  typeName: { fontSize: DynamicFontSize(18), marginLeft: 14 },
  typeNameOn: { color: colors.RED },
});

export default UserSelectionScreen;
