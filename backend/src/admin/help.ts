// Back-office editing of the help content the app shows: static pages (About Us, Terms &
// Conditions, Privacy Policy, ...), FAQs, the contact details, and reading the Instant Help questions.
// The HTML is the operator's own; the app shows it in a view that runs no script.
import { AdminError, defineAdminOperation, type AdminOperation } from './registry.js';

const PAGE_CODE = /^[a-z0-9_-]{1,64}$/;

function pageCode(code: string | undefined): string {
  const c = (code ?? '').trim();
  if (!PAGE_CODE.test(c))
    throw new AdminError('A page code is 1 to 64 small letters, digits, "_" or "-".');
  return c;
}

function notEmpty(value: string | undefined, what: string): string {
  if (value === undefined || value.trim() === '')
    throw new AdminError(`${what} must not be empty.`);
  return value;
}

const now = () => new Date().toISOString();

export const helpAdminOperations: AdminOperation[] = [
  defineAdminOperation({
    name: 'pages',
    summary: 'List the static pages',
    args: {},
    async run({ db }) {
      return db
        .selectFrom('static_pages')
        .select(['page_code', 'title', 'updated_at'])
        .orderBy('page_code')
        .execute();
    },
  }),
  defineAdminOperation({
    name: 'page',
    summary: 'Show one static page with its HTML',
    args: { code: { type: 'string', required: true, help: 'page code, e.g. termsconditions' } },
    async run({ db }, { code }) {
      const page = await db
        .selectFrom('static_pages')
        .select(['page_code', 'title', 'content_html', 'updated_at'])
        .where('page_code', '=', pageCode(code))
        .executeTakeFirst();
      if (!page) throw new AdminError(`There is no page "${code}".`, 404);
      return page;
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
    async run({ db }, { code, title, content }) {
      const c = pageCode(code);
      if (title !== undefined) notEmpty(title, 'The title');
      return db.transaction().execute(async (trx) => {
        const existing = await trx
          .selectFrom('static_pages')
          .select(['id'])
          .where('page_code', '=', c)
          .executeTakeFirst();
        if (existing) {
          if (title === undefined && content === undefined)
            throw new AdminError('Give a new title, new content or both.');
          await trx
            .updateTable('static_pages')
            .set({
              ...(title !== undefined ? { title: title.trim() } : {}),
              ...(content !== undefined ? { content_html: content } : {}),
              updated_at: now(),
            })
            .where('id', '=', existing.id)
            .execute();
          return { page_code: c, created: false };
        }
        if (title === undefined || content === undefined)
          throw new AdminError(`There is no page "${c}" yet: give both a title and content.`);
        await trx
          .insertInto('static_pages')
          .values({ page_code: c, title: title.trim(), content_html: content, updated_at: now() })
          .execute();
        return { page_code: c, created: true };
      });
    },
  }),
  defineAdminOperation({
    name: 'delete-page',
    summary: 'Remove a static page',
    args: { code: { type: 'string', required: true } },
    async run({ db }, { code }) {
      const res = await db
        .deleteFrom('static_pages')
        .where('page_code', '=', pageCode(code))
        .executeTakeFirst();
      if (Number(res.numDeletedRows) === 0)
        throw new AdminError(`There is no page "${code}".`, 404);
      return { deleted: code };
    },
  }),

  defineAdminOperation({
    name: 'faqs',
    summary: 'List every FAQ, hidden ones too',
    args: {},
    async run({ db }) {
      return db
        .selectFrom('faqs')
        .select(['id', 'question', 'sort_order', 'is_active'])
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
    },
  }),
  defineAdminOperation({
    name: 'add-faq',
    summary: 'Add a FAQ (shown at once unless --active false)',
    args: {
      question: { type: 'string', required: true },
      answer: { type: 'string', required: true, file: true, help: 'HTML' },
      sort: { type: 'number', help: 'position; smaller comes first' },
      active: { type: 'boolean' },
    },
    async run({ db }, { question, answer, sort, active }) {
      const row = await db
        .insertInto('faqs')
        .values({
          question: notEmpty(question, 'The question').trim(),
          answer_html: notEmpty(answer, 'The answer'),
          sort_order: sort ?? 0,
          is_active: active === false ? 0 : 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id };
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
    async run({ db }, { id, question, answer, sort, active }) {
      const set = {
        ...(question !== undefined ? { question: notEmpty(question, 'The question').trim() } : {}),
        ...(answer !== undefined ? { answer_html: notEmpty(answer, 'The answer') } : {}),
        ...(sort !== undefined ? { sort_order: sort } : {}),
        ...(active !== undefined ? { is_active: active ? (1 as const) : (0 as const) } : {}),
      };
      if (Object.keys(set).length === 0) throw new AdminError('Nothing to change.');
      const res = await db
        .updateTable('faqs')
        .set(set)
        .where('id', '=', id as number)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) throw new AdminError(`There is no FAQ ${id}.`, 404);
      return { id };
    },
  }),
  defineAdminOperation({
    name: 'delete-faq',
    summary: 'Remove a FAQ',
    args: { id: { type: 'number', required: true } },
    async run({ db }, { id }) {
      const res = await db
        .deleteFrom('faqs')
        .where('id', '=', id as number)
        .executeTakeFirst();
      if (Number(res.numDeletedRows) === 0) throw new AdminError(`There is no FAQ ${id}.`, 404);
      return { deleted: id };
    },
  }),

  defineAdminOperation({
    name: 'contact',
    summary: 'Show the contact details',
    args: {},
    async run({ db }) {
      return (
        (await db
          .selectFrom('contact_details')
          .select(['office_contact', 'personal_number', 'email', 'updated_at'])
          .orderBy('id')
          .executeTakeFirst()) ?? null
      );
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
      if (office === undefined && personal === undefined && email === undefined)
        throw new AdminError('Give --office, --personal and/or --email.');
      return db.transaction().execute(async (trx) => {
        // The app shows the first row; it is the only one this keeps.
        const first = await trx
          .selectFrom('contact_details')
          .select(['id', 'office_contact', 'personal_number', 'email'])
          .orderBy('id')
          .executeTakeFirst();
        const next = {
          office_contact: (office ?? first?.office_contact ?? '').trim(),
          personal_number: (personal ?? first?.personal_number ?? '').trim(),
          email: (email ?? first?.email ?? '').trim(),
        };
        if (first) {
          await trx
            .updateTable('contact_details')
            .set({ ...next, updated_at: now() })
            .where('id', '=', first.id)
            .execute();
        } else {
          await trx
            .insertInto('contact_details')
            .values({ ...next, updated_at: now() })
            .execute();
        }
        return next;
      });
    },
  }),

  defineAdminOperation({
    name: 'help-questions',
    summary: 'List the questions sent from Instant Help, newest first',
    args: { status: { type: 'string', help: 'new, answered or closed' } },
    async run({ db }, { status }) {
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
      if (status !== undefined) {
        if (!['new', 'answered', 'closed'].includes(status))
          throw new AdminError('--status is new, answered or closed.');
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
      if (!['new', 'answered', 'closed'].includes(status ?? ''))
        throw new AdminError('The status is new, answered or closed.');
      const res = await db
        .updateTable('help_questions')
        .set({ status: status as 'new' | 'answered' | 'closed' })
        .where('id', '=', id as number)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0)
        throw new AdminError(`There is no question ${id}.`, 404);
      return { id, status };
    },
  }),
];
