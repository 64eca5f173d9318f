// The navigation operations screens use. They go through actions rather than the navigator's
// helpers so one behaviour holds everywhere, whatever navigator the calling screen sits in.
import { CommonActions, DrawerActions, StackActions } from '@react-navigation/native';
import type { NavigationAction } from '@react-navigation/native';

import { strings } from '@/resources/strings';
import type { RouteName, RouteParamsArg } from './types';

/** The part of a navigation object these operations need; every screen's navigation has it. */
export interface Dispatcher {
  dispatch(action: NavigationAction): void;
}

export const navigationActions = {
  /**
   * Resolved from the calling screen outward. A stack that already holds an entry of that name makes
   * it current with the new params and drops the entries above it; otherwise a new entry is pushed.
   */
  navigate: <N extends RouteName>(name: N, ...[params]: RouteParamsArg<N>) =>
    CommonActions.navigate(name, params, { pop: true }),
  /** The current entry of the nearest stack that knows the name is replaced; back skips it. */
  replace: <N extends RouteName>(name: N, ...[params]: RouteParamsArg<N>) =>
    StackActions.replace(name, params),
  goBack: () => CommonActions.goBack(),
  openDrawer: () => DrawerActions.openDrawer(),
  closeDrawer: () => DrawerActions.closeDrawer(),
  toggleDrawer: () => DrawerActions.toggleDrawer(),
};

/** Opens a route of the route table (types.ts) with the params that route takes. */
export function navigateTo<N extends RouteName>(
  navigation: Dispatcher,
  name: N,
  ...params: RouteParamsArg<N>
): void {
  navigation.dispatch(navigationActions.navigate(name, ...params));
}

export function replaceWith<N extends RouteName>(
  navigation: Dispatcher,
  name: N,
  ...params: RouteParamsArg<N>
): void {
  navigation.dispatch(navigationActions.replace(name, ...params));
}

export function goBack(navigation: Dispatcher): void {
  navigation.dispatch(navigationActions.goBack());
}

export function openDrawer(navigation: Dispatcher): void {
  navigation.dispatch(navigationActions.openDrawer());
}

export function closeDrawer(navigation: Dispatcher): void {
  navigation.dispatch(navigationActions.closeDrawer());
}

export function toggleDrawer(navigation: Dispatcher): void {
  navigation.dispatch(navigationActions.toggleDrawer());
}

/**
 * The home control: replace the current entry by the main area. Inside the card stacks the main
 * stack takes it (a new tab bar on the Home tab above the old one); from the drawer's own stacks
 * only the root knows the name, so the whole main area starts again.
 */
export function goHome(navigation: Dispatcher): void {
  replaceWith(navigation, strings.screens.myEventsScreen);
}
