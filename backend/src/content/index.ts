// The help content the app shows, as the back office, the admin API and the command line change it:
// static pages (About Us, Terms & Conditions, Privacy Policy, ...), FAQs and the contact details.
// HTML is cleaned to an allow-list before it is stored, whoever sends it; each change is written
// with its audit row in one transaction.
import type { Kysely } from 'kysely';
import sanitizeHtml from 'sanitize-html';
import { audit, type Actor } from '../audit/index.js';
import { sanitiseRichText } from './html.js';
import { containsAny } from '../db/like.js';
import type { Db } from '../db/handle.js';
import type { DB } from '../db/schema.js';
import { checkNewOrder, conflict, DomainProblem, invalid } from '../events/problems.js';

/**
 * Tested against the trimmed code and anchored at both ends, so the whole code has to fit:
 * "about-us" passes, while "About" and "about us" are refused. Capitals are not lowered.
 */
export const PAGE_CODE = /^[a-z0-9_-]{1,64}$/;
export const TITLE_MAX = 200;
export const QUESTION_MAX = 500;
/**
 * Counted on the HTML as it was sent, before cleaning, so markup that cleaning would drop counts
 * too.
 */
export const HTML_MAX = 100_000;

/** The pages the app links to by code: they can be edited, never removed. */
export const APP_PAGES = ['aboutus', 'termsconditions', 'privacypolicy'];

export const contentMessages = {
  pageCode: 'A page code is 1 to 64 small letters, digits, "_" or "-".',
  noPage: (code: string) => `There is no page "${code}".`,
  newPageNeeds: (code: string) => `There is no page "${code}" yet: give both a title and content.`,
  nothing: 'Nothing to change.',
  appPage: 'The app links to this page, so it cannot be removed; change its content instead.',
  empty: (what: string) => `${what} must not be empty.`,
  tooLong: (what: string, max: number) => `${what} may be at most ${max} characters.`,
  noFaq: (id: number) => `There is no FAQ ${id}.`,
  email: 'The e-mail address does not look right.',
  phone: (what: string) => `${what} may hold only digits, spaces and + ( ) -.`,
};

/** Pages and answers may use headings from h2 down (the page title is the app's own). */
export const sanitiseContent = (html: string): string => sanitiseRichText(html, ['h2', 'h3', 'h4']);

/** Whether cleaned HTML still shows something a reader would see. */
const hasText = (html: string) =>
  sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} }).trim() !== '' ||
  /<a\s/i.test(html);

/**
 * The length is checked first, so HTML over the limit is never parsed. Emptiness is judged on the
 * cleaned result: "<p> </p>" or a lone script is refused although the input was not blank, while a
 * link without text passes.
 */
function cleanHtml(html: string, what: string): string {
  if (html.length > HTML_MAX) throw invalid(contentMessages.tooLong(what, HTML_MAX));
  const clean = sanitiseContent(html);
  if (!hasText(clean)) throw invalid(contentMessages.empty(what), { field: 'content' });
  return clean;
}

/**
 * Trims before both checks, so blanks alone count as empty and blanks around the text do not use
 * up `max`. Callers must store the returned value, not the one they passed in; `field` tells the
 * client which input was refused.
 */
function text(value: string, what: string, max: number, field: string): string {
  const t = value.trim();
  if (t === '') throw invalid(contentMessages.empty(what), { field });
  if (t.length > max) throw invalid(contentMessages.tooLong(what, max), { field });
  return t;
}

/**
 * A missing code becomes '' and fails the pattern, so it gets the same answer as a malformed one.
 * Lookups must use the returned, trimmed code.
 */
export function pageCode(code: string | undefined): string {
  const c = (code ?? '').trim();
  if (!PAGE_CODE.test(c)) throw invalid(contentMessages.pageCode, { field: 'page_code' });
  return c;
}

/**
 * ISO text in UTC, which sorts by time when compared as plain strings.
 */
const now = () => new Date().toISOString();
/**
 * Only builds the error; the caller throws it, which also lets TypeScript narrow the row after the
 * check.
 */
const missing = (message: string) => new DomainProblem('not_found', message);

/** What changed between two rows, as the audit trail records it. */
function changesOf<T extends Record<string, unknown>>(
  before: T | undefined,
  after: Partial<T>,
): Record<string, { from: unknown; to: unknown }> {
  // Only the keys of `after` are compared, so `before` may carry more columns. From { id: 3,
  // title: 'A', content_html: 'x' } to { title: 'B', content_html: 'x' } the result is { title: {
  // from: 'A', to: 'B' } }.
  const out: Record<string, { from: unknown; to: unknown }> = {};
  for (const [key, to] of Object.entries(after)) {
    // Without a `before` row each `from` is null, so a creation lists every value that is not null
    // itself.
    const from = before ? (before[key] ?? null) : null;
    // Strict comparison: both rows must hold a column in the same plain type, or an unchanged
    // value shows up as a change.
    if (from !== to) out[key] = { from, to };
  }
  return out;
}

