// Addresses of the screens in the browser: the linking configuration, the page title, and the
// sign-in gate in front of them. An address opened before the gate has let the user in (a shared
// link, a reload, Back into the main area after signing out) is remembered; the splash decides as
// always, and the address opens once the user is where it leads.
import {
  getActionFromState,
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationAction,
  type NavigationState,
  type PartialState,
  type Route,
} from '@react-navigation/native';

import { strings } from '@/resources/strings';
import type { RootStackParamList } from './types';

const s = strings.screens;
const a = strings.screens.authNavigator;
const p = strings.addresses.paths;

// Checked against the route table: a screen named here is one its navigator routes.
export const linkingConfig = {
  screens: {
    [a.auth_navigator]: {
      initialRouteName: a.login,
      screens: {
        [a.login]: p.signIn,
        [s.staticPages]: p.signInPage,
        [s.forgot_password]: p.forgotPassword,
        [s.otp_verification]: p.verifyCode,
        [s.reset_password]: p.resetPassword,
        [a.userSelection]: p.signUp,
        [a.nameSreen]: p.signUpName,
        [a.passwordScreen]: p.signUpPassword,
        [a.gst]: p.signUpGst,
        [a.addressScreen]: p.signUpAddress,
        [a.RefrenceScreen]: p.signUpReference,
        [a.category]: p.signUpCategory,
        [a.aadhar]: p.signUpAadhar,
      },
    },
    [s.myEventsScreen]: {
      initialRouteName: s.myEventsScreen,
      screens: {
        [s.myEventsScreen]: {
          initialRouteName: s.myEventsScreen,
          screens: {
            [s.myEventsScreen]: {
              initialRouteName: s.homeName,
              screens: {
                [s.homeName]: { screens: { [s.homeScreen]: p.home } },
                [s.myEventsScreen]: { screens: { [s.myEventsScreen]: p.myEvents } },
                [s.myOrdersScreen]: { screens: { [s.myOrdersScreen]: p.myOrders } },
                [s.pendingOrdersScreen]: { screens: { [s.pendingOrdersScreen]: p.pendingOrders } },
              },
            },
            [s.homeEvents]: {
              initialRouteName: s.myEventsScreen,
              screens: {
                [s.myEventsScreen]: p.eventList,
                [s.eventDetailsScreen]: p.eventListDetails,
                [s.myOrdersScreen]: p.eventListOrders,
                [s.cancelEventScreen]: p.eventListCancel,
                [s.videoPlayerScreen]: p.eventListVideos,
                [s.teaserScreen]: p.eventListTeaser,
              },
            },
            [s.eventDetailsScreen]: {
              initialRouteName: s.eventDetailsScreen,
              screens: {
                [s.eventDetailsScreen]: p.eventDetails,
                [s.myOrdersScreen]: p.eventOrders,
                [s.cancelEventScreen]: p.eventCancel,
                [s.videoPlayerScreen]: p.eventVideos,
                [s.teaserScreen]: p.eventTeaser,
              },
            },
            [s.orderDetailsScreen]: { screens: { [s.orderDetailsScreen]: p.orderDetails } },
            [s.myCartScreen]: { screens: { [s.myCartScreen]: p.cart } },
            [s.filetrScreen]: p.filter,
            [s.teaserScreen]: p.teaser,
          },
        },
        [s.faqScreen]: { screens: { [s.faqScreen]: p.faqs, [s.staticPages]: p.faqPage } },
        [s.instantHelpScreen]: { screens: { [s.instantHelpScreen]: p.instantHelp } },
        [s.settingsScreen]: {
          initialRouteName: s.settingsScreen,
          screens: {
            [s.settingsScreen]: p.settings,
            [s.changePasswordScreen]: p.changePassword,
            [s.contactUsScreen]: p.contactUs,
            [s.staticPages]: p.settingsPage,
          },
        },
      },
    },
  },
} satisfies NonNullable<LinkingOptions<RootStackParamList>['config']>;

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = Omit<Route<string>, 'key'> & { key?: string; state?: AnyState; params?: object };
type Options = Parameters<typeof stateFromPath>[1];

/** The only parameters an address carries; the rest (records, lists, callbacks) stay in memory. */
const ADDRESS_PARAMS = ['eventId', 'orderId'];
/** Screens that need what an address cannot carry (the videos, a caller's callback). */
const NEEDS_MEMORY: Record<string, string> = {
  [s.videoPlayerScreen]: 'videoList',
  [s.teaserScreen]: 'videoUrl',
  [s.filetrScreen]: 'selectedData',
};

function focusedRoute(state: AnyState | undefined): AnyRoute | undefined {
  if (!state) return undefined;
  return state.routes[state.index ?? state.routes.length - 1] as AnyRoute | undefined;
}

export function rootRouteOf(state: AnyState | undefined): string | undefined {
  return focusedRoute(state)?.name;
}

/**
 * `nested`: the route's navigator has no state yet, so the nested screen named by a navigate
 * action (`screen`, `params`) still tells where it leads.
 */
