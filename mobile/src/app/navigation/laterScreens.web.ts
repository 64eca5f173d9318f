// The browser build fetches these screens' code when each is first opened; see laterScreens.ts.
import { lazyComponent } from '@/components/lazyComponent';
import type { ComponentType } from 'react';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';

import type { laterScreens as eager, Screen } from './laterScreens';

/**
 * Each entry wraps its import() in a function, so creating the map requests nothing; the code is
 * asked for when the loader runs. The `then` picks the named export out of the loaded module. Keep
 * each path a literal string, since the bundler finds the pieces to split off by reading them. The
 * Record type demands exactly the keys of the eager map, but not that a key loads the matching
 * screen. The eager map is brought in with `import type`, which is erased; a static import of any
 * screen here would put its code back into the first download.
 */
export const laterScreens: Record<keyof typeof eager, Screen> = {
  home: lazyComponent(() =>
    import('@/screens/events/HomeScreen').then((m) => m.HomeScreen as Screen),
  ),
  myEvents: lazyComponent(() =>
    import('@/screens/events/MyEventsScreen').then((m) => m.MyEventsScreen as Screen),
  ),
  eventDetails: lazyComponent(() =>
    import('@/screens/events/EventDetailsScreen').then((m) => m.EventDetailsScreen as Screen),
  ),
  myOrders: lazyComponent(() =>
    import('@/screens/orders/MyOrdersScreen').then((m) => m.MyOrdersScreen as Screen),
  ),
  pendingOrders: lazyComponent(() =>
    import('@/screens/orders/PendingOrdersScreen').then((m) => m.PendingOrdersScreen as Screen),
  ),
  orderDetails: lazyComponent(() =>
    import('@/screens/orders/OrderDetailsScreen').then((m) => m.OrderDetailsScreen as Screen),
  ),
  myCart: lazyComponent(() =>
    import('@/screens/orders/MyCartScreen').then((m) => m.MyCartScreen as Screen),
  ),
  forgotPassword: lazyComponent(() =>
    import('@/screens/auth/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen as Screen),
  ),
  otpVerification: lazyComponent(() =>
    import('@/screens/auth/OtpVerificationScreen').then((m) => m.OtpVerificationScreen as Screen),
  ),
  resetPassword: lazyComponent(() =>
    import('@/screens/auth/ResetPasswordScreen').then((m) => m.ResetPasswordScreen as Screen),
  ),
  userSelection: lazyComponent(() =>
    import('@/screens/auth/registration/UserSelectionScreen').then(
      (m) => m.UserSelectionScreen as Screen,
    ),
  ),
  nameScreen: lazyComponent(() =>
    import('@/screens/auth/registration/NameScreen').then((m) => m.NameScreen as Screen),
  ),
  passwordScreen: lazyComponent(() =>
    import('@/screens/auth/registration/PasswordScreen').then((m) => m.PasswordScreen as Screen),
  ),
  aadhar: lazyComponent(() =>
    import('@/screens/auth/registration/AadharScreen').then((m) => m.AadharScreen as Screen),
  ),
  gst: lazyComponent(() =>
    import('@/screens/auth/registration/GstScreen').then((m) => m.GstScreen as Screen),
  ),
  addressScreen: lazyComponent(() =>
    import('@/screens/auth/registration/AddressScreen').then((m) => m.AddressScreen as Screen),
  ),
  referenceScreen: lazyComponent(() =>
    import('@/screens/auth/registration/ReferenceScreen').then((m) => m.ReferenceScreen as Screen),
  ),
  category: lazyComponent(() =>
    import('@/screens/auth/registration/CategoryScreen').then((m) => m.CategoryScreen as Screen),
  ),
  teaser: lazyComponent(() =>
    import('@/screens/events/videos/TeaserScreen').then((m) => m.TeaserScreen as Screen),
  ),
  videoPlayer: lazyComponent(() =>
    import('@/screens/events/videos/VideoPlayerScreen').then((m) => m.VideoPlayerScreen as Screen),
  ),
  filter: lazyComponent(() =>
    import('@/screens/events/FilterScreen').then((m) => m.FilterScreen as Screen),
  ),
  cancellationReason: lazyComponent(() =>
    import('@/screens/events/CancellationReasonScreen').then(
      (m) => m.CancellationReasonScreen as Screen,
    ),
  ),
  faqs: lazyComponent(() =>
    import('@/screens/account/FaqScreen').then((m) => m.FaqScreen as Screen),
  ),
  instantHelp: lazyComponent(() =>
    import('@/screens/account/InstantHelpScreen').then((m) => m.InstantHelpScreen as Screen),
  ),
  settings: lazyComponent(() =>
    import('@/screens/account/SettingsScreen').then((m) => m.SettingsScreen as Screen),
  ),
  changePassword: lazyComponent(() =>
    import('@/screens/account/ChangePasswordScreen').then((m) => m.ChangePasswordScreen as Screen),
  ),
  contactUs: lazyComponent(() =>
    import('@/screens/account/ContactUsScreen').then((m) => m.ContactUsScreen as Screen),
  ),
  staticPage: lazyComponent(() =>
    import('@/screens/account/StaticPageScreen').then((m) => m.StaticPageScreen as Screen),
  ),
};

/**
 * Loaded like the screens, but typed with the drawer's props instead of being cast to Screen. It
 * is created once at module level, as the map's entries are, and should stay so: a lazy component
 * made during a render would be a new component type each time, and React would unmount the old
 * menu and lose its state. SideMenu must remain a named export of its module, because the loader
 * reads it by that name. The export's name has to match the one in laterScreens.ts, so that
 * importers work unchanged in both builds.
 */
export const sideMenu: ComponentType<DrawerContentComponentProps> = lazyComponent(() =>
  import('@/screens/account/SideMenu').then((m) => m.SideMenu),
);
