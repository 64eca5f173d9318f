// Texts of the Filter screen.
export const filterData = {
  title: 'Filter',
  reset: 'Reset',
  search: 'Search',
  category: 'Category',
  brand: 'Brand',
  location: 'Location',
  selectAll: 'Select All',
  showAll: 'Show All',
  showLess: 'Show less..',
  noCategory: 'No Such Category',
  noBrand: 'No Such Brand',
  noLocation: 'No Such Location',
  apply: 'Apply',
} as const;
