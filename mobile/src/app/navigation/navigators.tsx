// The tree of navigators: the sign-in stack, the drawer of the main area (the main stack, in
// mainStack.tsx, and the drawer's own stacks) and the root. In each one the first screen listed is
// the one shown on entering it.
import React from 'react';
import { useWindowDimensions } from 'react-native';
import { createStackNavigator } from '@react-navigation/stack';
import { createDrawerNavigator } from '@react-navigation/drawer';

import { colors } from '@/resources/colors';
import { strings } from '@/resources/strings';
import { cardBackground, header, marqueeHeader, noHeader, pageTitleOf } from './headers';
import { drawerWidth } from './layout';
import { MainStackNavigator } from './mainStack';
import { screenRegistry as screensOf, SideMenu } from './screenRegistry';
import type {
  AuthStackParamList,
  DrawerParamList,
  FaqStackParamList,
  InstantHelpStackParamList,
  RootStackParamList,
  SettingsStackParamList,
} from './types';

/**
 * Nests the app's navigators: the root stack holds the splash screen, the sign-in stack and the
 * main area, and the main area is a drawer around the main stack and three small stacks. Each
 * inner navigator is mounted as the component of an outer screen, so it lives only as long as that
 * screen's entry. Actions travel the other way, from the calling screen outward to the first
 * navigator that can take them. The outer levels turn headers off by default, and the screens or
 * stacks inside add their own.
 */
const s = strings.screens;
/**
 * The sign-in route names sit in a table nested inside the one above; the splash and sign-in
 * entries of the root stack are named there too.
 */
const a = strings.screens.authNavigator;
const labels = strings.navigation_labels;

// ---- sign-in stack ----

const AuthStack = createStackNavigator<AuthStackParamList>();

/**
 * Options on a single screen win over screenOptions, so the screens given a header here show it,
 * while those without options keep the headerless default.
 */
export function AuthNavigator() {
  return (
    <AuthStack.Navigator
      initialRouteName={a.login}
      screenOptions={{ ...noHeader, ...cardBackground }}
    >
      <AuthStack.Screen name={a.login} component={screensOf.login} />
      <AuthStack.Screen
        name={s.staticPages}
        component={screensOf.staticPage}
        options={header(pageTitleOf, 'back')}
      />
      <AuthStack.Screen
        name={s.forgot_password}
        component={screensOf.forgotPassword}
        options={header(s.forgot_password, 'back')}
      />
      <AuthStack.Screen name={s.otp_verification} component={screensOf.otpVerification} />
      <AuthStack.Screen
        name={s.reset_password}
        component={screensOf.resetPassword}
        options={header(s.reset_password, 'back')}
      />
      <AuthStack.Screen name={a.userSelection} component={screensOf.userSelection} />
      <AuthStack.Screen name={a.nameSreen} component={screensOf.nameScreen} />
      <AuthStack.Screen name={a.passwordScreen} component={screensOf.passwordScreen} />
      <AuthStack.Screen name={a.gst} component={screensOf.gst} />
      <AuthStack.Screen name={a.addressScreen} component={screensOf.addressScreen} />
      <AuthStack.Screen name={a.RefrenceScreen} component={screensOf.referenceScreen} />
      <AuthStack.Screen name={a.category} component={screensOf.category} />
      <AuthStack.Screen name={a.aadhar} component={screensOf.aadhar} />
    </AuthStack.Navigator>
  );
}

// ---- the drawer's own stacks ----

const FaqStack = createStackNavigator<FaqStackParamList>();

/**
 * The static page is also part of the sign-in and settings stacks, each time with a different
 * header, so a header change here affects only pages opened from the FAQ.
 */
function FaqStackNavigator() {
  return (
    <FaqStack.Navigator screenOptions={cardBackground}>
      <FaqStack.Screen
        name={s.faqScreen}
        component={screensOf.faqs}
        options={header(labels.faqTitle, 'menu', 'home')}
      />
      <FaqStack.Screen
        name={s.staticPages}
        component={screensOf.staticPage}
        options={marqueeHeader}
      />
    </FaqStack.Navigator>
  );
}

