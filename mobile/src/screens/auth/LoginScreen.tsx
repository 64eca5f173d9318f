/*
 * Renders the sign-in form and decides where the user goes from it: the main area, number
 * verification, password recovery or registration. On mount it fetches the country list, and the
 * selected country supplies the dialling code sent with the login request. The `settings.success`
 * value of the login answer picks the branch: '1' stores the user and enters, '2' leads to the OTP
 * screen, anything else shows the service's message. Entering, as user or guest, replaces the
 * route, while the other exits navigate forward. Stored flags and the token change are awaited
 * before the route changes.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, View } from 'react-native';

import { navigateTo, replaceWith, type Dispatcher } from '@/app/navigation/operations';
import { ActionButton } from '@/components/ActionButton';
import { alertWithAction, simpLeAlert } from '@/components/Alert';
import { DropdownButton } from '@/components/DropdownButton';
import { FormScroll } from '@/components/FormScroll';
import { Hud } from '@/components/Hud';
import { ImageButton } from '@/components/ImageButton';
import { Input, type InputHandle } from '@/components/Input';
import { Label } from '@/components/Label';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { DynamicFontSize, LIGHT, REGULAR } from '@/resources/theme';
import { keys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import { clearSessionToken, setSessionToken } from '@/services/sessionToken';
import { messageOf } from '@/services/ws/envelope';
import { requestCountryList, requestLogin } from './authRequests';
import { CountryDialog } from './CountryDialog';
import {
  asCountryList,
  defaultCountry,
  firstData,
  text,
  writeSignedInUser,
  type Country,
} from './signinStore';

type Props = { navigation: Dispatcher };

const t = strings.login;
const routes = strings.screens;

/** Delay between an accepted sign-in and leaving for the main area. */
export const ENTER_DELAY_MS = 300;

