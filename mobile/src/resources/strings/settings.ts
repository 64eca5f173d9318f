// Settings and the screens it opens: its rows, the information pages' codes, Change Password and
// Contact Us.
export const settings = {
  myProfile: 'My Profile',
  changePassword: 'Change Password',
  contactUs: 'Contact Us',
  aboutUs: 'About Us',
  termsConditions: 'Terms & Conditions',
  privacyPolicy: 'Privacy Policy',
  aboutUsCode: 'aboutus',
  termsConditionsCode: 'termsconditions',
  privacyPolicyCode: 'privacypolicy',
  profileMode: 'Yes',
  oldPassword: 'Old Password',
  newPassword: 'New Password',
  retypePassword: 'Retype Password',
  update: 'Update',
  contactIntro: 'For any queries/concern please,\ncontact us on following',
  office: 'Office',
  personalContact: 'Personal Contact',
  emailId: 'Email ID',
  ok: 'Ok',
} as const;
