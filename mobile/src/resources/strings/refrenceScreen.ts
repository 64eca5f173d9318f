// Texts of the reference step.
export const refrenceScreen = {
  referralDetail: 'Give your Referral Detail..',
  referenceName: 'Reference Name',
  referenceContact: 'Reference Contact',
  referralCode: 'Referral Code',
} as const;
