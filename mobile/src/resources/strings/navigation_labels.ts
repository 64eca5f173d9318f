// Texts of the navigators themselves: tab labels, header titles that are not route names, header
// controls.
export const navigation_labels = {
  tabHome: 'Home',
  tabEvents: 'Events',
  tabMyOrders: 'My Orders',
  tabPendingOrders: 'Pending Orders',
  faqTitle: 'FAQs',
  filterReset: 'Reset',
} as const;