const InstantHelpStack = createStackNavigator<InstantHelpStackParamList>();

function InstantHelpStackNavigator() {
  return (
    <InstantHelpStack.Navigator screenOptions={cardBackground}>
      <InstantHelpStack.Screen
        name={s.instantHelpScreen}
        component={screensOf.instantHelp}
        options={header(s.instantHelpScreen, 'menu', 'home')}
      />
    </InstantHelpStack.Navigator>
  );
}

const SettingsStack = createStackNavigator<SettingsStackParamList>();

/**
 * Settings is the bottom entry of its stack, with nothing beneath it to go back to, so it gets the
 * menu control. The other screens open above it and get a back control.
 */
function SettingsStackNavigator() {
  return (
    <SettingsStack.Navigator screenOptions={cardBackground}>
      <SettingsStack.Screen
        name={s.settingsScreen}
        component={screensOf.settings}
        options={header(s.settingsScreen, 'menu', 'home')}
      />
      <SettingsStack.Screen
        name={s.changePasswordScreen}
        component={screensOf.changePassword}
        options={header(s.changePasswordScreen, 'back', 'home')}
      />
      <SettingsStack.Screen
        name={s.contactUsScreen}
        component={screensOf.contactUs}
        options={header(s.contactUsScreen, 'back', 'home')}
      />
      <SettingsStack.Screen
        name={s.staticPages}
        component={screensOf.staticPage}
        options={header(pageTitleOf, 'back', 'home')}
      />
    </SettingsStack.Navigator>
  );
}

// ---- main area ----

const Drawer = createDrawerNavigator<DrawerParamList>();

/**
 * The name myEventsScreen is used at several levels: in the root it is this drawer, in the drawer
 * the main stack, in the main stack the tab bar, and in the tab bar the events tab. Navigating to
 * it from the FAQ stack is therefore taken by the drawer, which switches back to the main stack
 * with its entries kept. Renaming one level changes which navigator answers.
 */
export function MainAreaNavigator() {
  // The hook renders again when the window changes size, for example on rotation, so the drawer's
  // width is worked out anew.
  const { width } = useWindowDimensions();
  return (
    <Drawer.Navigator
      initialRouteName={s.myEventsScreen}
      drawerContent={(props) => <SideMenu {...props} />}
      screenOptions={{
        headerShown: false,
        drawerPosition: 'left',
        drawerStyle: { width: drawerWidth(width), backgroundColor: colors.BACK_GROUND },
        // Only the menu controls open it: no edge to pull it from.
        swipeEdgeWidth: 0,
      }}
    >
      <Drawer.Screen name={s.myEventsScreen} component={MainStackNavigator} />
      <Drawer.Screen name={s.faqScreen} component={FaqStackNavigator} />
      <Drawer.Screen name={s.instantHelpScreen} component={InstantHelpStackNavigator} />
      <Drawer.Screen name={s.settingsScreen} component={SettingsStackNavigator} />
    </Drawer.Navigator>
  );
}

// ---- root ----

const RootStack = createStackNavigator<RootStackParamList>();

/**
 * The starting route counts only when the root stack first mounts; changing the prop later moves
 * nothing. Without it the app begins at the splash screen, while passing myEventsScreen starts
 * directly in the main area.
 */
export function RootNavigator({
  initialRouteName = a.splash,
}: {
  /**
   * Limited to the root's own route names, so a name from a nested stack, such as the login
   * screen, is rejected by the type checker.
   */
  initialRouteName?: keyof RootStackParamList;
}) {
  // Removing the main area's entry from this stack unmounts everything nested in it, and the state
  // of its drawer, tabs and cards goes too. Entering it again starts from the Home tab.
  return (
    <RootStack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={{ ...noHeader, ...cardBackground }}
    >
      <RootStack.Screen name={a.splash} component={screensOf.splash} />
      <RootStack.Screen name={a.auth_navigator} component={AuthNavigator} />
      <RootStack.Screen name={s.myEventsScreen} component={MainAreaNavigator} />
    </RootStack.Navigator>
  );
}
