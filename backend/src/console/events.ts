// Events: list, create, read, edit, publish, unpublish, cancel, duplicate; and the reference lists
// the event form chooses from.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { activeWithPictures } from '../catalogue/reference.js';
import type { DB, EventRecord } from '../db/schema.js';
import {
  cancelEvent,
  createEvent,
  duplicateEvent,
  type EventInput,
  type EventPhase,
  listEvents,
  publishEvent,
  sellerEvent,
  unpublishEvent,
  updateEvent,
} from '../events/index.js';
import { eventMedia, eventPictures } from '../media/index.js';
import type { ConsoleContext } from './index.js';
import { sellerOf } from './index.js';
import { errorSchema, eventSchema, eventSummarySchema } from './views.js';
import { eventSummaryView, eventView } from './views.js';

/**
 * Shared by the event and export routes that take an id in their path. Fastify's default validator
 * turns the path text into a number because of the integer type, which the handlers' `id: number`
 * relies on. The bounds keep it between 1 and the largest signed 32-bit integer.
 */
export const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
  required: ['id'],
} as const;

/**
 * One field list serves create and edit: create adds the required names, edit requires none, so a
 * body may carry a single field. Where null is allowed, it is distinct from leaving the field out.
 * The two times are only length-limited text here; the schema does not check that they parse or
 * that the end follows the start.
 */
const eventFields = {
  title: { type: 'string', maxLength: 1000 },
  description: { type: 'string', maxLength: 20000 },
  start_at: { type: 'string', maxLength: 40, description: 'ISO 8601 date and time' },
  end_at: { type: 'string', maxLength: 40, description: 'ISO 8601 date and time' },
  is_private: { type: 'boolean' },
  display_dates: { type: 'boolean' },
  products_display: { type: ['string', 'null'], maxLength: 1000 },
  category_id: { type: ['integer', 'null'], minimum: 1 },
  brand_id: { type: ['integer', 'null'], minimum: 1 },
  city_id: { type: ['integer', 'null'], minimum: 1 },
  address: { type: 'string', maxLength: 5000 },
  order_terms_html: { type: ['string', 'null'], maxLength: 100000 },
} as const;

const errors = { 400: errorSchema, 404: errorSchema, 409: errorSchema, 422: errorSchema };

/**
 * Counts the videos and active products of many events with two grouped queries, whatever the
 * number of events, and returns a lookup by event id. Inactive products are left out; videos are
 * counted without such a filter.
 */
