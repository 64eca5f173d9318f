// The operator's back office under /console/api/operator/: Home's banners and the audit trail.
// The session hook lets only operator sessions in here (and keeps them out of the seller routes).
import { rm } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Actor } from '../audit/index.js';
import {
  addBanner,
  bannerMessages,
  keepBannerPicture,
  listBanners,
  removeBanner,
  reorderBanners,
} from '../banners/index.js';
import { containsAny } from '../db/like.js';
import type { BannerType } from '../db/schema.js';
import { invalid } from '../events/problems.js';
import { MAX_PICTURE_BYTES, MAX_VIDEO_BYTES, mediaMessages } from '../media/index.js';
import { keepSource, removeSource, removeStored } from '../storage/index.js';
import type { ConsoleContext } from './index.js';
import { operatorOf } from './index.js';
import { receiveForm } from './uploads.js';
import { errorSchema } from './views.js';

/**
 * Lets operators list, add, remove and reorder Home's banners, find events to link them to, and
 * page through the audit log. Banner rules sit in the banners module, while the event and audit
 * queries are built here. Each change carries an Actor made from the operator's session. Adding a
 * banner also moves the upload from its temporary file into storage, and a failure on the way has
 * to undo what was stored; a video is then left to the shared media queue.
 */
const tags = ['back office'];
const errors = {
  400: errorSchema,
  403: errorSchema,
  404: errorSchema,
  413: errorSchema,
  422: errorSchema,
};
const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 } },
  required: ['id'],
} as const;
/**
 * Fastify fills in these defaults and turns the query text into numbers before the handler runs,
 * so page and limit can be used without checks. A request with neither gets page 1 with 20 rows;
 * limit=101 is refused.
 */
const pageQuery = {
  type: 'object',
  properties: {
    q: { type: 'string', maxLength: 200 },
    page: { type: 'integer', minimum: 1, default: 1 },
    limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
  },
} as const;

/**
 * Fastify writes the answer from this schema and drops properties it does not name, so a new
 * banner field must be added here as well before a client can see it.
 */
const bannerSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    banner_type: { type: 'string' },
    url: { type: 'string' },
    thumbnail_url: { type: ['string', 'null'] },
    event: {
      type: ['object', 'null'],
      properties: { id: { type: 'integer' }, title: { type: 'string' } },
    },
    clickable: { type: 'boolean' },
    is_active: { type: 'boolean' },
    sort_order: { type: 'integer' },
    status: { type: 'string' },
    error: { type: ['string', 'null'] },
  },
} as const;
const bannerPage = {
  type: 'object',
  properties: { banners: { type: 'array', items: bannerSchema }, total: { type: 'integer' } },
} as const;

/**
 * An operator acts for no seller, so only the user id is set. operatorOf throws when the request
 * has no operator, so no change can be passed on without a user to record.
 */
const actorOf = (request: FastifyRequest): Actor => ({
  sellerId: null,
  userId: operatorOf(request).userId,
});

