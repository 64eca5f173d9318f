// The tab bar of the main area and the one-screen stacks of its four tabs.
import React from 'react';
import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';
import { createStackNavigator } from '@react-navigation/stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { isTablet } from '../device';
import { cardBackground, header } from './headers';
import { screenRegistry as screensOf } from './screenRegistry';
import type {
  EventsStackParamList,
  HomeStackParamList,
  OrdersStackParamList,
  PendingStackParamList,
  TabParamList,
} from './types';

/**
 * Draws the bottom tab bar and gives each of its four tabs a small stack of its own. Those stacks
 * supply the headers, since the tab navigator turns its own off, and each header carries the menu
 * control. Screens such as Event Details are not declared here: a request for one finds no match
 * in the tab's stack or the tab bar and moves outward to the main stack, whose card then covers
 * the bar. Bar height, label size and icon size are picked once for tablet or phone.
 */
const s = strings.screens;
/**
 * Captions under the icons come from this table and header titles from the one above, so the two
 * can differ for the same tab.
 */
const labels = strings.navigation_labels;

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

/**
 * The route has the same name as the tab that holds it. From inside this stack the name means the
 * list itself; from another tab it selects this tab.
 */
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

/**
 * The orders screen is shared with the event stacks, which set no such param. Initial params are
 * merged beneath those passed when navigating, so a caller that sends its own allEvents overrides
 * this one.
 */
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

/**
 * Returns a renderer bound to two pictures. The order of the arguments, not the picture's name,
 * decides which one shows on the selected tab. Home passes the same picture twice, so its icon
 * doesn't change with focus.
 */
function tabIcon(focusedIcon: ImageSourcePropType, otherIcon: ImageSourcePropType) {
  // The navigator also hands over a colour and a size; both are ignored. Icons stay white in
  // either state, so the tint colours set below affect only the labels.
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

/**
 * Home is the starting tab. With the navigator's defaults, another tab's stack is mounted on its
 * first visit and then kept, so switching back finds it as it was left.
 */
export function TabBarNavigator() {
  // A height of our own replaces the default one, so the bottom inset has to be added back.
  const { bottom } = useSafeAreaInsets();
  // The height comes second in the style array, where later entries win. On a phone with a bottom
  // inset of 34 the bar is 60 + 34 = 94 high; on a tablet with no inset it is 72.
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

/**
 * The red also fills the strip added for the bottom inset. Zero border width removes the thin line
 * the navigator draws along the top of the bar by default.
 */
const styles = StyleSheet.create({
  tabBar: { backgroundColor: colors.RED, borderTopWidth: 0 },
});
