// Texts of the password step.
export const passwordScreen = {
  createPassword: 'Create Password for your Account',
  password: 'Password',
  confirmPassword: 'Confirm Password',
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
