// The back office's help content: static pages, FAQs and the contact details the app shows. The
// rules (HTML cleaned to an allow-list, the pages the app links to kept) are the content module's,
// the same the admin API and command line run; every change is audited with the operator's name.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Actor } from '../audit/index.js';
import * as content from '../content/index.js';
import type { ConsoleContext } from './index.js';
import { operatorOf } from './index.js';
import { errorSchema } from './views.js';

/**
 * Gives operators JSON routes over the content module for help pages, FAQs and contact details.
 * The schemas check types and lengths first; the handlers then pass the values on, adding an Actor
 * to each call that changes something. Saves of pages and contact details, and a new FAQ order,
 * are read back afterwards so that the answer shows what was stored. The in_app flag on pages is
 * worked out here from APP_PAGES and is not part of what the module returns for them.
 */
const tags = ['back office'];
const errors = {
  400: errorSchema,
  403: errorSchema,
  404: errorSchema,
  409: errorSchema,
  422: errorSchema,
};
const pageQuery = {
  type: 'object',
  properties: {
    q: { type: 'string', maxLength: 200 },
    page: { type: 'integer', minimum: 1, default: 1 },
    limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
  },
} as const;
/**
 * Only the length is limited here; which characters a code may hold is not checked at this level.
 */
const codeParams = {
  type: 'object',
  properties: { code: { type: 'string', maxLength: 64 } },
  required: ['code'],
} as const;
/**
 * The maximum is the largest signed 32-bit integer, so a bigger id is refused as a bad request and
 * does not reach a query.
 */
const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
  required: ['id'],
} as const;

const pageSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    page_code: { type: 'string' },
    title: { type: 'string' },
    content_html: { type: 'string' },
    updated_at: { type: 'string' },
    in_app: { type: 'boolean' },
  },
} as const;
const faqSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    question: { type: 'string' },
    answer_html: { type: 'string' },
    sort_order: { type: 'integer' },
    is_active: { type: 'boolean' },
  },
} as const;
const faqPage = {
  type: 'object',
  properties: { faqs: { type: 'array', items: faqSchema }, total: { type: 'integer' } },
} as const;
/**
 * updated_at may be null because the contact details can be asked for before any were saved.
 */
const contactSchema = {
  type: 'object',
  properties: {
    office_contact: { type: 'string' },
    personal_number: { type: 'string' },
    email: { type: 'string' },
    updated_at: { type: ['string', 'null'] },
  },
} as const;
/**
 * Shared by page content and FAQ answers. The length is measured on the HTML as sent, before
 * cleaning, and taking it from the content module keeps the two limits from drifting apart.
 */
const html = { type: 'string', maxLength: content.HTML_MAX } as const;

/**
 * Built per request and handed to each changing call, so that the change is tied to the operator's
 * user id. With no operator on the request operatorOf throws, and the change is not made.
 */
const actorOf = (request: FastifyRequest): Actor => ({
  sellerId: null,
  userId: operatorOf(request).userId,
});
/**
 * An exact comparison, so a code in another letter case does not count as a page the app links to.
 */
const inApp = (code: string) => content.APP_PAGES.includes(code);

