// "nameScreen": name, e-mail and mobile number. In sign-up mode it creates the account (`signup`) and
// leads to the code; in profile mode it loads the profile and updates the name and photo.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { navigateTo, type Dispatcher } from '@/app/navigation/operations';
import type { BackendRecord } from '@/app/navigation/types';
import { alertWithAction, simpLeAlert } from '@/components/Alert';
import { DropdownButton } from '@/components/DropdownButton';
import { Hud } from '@/components/Hud';
import { ImagePicker, type ImagePickerHandle } from '@/components/ImagePicker';
import { Input, type InputHandle } from '@/components/Input';
import { StepButton } from '@/components/StepButton';
import { StepIndicator } from '@/components/StepIndicator';
import { TwoToneTitle } from '@/components/TwoToneTitle';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { keys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import type { FileRef } from '@/services/ws';
import { messageOf, succeeded } from '@/services/ws/envelope';
import { requestCountryList, requestSignUp, signUpFields } from '../authRequests';
import { CountryDialog } from '../CountryDialog';
import { asCountryList, defaultCountry, type Country } from '../signinStore';
import { ProfilePhoto } from './ProfilePhoto';
import { RegistrationFrame, SignUpHeadings } from './RegistrationFrame';
import { requestProfile, requestProfileUpdate } from './registrationRequests';
import { firstRecord, readProfileMode, text } from './registrationSupport';

/**
 * `UserSelectionScreen` sends `radio` (the chosen type id) and `other` (the free text). The
 * sign-up request reads them; the profile update does not.
 */
type Params = { radio?: string; other?: string; data?: BackendRecord };
type Props = { navigation: Dispatcher; route?: { params?: Params } };

const t = strings.nameScreen;

export function NameScreen({ navigation, route }: Props) {
  const params = route?.params ?? {};
  const [profileMode, setProfileMode] = useState(false);
  const [userType, setUserType] = useState('');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [mobile, setMobile] = useState('');
  const [countries, setCountries] = useState<Country[]>([]);
  const [country, setCountry] = useState<Country | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [profile, setProfile] = useState<BackendRecord | null>(null);
  // Location of a newly picked picture. Null means none was picked, and the update then sends an
  // empty text in place of a file.
  const [photo, setPhoto] = useState<string | null>(null);
  // Two requests may run at once on mount; the indicator stays until both have answered.
  const [pending, setPending] = useState(0);
  // Both helpers use the updater form because the mount effect keeps the functions of the first
  // render. A plain `pending + 1` there would count from 0 each time, and the first answer would
  // hide the indicator while the other request still runs.
  const start = () => setPending((n) => n + 1);
  // Each `start` needs exactly one `done`. Two starts give 2, the first answer leaves 1 and the
  // second 0; the floor at 0 keeps a surplus `done` from making the count negative.
  const done = () => setPending((n) => Math.max(0, n - 1));

  const nameRef = useRef<InputHandle>(null);
  const emailRef = useRef<InputHandle>(null);
  const mobileRef = useRef<InputHandle>(null);
  const picker = useRef<ImagePickerHandle>(null);

  useEffect(() => {
    const loadProfile = async () => {
      start();
      // Three outcomes: no usable response shows the error's message, a success fills the form,
      // and a refusal shows the backend's own message. `done` comes first so that the count drops
      // in each of them.
      await requestProfile((response, error) => {
        done();
        if (error || !response) {
          simpLeAlert('', error?.message ?? '');
        } else if (succeeded(response)) {
          const record = firstRecord(response);
          setProfile(record);
          // A type entered in words has no type name, so its own text stands in: `user_type_name`
          // '' with `type_other` 'Boutique owner' shows "Boutique owner".
          setUserType(text(record.user_type_name) || text(record.type_other));
          setName(text(record.name));
          setEmail(text(record.email));
          setMobile(text(record.mobile_number));
        } else {
          simpLeAlert('', messageOf(response));
        }
      });
    };
    // An effect may not return a promise, hence the inner async function. The mode is read first
    // because it decides where the user type comes from; it is set before the profile loads, so
    // the profile layout appears while the request is still open.
    void (async () => {
      if (await readProfileMode()) {
        setProfileMode(true);
        await loadProfile();
      } else {
        setUserType(await LocalStore.getData(keys.user_type));
      }
    })();

    // Not held back by the mode or the profile: both modes need the list, and the two answers may
    // come in either order.
    start();
    requestCountryList((response, error) => {
      done();
      if (error || !response) {
        simpLeAlert('', error?.message ?? '');
        return;
      }
      // An answer without `settings` ends here silently: the list stays empty and no country is
      // chosen, which `next` covers with its fallbacks.
      if (!response.settings) return;
      const list = asCountryList((response as { data?: unknown }).data);
      setCountries(list);
      void LocalStore.saveData(keys.country_list, JSON.stringify(list));
      // A first choice for both modes. In profile mode the effect below runs after this render and
      // replaces it when the profile's country is in the list.
      setCountry(defaultCountry(list));
    });
  }, []);

  // The profile's own country, not the default one, once both the profile and the list are in.
  useEffect(() => {
    // Runs again when either answer arrives. If the profile comes first, `countries` is still
    // empty and nothing matches; the later list triggers the run that finds the country.
    if (!profileMode || !profile) return;
    // The id decides, and the dialling code is used when no id matches, since countries can share
    // a code. Both sides go through `text`, so a number and a text with the same digits are equal.
    const own =
      countries.find((c) => text(c.country_id) === text(profile.country_id)) ??
      countries.find((c) => text(c.isd_code) === text(profile.isd_code));
    // Without a match the current choice stays as it is.
    if (own) setCountry(own);
  }, [profileMode, profile, countries]);

  const openCountries = () => {
    // The country is fixed in profile mode, so the press does nothing and shows no message either.
    if (profileMode) return;
    if (countries.length > 0) setDialogOpen(true);
    else simpLeAlert('', t.noCountryAvailable);
  };

  const next = async () => {
    // Every failing field shows its message and takes the focus: the last one keeps it.
    let failed = false;
    for (const field of [nameRef, emailRef, mobileRef]) {
      if (field.current?.checkForError()) {
        failed = true;
        field.current.focus();
      }
    }
    if (failed) return;

    // Without a country (the list did not load) the product's default stands, as on the login.
    const isdCode = country ? text(country.isd_code) : strings.signup.defaultIsdCode;
    // One step more than for the dialling code: if the list failed but the profile loaded, the
    // profile's id is kept. A profile with '229' thus stores '229' and not the default id.
    const countryId = country
      ? text(country.country_id)
      : text(profile?.country_id) || strings.signup.defaultCountryId;
    void LocalStore.saveData(keys.name, name);
    void LocalStore.saveData(keys.email, email);
    void LocalStore.saveData(keys.mobile_number, mobile);
    void LocalStore.saveData(keys.country_id, countryId);

    if (!profileMode) {
      // The same object goes to the request and, after success, to the code screen as
      // `inputParams`, so both work with identical values.
      const inputParams = signUpFields({
        email,
        mobile_number: mobile,
        name,
        user_type_id: text(params.radio),
        isd_code: isdCode,
        type_other: text(params.other),
      });
      start();
      requestSignUp(inputParams, (response, error) => {
        done();
        if (error || !response) {
          simpLeAlert('', error?.message ?? '');
        } else if (succeeded(response)) {
          // The callback itself is not awaited, so the steps that must follow each other sit in an
          // async function. The user id is stored before the alert opens, and the code screen
          // opens from the alert's button, by which time the id is in place.
          void (async () => {
            await LocalStore.saveData(keys.user_id, text(firstRecord(response).user_id));
            alertWithAction(name, messageOf(response), '', strings.signup.ok, () =>
              navigateTo(navigation, strings.screens.otp_verification, { inputParams }),
            );
          })();
        } else {
          simpLeAlert('', messageOf(response));
        }
      });
      // Ends the sign-up road; without it the profile update below would be sent as well.
      return;
    }

    start();
    // A picked photo goes as a file reference under the fixed type and name from the strings;
    // otherwise the field is sent empty.
    const image: FileRef | string = photo
      ? { uri: photo, type: t.photoType, name: t.photoName }
      : '';
    await requestProfileUpdate(name, image, (response, error) => {
      done();
      // In this answer the message is the alert's title and the body stays empty, the reverse of
      // the other alerts here. The tests check that order.
      if (error || !response) simpLeAlert(error?.message ?? '', '');
      else if (succeeded(response))
        navigateTo(navigation, strings.screens.authNavigator.category, { data: profile ?? {} });
      else simpLeAlert(messageOf(response), '');
    });
  };

  // A fresh pick wins over the saved picture. The placeholder stands only while no profile is
  // loaded.
  const photoSource = photo ?? (profile ? text(profile.profile_image) : pictures.placeHolder);

  return (
    <RegistrationFrame
      testID="nameScreen"
      navigation={profileMode ? undefined : navigation}
      showLogo={!profileMode}
      overlay={
        <>
          {dialogOpen ? (
            <CountryDialog
              testID="countryDialog"
              texts={t}
              countries={countries}
              selected={country}
              onChoose={setCountry}
              onClose={() => setDialogOpen(false)}
            />
          ) : null}
          <ImagePicker
            ref={picker}
            testID="nameScreen-picker"
            pickedImage={(location) => setPhoto(location)}
          />
          <Hud showHud={pending > 0} showLoadingText={false} />
        </>
      }
      footer={
        <>
          <StepButton
            testID="nameScreen-next"
            title={strings.signup.next}
            onPress={() => void next()}
          />
          {profileMode ? null : <StepIndicator firstTask containerStyle={styles.steps} />}
        </>
      }
    >
      {profileMode ? (
        <ProfilePhoto source={photoSource} onChangePhoto={() => picker.current?.pickImage()} />
      ) : (
        <SignUpHeadings />
      )}
      <TwoToneTitle WhiteText={strings.signup.iAm} RedText={userType} />
      <Input
        ref={nameRef}
        testID="nameScreen-name"
        label={t.name}
        placeholder={t.name}
        autoCapitalize="words"
        value={name}
        onChangeText={setName}
        onSubmitEditing={() => (profileMode ? void next() : emailRef.current?.focus())}
      />
      <Input
        ref={emailRef}
        testID="nameScreen-email"
        label={t.emailId}
        placeholder={t.emailId}
        type="email"
        disable={!profileMode}
        value={email}
        onChangeText={setEmail}
        onSubmitEditing={() => mobileRef.current?.focus()}
      />
      <View style={styles.mobileRow}>
        <DropdownButton
          testID="nameScreen-country"
          text={country ? ` ${text(country.isd_code)} ` : t.selectCountry}
          onPress={openCountries}
          opacityStyle={styles.countryButton}
        />
        <Input
          ref={mobileRef}
          testID="nameScreen-mobile"
          label={t.mobileNumber}
          placeholder={t.mobileNumber}
          type="mobile"
          isLastFeild
          disable={!profileMode}
          value={mobile}
          onChangeText={setMobile}
          onSubmitEditing={() => void next()}
          containerStyle={styles.mobileField}
        />
      </View>
    </RegistrationFrame>
  );
}

const styles = StyleSheet.create({
  mobileRow: { flexDirection: 'row', alignItems: 'center' },
  countryButton: { minWidth: 90 },
  mobileField: { flex: 1 },
  steps: { marginTop: 30 },
});

export default NameScreen;
