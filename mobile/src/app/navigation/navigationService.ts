// Navigation for code that is not a screen (notification and link routing). The Home screen lends
// its own navigation handle, so requests resolve from Home's place: Home stack, tab bar, main stack.
import { useEffect } from 'react';
import type { NavigationAction } from '@react-navigation/native';

import { navigationActions, type Dispatcher } from './operations';
import type { RouteName, RouteParamsArg } from './types';

let kept: Dispatcher | null = null;
// The handle stays kept after Home goes away, but a handle whose screen is gone must not be used:
// its navigator no longer exists (after logout, for instance).
let live = false;

export const NavigationService = {
  /** The handle kept, or null before any Home screen has mounted. */
  get navigator(): Dispatcher | null {
    return kept;
  },

  setNavigator(handle: Dispatcher): void {
    kept = handle;
    live = true;
  },

  /** Called when the screen that lent the handle goes away; a newer handle is left alone. */
  releaseNavigator(handle: Dispatcher): void {
    if (kept === handle) live = false;
  },

  /** Whether a request would reach a mounted navigator now. */
  canNavigate(): boolean {
    return kept !== null && live;
  },

  /** Returns false when nothing could take the request; the caller's store hand-over then waits. */
  navigate<N extends RouteName>(name: N, ...params: RouteParamsArg<N>): boolean {
    return NavigationService.dispatch(navigationActions.navigate(name, ...params));
  },

  dispatch(action: NavigationAction): boolean {
    if (!kept || !live) return false;
    kept.dispatch(action);
    return true;
  },
};

/** For Home: lend its navigation handle while it is mounted. */
export function useNavigationServiceHandle(navigation: Dispatcher): void {
  useEffect(() => {
    NavigationService.setNavigator(navigation);
    return () => NavigationService.releaseNavigator(navigation);
  }, [navigation]);
}

/** For tests: back to the state before any Home screen mounted. */
export function resetNavigationServiceForTests(): void {
  kept = null;
  live = false;
}
