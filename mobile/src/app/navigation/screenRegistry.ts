// Which component draws each screen. A screen's own work replaces its placeholder here, one line
// each; the navigators read nothing else. Screens that sit in several stacks (My Events, My Orders,
// Event Details, the video players, the static page) are listed once.
import type { ComponentType } from 'react';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';

import { ForgotPasswordScreen } from '../../screens/auth/ForgotPasswordScreen';
import { LoginScreen } from '../../screens/auth/LoginScreen';
import { OtpVerificationScreen } from '../../screens/auth/OtpVerificationScreen';
import { ResetPasswordScreen } from '../../screens/auth/ResetPasswordScreen';
import { Splash } from '../Splash';
import { UserSelectionScreen } from '../../screens/auth/registration/UserSelectionScreen';
import { NameScreen } from '../../screens/auth/registration/NameScreen';
import { PasswordScreen } from '../../screens/auth/registration/PasswordScreen';
import { AadharScreen } from '../../screens/auth/registration/AadharScreen';
import { GstScreen } from '../../screens/auth/registration/GstScreen';
import { AddressScreen } from '../../screens/auth/registration/AddressScreen';
import { ReferenceScreen } from '../../screens/auth/registration/ReferenceScreen';
import { CategoryScreen } from '../../screens/auth/registration/CategoryScreen';
import { TeaserScreen } from '../../screens/events/videos/TeaserScreen';
import { VideoPlayerScreen } from '../../screens/events/videos/VideoPlayerScreen';
import { MyCartScreen } from '../../screens/orders/MyCartScreen';
import { MyOrdersScreen } from '../../screens/orders/MyOrdersScreen';
import { OrderDetailsScreen } from '../../screens/orders/OrderDetailsScreen';
import { PendingOrdersScreen } from '../../screens/orders/PendingOrdersScreen';
import { ChangePasswordScreen } from '../../screens/account/ChangePasswordScreen';
import { ContactUsScreen } from '../../screens/account/ContactUsScreen';
import { FaqScreen } from '../../screens/account/FaqScreen';
import { InstantHelpScreen } from '../../screens/account/InstantHelpScreen';
import { SettingsScreen } from '../../screens/account/SettingsScreen';
import { SideMenu as AccountSideMenu } from '../../screens/account/SideMenu';
import { StaticPageScreen } from '../../screens/account/StaticPageScreen';
import { HomeScreen } from '../../screens/events/HomeScreen';
import { EventDetailsScreen } from '../../screens/events/EventDetailsScreen';
import { MyEventsScreen } from '../../screens/events/MyEventsScreen';
import { FilterScreen } from '../../screens/events/FilterScreen';
import { CancellationReasonScreen } from '../../screens/events/CancellationReasonScreen';

// Screens receive their navigator's props; each screen narrows them with the types in ./types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = ComponentType<any>;

export const screenRegistry = {
  splash: Splash as Screen,

  // sign-in stack
  login: LoginScreen as Screen,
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

  // events
  home: HomeScreen as Screen,
  myEvents: MyEventsScreen as Screen,
  eventDetails: EventDetailsScreen as Screen,
  filter: FilterScreen as Screen,
  teaser: TeaserScreen as Screen,
  videoPlayer: VideoPlayerScreen as Screen,
  cancellationReason: CancellationReasonScreen as Screen,

  // orders
  myOrders: MyOrdersScreen as Screen,
  pendingOrders: PendingOrdersScreen as Screen,
  orderDetails: OrderDetailsScreen as Screen,
  myCart: MyCartScreen as Screen,

  // account and help
  faqs: FaqScreen as Screen,
  instantHelp: InstantHelpScreen as Screen,
  settings: SettingsScreen as Screen,
  changePassword: ChangePasswordScreen as Screen,
  contactUs: ContactUsScreen as Screen,
  staticPage: StaticPageScreen as Screen,
} satisfies Record<string, Screen>;

/** The drawer's content. */
export const SideMenu: ComponentType<DrawerContentComponentProps> = AccountSideMenu;