// --- pages ---------------------------------------------------------------------------------------

export interface PageSummary {
  id: number;
  page_code: string;
  title: string;
  updated_at: string;
}

export async function listPages(
  db: Db,
  f: { q?: string; page?: number; limit?: number } = {},
): Promise<{ pages: PageSummary[]; total: number }> {
  let q = db.selectFrom('static_pages');
  const term = f.q?.trim();
  // Kysely builders are immutable, so the filtered query has to be assigned back. A blank term
  // leaves the list unfiltered.
  if (term) q = q.where((eb) => containsAny(eb, ['page_code', 'title'], term));
  // Counted before limit and offset are applied, so the total covers all matches and not just the
  // page returned.
  const count = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const limit = f.limit ?? 1000;
  // Pages count from 1: page 3 with a limit of 20 skips (3 - 1) * 20 = 40 rows.
  const pages = await q
    .select(['id', 'page_code', 'title', 'updated_at'])
    .orderBy('page_code')
    .limit(limit)
    .offset(((f.page ?? 1) - 1) * limit)
    .execute();
  return { pages, total: Number(count?.n ?? 0) };
}

export async function getPage(db: Db, code: string) {
  // A malformed code is refused as invalid before the query runs; a well-formed one without a row
  // is answered as not found.
  const c = pageCode(code);
  const page = await db
    .selectFrom('static_pages')
    .select(['id', 'page_code', 'title', 'content_html', 'updated_at'])
    .where('page_code', '=', c)
    .executeTakeFirst();
  if (!page) throw missing(contentMessages.noPage(c));
  return page;
}

/** Creates a page (title and content both needed) or changes its title and/or content. */
export async function savePage(
  db: Kysely<DB>,
  actor: Actor,
  input: { code: string; title?: string; content?: string },
): Promise<{ id: number; page_code: string; created: boolean }> {
  // All input is checked before the transaction opens. An undefined field means "leave as it is",
  // whereas an empty one is an error.
  const c = pageCode(input.code);
  const title =
    input.title === undefined ? undefined : text(input.title, 'The title', TITLE_MAX, 'title');
  const content = input.content === undefined ? undefined : cleanHtml(input.content, 'The content');
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('static_pages')
      .select(['id', 'title', 'content_html'])
      .where('page_code', '=', c)
      .executeTakeFirst();
    // The keys are column names, because this object serves both as the update and as the `after`
    // side of the audit comparison.
    const set = {
      ...(title !== undefined ? { title } : {}),
      ...(content !== undefined ? { content_html: content } : {}),
    };
    if (existing) {
      if (Object.keys(set).length === 0) throw invalid(contentMessages.nothing);
      await trx
        .updateTable('static_pages')
        .set({ ...set, updated_at: now() })
        .where('id', '=', existing.id)
        .execute();
      // Saving the values already stored still moves updated_at, but gives no changes and so no
      // audit row.
      const changes = changesOf(existing, set);
      if (Object.keys(changes).length)
        await audit(trx, actor, [
          { action: 'page.edit', objectType: 'page', objectId: existing.id, changes },
        ]);
      return { id: existing.id, page_code: c, created: false };
    }
    // A new row needs both fields; the check also narrows them to strings for the insert.
    if (title === undefined || content === undefined)
      throw invalid(contentMessages.newPageNeeds(c));
    const row = await trx
      .insertInto('static_pages')
      .values({ page_code: c, title, content_html: content, updated_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit(trx, actor, [
      {
        action: 'page.create',
        objectType: 'page',
        objectId: row.id,
        changes: { page_code: c, ...changesOf(undefined, { title, content_html: content }) },
      },
    ]);
    return { id: row.id, page_code: c, created: true };
  });
}

export async function deletePage(db: Kysely<DB>, actor: Actor, code: string): Promise<void> {
  // Trimmed before the lookup in APP_PAGES, so " aboutus " is refused as well.
  const c = pageCode(code);
  if (APP_PAGES.includes(c)) throw conflict(contentMessages.appPage);
  await db.transaction().execute(async (trx) => {
    // Content is read too, because the audit row keeps the whole removed page.
    const row = await trx
      .selectFrom('static_pages')
      .select(['id', 'page_code', 'title', 'content_html'])
      .where('page_code', '=', c)
      .executeTakeFirst();
    if (!row) throw missing(contentMessages.noPage(c));
    await trx.deleteFrom('static_pages').where('id', '=', row.id).execute();
    await audit(trx, actor, [
      { action: 'page.delete', objectType: 'page', objectId: row.id, changes: { removed: row } },
    ]);
  });
}

// --- FAQs ----------------------------------------------------------------------------------------