export function registerOperatorContentRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { db } = ctx;

  app.get<{ Querystring: { q?: string; page: number; limit: number } }>(
    '/operator/pages',
    {
      schema: {
        tags,
        summary: 'Static pages by code; q searches the code and title.',
        querystring: pageQuery,
        response: {
          200: {
            type: 'object',
            properties: { pages: { type: 'array', items: pageSchema }, total: { type: 'integer' } },
          },
          ...errors,
        },
      },
    },
    async (request) => {
      const found = await content.listPages(db, request.query);
      return {
        total: found.total,
        pages: found.pages.map((p) => ({ ...p, in_app: inApp(p.page_code) })),
      };
    },
  );

  app.get<{ Params: { code: string } }>(
    '/operator/pages/:code',
    {
      schema: {
        tags,
        summary: 'One static page with its HTML.',
        params: codeParams,
        response: { 200: pageSchema, ...errors },
      },
    },
    async (request) => {
      // The result is used without a null test, so this relies on getPage throwing for an unknown
      // code. The flag is taken from the stored page's code, not from the text in the address.
      const page = await content.getPage(db, request.params.code);
      return { ...page, in_app: inApp(page.page_code) };
    },
  );

  app.put<{ Params: { code: string }; Body: { title?: string; content?: string } }>(
    '/operator/pages/:code',
    {
      schema: {
        tags,
        summary:
          'Creates the page (title and content needed) or changes its title and/or content; the HTML is cleaned before it is stored.',
        params: codeParams,
        body: {
          type: 'object',
          properties: { title: { type: 'string', maxLength: 1000 }, content: html },
        },
        response: { 200: pageSchema, 201: pageSchema, ...errors },
      },
    },
    async (request, reply) => {
      // With no body, both fields read as undefined, the same as a body that names neither.
      const b = request.body ?? {};
      // title and content are passed on even when undefined, which lets savePage tell a field that
      // was not sent from one sent as empty text. One call serves both creating and changing; its
      // created flag picks the status below.
      const saved = await content.savePage(db, actorOf(request), {
        code: request.params.code,
        title: b.title,
        content: b.content,
      });
      // Read again under the code savePage reports, so the operator sees the HTML as it was stored
      // after cleaning and not as it was typed.
      const page = await content.getPage(db, saved.page_code);
      return reply.code(saved.created ? 201 : 200).send({ ...page, in_app: inApp(page.page_code) });
    },
  );

  app.delete<{ Params: { code: string } }>(
    '/operator/pages/:code',
    {
      schema: {
        tags,
        summary: 'Removes a page (not one the app links to).',
        params: codeParams,
        response: errors,
      },
    },
    async (request, reply) => {
      // The module decides whether the page may go. If it refuses, its error passes through this
      // handler and the 204 is never sent.
      await content.deletePage(db, actorOf(request), request.params.code);
      return reply.code(204).send();
    },
  );

  app.get<{ Querystring: { q?: string; page: number; limit: number } }>(
    '/operator/faqs',
    {
      schema: {
        tags,
        summary: "Every FAQ, hidden ones too, in the app's order; q searches question and answer.",
        querystring: pageQuery,
        response: { 200: faqPage, ...errors },
      },
    },
    async (request) => content.listFaqs(db, request.query),
  );

  // Nothing is required here, so that a PATCH can send a single field; the POST route spreads this
  // object and adds its own required list. A new field for FAQs therefore goes here once and
  // reaches both.
  const faqBody = {
    type: 'object',
    properties: {
      question: { type: 'string', maxLength: 2000 },
      answer: html,
      active: { type: 'boolean' },
    },
  } as const;

  app.post<{ Body: { question: string; answer: string; active?: boolean } }>(
    '/operator/faqs',
    {
      schema: {
        tags,
        summary:
          'Adds a FAQ at the end (shown unless active is false); the answer is cleaned HTML.',
        body: { ...faqBody, required: ['question', 'answer'] },
        response: { 201: faqSchema, ...errors },
      },
    },
    async (request, reply) =>
      reply.code(201).send(await content.addFaq(db, actorOf(request), request.body)),
  );

  // Fields left out stay undefined, which differs from active sent as false: {"active": false}
  // hides the FAQ, while {"answer": "..."} says nothing about whether it is shown.
  app.patch<{
    Params: { id: number };
    Body: { question?: string; answer?: string; active?: boolean };
  }>(
    '/operator/faqs/:id',
    {
      schema: {
        tags,
        summary: 'Changes a FAQ: its question, answer, or whether the app shows it.',
        params: idParams,
        body: faqBody,
        response: { 200: faqSchema, ...errors },
      },
    },
    async (request) =>
      content.updateFaq(db, actorOf(request), request.params.id, request.body ?? {}),
  );

  app.delete<{ Params: { id: number } }>(
    '/operator/faqs/:id',
    { schema: { tags, summary: 'Removes a FAQ.', params: idParams, response: errors } },
    async (request, reply) => {
      await content.deleteFaq(db, actorOf(request), request.params.id);
      return reply.code(204).send();
    },
  );

  // Shares its path pattern with /operator/faqs/:id, but Fastify matches a fixed segment before a
  // parameter, so "order" would not be taken for an id even if a PUT by id were added.
  app.put<{ Body: { ids: number[] } }>(
    '/operator/faqs/order',
    {
      schema: {
        tags,
        summary: "Sets the FAQs' order in the app: ids names every FAQ once.",
        body: {
          type: 'object',
          properties: { ids: { type: 'array', items: { type: 'integer' }, maxItems: 10_000 } },
          required: ['ids'],
        },
        response: { 200: faqPage, ...errors },
      },
    },
    async (request) => {
      // The list is read only after the new order is stored. It is asked for without a query, so
      // neither a search nor pageQuery's default of 20 rows is passed along.
      await content.reorderFaqs(db, actorOf(request), request.body.ids);
      return content.listFaqs(db);
    },
  );

  // Before any details are saved the answer has empty strings and a null updated_at, so a client
  // gets the same four fields either way and needs no special case for a first visit.
  app.get(
    '/operator/contact',
    {
      schema: {
        tags,
        summary: 'The contact details the app shows (Contact Us, Instant Help).',
        response: { 200: contactSchema, ...errors },
      },
    },
    async () =>
      (await content.contactDetails(db)) ?? {
        office_contact: '',
        personal_number: '',
        email: '',
        updated_at: null,
      },
  );

  app.put<{ Body: { office_contact?: string; personal_number?: string; email?: string } }>(
    '/operator/contact',
    {
      schema: {
        tags,
        summary: 'Changes the contact details; fields not sent keep their value.',
        body: {
          type: 'object',
          properties: {
            office_contact: { type: 'string', maxLength: 100 },
            personal_number: { type: 'string', maxLength: 100 },
            email: { type: 'string', maxLength: 300 },
          },
        },
        response: { 200: contactSchema, ...errors },
      },
    },
    async (request) => {
      // Only the fields sent reach setContact. The details are then read back whole, so after a
      // change to email alone the answer still carries both phone fields.
      await content.setContact(db, actorOf(request), request.body ?? {});
      return content.contactDetails(db);
    },
  );
}