async function counts(db: Kysely<DB>, eventIds: number[]) {
  // An IN list with no members is not valid SQL in common databases, so an empty input becomes
  // [0]. The routes accept ids from 1 up, so 0 stands for no event.
  const ids = eventIds.length ? eventIds : [0];
  const videos = await db
    .selectFrom('event_videos')
    .select(['event_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('event_id', 'in', ids)
    .groupBy('event_id')
    .execute();
  const products = await db
    .selectFrom('products')
    .select(['event_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('event_id', 'in', ids)
    .where('is_active', '=', 1)
    .groupBy('event_id')
    .execute();
  // Grouping yields no row for an event without videos or products, so a missing row means 0.
  // Number() covers drivers that return a count as text.
  const of = (rows: { event_id: number; n: number }[], id: number) =>
    Number(rows.find((r) => r.event_id === id)?.n ?? 0);
  // Both results are in memory by now, so calling this for each event of a list runs no further
  // query.
  return (id: number) => ({ videos: of(videos, id), products: of(products, id) });
}

/** The full event answer. */
export async function eventAnswer(ctx: ConsoleContext, sellerId: number, eventId: number) {
  // This read takes the seller as well as the event, whereas eventPictures and counts go by event
  // id alone. It is awaited first so that they do not start if it rejects; keep that order.
  const event: EventRecord = await sellerEvent(ctx.db, sellerId, eventId);
  const [media, pictures, count] = await Promise.all([
    eventMedia(ctx.db, sellerId, eventId),
    eventPictures(ctx.db, eventId),
    counts(ctx.db, [eventId]),
  ]);
  const c = count(eventId);
  return eventView(
    ctx.config,
    event,
    { media, pictures, videoCount: c.videos, productCount: c.products },
    new Date(),
  );
}

/**
 * The handlers that change an event await the change and then answer through eventAnswer, so the
 * client gets the state as stored afterwards, not an echo of what it sent.
 */
export function registerEventRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { db } = ctx;
  const tags = ['events'];

  app.get(
    '/reference',
    {
      schema: {
        tags,
        summary: 'Categories, brands (your own and shared ones) and cities to choose from.',
        response: {
          200: {
            type: 'object',
            properties: {
              categories: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: { id: { type: 'integer' }, name: { type: 'string' } },
                },
              },
              brands: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: { id: { type: 'integer' }, name: { type: 'string' } },
                },
              },
              cities: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'integer' },
                    name: { type: 'string' },
                    state: { type: 'string' },
                  },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const { sellerId } = sellerOf(request);
      // The brand filter needs its OR: a null seller_id marks a shared brand, and an equality test
      // does not match null. Cities carry their state's name and sort by it second, so that cities
      // of the same name can be told apart and keep a steady order.
      const [categories, brands, cities] = await Promise.all([
        // The same active categories, in the same order, as the app's list.
        activeWithPictures(db, 'categories').then((rows) =>
          rows.map(({ id, name }) => ({ id, name })),
        ),
        db
          .selectFrom('brands')
          .select(['id', 'name'])
          .where('is_active', '=', 1)
          .where((eb) => eb.or([eb('seller_id', '=', sellerId), eb('seller_id', 'is', null)]))
          .orderBy('name')
          .execute(),
        db
          .selectFrom('cities as c')
          .innerJoin('states as s', 's.id', 'c.state_id')
          .select(['c.id', 'c.name', 's.name as state'])
          .where('c.is_active', '=', 1)
          .orderBy('c.name')
          .orderBy('s.name')
          .execute(),
      ]);
      return { categories, brands, cities };
    },
  );

  app.get<{ Querystring: { q?: string; phase?: EventPhase } }>(
    '/events',
    {
      schema: {
        tags,
        summary: 'Your events, newest start first; search by title, narrow by phase.',
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string', maxLength: 200 },
            phase: { type: 'string', enum: ['draft', 'upcoming', 'live', 'ended', 'cancelled'] },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: { events: { type: 'array', items: eventSummarySchema } },
          },
        },
      },
    },
    async (request) => {
      const { sellerId } = sellerOf(request);
      // One instant serves both the list query and the summaries. With two clock readings, an
      // event starting between them could be picked as upcoming and then described as live.
      const now = new Date();
      const rows = await listEvents(db, sellerId, request.query, now);
      const count = await counts(
        db,
        rows.map((r) => r.id),
      );
      return {
        events: rows.map((r) => eventSummaryView(ctx.config, r, count(r.id), now)),
      };
    },
  );

  app.post<{ Body: EventInput }>(
    '/events',
    {
      schema: {
        tags,
        summary: 'Creates a draft event.',
        body: {
          type: 'object',
          properties: eventFields,
          required: ['title', 'start_at', 'end_at'],
          additionalProperties: false,
        },
        response: { 201: eventSchema, ...errors },
      },
    },
    async (request, reply) => {
      const { sellerId } = sellerOf(request);
      const id = await createEvent(db, sellerId, request.body);
      return reply.code(201).send(await eventAnswer(ctx, sellerId, id));
    },
  );

  app.get<{ Params: { id: number } }>(
    '/events/:id',
    {
      schema: {
        tags,
        summary: 'One of your events.',
        params: idParams,
        response: { 200: eventSchema, ...errors },
      },
    },
    async (request) => eventAnswer(ctx, sellerOf(request).sellerId, request.params.id),
  );

  app.patch<{ Params: { id: number }; Body: EventInput }>(
    '/events/:id',
    {
      schema: {
        tags,
        summary: 'Changes the fields sent.',
        params: idParams,
        body: { type: 'object', properties: eventFields, additionalProperties: false },
        response: { 200: eventSchema, ...errors },
      },
    },
    async (request) => {
      const { sellerId } = sellerOf(request);
      await updateEvent(db, sellerId, request.params.id, request.body);
      return eventAnswer(ctx, sellerId, request.params.id);
    },
  );

  // Each entry holds the last path segment, the summary and the function to run. The functions
  // share one signature and their results are ignored, so another action that needs no body takes
  // only another entry here.
  const lifecycle: [
    string,
    string,
    (db: Kysely<DB>, seller: number, event: number) => Promise<unknown>,
  ][] = [
    [
      'publish',
      'Publishes a draft (needs a ready product video with its product, a cover, and an end in the future).',
      publishEvent,
    ],
    [
      'unpublish',
      'Turns a published event that has not started back into a draft.',
      unpublishEvent,
    ],
    ['cancel', 'Cancels the event; its registered buyers are told by push.', cancelEvent],
  ];
  // const gives every pass its own action and run, so each handler keeps its own function: POST
  // /events/7/cancel runs cancelEvent with event 7.
  for (const [action, summary, run] of lifecycle) {
    app.post<{ Params: { id: number } }>(
      `/events/:id/${action}`,
      {
        schema: { tags, summary, params: idParams, response: { 200: eventSchema, ...errors } },
      },
      async (request) => {
        const { sellerId } = sellerOf(request);
        await run(db, sellerId, request.params.id);
        return eventAnswer(ctx, sellerId, request.params.id);
      },
    );
  }

  app.post<{ Params: { id: number } }>(
    '/events/:id/duplicate',
    {
      schema: {
        tags,
        summary: 'Copies the event, its pictures, videos and products into a new draft.',
        params: idParams,
        response: { 201: eventSchema, ...errors },
      },
    },
    async (request, reply) => {
      const { sellerId } = sellerOf(request);
      // This id is the copy's. The answer must be built from it and not from the path's id, which
      // still names the source event.
      const id = await duplicateEvent(db, sellerId, request.params.id);
      return reply.code(201).send(await eventAnswer(ctx, sellerId, id));
    },
  );
}