export interface FaqRow {
  id: number;
  question: string;
  answer_html: string;
  sort_order: number;
  is_active: boolean;
}

/**
 * The column stores 1 or 0 and callers get a boolean. The spread comes first so that the converted
 * is_active wins.
 */
const faqOf = (r: {
  id: number;
  question: string;
  answer_html: string;
  sort_order: number;
  is_active: number;
}): FaqRow => ({ ...r, is_active: r.is_active === 1 });

/** Every FAQ, hidden ones too, in the app's order; q searches the question and the answer. */
export async function listFaqs(
  db: Db,
  f: { q?: string; page?: number; limit?: number } = {},
): Promise<{ faqs: FaqRow[]; total: number }> {
  let q = db.selectFrom('faqs');
  const term = f.q?.trim();
  if (term) q = q.where((eb) => containsAny(eb, ['question', 'answer_html'], term));
  const count = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const limit = f.limit ?? 10_000;
  // The id settles ties between equal positions, so rows do not shift from one page of results to
  // the next.
  const rows = await q
    .select(['id', 'question', 'answer_html', 'sort_order', 'is_active'])
    .orderBy('sort_order')
    .orderBy('id')
    .limit(limit)
    .offset(((f.page ?? 1) - 1) * limit)
    .execute();
  return { faqs: rows.map(faqOf), total: Number(count?.n ?? 0) };
}

/**
 * Takes a transaction as well, which lets updateFaq and deleteFaq read on their own `trx` and
 * share this not-found check.
 */
export async function getFaq(db: Db, id: number): Promise<FaqRow> {
  const row = await db
    .selectFrom('faqs')
    .select(['id', 'question', 'answer_html', 'sort_order', 'is_active'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw missing(contentMessages.noFaq(id));
  return faqOf(row);
}

export interface FaqInput {
  /**
   * addFaq needs both question and answer; updateFaq takes any subset.
   */
  question?: string;
  answer?: string;
  /** Position; smaller comes first. A new FAQ without one goes last. */
  sort?: number;
  /**
   * When left out, a new FAQ is active and an existing one keeps its state.
   */
  active?: boolean;
}

/**
 * Turns the given fields into checked column values and leaves out the others, so an update
 * touches nothing else. A fractional position loses its fraction: 2.9 becomes 2.
 */
function faqColumns(input: FaqInput) {
  return {
    ...(input.question !== undefined
      ? { question: text(input.question, 'The question', QUESTION_MAX, 'question') }
      : {}),
    ...(input.answer !== undefined ? { answer_html: cleanHtml(input.answer, 'The answer') } : {}),
    ...(input.sort !== undefined ? { sort_order: Math.trunc(input.sort) } : {}),
    ...(input.active !== undefined
      ? { is_active: input.active ? (1 as const) : (0 as const) }
      : {}),
  };
}

export async function addFaq(db: Kysely<DB>, actor: Actor, input: FaqInput): Promise<FaqRow> {
  // Checked here because faqColumns passes over missing fields; the string casts in `values` below
  // rely on it.
  if (input.question === undefined) throw invalid(contentMessages.empty('The question'));
  if (input.answer === undefined) throw invalid(contentMessages.empty('The answer'));
  const cols = faqColumns(input);
  return db.transaction().execute(async (trx) => {
    let sort = cols.sort_order;
    if (sort === undefined) {
      const last = await trx
        .selectFrom('faqs')
        .select((eb) => eb.fn.max('sort_order').as('top'))
        .executeTakeFirst();
      // max() over an empty table yields null, so the first FAQ gets 1; with a highest position of
      // 7 the new one gets 8. A given position of 0 is kept, since only undefined leads here.
      sort = last?.top === null || last?.top === undefined ? 1 : Number(last.top) + 1;
    }
    const values = {
      question: cols.question as string,
      answer_html: cols.answer_html as string,
      sort_order: sort,
      is_active: cols.is_active ?? (1 as const),
    };
    const row = await trx
      .insertInto('faqs')
      .values(values)
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit(trx, actor, [
      {
        action: 'faq.create',
        objectType: 'faq',
        objectId: row.id,
        changes: changesOf(undefined, values),
      },
    ]);
    return faqOf({ id: row.id, ...values });
  });
}

export async function updateFaq(
  db: Kysely<DB>,
  actor: Actor,
  id: number,
  input: FaqInput,
): Promise<FaqRow> {
  const set = faqColumns(input);
  if (Object.keys(set).length === 0) throw invalid(contentMessages.nothing);
  return db.transaction().execute(async (trx) => {
    // Throws for an unknown id before anything is written, and supplies the old values for the
    // audit.
    const before = await getFaq(trx, id);
    await trx.updateTable('faqs').set(set).where('id', '=', id).execute();
    // getFaq returns is_active as a boolean while `set` holds 1 or 0. Without turning it back,
    // true against 1 would be recorded as a change.
    const changes = changesOf(
      { ...before, is_active: before.is_active ? 1 : 0 } as Record<string, unknown>,
      set,
    );
    if (Object.keys(changes).length)
      await audit(trx, actor, [{ action: 'faq.edit', objectType: 'faq', objectId: id, changes }]);
    // Read on `trx`, so the answer already shows the update.
    return getFaq(trx, id);
  });
}

export async function deleteFaq(db: Kysely<DB>, actor: Actor, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await getFaq(trx, id);
    await trx.deleteFrom('faqs').where('id', '=', id).execute();
    await audit(trx, actor, [
      { action: 'faq.delete', objectType: 'faq', objectId: id, changes: { removed: before } },
    ]);
  });
}

