// FAQs and Instant Help.
export const help = {
  faqIntro: "We're here to help you with \nanything and everything",
  searchHelp: 'Search Help',
  noFaq: 'No FAQ found',
  clearSearch: 'Clear search',
  reachUs: 'Reach us at',
  question: 'Question',
  description: 'Description',
  enterQuestion: 'Please enter question.',
  enterDescription: 'Please enter description.',
  submit: 'Submit',
  ok: 'Ok',
} as const;
