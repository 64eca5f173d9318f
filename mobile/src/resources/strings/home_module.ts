// Texts of the Home screen, its banner carousel and the event cards.
export const home_module = {
  search: 'Search',
  filter: 'Filter',
  filteredTags: 'Filtered Tags',
  showAll: 'Show all',
  noEvents: 'No events at this moment, Please try again later!!!',
  enterSearchText: 'Please enter search text.',
  searchedResults: 'Searched Results',
  view: 'View',
  orderNow: 'Order Now',
  to: 'to',
  rupee: '₹',
} as const;