export function LoginScreen({ navigation }: Props) {
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  // Null until a list arrives. A failed fetch leaves it null, and `onCountry` treats null and an
  // empty list alike.
  const [countries, setCountries] = useState<Country[] | null>(null);
  const [selected, setSelected] = useState<Country | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // Passed to both `setSessionToken` and `writeSignedInUser`, so the lifetime of the token and the
  // stored sign-in flag follow the same choice.
  const [remember, setRemember] = useState(false);
  // The handles let `onLogin` run each field's own check and move the focus to the one that
  // failed.
  const mobileRef = useRef<InputHandle>(null);
  const passwordRef = useRef<InputHandle>(null);

  // Runs once per mount. A failure leaves `selected` null without an alert, and signing in still
  // works because `onLogin` then falls back to `t.defaultIsdCode`.
  useEffect(() => {
    requestCountryList((response, error) => {
      if (error || !response) return;
      const list = asCountryList(response.data);
      setCountries(list);
      // Kept under `keys.country_list` for reuse after this screen. The write is not awaited, so
      // the selector does not wait for storage.
      void LocalStore.saveData(keys.country_list, JSON.stringify(list));
      // The default may be null when the list holds no matching entry; the selector then keeps
      // showing `t.selectCountry`.
      setSelected(defaultCountry(list));
    });
  }, []);

  const onCountry = () => {
    if (countries && countries.length > 0) setDialogOpen(true);
    else simpLeAlert('', t.noCountryAvailable);
  };

  // Reached from the submit button and from the password field's keyboard. `checkForError` returns
  // true when the field is invalid and makes the field show its message, so returning after the
  // mobile check means the password field stays unmarked until the number is valid.
  const onLogin = () => {
    if (mobileRef.current?.checkForError()) {
      mobileRef.current.focus();
      return;
    }
    if (passwordRef.current?.checkForError()) {
      passwordRef.current.focus();
      return;
    }
    setBusy(true);
    // The dialling code comes from the selected country, or from `t.defaultIsdCode` when nothing
    // is selected. With United Arab Emirates chosen, '+971' goes out.
    requestLogin(
      { isdCode: selected ? text(selected.isd_code) : t.defaultIsdCode, mobile },
      password,
      (response, error) => {
        // Cleared before any branch, so the early returns below cannot leave the loading overlay
        // on screen.
        setBusy(false);
        // Without `settings` there is no result to branch on. The typed values stay in the form.
        if (error || !response?.settings) return;
        // Converted to text so that a numeric 1 and the text '1' take the same branch.
        const success = String(response.settings.success);
        const message = messageOf(response);
        const record = firstData(response);
        if (success === '1') {
          // Must come before the token and user writes: a seller account is turned away even
          // though the service accepted it, and nothing of it may reach the store.
          if (record.user_type === t.sellerUserType) {
            simpLeAlert('', t.invalidCredentials);
            return;
          }
          // The promise is kept rather than awaited here, so the user record is written and the
          // fields are cleared at once. The timer below waits for it before leaving.
          const tokenSaved = setSessionToken(text(record.access_token), remember);
          writeSignedInUser(record, remember);
          setMobile('');
          setPassword('');
          // The route changes after the delay, then after the token save, then after the guest
          // flag is cleared, in that order. A slow token save therefore postpones entry instead of
          // letting the main area open without it.
          setTimeout(() => {
            void (async () => {
              await tokenSaved;
              // Clears the flag that `onGuest` sets; otherwise an earlier guest visit would still
              // mark this signed-in user as a guest.
              await LocalStore.saveData(keys.guest_login, '');
              replaceWith(navigation, routes.myEventsScreen);
            })();
          }, ENTER_DELAY_MS);
        } else if (success === '2') {
          // The same seller check as for an accepted sign-in, so an unverified seller is not sent
          // on to the code step.
          if (record.user_type === t.sellerUserType) {
            simpLeAlert('', t.invalidCredentials);
            return;
          }
          // Nothing is stored in this branch. The fields are cleared only when the user confirms,
          // and the whole answer travels along because the OTP screen reads the account from its
          // first data record.
          alertWithAction('', message, '', t.ok, () => {
            setMobile('');
            setPassword('');
            navigateTo(navigation, routes.otp_verification, {
              userData: response,
              isFrom: t.fromLogin,
            });
          });
        } else {
          simpLeAlert('', message);
        }
      },
    );
  };

  // Each step is awaited before the route is replaced, so the main area finds the guest flag set,
  // the event type emptied and the previous session's token cleared.
  const onGuest = async () => {
    await LocalStore.saveData(keys.guest_login, t.guestYes);
    await LocalStore.saveData(keys.event_type, '');
    // A guest's requests carry an empty "Bearer ", whoever signed in before.
    await clearSessionToken();
    replaceWith(navigation, routes.myEventsScreen);
  };

  const onSignUp = async () => {
    // Awaited before navigating, so the registration steps already find the flag when they open.
    await LocalStore.saveData(keys.is_from_profile, t.signUpFromProfile);
    navigateTo(navigation, routes.authNavigator.userSelection);
  };

  // Gives, for example, "India (+91)". The code in brackets is the one `onLogin` sends while that
  // country is selected.
  const countryText = selected
    ? `${text(selected.country)} (${text(selected.isd_code)})`
    : t.selectCountry;

  // The country dialog is mounted only while it is open and a list exists. Its choice goes
  // straight into `selected`, which changes the selector text and the code sent at the next
  // sign-in.
  return (
    <ImageBackground source={pictures.splash_bg} style={styles.background} resizeMode="cover">
      <FormScroll contentContainerStyle={styles.content} testID="login-scroll">
        <Label style={styles.hello}>{t.hello}</Label>
        <Label fontWeight={LIGHT} style={styles.welcome}>
          {t.welcomeBack}
        </Label>
        <View style={styles.country}>
          <DropdownButton testID="login-country" text={countryText} onPress={onCountry} />
        </View>
        <Input
          ref={mobileRef}
          testID="login-mobile"
          label={t.mobileNumber}
          placeholder={t.mobileNumber}
          type="mobile"
          value={mobile}
          onChangeText={setMobile}
          onEndEditing={() => passwordRef.current?.focus()}
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <Input
          ref={passwordRef}
          testID="login-password"
          label={t.password}
          placeholder={t.password}
          secureTextEntry
          isLastFeild
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={onLogin}
        />
        <View style={styles.row}>
          <Pressable
            testID="login-remember"
            accessibilityRole="checkbox"
            accessibilityState={{ checked: remember }}
            onPress={() => setRemember((r) => !r)}
            style={styles.remember}
          >
            <Image
              testID={remember ? 'login-remember-on' : 'login-remember-off'}
              source={remember ? pictures.check_box_sel : pictures.check_box_nrl}
              style={styles.check}
              resizeMode="contain"
            />
            <Label fontWeight={REGULAR} style={styles.small}>
              {t.rememberMe}
            </Label>
          </Pressable>
          <Pressable
            testID="login-forgot"
            accessibilityRole="link"
            onPress={() => navigateTo(navigation, routes.forgot_password)}
          >
            <Label fontWeight={REGULAR} style={styles.small}>
              {t.forgotPassword}
            </Label>
          </Pressable>
        </View>
        <ActionButton testID="login-submit" text={t.login} onPress={onLogin} />
        <Label fontWeight={REGULAR} style={styles.noAccount}>
          {t.noAccount}
        </Label>
        <ActionButton testID="login-signup" text={t.signUp} onPress={() => void onSignUp()} />
        <ImageButton
          testID="login-guest"
          accessibilityLabel="Continue as guest"
          source={pictures.guest_login}
          resizeMode="contain"
          style={styles.guest}
          containerStyle={styles.guestBox}
          onPress={() => void onGuest()}
        />
      </FormScroll>
      {dialogOpen && countries ? (
        <CountryDialog
          testID="login-countryDialog"
          texts={t}
          countries={countries}
          selected={selected}
          onChoose={setSelected}
          onClose={() => setDialogOpen(false)}
        />
      ) : null}
      <Hud showHud={busy} showLoadingText={false} />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  // Clipped: on the web the picture otherwise keeps its own height and makes the page scroll.
  background: { flex: 1, backgroundColor: colors.PRIMARY, overflow: 'hidden' },
  content: { flexGrow: 1, paddingHorizontal: 12, paddingTop: 60, paddingBottom: 30 },
  hello: { fontSize: DynamicFontSize(41), marginHorizontal: 10 },
  welcome: {
    fontSize: DynamicFontSize(24),
    marginHorizontal: 10,
    marginBottom: 20,
    color: colors.GRAY_TEXT,
  },
  country: { marginHorizontal: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 10,
    marginTop: 10,
  },
  remember: { flexDirection: 'row', alignItems: 'center' },
  check: { width: 20, height: 20, marginRight: 8 },
  small: { fontSize: DynamicFontSize(14) },
  noAccount: {
    textAlign: 'center',
    marginTop: 24,
    fontSize: DynamicFontSize(14),
    color: colors.GRAY_TEXT,
  },
  guestBox: { alignSelf: 'center', marginTop: 24 },
  guest: { width: 180, height: 60 },
});

export default LoginScreen;
