// Back-office editing of the help content the app shows: static pages (About Us, Terms &
// Conditions, Privacy Policy, ...), FAQs, the contact details, and reading the Instant Help questions.
// The rules (and the cleaning of the HTML) live in the content module, which the console's back
// office calls too; changes made here are audited without a user.
import * as content from '../content/index.js';
import { DomainProblem } from '../events/problems.js';
import { AdminError, defineAdminOperation, type AdminOperation } from './registry.js';

/**
 * Each operation declares its arguments and a run function that hands the work to the content
 * module and answers with a short result. Writes pass AUTOMATION, which names neither seller nor
 * user, as the acting party. Calls the content module may refuse go through rule, which turns a
 * DomainProblem into an AdminError carrying a status. The Instant Help operations differ: they
 * query help_questions directly and throw AdminError themselves.
 */
const AUTOMATION = { sellerId: null, userId: null };

/** Runs a domain rule, its refusals answered as admin refusals. */
export async function rule<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before it rejects,
    // and the catch below would never see the refusal.
    return await run();
  } catch (err) {
    // The kind picks the status: not_found gives 404, conflict gives 409 and any other kind 400.
    // The message is passed on as it stands.
    if (err instanceof DomainProblem)
      throw new AdminError(
        err.message,
        err.kind === 'not_found' ? 404 : err.kind === 'conflict' ? 409 : 400,
      );
    // Anything but a domain refusal goes up unchanged, so a database failure is not answered as if
    // the caller had sent bad arguments.
    throw err;
  }
}

