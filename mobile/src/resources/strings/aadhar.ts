// Texts of the Aadhar step.
export const aadhar = {
  question: 'What is Your Aadhar Card Number?',
  aadharNumber: 'Aadhar Number',
  pattern: '^[0-9]{4}[ -]?[0-9]{4}[ -]?[0-9]{4}$',
} as const;
