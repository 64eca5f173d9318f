// Screens off the first road (the splash, then sign-in). Phones and tests load them with the rest;
// the browser build fetches each one when it is first opened (laterScreens.web.ts).
import type { ComponentType } from 'react';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';

import { SideMenu } from '@/screens/account/SideMenu';

import { HomeScreen } from '@/screens/events/HomeScreen';
import { MyEventsScreen } from '@/screens/events/MyEventsScreen';
import { EventDetailsScreen } from '@/screens/events/EventDetailsScreen';
import { MyOrdersScreen } from '@/screens/orders/MyOrdersScreen';
import { PendingOrdersScreen } from '@/screens/orders/PendingOrdersScreen';
import { OrderDetailsScreen } from '@/screens/orders/OrderDetailsScreen';
import { MyCartScreen } from '@/screens/orders/MyCartScreen';
import { ForgotPasswordScreen } from '@/screens/auth/ForgotPasswordScreen';
import { OtpVerificationScreen } from '@/screens/auth/OtpVerificationScreen';
import { ResetPasswordScreen } from '@/screens/auth/ResetPasswordScreen';
import { UserSelectionScreen } from '@/screens/auth/registration/UserSelectionScreen';
import { NameScreen } from '@/screens/auth/registration/NameScreen';
import { PasswordScreen } from '@/screens/auth/registration/PasswordScreen';
import { AadharScreen } from '@/screens/auth/registration/AadharScreen';
import { GstScreen } from '@/screens/auth/registration/GstScreen';
import { AddressScreen } from '@/screens/auth/registration/AddressScreen';
import { ReferenceScreen } from '@/screens/auth/registration/ReferenceScreen';
import { CategoryScreen } from '@/screens/auth/registration/CategoryScreen';
import { TeaserScreen } from '@/screens/events/videos/TeaserScreen';
import { VideoPlayerScreen } from '@/screens/events/videos/VideoPlayerScreen';
import { FilterScreen } from '@/screens/events/FilterScreen';
import { CancellationReasonScreen } from '@/screens/events/CancellationReasonScreen';
import { FaqScreen } from '@/screens/account/FaqScreen';
import { InstantHelpScreen } from '@/screens/account/InstantHelpScreen';
import { SettingsScreen } from '@/screens/account/SettingsScreen';
import { ChangePasswordScreen } from '@/screens/account/ChangePasswordScreen';
import { ContactUsScreen } from '@/screens/account/ContactUsScreen';
import { StaticPageScreen } from '@/screens/account/StaticPageScreen';

// Screens receive their navigator's props; each screen narrows them with the types in ./types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Screen = ComponentType<any>;

/**
 * The keys are a contract with laterScreens.web.ts, which types its own map by them: adding,
 * renaming or removing one here without doing the same there fails the typecheck. That works
 * because `satisfies` checks the values yet keeps the exact key names; annotating the constant as
 * Record<string, Screen> would widen the keys to string and let a forgotten screen through. The
 * cast to Screen drops each component's own props type, so a key paired with the wrong screen
 * still compiles. Check the pairing by eye.
 */
export const laterScreens = {
  home: HomeScreen as Screen,
  myEvents: MyEventsScreen as Screen,
  eventDetails: EventDetailsScreen as Screen,
  myOrders: MyOrdersScreen as Screen,
  pendingOrders: PendingOrdersScreen as Screen,
  orderDetails: OrderDetailsScreen as Screen,
  myCart: MyCartScreen as Screen,
  forgotPassword: ForgotPasswordScreen as Screen,
  otpVerification: OtpVerificationScreen as Screen,
  resetPassword: ResetPasswordScreen as Screen,
  userSelection: UserSelectionScreen as Screen,
  nameScreen: NameScreen as Screen,
  passwordScreen: PasswordScreen as Screen,
  aadhar: AadharScreen as Screen,
  gst: GstScreen as Screen,
  addressScreen: AddressScreen as Screen,
  referenceScreen: ReferenceScreen as Screen,
  category: CategoryScreen as Screen,
  teaser: TeaserScreen as Screen,
  videoPlayer: VideoPlayerScreen as Screen,
  filter: FilterScreen as Screen,
  cancellationReason: CancellationReasonScreen as Screen,
  faqs: FaqScreen as Screen,
  instantHelp: InstantHelpScreen as Screen,
  settings: SettingsScreen as Screen,
  changePassword: ChangePasswordScreen as Screen,
  contactUs: ContactUsScreen as Screen,
  staticPage: StaticPageScreen as Screen,
} satisfies Record<string, Screen>;

/**
 * Kept out of the map because it is drawer content, not a routed screen, and receives the drawer's
 * props. There is no cast, so the compiler checks that SideMenu accepts them. Unlike the map's
 * keys, no type ties this export to its namesake in laterScreens.web.ts: a change of name or type
 * has to be made in both places by hand, or the two builds will offer different things to the same
 * import.
 */
export const sideMenu: ComponentType<DrawerContentComponentProps> = SideMenu;
