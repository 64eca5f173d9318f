// The main stack: the tab bar, and the stacks and screens that open over it as cards.
import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';

import { ImageButton } from '@/components/ImageButton';
import { TextButton } from '@/components/TextButton';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { colors } from '@/resources/colors';
import { keys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import {
  baseHeaderOptions,
  cardBackground,
  header,
  noHeader,
  noHeaderNoAnimation,
} from './headers';
import { goBack, type Dispatcher } from './operations';
import { screenRegistry as screensOf } from './screenRegistry';
import { TabBarNavigator } from './tabNavigator';
import type {
  CartStackParamList,
  EventDetailsStackParamList,
  FilterParams,
  HomeEventsStackParamList,
  MainStackParamList,
  OrderDetailsStackParamList,
} from './types';

/**
 * Builds the main area's stack: the tab bar lies at the bottom, and the event, order and cart
 * stacks, the Filter screen and the teaser open above it. An outer route such as Event Details
 * holds a whole nested stack, which sets the headers of its own screens. An action is tried in the
 * nearest navigator first and moves outward when that one can't take it, so the same route name
 * can mean an inner screen or an outer card depending on where the action starts. Filter's header
 * buttons dispatch through the helpers in operations.ts, and its reset also clears the stored
 * filters.
 */
const s = strings.screens;
const labels = strings.navigation_labels;

/**
 * Created once at module level. A navigator created during render would be a new component type
 * each time, and its entries would be lost.
 */
const HomeEventsStack = createStackNavigator<HomeEventsStackParamList>();

/**
 * Opens on the event list, the first screen declared. Its header title starts as '' and is filled
 * in when the stored value arrives, because setTitle renders the navigator again with new options.
 */
export function HomeEventsStackNavigator() {
  // The title is read once, when the stack is created; a later change shows the next time.
  const [title, setTitle] = useState('');
  useEffect(() => {
    // The storage read can't be cancelled, so this flag makes a late result do nothing once the
    // stack is gone.
    let active = true;
    // Anything but a string, for example null, becomes ''. A failed read goes to the second
    // handler, which leaves the title at '' and keeps the rejection from going unhandled.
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

/**
 * Has the same screens as the Home events stack except the list, so Event Details comes first
 * here. Going back from that first entry finds nothing to pop in this stack and passes to the main
 * stack, which closes the whole card.
 */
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
  // Dispatched before the first await, so leaving the screen doesn't wait for storage.
  goBack(navigation);
  // Each write is awaited in turn and has its own try: if brand_list fails, location_list is still
  // emptied. The callback below runs after all three have settled, so a reload there doesn't race
  // the writes.
  for (const key of [keys.category_list, keys.brand_list, keys.location_list]) {
    try {
      await LocalStore.saveData(key, '');
    } catch {
      // the caller reloads with whatever is stored
    }
  }
  // Filter can be opened with no params or without a callback; both cases end quietly here.
  if (typeof params?.selectedData === 'function') params.selectedData();
}

/**
 * Written as a function so that the buttons get the navigation and params of the Filter entry
 * being shown. The shared header options are spread first, so the title and buttons set after them
 * win.
 */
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
  // Closing only goes back: unlike reset, this button writes no keys and doesn't call
  // selectedData.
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
  // The presentation comes after both spreads, so it wins over any value they carry, and it
  // applies to each screen of this stack.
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

/**
 * The header buttons above use these styles, but only when they render, by which time the module
 * has finished loading.
 */
const styles = StyleSheet.create({
  resetLabel: { color: colors.WHITE },
  close: { width: 30, height: 30, marginHorizontal: 12 },
});
