// Texts of the user-type step.
export const userSelection = {
  specify: 'Specify',
  chooseProfession: 'Please Choose At least one Profession.',
  freeTextTypeId: '4',
} as const;
