// The drawer's content: who is signed in, the main destinations with the open one highlighted,
// Share App, and Logout (Login for a guest).
import React, { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';

import { config } from '@/app/config';
import { drawerWidth } from '@/app/navigation/layout';
import { closeDrawer, navigateTo, type Dispatcher } from '@/app/navigation/operations';
import { useSelectedSideMenuItem } from '@/app/store/appStore';
import { ActionButton, Hud, ImageButton, Label, alertWithAction } from '@/components';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { REGULAR, SEMIBOLD } from '@/resources/theme';
import { keys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import { shareText } from '@/services/platform/share';
import { runLogout } from './logout';

/**
 * `s` holds route names and `t` the menu's labels. The labels also serve as the highlight's key,
 * so a screen must dispatch the very string used in MENU_ITEMS.
 */
const s = strings.screens;
const t = strings.sidemenu_names;

/** Home, or a drawer route whose stack starts with a screen of the same name. */
type MenuRoute =
  typeof s.homeScreen | typeof s.faqScreen | typeof s.instantHelpScreen | typeof s.settingsScreen;

export interface MenuItem {
  id: number;
  title: string;
  /** The route it opens; Share App opens none. */
  navScreen: MenuRoute | null;
  icon: number;
}

/**
 * The array order is both the display order and the index passed to onRow. SHARE_INDEX and
 * INSTANT_HELP_INDEX below point into it, so moving an entry means changing them too.
 */
export const MENU_ITEMS: readonly MenuItem[] = [
  { id: 0, title: t.home, navScreen: s.homeScreen, icon: pictures.home_settings },
  { id: 1, title: t.faqs, navScreen: s.faqScreen, icon: pictures.faqs },
  { id: 2, title: t.instantHelp, navScreen: s.instantHelpScreen, icon: pictures.instant_help },
  { id: 3, title: t.settings, navScreen: s.settingsScreen, icon: pictures.settings },
  { id: 4, title: t.shareApp, navScreen: null, icon: pictures.share },
];

const SHARE_INDEX = 4;
const INSTANT_HELP_INDEX = 2;
/**
 * Milliseconds between confirming the logout question and the start of the logout.
 */
export const LOGOUT_DELAY_MS = 100;

/** The app's share message: the name, then the two store addresses on lines of their own. */
export function appShareMessage(links = config): string {
  // Joined without a separator, so the blanks and line breaks are entries of their own. With name
  // N, labels P and A and links x and y the result is "N \n Px \n Ay": a label runs straight into
  // its link unless the string itself ends in a blank.
  return [
    t.shareAppName,
    ' ',
    '\n',
    ' ',
    t.sharePlayStore,
    links.androidStoreLink,
    ' ',
    '\n',
    ' ',
    t.shareAppStore,
    links.iosStoreLink,
  ].join('');
}

export function shareApp(): Promise<void> {
  return shareText({ message: appShareMessage(), title: t.shareTitle });
}

/**
 * Opens a menu destination. Home sits three navigators down (main stack, tab bar, Home stack);
 * the others are drawer routes whose stacks go back to their first screen.
 */
export function openMenuRoute(navigation: Dispatcher, navScreen: MenuRoute): void {
  // Home needs the whole nested path, because its screen lies inside the tab bar's own stack.
  // `pop: true` asks for a return to an existing screen rather than a second copy on top, at the
  // outer level and again at the innermost one.
  if (navScreen === s.homeScreen) {
    navigateTo(navigation, s.myEventsScreen, {
      screen: s.myEventsScreen,
      pop: true,
      params: { screen: s.homeName, params: { screen: s.homeScreen, pop: true } },
    });
  } else {
    navigateTo(navigation, navScreen, { screen: navScreen, pop: true });
  }
  // Runs for both branches, so callers need not close the drawer themselves.
  closeDrawer(navigation);
}

type Props = Pick<DrawerContentComponentProps, 'navigation' | 'state'>;

export function SideMenu({ navigation, state }: Props) {
  const { width: windowWidth } = useWindowDimensions();
  const selected = useSelectedSideMenuItem();
  const insets = useSafeAreaInsets();
  // The stored guest flag as of the last header read. It picks the button's label; the press
  // handlers read storage again instead of relying on it.
  const [guestLogin, setGuestLogin] = useState('');
  const [name, setName] = useState('');
  const [city, setCity] = useState('');
  const [hud, setHud] = useState(false);
  // The drawer is the menu's screen: it "gains focus" each time it opens.
  const open = state.history?.some((entry) => entry.type === 'drawer') ?? false;

  // Fills the header from storage. A guest gets the fixed guest label and an empty city, which
  // also wipes the name and city of a user shown before.
  const readHeader = useCallback(async () => {
    const guest = await LocalStore.getData(keys.guest_login);
    setGuestLogin(guest);
    if (guest === 'yes') {
      setName(t.guestUser);
      setCity('');
    } else {
      setName(await LocalStore.getData(keys.name));
      setCity(await LocalStore.getData(keys.city));
    }
  }, []);

  // Runs on mount and whenever `open` flips, so on closing as well as on opening. This is how a
  // name or city saved elsewhere reaches the header while the menu stays mounted.
  useEffect(() => {
    void readHeader();
  }, [readHeader, open]);

  // Shared by the guest's Instant Help question, the guest's Login button and the confirmed
  // Logout. The `finally` takes the spinner down even when runLogout throws; otherwise it would
  // stay over a menu that is still mounted.
  const logout = useCallback(async () => {
    setHud(true);
    try {
      await runLogout(navigation);
    } finally {
      setHud(false);
    }
  }, [navigation]);

  const onRow = async (index: number) => {
    const item = MENU_ITEMS[index];
    // The index test alone would do for Share App, but the `navScreen` test also narrows the type,
    // so the calls below get a route that is not null. Sharing leaves the drawer open.
    if (index === SHARE_INDEX || !item.navScreen) {
      await shareApp();
      return;
    }
    // Read at tap time, since the login state may have changed after the header was last filled.
    const guest = (await LocalStore.getData(keys.guest_login)) === 'yes';
    if (guest) {
      // Instant Help is closed to guests: they are asked to log in, and agreeing runs the logout
      // flow. Cancel leaves the menu as it is. Other destinations open for a guest directly.
      if (index === INSTANT_HELP_INDEX) {
        alertWithAction('', t.loginForHelp, t.cancel, t.ok, () => void logout());
        return;
      }
      openMenuRoute(navigation, item.navScreen);
      return;
    }
    // The flag must be stored before navigating, so that Home can find it when it gains focus. It
    // is set for signed-in users and for Home alone; the guest branch above has already returned.
    if (item.navScreen === s.homeScreen) await LocalStore.saveData(keys.reload_home, 'yes');
    openMenuRoute(navigation, item.navScreen);
  };

  // Any non-empty guest flag counts as a guest here and in the button's label, while the header
  // and onRow test for 'yes' exactly. A signed-in user gets a question first.
  const onButton = async () => {
    // A guest signs in without being asked.
    if ((await LocalStore.getData(keys.guest_login)) !== '') {
      await logout();
      return;
    }
    alertWithAction('', t.logoutConfirm, t.cancel, t.ok, () => {
      // The logout starts 100 ms after the press on OK rather than inside the alert's own handler.
      setTimeout(() => void logout(), LOGOUT_DELAY_MS);
    });
  };

  return (
    <LinearGradient
      colors={[colors.BG_TOP_COLOR, colors.BG_CENTER_COLOR, colors.BG_BOTTOM_COLOR]}
      style={[styles.fill, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="side-menu"
    >
      <ScrollView contentContainerStyle={styles.content} bounces={false}>
        <View style={styles.header}>
          <ImageButton
            testID="side-menu-close"
            source={pictures.close_btn}
            resizeMode="contain"
            style={styles.close}
            containerStyle={styles.closeBox}
            onPress={() => closeDrawer(navigation)}
          />
          <Image source={pictures.app_logo_colored} resizeMode="contain" style={styles.logo} />
          <Label testID="side-menu-name" style={styles.name}>
            {name}
          </Label>
          <Label testID="side-menu-city" fontWeight={REGULAR} style={styles.city}>
            {city}
          </Label>
        </View>
        {MENU_ITEMS.map((item, index) => {
          // Compared by title, not by id or route. If the store names a title outside this list,
          // no row is highlighted.
          const on = item.title === selected;
          return (
            <Pressable
              key={item.id}
              testID={`side-menu-row-${item.id}`}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              onPress={() => void onRow(index)}
              style={styles.row}
            >
              <Image source={item.icon} resizeMode="contain" style={styles.icon} />
              <Label
                fontWeight={on ? SEMIBOLD : REGULAR}
                style={[styles.rowTitle, { color: on ? colors.WHITE : colors.GRAY_TEXT }]}
              >
                {item.title}
              </Label>
            </Pressable>
          );
        })}
        <View style={styles.spacer} />
        <ActionButton
          testID="side-menu-logout"
          text={guestLogin !== '' ? t.login : t.logout}
          onPress={() => void onButton()}
          // The kit's button is as wide as the window; here it must fit the drawer.
          style={[styles.button, { width: drawerWidth(windowWidth) - 40 }]}
        />
      </ScrollView>
      <Hud showHud={hud} showLoadingText={false} />
    </LinearGradient>
  );
}

/**
 * `content` grows to at least the drawer's height and `spacer` takes what is left, which pushes
 * the button to the bottom; on a short screen the spacer shrinks to 24 and the menu scrolls. The
 * button's two margins of 20 are the 40 subtracted from the drawer's width where it is rendered,
 * so change them together: a drawer of 300 gives a button of 260.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: 24 },
  header: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 20 },
  closeBox: { alignSelf: 'flex-end' },
  close: { width: 30, height: 30 },
  logo: { width: 150, height: 60, marginTop: 4, marginBottom: 14 },
  name: { fontSize: 18, color: colors.WHITE },
  city: { fontSize: 14, color: colors.GRAY_TEXT, marginTop: 2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.PICKER_TEXT,
  },
  icon: { width: 22, height: 22, marginRight: 16, tintColor: colors.WHITE },
  rowTitle: { fontSize: 16 },
  spacer: { flex: 1, minHeight: 24 },
  // The kit sizes the button to the window; in the drawer it spans the menu instead.
  button: { width: 'auto', alignSelf: 'stretch', marginHorizontal: 20 },
});

export default SideMenu;