/** Puts every FAQ in the given order (1, 2, 3, ...); `ids` names each FAQ once. */
export async function reorderFaqs(db: Kysely<DB>, actor: Actor, ids: number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Sorted as in listFaqs, so the `from` order in the audit is the one the list showed.
    const rows = await trx
      .selectFrom('faqs')
      .select(['id', 'sort_order'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    // Comes before the first update: an order refused here ends the transaction with no position
    // touched.
    checkNewOrder(
      ids,
      rows.map((r) => r.id),
      'the FAQs',
    );
    // Positions are rewritten from 1 without gaps: ids [7, 3, 5] give FAQ 7 position 1, FAQ 3
    // position 2 and FAQ 5 position 3.
    for (const [i, id] of ids.entries()) {
      await trx
        .updateTable('faqs')
        .set({ sort_order: i + 1 })
        .where('id', '=', id)
        .execute();
    }
    // One audit row covers the whole move. It is filed under the first id, or 0 when the list is
    // empty.
    await audit(trx, actor, [
      {
        action: 'faq.reorder',
        objectType: 'faq',
        objectId: ids[0] ?? 0,
        changes: { order: { from: rows.map((r) => r.id), to: ids } },
      },
    ]);
  });
}

// --- contact details ---------------------------------------------------------------------------

export interface Contact {
  office_contact: string;
  personal_number: string;
  email: string;
}

export async function contactDetails(db: Db): Promise<(Contact & { updated_at: string }) | null> {
  return (
    (await db
      .selectFrom('contact_details')
      .select(['office_contact', 'personal_number', 'email', 'updated_at'])
      .orderBy('id')
      .executeTakeFirst()) ?? null
  );
}

/**
 * Zero characters are allowed, so a number can be cleared; the upper limit is 30.
 */
const PHONE = /^[0-9+()\- ]{0,30}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Changes the contact details the app shows; fields not given keep their value. */
export async function setContact(
  db: Kysely<DB>,
  actor: Actor,
  input: Partial<Contact>,
): Promise<Contact> {
  // An empty string counts as given, because it clears a field.
  if (
    input.office_contact === undefined &&
    input.personal_number === undefined &&
    input.email === undefined
  )
    throw invalid(contentMessages.nothing);
  return db.transaction().execute(async (trx) => {
    // The app shows the first row; it is the only one this keeps.
    const first = await trx
      .selectFrom('contact_details')
      .select(['id', 'office_contact', 'personal_number', 'email'])
      .orderBy('id')
      .executeTakeFirst();
    // `??` falls back only for a field not given, so '' replaces the stored value. With no row
    // yet, fields left out become ''. The checks below run on this merged result, so stored values
    // that are kept must pass too.
    const next: Contact = {
      office_contact: (input.office_contact ?? first?.office_contact ?? '').trim(),
      personal_number: (input.personal_number ?? first?.personal_number ?? '').trim(),
      email: (input.email ?? first?.email ?? '').trim(),
    };
    if (!PHONE.test(next.office_contact))
      throw invalid(contentMessages.phone('The office number'), { field: 'office_contact' });
    if (!PHONE.test(next.personal_number))
      throw invalid(contentMessages.phone('The personal number'), { field: 'personal_number' });
    if (next.email !== '' && (next.email.length > 200 || !EMAIL.test(next.email)))
      throw invalid(contentMessages.email, { field: 'email' });
    let id: number;
    if (first) {
      id = first.id;
      await trx
        .updateTable('contact_details')
        .set({ ...next, updated_at: now() })
        .where('id', '=', first.id)
        .execute();
    } else {
      id = (
        await trx
          .insertInto('contact_details')
          .values({ ...next, updated_at: now() })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    }
    // On the first save every `from` is null, so even empty fields are listed and an audit row is
    // written.
    const changes = changesOf(first, next);
    if (Object.keys(changes).length)
      await audit(trx, actor, [
        { action: 'contact.edit', objectType: 'contact', objectId: id, changes },
      ]);
    return next;
  });
}
