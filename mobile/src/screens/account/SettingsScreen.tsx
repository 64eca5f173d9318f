// Settings: the account entries (signed-in users only) and the information pages, which guests
// see too. The rows are rebuilt on every focus, so signing in or out shows the matching list.
import React, { useCallback, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';

import { navigateTo, type Dispatcher } from '@/app/navigation/operations';
import { updateSideMenu, useAppDispatch } from '@/app/store/appStore';
import { DataList, Label } from '@/components';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { keys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';

const s = strings.screens;
const a = strings.screens.authNavigator;
const t = strings.settings;

/**
 * One line of the list. `opens` decides how a tap is handled, and `pageCode` and `pageTitle` are
 * filled for the static pages alone, so they stay optional for the other rows.
 */
export interface SettingsRow {
  id: string;
  title: string;
  icon: number;
  /** "profile" opens the registration's name step in profile mode. */
  opens:
    typeof s.changePasswordScreen | typeof s.contactUsScreen | typeof s.staticPages | 'profile';
  pageCode?: string;
  pageTitle?: string;
}

/**
 * `as const` keeps the literal type 'profile'; widened to string, the row would no longer fit
 * `opens`.
 */
const profile = { title: t.myProfile, icon: pictures.my_profile, opens: 'profile' as const };
const changePassword = {
  title: t.changePassword,
  icon: pictures.change_password,
  opens: s.changePasswordScreen,
};
const contactUs = { title: t.contactUs, icon: pictures.contact_us, opens: s.contactUsScreen };
/**
 * Each page carries its title twice: `title` labels the row, `pageTitle` travels with the
 * navigation. The map at the end adds the shared target, so a new page needs just its own four
 * fields.
 */
const pages = [
  { title: t.aboutUs, icon: pictures.about_us, pageCode: t.aboutUsCode, pageTitle: t.aboutUs },
  {
    title: t.termsConditions,
    icon: pictures.terms,
    pageCode: t.termsConditionsCode,
    pageTitle: t.termsConditions,
  },
  {
    title: t.privacyPolicy,
    icon: pictures.privacy_policy,
    pageCode: t.privacyPolicyCode,
    pageTitle: t.privacyPolicy,
  },
].map((p) => ({ ...p, opens: s.staticPages }));

/**
 * Ids are positions in the finished list, counted from 1, not lasting names for a row. Contact Us
 * is "3" for a signed-in user (profile, password, contact) and "1" for a guest, and the row's
 * testID changes with it.
 */
const numbered = (rows: Omit<SettingsRow, 'id'>[]): SettingsRow[] =>
  rows.map((row, i) => ({ ...row, id: String(i + 1) }));

export const SIGNED_IN_ROWS = numbered([profile, changePassword, contactUs, ...pages]);
export const GUEST_ROWS = numbered([contactUs, ...pages]);

export function SettingsScreen({ navigation }: { navigation: Dispatcher }) {
  const dispatch = useAppDispatch();
  // Empty until the stored guest flag has been read, so neither list flashes up before the right
  // one is known.
  const [rows, setRows] = useState<SettingsRow[]>([]);

  // useCallback keeps the effect's identity stable. Without it the render caused by setRows would
  // hand over a new effect, which would run again while the screen is focused.
  useFocusEffect(
    useCallback(() => {
      // Cleared on blur or unmount, so a storage read that ends late no longer sets rows.
      let active = true;
      dispatch(updateSideMenu(strings.sidemenu_names.settings));
      void LocalStore.getData(keys.guest_login).then((guest) => {
        if (active) setRows(guest === 'yes' ? GUEST_ROWS : SIGNED_IN_ROWS);
      });
      return () => {
        active = false;
      };
    }, [dispatch]),
  );

  const open = async (row: SettingsRow) => {
    if (row.opens === 'profile') {
      // Saved and awaited before navigating, so the mode is already stored when the name step
      // opens.
      await LocalStore.saveData(keys.is_from_profile, t.profileMode);
      navigateTo(navigation, a.auth_navigator, { screen: a.nameSreen });
    } else if (row.opens === s.staticPages) {
      // The empty `content` makes StaticPageScreen fetch the page by its code instead of showing
      // text handed over.
      navigateTo(navigation, s.staticPages, {
        pagecode: row.pageCode,
        pagetitle: row.pageTitle,
        content: '',
      });
    } else {
      navigateTo(navigation, row.opens);
    }
  };

  return (
    <View style={styles.screen} testID="settings-screen">
      <DataList
        testID="settings-list"
        data={rows}
        keyExtractor={(row) => row.id}
        didSelectRow={(row) => void open(row)}
        renderItem={(row) => (
          <View style={styles.row} testID={`settings-row-${row.id}`}>
            <Image source={row.icon} resizeMode="contain" style={styles.icon} />
            <Label style={styles.title}>{row.title}</Label>
          </View>
        )}
        NoDataComponent={null}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.BACK_GROUND },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.PICKER_TEXT,
  },
  icon: { width: 24, height: 24, marginRight: 16, tintColor: colors.WHITE },
  title: { fontSize: 16, color: colors.WHITE, flex: 1 },
});

export default SettingsScreen;