export function registerOperatorRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { db, config } = ctx;
  const base = config.publicBaseUrl;

  app.get<{ Querystring: { q?: string; page: number; limit: number } }>(
    '/operator/banners',
    {
      schema: {
        tags,
        summary: "Home's banners in their order; q searches the linked event's title.",
        querystring: pageQuery,
        response: { 200: bannerPage, ...errors },
      },
    },
    async (request) => listBanners(db, base, request.query),
  );

  app.post(
    '/operator/banners',
    {
      schema: {
        tags,
        summary:
          'Adds a banner at the end: multipart fields banner_type (Image|Video), event_id?, clickable? ("true"), then file. A picture is ready at once (201); a video is transcoded first (202, status "processing"; Home shows it when ready).',
        response: { 201: bannerSchema, 202: bannerSchema, ...errors },
      },
    },
    async (request, reply) => {
      // Only the exact text "Video" gets the larger limit. A missing or unknown banner_type gets
      // the picture limit and is refused once the form has been read. The field has to come before
      // the file for the choice to work.
      const form = await receiveForm(request, config.uploadDir, (fields) =>
        fields.banner_type === 'Video'
          ? { bytes: MAX_VIDEO_BYTES, message: mediaMessages.videoTooLarge }
          : { bytes: MAX_PICTURE_BYTES, message: mediaMessages.pictureTooLarge },
      );
      const file = form.file;
      // Holds the stored picture's name so that the catch knows there is one to remove. It stays
      // null for a video, whose stored source has its own cleanup.
      let kept: string | null = null;
      try {
        const type = form.fields.banner_type as BannerType;
        // The comparison is exact, so "image" in lower case is refused. After it, type is known to
        // be one of the two values, and the branches below need no third case.
        if (type !== 'Image' && type !== 'Video')
          throw invalid(bannerMessages.type, { field: 'banner_type' });
        const rawEvent = (form.fields.event_id ?? '').trim();
        // An empty event_id means a banner without a link. Otherwise one to nine digits are
        // needed, so the number is at most 999999999 and fits a 32-bit integer column: "42"
        // passes, while "-3", "4a" and a ten-digit id are refused. Whether such an event exists is
        // not tested here.
        if (rawEvent !== '' && !/^\d{1,9}$/.test(rawEvent))
          throw invalid(bannerMessages.noEvent, { field: 'event_id' });
        if (!file) throw invalid(bannerMessages.noMedia, { field: 'file' });
        // Only the text "true" makes the banner clickable; "1", "True" or no field at all give
        // false.
        const link = {
          eventId: rawEvent === '' ? null : Number(rawEvent),
          clickable: form.fields.clickable === 'true',
        };
        let id: number;
        if (type === 'Image') {
          // The picture is stored before its row is added, so the row never names a file that is
          // still to be written. If addBanner then throws, kept is already set and the catch
          // removes the file.
          kept = await keepBannerPicture(config.uploadDir, file);
          id = await addBanner(db, actorOf(request), { type, media: kept, ...link });
        } else {
          const source = await keepSource(config.uploadDir, file.tempPath);
          // The cleanup hangs on this one call, so the source is removed only when its banner was
          // not added. A failure after this point leaves the source in place, because the new
          // banner refers to it and still needs it for transcoding.
          id = await addBanner(db, actorOf(request), { type, source, ...link }).catch(
            async (err: unknown) => {
              await removeSource(config.uploadDir, source);
              throw err;
            },
          );
          // Comes after the banner is recorded, so the queue can find the work. It is not awaited,
          // which is why the answer is 202 and not the finished video.
          ctx.queue.kick();
        }
        // The new banner is read back from the list, so it is answered in the same form as GET
        // gives. This direct call does not pass through pageQuery and its maximum of 100; the high
        // limit is there because a new banner stands at the end of the order.
        const all = await listBanners(db, base, { page: 1, limit: 10_000 });
        return reply.code(type === 'Image' ? 201 : 202).send(all.banners.find((b) => b.id === id));
      } catch (err) {
        // The temporary file may already have been moved into storage; force makes its absence
        // harmless, so the first error is the one rethrown.
        if (file) await rm(file.tempPath, { force: true });
        if (kept) await removeStored(config.uploadDir, kept);
        throw err;
      }
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/operator/banners/:id',
    {
      schema: { tags, summary: 'Removes a banner from Home.', params: idParams, response: errors },
    },
    async (request, reply) => {
      await removeBanner(db, actorOf(request), request.params.id, config.uploadDir);
      return reply.code(204).send();
    },
  );

  app.put<{ Body: { ids: number[] } }>(
    '/operator/banners/order',
    {
      schema: {
        tags,
        summary: "Sets Home's banner order: ids names every banner once.",
        body: {
          type: 'object',
          properties: { ids: { type: 'array', items: { type: 'integer' }, maxItems: 1000 } },
          required: ['ids'],
        },
        response: { 200: bannerPage, ...errors },
      },
    },
    async (request) => {
      // The schema checks only that ids are integers, at most 1000 of them; that they name every
      // banner once is for reorderBanners to judge. The read after it uses the same 1000, so an
      // order that can be sent whole is also answered whole.
      await reorderBanners(db, actorOf(request), request.body.ids);
      return listBanners(db, base, { page: 1, limit: 1000 });
    },
  );

  app.get<{ Querystring: { q?: string; limit: number } }>(
    '/operator/events',
    {
      schema: {
        tags,
        summary: 'Events to link a banner to, newest start first; q searches titles.',
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string', maxLength: 200 },
            limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              events: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'integer' },
                    title: { type: 'string' },
                    status: { type: 'string' },
                    start_at: { type: 'string' },
                    company_name: { type: 'string' },
                  },
                },
              },
            },
          },
          ...errors,
        },
      },
    },
    async (request) => {
      // Events with the same start are ordered by id, so the rows that make the limit do not vary
      // between calls. Kysely's builders are immutable: the where below takes effect only because
      // its result is assigned back to q.
      let q = db
        .selectFrom('events as e')
        .innerJoin('sellers as s', 's.id', 'e.seller_id')
        .select(['e.id', 'e.title', 'e.status', 'e.start_at', 's.company_name'])
        .orderBy('e.start_at', 'desc')
        .orderBy('e.id', 'desc')
        .limit(request.query.limit);
      // "  Jazz " is searched as "jazz"; a blank q becomes an empty string, which counts as no
      // search and lists the newest events.
      const term = request.query.q?.trim().toLowerCase();
      if (term) q = q.where((eb) => containsAny(eb, ['e.title'], term));
      return { events: await q.execute() };
    },
  );

  app.get<{ Querystring: { q?: string; before?: number; limit: number } }>(
    '/operator/audit',
    {
      schema: {
        tags,
        summary:
          'Every change made in the console, newest first; paged by `before` (the last id seen); q searches the action and object type.',
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string', maxLength: 200 },
            before: { type: 'integer', minimum: 1 },
            limit: { type: 'integer', minimum: 1, maximum: 200, default: 50 },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              entries: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'integer' },
                    at: { type: 'string' },
                    user: {
                      type: ['object', 'null'],
                      properties: { id: { type: 'integer' }, name: { type: 'string' } },
                    },
                    seller_id: { type: ['integer', 'null'] },
                    action: { type: 'string' },
                    object_type: { type: 'string' },
                    object_id: { type: 'integer' },
                    changes: { type: 'object', additionalProperties: true },
                  },
                },
              },
              next_before: { type: ['integer', 'null'] },
            },
          },
          ...errors,
        },
      },
    },
    async (request) => {
      const { limit, before } = request.query;
      // The left join keeps entries that have no user, or whose user row is not found; an inner
      // join would silently drop them from the trail.
      let q = db
        .selectFrom('audit_log as a')
        .leftJoin('users as u', 'u.id', 'a.user_id')
        .select([
          'a.id',
          'a.created_at',
          'a.user_id',
          'u.name as user_name',
          'a.seller_id',
          'a.action',
          'a.object_type',
          'a.object_id',
          'a.changes',
        ])
        .orderBy('a.id', 'desc')
        .limit(limit);
      // The id itself is excluded, since the caller already has it. Paging by id rather than by
      // page number keeps the pages steady while new entries arrive at the top.
      if (before !== undefined) q = q.where('a.id', '<', before);
      const term = request.query.q?.trim().toLowerCase();
      if (term) q = q.where((eb) => containsAny(eb, ['a.action', 'a.object_type'], term));
      const rows = await q.execute();
      // A full page hands out its last id as the cursor: with limit 50 and ids 120 to 71,
      // next_before is 71 and the next page starts below it. A shorter page ends the trail with
      // null; if the last page happens to be full, one more request returns no entries and null.
      // Since changes is stored as JSON text, each row must hold valid JSON or the whole request
      // fails.
      return {
        entries: rows.map((r) => ({
          id: r.id,
          at: r.created_at,
          user: r.user_id === null ? null : { id: r.user_id, name: r.user_name ?? '' },
          seller_id: r.seller_id,
          action: r.action,
          object_type: r.object_type,
          object_id: r.object_id,
          changes: JSON.parse(r.changes) as Record<string, unknown>,
        })),
        next_before: rows.length === limit ? rows[rows.length - 1].id : null,
      };
    },
  );
}