export const helpAdminOperations: AdminOperation[] = [
  defineAdminOperation({
    name: 'pages',
    summary: 'List the static pages',
    args: {},
    async run({ db }) {
      const { pages } = await content.listPages(db);
      // Only these three fields are listed; the HTML of a page is read with the page operation.
      return pages.map(({ page_code, title, updated_at }) => ({ page_code, title, updated_at }));
    },
  }),
  defineAdminOperation({
    name: 'page',
    summary: 'Show one static page with its HTML',
    args: { code: { type: 'string', required: true, help: 'page code, e.g. termsconditions' } },
    async run({ db }, { code }) {
      const { page_code, title, content_html, updated_at } = await rule(() =>
        content.getPage(db, code ?? ''),
      );
      return { page_code, title, content_html, updated_at };
    },
  }),
  defineAdminOperation({
    name: 'set-page',
    summary: 'Create a static page or change its title and/or HTML',
    args: {
      code: { type: 'string', required: true },
      title: { type: 'string', help: 'needed when the page is new' },
      content: { type: 'string', file: true, help: 'the page HTML' },
    },
    // The content argument is renamed to html because its own name would hide the imported content
    // module, which the body calls.
    async run({ db }, { code, title, content: html }) {
      // An omitted title or HTML arrives as undefined and is passed on that way, so the content
      // module can tell "not given" from a new value.
      const saved = await rule(() =>
        content.savePage(db, AUTOMATION, { code: code ?? '', title, content: html }),
      );
      return { page_code: saved.page_code, created: saved.created };
    },
  }),
  defineAdminOperation({
    name: 'delete-page',
    summary: 'Remove a static page',
    args: { code: { type: 'string', required: true } },
    async run({ db }, { code }) {
      await rule(() => content.deletePage(db, AUTOMATION, code ?? ''));
      return { deleted: code };
    },
  }),

  defineAdminOperation({
    name: 'faqs',
    summary: 'List every FAQ, hidden ones too',
    args: {},
    async run({ db }) {
      const { faqs } = await content.listFaqs(db);
      // The list leaves the answers out and shows is_active as 1 or 0.
      return faqs.map((f) => ({
        id: f.id,
        question: f.question,
        sort_order: f.sort_order,
        is_active: f.is_active ? 1 : 0,
      }));
    },
  }),
  defineAdminOperation({
    name: 'add-faq',
    summary: 'Add a FAQ (shown at once unless --active false; last unless --sort)',
    args: {
      question: { type: 'string', required: true },
      answer: { type: 'string', required: true, file: true, help: 'HTML' },
      sort: { type: 'number', help: 'position; smaller comes first' },
      active: { type: 'boolean' },
    },
    // The parsed arguments go to addFaq as they are, so the names declared in args have to match
    // the fields it reads.
    async run({ db }, input) {
      const faq = await rule(() => content.addFaq(db, AUTOMATION, input));
      return { id: faq.id };
    },
  }),
  defineAdminOperation({
    name: 'update-faq',
    summary: 'Change a FAQ: its question, answer, position or whether it is shown',
    args: {
      id: { type: 'number', required: true },
      question: { type: 'string' },
      answer: { type: 'string', file: true },
      sort: { type: 'number' },
      active: { type: 'boolean' },
    },
    // The id is split off to pick the FAQ; the rest of the arguments form the change, holding just
    // question, answer, sort and active.
    async run({ db }, { id, ...input }) {
      await rule(() => content.updateFaq(db, AUTOMATION, id as number, input));
      return { id };
    },
  }),
  defineAdminOperation({
    name: 'delete-faq',
    summary: 'Remove a FAQ',
    args: { id: { type: 'number', required: true } },
    async run({ db }, { id }) {
      await rule(() => content.deleteFaq(db, AUTOMATION, id as number));
      return { deleted: id };
    },
  }),

  defineAdminOperation({
    name: 'contact',
    summary: 'Show the contact details',
    args: {},
    async run({ db }) {
      return content.contactDetails(db);
    },
  }),
  defineAdminOperation({
    name: 'set-contact',
    summary: 'Change the contact details (office number, personal number, e-mail)',
    args: {
      office: { type: 'string' },
      personal: { type: 'string' },
      email: { type: 'string' },
    },
    async run({ db }, { office, personal, email }) {
      // The short argument names are mapped here to the field names setContact takes; one that was
      // not given is passed as undefined.
      return rule(() =>
        content.setContact(db, AUTOMATION, {
          office_contact: office,
          personal_number: personal,
          email,
        }),
      );
    },
  }),

  defineAdminOperation({
    name: 'help-questions',
    summary: 'List the questions sent from Instant Help, newest first',
    args: { status: { type: 'string', help: 'new, answered or closed' } },
    async run({ db }, { status }) {
      // The left join keeps a question whose user_id matches no user; its name and number columns
      // are then null. An inner join would drop it from the list.
      let q = db
        .selectFrom('help_questions')
        .leftJoin('users', 'users.id', 'help_questions.user_id')
        .select([
          'help_questions.id',
          'help_questions.created_at',
          'help_questions.status',
          'users.name',
          'users.isd_code',
          'users.mobile_number',
          'help_questions.question',
          'help_questions.description',
        ])
        .orderBy('help_questions.id', 'desc');
      // Without a status the query stays unfiltered and every question is returned, as no limit is
      // set.
      if (status !== undefined) {
        if (!['new', 'answered', 'closed'].includes(status))
          throw new AdminError('--status is new, answered or closed.');
        // The cast is needed because includes does not narrow a string for TypeScript; the check
        // just above makes it true. Query builders are immutable, so the result must be assigned
        // back to q.
        q = q.where('help_questions.status', '=', status as 'new' | 'answered' | 'closed');
      }
      return q.execute();
    },
  }),
  defineAdminOperation({
    name: 'set-question-status',
    summary: 'Mark an Instant Help question as new, answered or closed',
    args: {
      id: { type: 'number', required: true },
      status: { type: 'string', required: true },
    },
    async run({ db }, { id, status }) {
      // A missing status becomes an empty string, which is not in the list, so it is refused like
      // an unknown word before the table is touched.
      if (!['new', 'answered', 'closed'].includes(status ?? ''))
        throw new AdminError('The status is new, answered or closed.');
      const res = await db
        .updateTable('help_questions')
        .set({ status: status as 'new' | 'answered' | 'closed' })
        .where('id', '=', id as number)
        .executeTakeFirst();
      // The update does not fail on an unknown id, it just matches no row; the count, a bigint in
      // Kysely, is what reveals that and gives the 404.
      if (Number(res.numUpdatedRows) === 0)
        throw new AdminError(`There is no question ${id}.`, 404);
      return { id, status };
    },
  }),
];
