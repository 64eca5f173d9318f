// Texts of the password step.
export const passwordScreen = {
  createPassword: 'Create Password for your Account',
  password: 'Password',
  confirmPassword: 'Confirm Password',
  // The service's rule, shown before the first try.
  passwordRule: 'Use 8 to 128 characters.',
  newPassword: 'New Password',
  iAgreeTo: 'I agree to',
  termsConditions: 'Terms & Conditions',
  and: 'and',
  privacyPolicy: 'Privacy Policy',
  termsCode: 'termsconditions',
  privacyCode: 'privacypolicy',
  acceptTerms: 'Please accept terms & conditions.',
  signUp: 'Sign Up',
} as const;
