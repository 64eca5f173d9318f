// The tree of navigators. In each one the first screen listed is the one shown on entering it.
import React, { useEffect, useState } from 'react';
import {
  Image,
  Platform,
  StyleSheet,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TextButton } from '@/components/TextButton';
import { ImageButton } from '@/components/ImageButton';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { LocalStore } from '@/services/localStore';
import { keys } from '@/services/keys';
import { isTablet } from '../device';
import {
  baseHeaderOptions,
  header,
  marqueeHeader,
  noHeader,
  noHeaderNoAnimation,
  pageTitleOf,
} from './headers';
import { goBack, type Dispatcher } from './operations';
import { screenRegistry as screensOf, SideMenu } from './screenRegistry';
import type {
  AuthStackParamList,
  CartStackParamList,
  DrawerParamList,
  EventDetailsStackParamList,
  EventsStackParamList,
  FaqStackParamList,
  FilterParams,
  HomeEventsStackParamList,
  HomeStackParamList,
  InstantHelpStackParamList,
  MainStackParamList,
  OrderDetailsStackParamList,
  OrdersStackParamList,
  PendingStackParamList,
  RootStackParamList,
  SettingsStackParamList,
  TabParamList,
} from './types';
import { drawerWidth } from './layout';

const s = strings.screens;
const a = strings.screens.authNavigator;
const labels = strings.navigation_labels;

const cardBackground: StackNavigationOptions = {
  cardStyle: [
    { backgroundColor: colors.BACK_GROUND },
    // In the browser a stack card grows with its content so that the document would scroll, but
    // the page never scrolls and nothing below the window could be reached: keep every card
    // bounded to the window, as on phones, so each screen's own scroll view scrolls.
    Platform.OS === 'web' ? { flex: 1, overflow: 'hidden' } : null,
  ],
};

// ---- sign-in stack ----

const AuthStack = createStackNavigator<AuthStackParamList>();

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

// ---- the four tab stacks ----

const HomeStack = createStackNavigator<HomeStackParamList>();
const EventsStack = createStackNavigator<EventsStackParamList>();
const OrdersStack = createStackNavigator<OrdersStackParamList>();
const PendingStack = createStackNavigator<PendingStackParamList>();

function HomeStackNavigator() {
  return (
    <HomeStack.Navigator screenOptions={cardBackground}>
      <HomeStack.Screen
        name={s.homeScreen}
        component={screensOf.home}
        options={header(s.homeName, 'menu')}
      />
    </HomeStack.Navigator>
  );
}

function EventsStackNavigator() {
  return (
    <EventsStack.Navigator screenOptions={cardBackground}>
      <EventsStack.Screen
        name={s.myEventsScreen}
        component={screensOf.myEvents}
        options={header(s.myEventsScreen, 'menu')}
      />
    </EventsStack.Navigator>
  );
}

function OrdersStackNavigator() {
  return (
    <OrdersStack.Navigator screenOptions={cardBackground}>
      <OrdersStack.Screen
        name={s.myOrdersScreen}
        component={screensOf.myOrders}
        options={header(s.myOrdersScreen, 'menu')}
        // The tab is the whole order history; inside an event's stacks the same screen lists
        // that event's orders ("Event Orders").
        initialParams={{ allEvents: true }}
      />
    </OrdersStack.Navigator>
  );
}

function PendingStackNavigator() {
  return (
    <PendingStack.Navigator screenOptions={cardBackground}>
      <PendingStack.Screen
        name={s.pendingOrdersScreen}
        component={screensOf.pendingOrders}
        options={header(s.pendingOrdersScreen, 'menu')}
      />
    </PendingStack.Navigator>
  );
}

// ---- tab bar ----

const Tabs = createBottomTabNavigator<TabParamList>();

// The bar is taller than the default so Poppins' tall line keeps the labels whole under the icons.
const tabSizes = isTablet
  ? { label: 15, icon: { width: 30, height: 30 }, barHeight: 72 }
  : { label: 10, icon: { width: 25, height: 20 }, barHeight: 60 };

function tabIcon(focusedIcon: ImageSourcePropType, otherIcon: ImageSourcePropType) {
  function TabIcon({ focused }: { focused: boolean }) {
    return (
      <Image
        source={focused ? focusedIcon : otherIcon}
        resizeMode="contain"
        style={[tabSizes.icon, { tintColor: colors.WHITE }]}
      />
    );
  }
  return TabIcon;
}

