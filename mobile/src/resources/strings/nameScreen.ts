// Texts of the name, e-mail and mobile-number step.
export const nameScreen = {
  name: 'Name',
  emailId: 'Email ID',
  mobileNumber: 'Mobile Number',
  selectCountry: 'Select Country',
  searchCountry: 'Search Country',
  pleaseSelectCountry: 'Please select country.',
  noCountryAvailable: 'No country available.',
  photoName: 'profile_1.jpg',
  photoType: 'image/jpg',
} as const;
