// Route parameters of every navigator, in one place. Keys are the route names of the text table.
import type { NavigatorScreenParams } from '@react-navigation/native';

import { strings } from '@/resources/strings';

const s = strings.screens;
const a = strings.screens.authNavigator;

/** A filter choice handed between Home / My Events and the Filter screen. */
export interface FilterTag {
  id: string;
  name: string;
  type: string;
}

/** A record as the back-end sends it; the screens that read one narrow it. */
export type BackendRecord = Record<string, unknown>;

export interface StaticPageParams {
  pagetitle?: string;
  /** Absent: the page code stored under `page_code` is used. */
  pagecode?: string;
  /** HTML to show as it is; empty means fetch the page by its code. */
  content?: string;
}

/** Profile-mode steps get the profile record; sign-up mode passes nothing. */
export type ProfileStepParams = { data?: BackendRecord } | undefined;

export type AuthStackParamList = {
  [a.login]: undefined;
  [s.staticPages]: StaticPageParams | undefined;
  [s.forgot_password]: undefined;
  [s.otp_verification]:
    { userData?: BackendRecord; isFrom?: string; inputParams?: Record<string, string> } | undefined;
  /** `otpToken`: the single-purpose token of the verified code, sent as `otp_token`. */
  [s.reset_password]: { userId: string; otpToken?: string };
  [a.userSelection]: undefined;
  [a.nameSreen]: { radio?: string; other?: string; data?: BackendRecord } | undefined;
  /** `otpToken`: the single-purpose token of the verified code, sent as `otp_token`. */
  [a.passwordScreen]: { otpToken?: string } | undefined;
  [a.gst]: ProfileStepParams;
  [a.addressScreen]: { gstnumber?: string; data?: BackendRecord } | undefined;
  [a.RefrenceScreen]: ProfileStepParams;
  [a.category]: ProfileStepParams;
  [a.aadhar]: ProfileStepParams;
};

export interface TeaserParams {
  videoUrl: string;
}

export interface VideoPlayerParams {
  videoList: BackendRecord[];
  eventId: string;
  /** Called with a flag and the marked product ids joined with ","; opens My Cart. */
  addedtoCart?: (added: boolean, productIds: string) => void;
}

export interface FilterParams {
  /** The caller's callback: the picked tags, or nothing after "Reset". */
  selectedData?: (tags?: FilterTag[]) => void;
  /** "yes" when opened from Home. */
  homeToFilter?: string;
}

export type HomeStackParamList = { [s.homeScreen]: undefined };
export type EventsStackParamList = { [s.myEventsScreen]: undefined };
export type OrdersStackParamList = { [s.myOrdersScreen]: MyOrdersParams | undefined };
/** `allEvents`: list every order of the user rather than the last handed-over event's. */
export type MyOrdersParams = { allEvents?: boolean };
export type PendingStackParamList = { [s.pendingOrdersScreen]: undefined };

export type TabParamList = {
  [s.homeName]: NavigatorScreenParams<HomeStackParamList> | undefined;
  [s.myEventsScreen]: NavigatorScreenParams<EventsStackParamList> | undefined;
  [s.myOrdersScreen]: NavigatorScreenParams<OrdersStackParamList> | undefined;
  [s.pendingOrdersScreen]: NavigatorScreenParams<PendingStackParamList> | undefined;
};

export type HomeEventsStackParamList = {
  [s.myEventsScreen]: undefined;
  [s.eventDetailsScreen]: undefined;
  [s.myOrdersScreen]: undefined;
  [s.cancelEventScreen]: undefined;
  [s.videoPlayerScreen]: VideoPlayerParams;
  [s.teaserScreen]: TeaserParams;
};

export type EventDetailsStackParamList = {
  [s.eventDetailsScreen]: undefined;
  [s.myOrdersScreen]: undefined;
  [s.cancelEventScreen]: undefined;
  [s.videoPlayerScreen]: VideoPlayerParams;
  [s.teaserScreen]: TeaserParams;
};

export type OrderDetailsStackParamList = { [s.orderDetailsScreen]: undefined };
export type CartStackParamList = { [s.myCartScreen]: undefined };

export type MainStackParamList = {
  [s.myEventsScreen]: NavigatorScreenParams<TabParamList> | undefined;
  [s.homeEvents]: NavigatorScreenParams<HomeEventsStackParamList> | undefined;
  [s.eventDetailsScreen]: NavigatorScreenParams<EventDetailsStackParamList> | undefined;
  [s.orderDetailsScreen]: NavigatorScreenParams<OrderDetailsStackParamList> | undefined;
  [s.myCartScreen]: NavigatorScreenParams<CartStackParamList> | undefined;
  [s.filetrScreen]: FilterParams | undefined;
  [s.teaserScreen]: TeaserParams;
};

export type FaqStackParamList = {
  [s.faqScreen]: undefined;
  [s.staticPages]: StaticPageParams | undefined;
};
export type InstantHelpStackParamList = { [s.instantHelpScreen]: undefined };
export type SettingsStackParamList = {
  [s.settingsScreen]: undefined;
  [s.changePasswordScreen]: undefined;
  [s.contactUsScreen]: undefined;
  [s.staticPages]: StaticPageParams | undefined;
};

export type DrawerParamList = {
  [s.myEventsScreen]: NavigatorScreenParams<MainStackParamList> | undefined;
  [s.faqScreen]: NavigatorScreenParams<FaqStackParamList> | undefined;
  [s.instantHelpScreen]: NavigatorScreenParams<InstantHelpStackParamList> | undefined;
  [s.settingsScreen]: NavigatorScreenParams<SettingsStackParamList> | undefined;
};

export type RootStackParamList = {
  [a.splash]: undefined;
  [a.auth_navigator]: NavigatorScreenParams<AuthStackParamList> | undefined;
  [s.myEventsScreen]: NavigatorScreenParams<DrawerParamList> | undefined;
};

/** Every navigator's param list. A navigator added to the tree is added here too. */
type ParamLists =
  | RootStackParamList
  | AuthStackParamList
  | DrawerParamList
  | MainStackParamList
  | TabParamList
  | HomeStackParamList
  | EventsStackParamList
  | OrdersStackParamList
  | PendingStackParamList
  | HomeEventsStackParamList
  | EventDetailsStackParamList
  | OrderDetailsStackParamList
  | CartStackParamList
  | FaqStackParamList
  | InstantHelpStackParamList
  | SettingsStackParamList;

type NamesIn<L> = L extends unknown ? keyof L & string : never;
type ParamsIn<L, N> = L extends unknown ? (N extends keyof L ? L[N] : never) : never;

/** Every name some navigator routes. */
export type RouteName = NamesIn<ParamLists>;

/**
 * What a route of that name takes. A name routed by several navigators (My Events sits in five)
 * takes what any of them takes: which one answers depends on where the request starts.
 */
export type RouteParams<N extends RouteName> = ParamsIn<ParamLists, N>;

type NeedingParams<N> = N extends RouteName
  ? undefined extends RouteParams<N>
    ? never
    : N
  : never;

/**
 * The params argument of a request for that route: optional only where the route may be opened
 * without any (for a name held in a variable, where every name it may hold can).
 */
export type RouteParamsArg<N extends RouteName> = [NeedingParams<N>] extends [never]
  ? [params?: RouteParams<N>]
  : [params: RouteParams<N>];

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
