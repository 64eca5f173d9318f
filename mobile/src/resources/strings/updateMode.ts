// Texts of the registration steps when they edit the profile.
export const updateMode = {
  fromProfile: 'Yes',
  updateProfile: 'Update Profile',
  changePhoto: 'Change photo',
} as const;
