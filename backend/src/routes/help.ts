// Help content that guests read too: static pages, FAQs and the contact details.
import { fail, ok } from '../envelope.js';
import { cachedRead } from './cache.js';
import { defineEndpoint, type EndpointDef } from './registry.js';

export const helpMessages = {
  unknownPage: 'This page is not available.',
  noContact: 'Contact details are not available right now. Please try again later.',
};

export const helpEndpoints: EndpointDef[] = [
  defineEndpoint({
    name: 'static_page',
    auth: 'none',
    required: ['page_code'],
    async handler({ db, fields, config }) {
      const code = fields.text('page_code').trim();
      const page =
        code && code.length <= 64
          ? await cachedRead(db, config, `static_page:${code}`, () =>
              db
                .selectFrom('static_pages')
                .select(['page_code', 'title', 'content_html'])
                .where('page_code', '=', code)
                .executeTakeFirst(),
            )
          : undefined;
      if (!page) return fail(helpMessages.unknownPage);
      return ok([{ page_code: page.page_code, title: page.title, content: page.content_html }]);
    },
  }),
  defineEndpoint({
    name: 'faqs',
    auth: 'none',
    async handler({ db, fields, config }) {
      const rows = await cachedRead(db, config, 'faqs', () =>
        db
          .selectFrom('faqs')
          .select(['id', 'question', 'answer_html'])
          .where('is_active', '=', 1)
          .orderBy('sort_order')
          .orderBy('id')
          .execute(),
      );
      // The app always sends an empty keyword and searches itself; other callers may narrow here.
      const keyword = fields.text('keyword').trim().toLowerCase();
      const shown = keyword ? rows.filter((r) => r.question.toLowerCase().includes(keyword)) : rows;
      return ok(
        shown.map((r) => ({ faq_id: String(r.id), question: r.question, answer: r.answer_html })),
      );
    },
  }),
  defineEndpoint({
    name: 'get_contact_us_details',
    auth: 'none',
    async handler({ db, config }) {
      const row = await cachedRead(db, config, 'contact', () =>
        db
          .selectFrom('contact_details')
          .select(['office_contact', 'personal_number', 'email'])
          .orderBy('id')
          .executeTakeFirst(),
      );
      if (!row) return fail(helpMessages.noContact);
      return ok([row]);
    },
  }),
];
