// Texts of the GST step.
export const gst = {
  question: 'What is your GST Number ?',
  gstNumber: 'GST Number*',
  pattern: '^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z]{1}[1-9A-Z]{1}Z[0-9A-Z]{1}$',
} as const;
