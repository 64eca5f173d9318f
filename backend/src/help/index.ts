// Help, as rules over the database: the static pages, the FAQs and the contact details that guests
// read too, and Instant Help, the signed-in user's question read by a person. Refusals are thrown
// as `DomainProblem`s whose message is what the person reads.
import type { Db } from '../db/index.js';
import { invalid } from '../events/problems.js';

/** Instant Help is a short question and its details, read by a person. */
export const QUESTION_MAX = 250;
export const DESCRIPTION_MAX = 5000;
/** Page codes are short names ("aboutus", "terms"); anything longer names no page. */
const PAGE_CODE_MAX = 64;

export const helpMessages = {
  unknownPage: 'This page is not available.',
  noContact: 'Contact details are not available right now. Please try again later.',
  questionSent: 'Thank you for your question. Our team will get back to you soon.',
  emptyQuestion: 'Please enter question.',
  emptyDescription: 'Please enter description.',
  questionTooLong: `Please keep the question under ${QUESTION_MAX} characters.`,
  descriptionTooLong: `Please keep the description under ${DESCRIPTION_MAX} characters.`,
};

/** A page code worth looking up, trimmed; null when it cannot name a page. */
export function pageCode(text: string): string | null {
  const code = text.trim();
  return code && code.length <= PAGE_CODE_MAX ? code : null;
}

export async function staticPage(db: Db, code: string) {
  return db
    .selectFrom('static_pages')
    .select(['page_code', 'title', 'content_html'])
    .where('page_code', '=', code)
    .executeTakeFirst();
}

/** The active FAQs in their set order. */
export async function activeFaqs(db: Db) {
  return db
    .selectFrom('faqs')
    .select(['id', 'question', 'answer_html'])
    .where('is_active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** The FAQs whose question holds the keyword (any case); all of them for no keyword. */
export function faqsMatching<T extends { question: string }>(faqs: T[], keyword: string): T[] {
  const k = keyword.trim().toLowerCase();
  return k ? faqs.filter((f) => f.question.toLowerCase().includes(k)) : faqs;
}

export async function contactDetails(db: Db) {
  return db
    .selectFrom('contact_details')
    .select(['office_contact', 'personal_number', 'email'])
    .orderBy('id')
    .executeTakeFirst();
}

/** Keeps an Instant Help question for a person to read. */
export async function askQuestion(
  db: Db,
  userId: number,
  question: string,
  description: string,
): Promise<void> {
  // Only the empty text is empty: a question of blanks is the user's to send.
  if (question === '') throw invalid(helpMessages.emptyQuestion);
  if (description === '') throw invalid(helpMessages.emptyDescription);
  if (question.length > QUESTION_MAX) throw invalid(helpMessages.questionTooLong);
  if (description.length > DESCRIPTION_MAX) throw invalid(helpMessages.descriptionTooLong);
  await db
    .insertInto('help_questions')
    .values({ user_id: userId, question, description, created_at: new Date().toISOString() })
    .execute();
}
