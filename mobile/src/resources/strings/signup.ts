// Texts shared by the registration steps.
export const signup = {
  letsStart: "Let's Start",
  signUp: 'Sign up',
  iAm: 'I am',
  hi: 'Hi',
  next: 'Next',
  skip: 'Skip',
  letsGo: "Let's Go",
  ok: 'OK',
  back: 'Back',
  // the dialling code when no country could be chosen, as on the login
  defaultCountryId: '99',
  defaultIsdCode: '+91',
  loginOn: 'true',
} as const;
