// The FAQ search: the lower-cased text taken as a regular expression against each lower-cased
// question. A text that is not a valid pattern is refused (null), so the caller keeps what it had.

export interface FaqItem {
  faq_id: string | number;
  question: string;
  answer: string;
}

export function searchFaqs(all: readonly FaqItem[], typed: string): FaqItem[] | null {
  let pattern: RegExp;
  try {
    pattern = new RegExp(typed.toLowerCase());
  } catch {
    return null;
  }
  return all.filter((item) => pattern.test(String(item.question ?? '').toLowerCase()));
}