function addressParams(params: object | undefined, nested: boolean): object | undefined {
  if (!params) return undefined;
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) {
    if (ADDRESS_PARAMS.includes(key) && (typeof value === 'string' || typeof value === 'number'))
      kept[key] = String(value);
    else if (nested && key === 'screen' && typeof value === 'string') kept[key] = value;
    else if (nested && key === 'params' && value && typeof value === 'object')
      kept[key] = addressParams(value, true);
  }
  return Object.keys(kept).length ? kept : undefined;
}

/** The state with only what belongs in an address. */
function forAddress<T extends AnyState>(state: T): T {
  return {
    ...state,
    routes: (state.routes as AnyRoute[]).map((route) => ({
      ...route,
      params: addressParams(route.params, !route.state),
      state: route.state ? forAddress(route.state) : undefined,
    })),
  } as T;
}

/** An address of a screen that needs more than the address: the screen under it opens instead. */
function restorable(state: AnyState): AnyState | undefined {
  const routes = (state.routes as AnyRoute[])
    .filter((route) => !(route.name in NEEDS_MEMORY))
    .map((route) => {
      if (!route.state) return route;
      const inner = restorable(route.state);
      return inner ? { ...route, state: inner } : { ...route, state: undefined };
    });
  if (routes.length === 0) return undefined;
  return {
    ...state,
    routes,
    index: Math.min(state.index ?? routes.length - 1, routes.length - 1),
  } as AnyState;
}

// ---- the gate ----

let wanted: string | null = null;
let startAddress: string | null = null;
let current: string | undefined;

const WANTED_KEY = 'wanted_address';
// The tab's own storage: a reload during sign-in still knows where the user was going.
const tabStore = (): Storage | null => {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
};

function remember(path: string | null): void {
  wanted = path;
  const store = tabStore();
  if (!store) return;
  if (path) store.setItem(WANTED_KEY, path);
  else store.removeItem(WANTED_KEY);
}

function pending(): string | null {
  return wanted ?? tabStore()?.getItem(WANTED_KEY) ?? null;
}

const isStart = (path: string) => /^\/?(\?.*)?$/.test(path);

function stateOf(path: string, options?: Options): AnyState | undefined {
  const state = stateFromPath(path, options);
  return state ? restorable(state) : undefined;
}

/**
 * The state for an address. Before the gate has let anyone in, or for the main area while the
 * user is not in it, nothing: the container starts from the splash, whose gate decides.
 */
export function getStateFromPath(path: string, options?: Options) {
  if (startAddress === null) startAddress = path;
  const state = stateOf(path, options);
  const target = rootRouteOf(state);
  const outside = current === undefined || current === a.splash;
  if (outside || (target === s.myEventsScreen && current !== s.myEventsScreen)) {
    if (state && !isStart(path)) remember(path);
    return undefined;
  }
  return state as ReturnType<typeof stateFromPath>;
}

/** The address of a state; the splash keeps the address the page was opened with. */
export function getPathFromState(state: AnyState, options?: Parameters<typeof pathFromState>[1]) {
  if (rootRouteOf(state) === a.splash) return pending() ?? startAddress ?? '/';
  return pathFromState(forAddress(state) as Parameters<typeof pathFromState>[0], options);
}

/**
 * Follows the root's focused route. When the gate has let the user in where a remembered address
 * leads, returns the action that opens it (and forgets the address).
 */
export function onRootState(state: AnyState | undefined): NavigationAction | undefined {
  const before = current;
  current = rootRouteOf(state);
  if (current === before || current === a.splash) return undefined;
  const path = pending();
  if (!path) return undefined;
  const target = stateOf(path, linkingConfig as Options);
  const leadsTo = rootRouteOf(target);
  if (leadsTo !== current) {
    // A sign-in address once the user is in is dropped; the main area waits for the sign-in.
    if (leadsTo !== s.myEventsScreen) remember(null);
    return undefined;
  }
  remember(null);
  const action = target
    ? getActionFromState(target as PartialState<NavigationState>, linkingConfig)
    : undefined;
  // For the root itself: route names repeat inside (My Events is also a tab), and an action sent
  // without a target is tried by the focused navigator first.
  return action && state?.key ? { ...action, target: state.key } : action;
}

// ---- titles ----

const { appName, titleSeparator, titles } = strings.addresses;

/** The page title: the screen's own title, else its name in the title table, then the app. */
export function pageTitle(options: object | undefined, route: AnyRoute | undefined) {
  const title = (options as { title?: unknown } | undefined)?.title;
  const own = typeof title === 'string' ? title.trim() : '';
  const named = route ? titles[route.name] : undefined;
  const page = own !== '' && own !== appName ? own : named;
  if (!page || page === appName) return appName;
  return `${page}${titleSeparator}${appName}`;
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: linkingConfig,
  getStateFromPath,
  getPathFromState: getPathFromState as LinkingOptions<RootStackParamList>['getPathFromState'],
};

/** For tests: forget the gate's memory. */
export function resetLinkingForTests(): void {
  wanted = null;
  startAddress = null;
  current = undefined;
  tabStore()?.removeItem(WANTED_KEY);
}
