// Texts of the navigators themselves: tab labels, header titles that are not route names, header
// controls, and the notice shown by screens that are not built yet.
export const navigation_labels = {
  tabHome: 'Home',
  tabEvents: 'Events',
  tabMyOrders: 'My Orders',
  tabPendingOrders: 'Pending Orders',
  faqTitle: 'FAQs',
  filterReset: 'Reset',
  notBuiltYet: 'This screen is not built yet',
  sideMenuNotBuiltYet: 'The side menu is not built yet',
} as const;
