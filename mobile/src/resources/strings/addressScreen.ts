// Texts of the company address step and its GST lookup.
export const addressScreen = {
  companyDetail: 'What is your Company detail ?',
  companyName: 'Company Name*',
  address: 'Address',
  pinCode: 'PinCode*',
  city: 'City',
  state: 'State',
  selectState: 'Select State',
  searchState: 'Search State',
  pleaseSelectState: 'Please select state.',
  noStateAvailable: 'No state available.',
  addressSeparator: ', ',
  lookupPath: '/check/',
} as const;
