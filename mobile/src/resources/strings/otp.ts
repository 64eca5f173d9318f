// Texts of OTP Verification.
export const otp = {
  provideOtp: 'Provide OTP here',
  letsStart: "Let's Start",
  signUp: 'Sign up',
  iAm: 'I am',
  instructions: 'Please Enter the Otp here which comes in you mobile number',
  resend: 'Resend',
  next: 'Next',
  done: 'Done',
} as const;
