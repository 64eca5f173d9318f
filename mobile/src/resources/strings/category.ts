// Texts of the category step.
export const category = {
  productInterest: 'Choose your product interest',
  categoryOfInterest: 'Category Of Interest',
  citiesYouWorkWith: 'Cities you work with',
  selectCategory: 'Select Category',
  pleaseSelectCategory: 'Please select category.',
  selectCity: 'Select City',
  searchCity: 'Search City',
  pleaseSelectCities: 'Please select cities you work with.',
} as const;
