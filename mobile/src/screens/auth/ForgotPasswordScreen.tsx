/*
 * Asks for a country and a mobile number, requests a password code for them and, once the user
 * confirms the service's message, opens the OTP screen. The countries come from the list stored on
 * the device, or from the service when that list cannot be used. The chosen country supplies the
 * dialling code, with a default from the texts while none is selected. Both requests share one
 * busy flag, which drives the progress overlay.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { goBack, navigateTo, type Dispatcher } from '@/app/navigation/operations';
import { ActionButton } from '@/components/ActionButton';
import { alertWithAction, simpLeAlert } from '@/components/Alert';
import { DropdownField } from '@/components/DropdownField';
import { FormScroll } from '@/components/FormScroll';
import { Hud } from '@/components/Hud';
import { Input, type InputHandle } from '@/components/Input';
import { Label } from '@/components/Label';
import { colors } from '@/resources/colors';
import { strings } from '@/resources/strings';
import { DynamicFontSize } from '@/resources/theme';
import { keys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import { messageOf, succeeded } from '@/services/ws/envelope';
import { requestCountryList, requestPasswordCode } from './authRequests';
import { CountryDialog } from './CountryDialog';
import { asCountryList, defaultCountry, text, type Country } from './signinStore';

type Props = { navigation: Dispatcher };

/**
 * Also handed whole to CountryDialog, which takes its three texts from it.
 */
const t = strings.login;

/** The list the login stored, or null when it is missing, unreadable or empty. */
function parseStoredList(stored: string): Country[] | null {
  // Logout empties country_list, and JSON.parse('') throws, so that case lands in the catch and
  // leads to a fresh request.
  try {
    const list = asCountryList(JSON.parse(stored));
    // A stored "[]" counts as nothing stored; otherwise the picker would stay empty without the
    // service being asked.
    return list.length > 0 ? list : null;
  } catch {
    return null;
  }
}

export function ForgotPasswordScreen({ navigation }: Props) {
  // Null until a list has arrived; onCountry treats null and an empty list alike.
  const [countries, setCountries] = useState<Country[] | null>(null);
  const [selected, setSelected] = useState<Country | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [mobile, setMobile] = useState('');
  const [busy, setBusy] = useState(false);
  const mobileRef = useRef<InputHandle>(null);

  useEffect(() => {
    // Cleared on unmount, so a store read that ends later neither sets state nor starts the
    // request.
    let live = true;
    void (async () => {
      const stored = parseStoredList(await LocalStore.getData(keys.country_list));
      if (!live) return;
      if (stored) {
        setCountries(stored);
        setSelected(defaultCountry(stored));
        return;
      }
      setBusy(true);
      requestCountryList((response, error) => {
        // Comes before the early return, so a failed request does not leave the overlay up.
        setBusy(false);
        // The list stays null and the form goes on with the default country text and code.
        if (error || !response) return;
        if (succeeded(response)) {
          const list = asCountryList(response.data);
          setCountries(list);
          setSelected(defaultCountry(list));
        } else {
          simpLeAlert('', messageOf(response));
        }
      });
    })();
    return () => {
      live = false;
    };
  }, []);

  const onCountry = () => {
    if (countries && countries.length > 0) setDialogOpen(true);
    else simpLeAlert('', t.noCountryAvailable);
  };

  const onSend = () => {
    // The input validates itself and returns true for a bad number; stopping here keeps the
    // overlay from appearing and the request from leaving.
    if (mobileRef.current?.checkForError()) return;
    setBusy(true);
    requestPasswordCode(
      { isdCode: selected ? text(selected.isd_code) : t.defaultIsdCode, mobile },
      (response, error) => {
        setBusy(false);
        if (error || !response) return;
        const message = messageOf(response);
        if (succeeded(response)) {
          // Navigation waits for the Ok button, so the message is read first. The whole response
          // travels along as userData, and isFrom tells the OTP screen which flow it serves.
          alertWithAction('', message, '', t.ok, () =>
            navigateTo(navigation, strings.screens.otp_verification, {
              userData: response,
              isFrom: t.fromForgot,
            }),
          );
        } else {
          simpLeAlert('', message);
        }
      },
    );
  };

  // A country "India" with code "+91" reads "India +91".
  const countryText = selected
    ? `${text(selected.country)} ${text(selected.isd_code)}`
    : t.defaultCountryText;

  // The dialog is mounted just while it is open, so it starts afresh each time. Its Ok stores the
  // country through setSelected and then closes it; cancelling leaves the selection as it was.
  return (
    <View style={styles.screen}>
      <FormScroll contentContainerStyle={styles.content} testID="forgot-scroll">
        <Label style={styles.title}>{t.yourMobileNumber}</Label>
        <View style={styles.field}>
          <DropdownField testID="forgot-country" text={countryText} onPress={onCountry} />
        </View>
        <Input
          ref={mobileRef}
          testID="forgot-mobile"
          label={t.mobileNumber}
          placeholder={t.mobileNumber}
          type="mobile"
          isLastFeild
          value={mobile}
          onChangeText={setMobile}
          onSubmitEditing={onSend}
        />
        <ActionButton testID="forgot-send" text={t.send} onPress={onSend} />
        <ActionButton
          testID="forgot-cancel"
          text={t.cancel}
          style={styles.cancel}
          onPress={() => goBack(navigation)}
        />
      </FormScroll>
      {dialogOpen && countries ? (
        <CountryDialog
          testID="forgot-countryDialog"
          texts={t}
          countries={countries}
          selected={selected}
          onChoose={setSelected}
          onClose={() => setDialogOpen(false)}
        />
      ) : null}
      <Hud showHud={busy} showLoadingText={false} />
    </View>
  );
}

/**
 * flexGrow lets short content fill the scroll area while longer content can still scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.BACK_GROUND },
  content: { flexGrow: 1, paddingHorizontal: 12, paddingTop: 30, paddingBottom: 30 },
  title: { fontSize: DynamicFontSize(20), marginHorizontal: 10, marginBottom: 10 },
  field: { marginHorizontal: 10 },
  cancel: { backgroundColor: colors.CANECL_BUTTON_GRAY },
});

export default ForgotPasswordScreen;
