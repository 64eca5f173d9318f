// Instant Help: the support number (a tap calls it) and a question with a description for the
// support team. Typed text stays across focus changes until a question was sent.
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';

import { updateSideMenu, useAppDispatch } from '@/app/store/appStore';
import {
  ActionButton,
  FormScroll,
  Hud,
  Input,
  Label,
  alertWithAction,
  simpLeAlert,
  type InputHandle,
} from '@/components';
import { colors } from '@/resources/colors';
import { strings } from '@/resources/strings';
import { REGULAR } from '@/resources/theme';
import { dial } from '@/services/platform/linking';
import { messageOf, succeeded } from '@/services/ws/envelope';
import { requestContactDetails, requestHelp } from './accountRequests';
import { firstOf, text, type ContactDetails } from './answers';

/**
 * Fetches the contact details on focus to show one number to call, and sends a question with its
 * description on Submit. The two requests share the overlay but are otherwise independent:
 * reloading the details does not touch the typed text, and sending does not touch the number. The
 * fields check themselves through refs, and the texts are emptied once the user confirms the
 * success message.
 */
const t = strings.help;

/** The office number, or the personal one when there is no office number. */
export function supportNumber(details: ContactDetails | null): string {
  // Covers the time before the first successful response, when there are no details to read.
  if (!details) return '';
  const office = text(details.office_contact);
  // If the office text is empty and the personal one is '200', the result is '200'; with an office
  // text of '100' it is '100', whatever the personal one holds.
  return office !== '' ? office : text(details.personal_number);
}

export function InstantHelpScreen() {
  const dispatch = useAppDispatch();
  // Starts as null rather than an empty object; supportNumber accepts that and gives an empty
  // string.
  const [details, setDetails] = useState<ContactDetails | null>(null);
  const [question, setQuestion] = useState('');
  const [description, setDescription] = useState('');
  const [hud, setHud] = useState(false);
  // Each field's error flag is the field's own message: set when editing ends on an empty field
  // or on Submit, cleared by typing.
  const questionRef = useRef<InputHandle>(null);
  const descriptionRef = useRef<InputHandle>(null);

  useFocusEffect(
    useCallback(() => {
      // Turned off by the cleanup below, so a response that arrives after the screen lost focus
      // opens no dialog over another screen and changes no state.
      let active = true;
      // Done before the request, so the menu highlight does not wait for the response or depend on
      // its success.
      dispatch(updateSideMenu(strings.sidemenu_names.instantHelp));
      setHud(true);
      requestContactDetails((response, error) => {
        if (!active) return;
        setHud(false);
        if (error || !response) simpLeAlert(error?.message ?? '', '');
        else if (succeeded(response)) setDetails(firstOf<ContactDetails>(response.data) ?? null);
        else simpLeAlert(messageOf(response), '');
      });
      return () => {
        active = false;
      };
    }, [dispatch]),
  );

  // Checks both fields, then sends. A failed request keeps the typed text, so the user can submit
  // again without retyping.
  const submit = async () => {
    // Both checks run, so both messages show at once.
    const descriptionEmpty = descriptionRef.current?.checkForError() ?? description === '';
    // The comparison is used when the ref is not set, as ?? replaces just null and undefined; a
    // false from checkForError stands.
    const questionEmpty = questionRef.current?.checkForError() ?? question === '';
    // Works on the stored results on purpose. With the two calls written inside this condition, an
    // empty description would end the evaluation and the question's message would not appear.
    if (descriptionEmpty || questionEmpty) return;
    setHud(true);
    await requestHelp(question, description, (response, error) => {
      setHud(false);
      if (error || !response) {
        simpLeAlert(error?.message ?? '', '');
      } else if (succeeded(response)) {
        // The fields are emptied by the dialog's button, not by the arrival of the response, so
        // the text is still there behind the message.
        alertWithAction('', messageOf(response), '', t.ok, () => {
          setQuestion('');
          setDescription('');
        });
      } else {
        simpLeAlert(messageOf(response), '');
      }
    });
  };

  // Computed on each render from the details, so it needs no state of its own and cannot fall out
  // of step with them.
  const number = supportNumber(details);

  return (
    <View style={styles.screen} testID="instant-help-screen">
      <FormScroll contentContainerStyle={styles.form}>
        <Label fontWeight={REGULAR} style={styles.reach}>
          {`${t.reachUs} `}
        </Label>
        <Pressable
          testID="instant-help-number"
          accessibilityRole="link"
          onPress={() => {
            // Until a number is known the line shows a single space, which keeps its height, and a
            // tap on it does nothing.
            if (number !== '') void dial(number);
          }}
        >
          <Label testID="instant-help-number-text" style={styles.number}>
            {number !== '' ? number : ' '}
          </Label>
        </Pressable>
        <View style={styles.separator} />
        <Input
          ref={questionRef}
          testID="instant-help-question"
          mode="flat"
          multiline
          placeholder={t.question}
          errorMessage={t.enterQuestion}
          value={question}
          onChangeText={setQuestion}
          style={styles.field}
        />
        <Input
          ref={descriptionRef}
          testID="instant-help-description"
          mode="flat"
          multiline
          placeholder={t.description}
          errorMessage={t.enterDescription}
          value={description}
          onChangeText={setDescription}
          style={[styles.field, styles.description]}
        />
        <ActionButton testID="instant-help-submit" text={t.submit} onPress={() => void submit()} />
      </FormScroll>
      <Hud showHud={hud} showLoadingText={false} />
    </View>
  );
}

/**
 * The undefined height sets no fixed size, so minHeight acts as a floor for the multiline fields.
 * The description field lists its own style last, so its 110 replaces the 60 from field.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.BACK_GROUND },
  form: { paddingTop: 24, paddingBottom: 40 },
  reach: { fontSize: 16, color: colors.GRAY_TEXT, marginHorizontal: 20 },
  number: { fontSize: 22, color: colors.WHITE, marginHorizontal: 20, marginTop: 4 },
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.PICKER_TEXT,
    marginHorizontal: 20,
    marginVertical: 20,
  },
  field: { minHeight: 60, height: undefined },
  description: { minHeight: 110 },
});

export default InstantHelpScreen;
