// The side menu: its entries (titles are also the highlight the app-state store holds), the
// header for guests, the logout button and its dialogs, and the app's share message.
export const sidemenu_names = {
  home: 'Home',
  faqs: 'FAQs',
  instantHelp: 'Instant Help',
  settings: 'Settings',
  shareApp: 'Share App',
  guestUser: 'Guest User',
  login: 'Login',
  logout: 'Logout',
  logoutConfirm: 'Are you sure you want to logout?',
  loginForHelp: 'Please login to seek instant help.',
  cancel: 'Cancel',
  ok: 'Ok',
  close: 'Close',
  shareTitle: 'Sharing Korvane App',
  shareAppName: 'Korvane',
  sharePlayStore: 'PlayStore (Andorid) : ',
  shareAppStore: 'AppStore (iOS) : ',
} as const;