export function TabBarNavigator() {
  // A height of our own replaces the default one, so the bottom inset has to be added back.
  const { bottom } = useSafeAreaInsets();
  return (
    <Tabs.Navigator
      initialRouteName={s.homeName}
      screenOptions={{
        headerShown: false,
        tabBarStyle: [styles.tabBar, { height: tabSizes.barHeight + bottom }],
        tabBarActiveBackgroundColor: colors.RED,
        tabBarInactiveBackgroundColor: colors.RED,
        tabBarActiveTintColor: colors.WHITE,
        tabBarInactiveTintColor: colors.SEPARATOR,
        tabBarLabelStyle: { fontSize: tabSizes.label, fontFamily: 'Poppins-Medium' },
      }}
    >
      <Tabs.Screen
        name={s.homeName}
        component={HomeStackNavigator}
        options={{
          tabBarLabel: labels.tabHome,
          tabBarButtonTestID: 'tab-home',
          tabBarIcon: tabIcon(pictures.home_h, pictures.home_h),
        }}
      />
      <Tabs.Screen
        name={s.myEventsScreen}
        component={EventsStackNavigator}
        options={{
          tabBarLabel: labels.tabEvents,
          tabBarButtonTestID: 'tab-events',
          tabBarIcon: tabIcon(pictures.event, pictures.event_h),
        }}
      />
      <Tabs.Screen
        name={s.myOrdersScreen}
        component={OrdersStackNavigator}
        options={{
          tabBarLabel: labels.tabMyOrders,
          tabBarButtonTestID: 'tab-my-orders',
          tabBarIcon: tabIcon(pictures.my_order, pictures.my_order_h),
        }}
      />
      <Tabs.Screen
        name={s.pendingOrdersScreen}
        component={PendingStackNavigator}
        options={{
          tabBarLabel: labels.tabPendingOrders,
          tabBarButtonTestID: 'tab-pending-orders',
          tabBarIcon: tabIcon(pictures.my_pending_order_h, pictures.my_pending_order),
        }}
      />
    </Tabs.Navigator>
  );
}

// ---- card stacks of the main stack ----

const HomeEventsStack = createStackNavigator<HomeEventsStackParamList>();

export function HomeEventsStackNavigator() {
  // The title is read once, when the stack is created; a later change shows the next time.
  const [title, setTitle] = useState('');
  useEffect(() => {
    let active = true;
    LocalStore.getData(keys.home_event_type_title).then(
      (value: unknown) => active && setTitle(typeof value === 'string' ? value : ''),
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, []);

  return (
    <HomeEventsStack.Navigator screenOptions={cardBackground}>
      <HomeEventsStack.Screen
        name={s.myEventsScreen}
        component={screensOf.myEvents}
        options={header(title, 'back')}
      />
      <HomeEventsStack.Screen
        name={s.eventDetailsScreen}
        component={screensOf.eventDetails}
        options={header(s.eventDetailsScreen, 'back')}
      />
      <HomeEventsStack.Screen
        name={s.myOrdersScreen}
        component={screensOf.myOrders}
        options={header(s.eventOrders, 'back')}
      />
      {/* Event Details opened from a list cancels a registration from here too. */}
      <HomeEventsStack.Screen
        name={s.cancelEventScreen}
        component={screensOf.cancellationReason}
        options={header(s.cancelEventScreen, 'back')}
      />
      <HomeEventsStack.Screen
        name={s.videoPlayerScreen}
        component={screensOf.videoPlayer}
        options={noHeaderNoAnimation}
      />
      <HomeEventsStack.Screen
        name={s.teaserScreen}
        component={screensOf.teaser}
        options={noHeaderNoAnimation}
      />
    </HomeEventsStack.Navigator>
  );
}

const EventDetailsStack = createStackNavigator<EventDetailsStackParamList>();

function EventDetailsStackNavigator() {
  return (
    <EventDetailsStack.Navigator screenOptions={cardBackground}>
      <EventDetailsStack.Screen
        name={s.eventDetailsScreen}
        component={screensOf.eventDetails}
        options={header(s.eventDetailsScreen, 'back')}
      />
      <EventDetailsStack.Screen
        name={s.myOrdersScreen}
        component={screensOf.myOrders}
        options={header(s.eventOrders, 'back')}
      />
      <EventDetailsStack.Screen
        name={s.cancelEventScreen}
        component={screensOf.cancellationReason}
        options={header(s.cancelEventScreen, 'back')}
      />
      <EventDetailsStack.Screen
        name={s.videoPlayerScreen}
        component={screensOf.videoPlayer}
        options={noHeaderNoAnimation}
      />
      <EventDetailsStack.Screen
        name={s.teaserScreen}
        component={screensOf.teaser}
        options={noHeaderNoAnimation}
      />
    </EventDetailsStack.Navigator>
  );
}

const OrderDetailsStack = createStackNavigator<OrderDetailsStackParamList>();

function OrderDetailsStackNavigator() {
  return (
    <OrderDetailsStack.Navigator screenOptions={cardBackground}>
      <OrderDetailsStack.Screen
        name={s.orderDetailsScreen}
        component={screensOf.orderDetails}
        options={header(s.orderDetailsScreen, 'back', 'home')}
      />
    </OrderDetailsStack.Navigator>
  );
}

const CartStack = createStackNavigator<CartStackParamList>();

function CartStackNavigator() {
  return (
    <CartStack.Navigator screenOptions={cardBackground}>
      <CartStack.Screen
        name={s.myCartScreen}
        component={screensOf.myCart}
        options={header(s.myCartScreen, 'back', 'home')}
      />
    </CartStack.Navigator>
  );
}

// ---- main stack ----

/**
 * The Filter screen's "Reset": back, empty the Home filter keys, then tell the caller (with nothing)
 * when it handed a callback.
 */
export async function resetFilter(navigation: Dispatcher, params: FilterParams | undefined) {
  goBack(navigation);
  for (const key of [keys.category_list, keys.brand_list, keys.location_list]) {
    try {
      await LocalStore.saveData(key, '');
    } catch {
      // the caller reloads with whatever is stored
    }
  }
  if (typeof params?.selectedData === 'function') params.selectedData();
}

const filterOptions = ({
  navigation,
  route,
}: {
  navigation: Dispatcher;
  route: { params?: FilterParams };
}): StackNavigationOptions => ({
  ...baseHeaderOptions,
  title: s.filetrScreen,
  headerLeft: () => (
    <TextButton
      testID="filter-reset"
      labelStyle={styles.resetLabel}
      onPress={() => void resetFilter(navigation, route.params)}
    >
      {labels.filterReset}
    </TextButton>
  ),
  headerRight: () => (
    <ImageButton
      testID="filter-close"
      source={pictures.close_btn}
      resizeMode="contain"
      style={styles.close}
      onPress={() => goBack(navigation)}
    />
  ),
});

const MainStack = createStackNavigator<MainStackParamList>();

export function MainStackNavigator() {
  return (
    <MainStack.Navigator
      initialRouteName={s.myEventsScreen}
      screenOptions={{ ...noHeader, ...cardBackground, presentation: 'modal' }}
    >
      <MainStack.Screen name={s.myEventsScreen} component={TabBarNavigator} />
      <MainStack.Screen name={s.homeEvents} component={HomeEventsStackNavigator} />
      <MainStack.Screen name={s.eventDetailsScreen} component={EventDetailsStackNavigator} />
      <MainStack.Screen name={s.orderDetailsScreen} component={OrderDetailsStackNavigator} />
      <MainStack.Screen name={s.myCartScreen} component={CartStackNavigator} />
      <MainStack.Screen
        name={s.filetrScreen}
        component={screensOf.filter}
        options={filterOptions}
      />
      <MainStack.Screen name={s.teaserScreen} component={screensOf.teaser} />
    </MainStack.Navigator>
  );
}

// ---- the drawer's own stacks ----

const FaqStack = createStackNavigator<FaqStackParamList>();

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

export function MainAreaNavigator() {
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

export function RootNavigator({
  initialRouteName = a.splash,
}: {
  initialRouteName?: keyof RootStackParamList;
}) {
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

const styles = StyleSheet.create({
  tabBar: { backgroundColor: colors.RED, borderTopWidth: 0 },
  resetLabel: { color: colors.WHITE },
  close: { width: 30, height: 30, marginHorizontal: 12 },
});
