// The back office's Instant Help questions and app version checks. Changes run the same admin
// operations as the admin API and command line, so the rules live in one place; here they are
// audited with the operator's name.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { adminRegistry, AdminError } from '../admin/index.js';
import { audit } from '../audit/index.js';
import { containsAny } from '../db/like.js';
import { createSeller, listSellers, setSellerSuspended, type NewSeller } from '../sellers/index.js';
import { DomainProblem } from '../events/problems.js';
import type { ConsoleContext } from './index.js';
import { operatorOf } from './index.js';
import { errorSchema } from './views.js';

/**
 * One tag on each route here, so the generated API description groups them together.
 */
const tags = ['back office'];
/**
 * Spread into each route's response map, so that a refusal with one of these codes is serialised
 * through the same error shape. Creating a seller adds 409 beside them.
 */
const errors = { 400: errorSchema, 403: errorSchema, 404: errorSchema, 422: errorSchema };
/**
 * Feeds both the list filter's enum and the status change's enum, so the two accept the same
 * words. The const assertion keeps the literal types that the filter's cast relies on.
 */
const STATUSES = ['new', 'answered', 'closed'] as const;

/** Runs an admin operation, its refusals answered as the console answers its own. */
async function runOperation(
  ctx: ConsoleContext,
  name: string,
  input: Record<string, unknown>,
  db: Kysely<DB> = ctx.db,
) {
  // The operation runs on whichever handle the caller gives. Routes that write an audit row pass
  // their transaction, so the change and its record commit or roll back together; the default
  // handle suits plain reads. The await inside the try is needed: returning the bare promise would
  // let a rejection slip past the catch below.
  try {
    return await adminRegistry().run({ db, config: ctx.config }, name, input);
  } catch (err) {
    // An admin refusal keeps its message but is reduced to two kinds: status 404 becomes
    // not_found, and any other status becomes invalid. A refusal with status 409, for example, is
    // answered as invalid.
    if (err instanceof AdminError)
      throw new DomainProblem(err.status === 404 ? 'not_found' : 'invalid', err.message);
    // Anything that is not an admin refusal goes up unchanged, so an unexpected failure is not
    // presented to the operator as bad input.
    throw err;
  }
}

/**
 * The actor recorded for changes made here. An operator acts for no seller, hence the null; the
 * user id ties the change to the person signed in.
 */
const actorOf = (request: FastifyRequest) => ({
  sellerId: null,
  userId: operatorOf(request).userId,
});

/**
 * Registers the routes on the given Fastify instance. Changes that go through runOperation open a
 * transaction and write their audit row here, while the seller changes hand the actor to the
 * sellers module along with the plain database handle.
 */
export function registerOperatorDeskRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { db } = ctx;

  // Page and limit are not optional in the type because the schema's defaults are filled in, and
  // the query text turned into integers, before the handler runs.
  app.get<{ Querystring: { q?: string; status?: string; page: number; limit: number } }>(
    '/operator/help-questions',
    {
      schema: {
        tags,
        summary:
          'Instant Help questions, newest first; q searches the question, its text and the sender.',
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string', maxLength: 200 },
            status: { type: 'string', enum: [...STATUSES] },
            page: { type: 'integer', minimum: 1, default: 1 },
            limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              questions: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'integer' },
                    created_at: { type: 'string' },
                    status: { type: 'string' },
                    question: { type: 'string' },
                    description: { type: 'string' },
                    name: { type: ['string', 'null'] },
                    isd_code: { type: ['string', 'null'] },
                    mobile_number: { type: ['string', 'null'] },
                  },
                },
              },
              total: { type: 'integer' },
            },
          },
          ...errors,
        },
      },
    },
    async (request) => {
      // The search text is taken under another name because q is the query being built below.
      const { q: raw, status, page, limit } = request.query;
      // A left join, so a question whose user_id matches no user is still listed; its name, code
      // and mobile number are then null, which the response schema allows for those three fields.
      let q = db.selectFrom('help_questions as h').leftJoin('users as u', 'u.id', 'h.user_id');
      // The cast is backed by the schema, which has already refused a status outside STATUSES.
      if (status) q = q.where('h.status', '=', status as (typeof STATUSES)[number]);
      // A missing search or one made of spaces ends up undefined or empty, and both skip the
      // filter, so the whole list comes back instead of a search for nothing.
      const term = raw?.trim().toLowerCase();
      if (term)
        q = q.where((eb) =>
          containsAny(eb, ['h.question', 'h.description', 'u.name', 'u.mobile_number'], term),
        );
      // Counted from the filtered query before columns, order and paging are added, so the total
      // covers all matches and not just this page. Kysely builders are immutable, which is why q
      // can be used again below.
      const count = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
      // Ordering by id descending gives newest first and a fixed order for the offset to cut. Page
      // 3 with a limit of 20 skips (3 - 1) * 20 = 40 rows and returns the 41st to the 60th.
      const questions = await q
        .select([
          'h.id',
          'h.created_at',
          'h.status',
          'h.question',
          'h.description',
          'u.name',
          'u.isd_code',
          'u.mobile_number',
        ])
        .orderBy('h.id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute();
      // A count can arrive from the driver as a string, as PostgreSQL's 64-bit counts do, so it is
      // made a number here to match the integer in the schema.
      return { questions, total: Number(count?.n ?? 0) };
    },
  );

  app.post<{ Params: { id: number }; Body: { status: string } }>(
    '/operator/help-questions/:id/status',
    {
      schema: {
        tags,
        summary: 'Marks a question new, answered or closed.',
        params: {
          type: 'object',
          properties: { id: { type: 'integer', minimum: 1 } },
          required: ['id'],
        },
        body: {
          type: 'object',
          properties: { status: { type: 'string', enum: [...STATUSES] } },
          required: ['status'],
        },
        response: {
          200: {
            type: 'object',
            properties: { id: { type: 'integer' }, status: { type: 'string' } },
          },
          ...errors,
        },
      },
    },
    async (request) => {
      const { id } = request.params;
      // The read, the change and the audit row share one transaction: a throw at any step undoes
      // the ones before it, so no status changes without its record.
      return db.transaction().execute(async (trx) => {
        // Read before the operation runs, because afterwards the old status would be gone and the
        // audit row needs it as its from value.
        const before = await trx
          .selectFrom('help_questions')
          .select('status')
          .where('id', '=', id)
          .executeTakeFirst();
        if (!before) throw new DomainProblem('not_found', 'This question could not be found.');
        // The transaction has to be passed explicitly. Left out, the operation would fall back to
        // ctx.db and run outside this transaction, and a failing audit would no longer undo it.
        const done = await runOperation(
          ctx,
          'set-question-status',
          { id, status: request.body.status },
          trx,
        );
        // Reached only when the operation did not throw. The two statuses are not compared here,
        // so setting a question to the status it already has is recorded with from and to equal.
        await audit(trx, actorOf(request), [
          {
            action: 'help_question.status',
            objectType: 'help_question',
            objectId: id,
            changes: { status: { from: before.status, to: request.body.status } },
          },
        ]);
        return done as { id: number; status: string };
      });
    },
  );

  // Shared by the list and by the answer to an update, so both show a platform in the same shape.
  // Fields not named here, such as the row's id, are dropped when the response is serialised.
  const versionSchema = {
    type: 'object',
    properties: {
      platform: { type: 'string' },
      min_version: { type: 'string' },
      latest_version: { type: 'string' },
      force_message: { type: 'string' },
      available_message: { type: 'string' },
      store_url: { type: ['string', 'null'] },
      updated_at: { type: 'string' },
    },
  } as const;

  // A plain read: it uses the default database handle and writes no audit row.
  app.get(
    '/operator/app-versions',
    {
      schema: {
        tags,
        summary: "The app's update check per platform.",
        response: {
          200: {
            type: 'object',
            properties: { versions: { type: 'array', items: versionSchema } },
          },
          ...errors,
        },
      },
    },
    async () => ({ versions: await runOperation(ctx, 'app-versions', {}) }),
  );

  // No body field is required, so one call can carry a single value, such as a new latest_version.
  // The platform comes from the path and must be one of the two in the enum.
  app.put<{
    Params: { platform: string };
    Body: {
      min_version?: string;
      latest_version?: string;
      force_message?: string;
      available_message?: string;
      store_url?: string;
    };
  }>(
    '/operator/app-versions/:platform',
    {
      schema: {
        tags,
        summary:
          "Sets a platform's update check: below the minimum the app must update, below the latest it may.",
        params: {
          type: 'object',
          properties: { platform: { type: 'string', enum: ['android', 'ios'] } },
          required: ['platform'],
        },
        body: {
          type: 'object',
          properties: {
            min_version: { type: 'string', maxLength: 20 },
            latest_version: { type: 'string', maxLength: 20 },
            force_message: { type: 'string', maxLength: 500 },
            available_message: { type: 'string', maxLength: 500 },
            store_url: { type: 'string', maxLength: 500 },
          },
        },
        response: { 200: versionSchema, ...errors },
      },
    },
    async (request) => {
      const { platform } = request.params;
      // A null or undefined body is read as one without fields, so the property reads below cannot
      // fail.
      const b = request.body ?? {};
      return db.transaction().execute(async (trx) => {
        // The row as it was, kept for the comparison below; it is undefined when the platform has
        // no row yet. The cast just satisfies the column's type, and the value may equally be ios.
        const before = await trx
          .selectFrom('app_versions')
          .selectAll()
          .where('platform', '=', platform as 'android')
          .executeTakeFirst();
        // The operation has its own option names, so the body's fields are renamed on the way in:
        // min_version becomes min, store_url becomes link. A field the caller left out is passed
        // as undefined. The result is used as the row after the change, with its id.
        const after = (await runOperation(
          ctx,
          'set-app-version',
          {
            platform,
            min: b.min_version,
            latest: b.latest_version,
            'force-message': b.force_message,
            'available-message': b.available_message,
            link: b.store_url,
          },
          trx,
        )) as Record<string, unknown> & { id: number };
        // Collects just the fields whose value differs, for the audit row. The comparison uses the
        // row after the change and not the request, so it records what the operation returned, not
        // what was asked for.
        const changes: Record<string, unknown> = {};
        // The operator's own settings. The updated_at time is left out on purpose of the
        // comparison, since it would add noise and not a setting that changed.
        for (const key of [
          'min_version',
          'latest_version',
          'force_message',
          'available_message',
          'store_url',
        ] as const) {
          // Undefined and null count as the same, so a platform without an earlier row compares
          // cleanly. Going from 1.2.0 to 1.3.0 stores from 1.2.0 and to 1.3.0; with no earlier row
          // the from is null.
          if ((before?.[key] ?? null) !== (after[key] ?? null))
            changes[key] = { from: before?.[key] ?? null, to: after[key] ?? null };
        }
        // Written even when nothing differed; the changes object is then empty and the row still
        // shows who ran the update.
        await audit(trx, actorOf(request), [
          { action: 'app_version.set', objectType: 'app_version', objectId: after.id, changes },
        ]);
        return after;
      });
    },
  );

  // One seller as the back office sees it, used for the list and for the answer to a creation. A
  // column not named here does not reach the response.
  const sellerSchema = {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      company_name: { type: 'string' },
      contact_name: { type: ['string', 'null'] },
      email: { type: ['string', 'null'] },
      isd_code: { type: ['string', 'null'] },
      mobile_number: { type: ['string', 'null'] },
      suspended: { type: 'boolean' },
      created_at: { type: 'string' },
    },
  } as const;
  const sellerPage = {
    type: 'object',
    properties: { sellers: { type: 'array', items: sellerSchema }, total: { type: 'integer' } },
  } as const;

  // The validated query goes to listSellers as it is, with page and limit already filled in by the
  // schema.
  app.get<{ Querystring: { q?: string; page: number; limit: number } }>(
    '/operator/sellers',
    {
      schema: {
        tags,
        summary: 'Sellers by company name; q searches the company, contact and mobile number.',
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string', maxLength: 200 },
            page: { type: 'integer', minimum: 1, default: 1 },
            limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
          },
        },
        response: { 200: sellerPage, ...errors },
      },
    },
    async (request) => listSellers(db, request.query),
  );

  // The email is the one field that may be left out.
  app.post<{ Body: NewSeller }>(
    '/operator/sellers',
    {
      schema: {
        tags,
        summary:
          'Creates a seller account and its company; the seller signs in with this password.',
        body: {
          type: 'object',
          properties: {
            isd_code: { type: 'string', maxLength: 8 },
            mobile_number: { type: 'string', maxLength: 20 },
            contact_name: { type: 'string', maxLength: 200 },
            company_name: { type: 'string', maxLength: 200 },
            email: { type: 'string', maxLength: 200 },
            password: { type: 'string', maxLength: 200 },
          },
          required: ['isd_code', 'mobile_number', 'contact_name', 'company_name', 'password'],
        },
        response: { 201: sellerSchema, 409: errorSchema, ...errors },
      },
    },
    async (request, reply) => {
      // Gives back the new seller's id, not the full row, so the answer is looked up in the next
      // step.
      const id = await createSeller(db, actorOf(request), request.body);
      // Reads the seller back through the list's own query, so the answer has the same shape as a
      // row of the list. The search on the mobile number can match other sellers too, which is why
      // the new one is then picked by id.
      const all = await listSellers(db, { q: request.body.mobile_number, page: 1, limit: 100 });
      return reply.code(201).send(all.sellers.find((s) => s.id === id));
    },
  );

  app.post<{ Params: { id: number }; Body: { suspended: boolean } }>(
    '/operator/sellers/:id/suspension',
    {
      schema: {
        tags,
        summary: 'Suspends a seller (no sign-in, open sessions ended) or lifts the suspension.',
        params: {
          type: 'object',
          properties: { id: { type: 'integer', minimum: 1 } },
          required: ['id'],
        },
        body: {
          type: 'object',
          properties: { suspended: { type: 'boolean' } },
          required: ['suspended'],
        },
        response: {
          200: {
            type: 'object',
            properties: { id: { type: 'integer' }, suspended: { type: 'boolean' } },
          },
          ...errors,
        },
      },
    },
    async (request) => {
      // Its result is not used: the answer repeats the id and flag from the request, and is
      // reached only when this call did not throw.
      await setSellerSuspended(db, actorOf(request), request.params.id, request.body.suspended);
      return { id: request.params.id, suspended: request.body.suspended };
    },
  );

  // Paged by id and not by page number, so notifications added at the top between two requests do
  // not shift the rows of later pages.
  app.get<{ Querystring: { q?: string; status?: string; before?: number; limit: number } }>(
    '/operator/push-outbox',
    {
      schema: {
        tags,
        summary:
          'Push notifications, newest first, with how delivery went; paged by `before` (last id seen); q searches title and code.',
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string', maxLength: 200 },
            status: { type: 'string', enum: ['pending', 'sent', 'failed'] },
            before: { type: 'integer', minimum: 1 },
            limit: { type: 'integer', minimum: 1, maximum: 200, default: 50 },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              notifications: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'integer' },
                    user_id: { type: ['integer', 'null'] },
                    code: { type: 'string' },
                    title: { type: 'string' },
                    status: { type: 'string' },
                    attempts: { type: 'integer' },
                    last_error: { type: ['string', 'null'] },
                    created_at: { type: 'string' },
                    sent_at: { type: ['string', 'null'] },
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
      const { q: raw, status, before, limit } = request.query;
      // Order and limit are set before the filters, which is harmless: Kysely places each clause
      // where SQL needs it, so the filters added below still apply before the limit cuts.
      let q = db
        .selectFrom('notifications_outbox')
        .select([
          'id',
          'user_id',
          'code',
          'title',
          'status',
          'attempts',
          'last_error',
          'created_at',
          'sent_at',
        ])
        .orderBy('id', 'desc')
        .limit(limit);
      // The cast is for the column's type alone; the schema lets pending, sent and failed through.
      if (status) q = q.where('status', '=', status as 'failed');
      // Strictly below, so the last row already seen is not repeated. The first page sends no
      // value and starts at the newest.
      if (before !== undefined) q = q.where('id', '<', before);
      const term = raw?.trim().toLowerCase();
      if (term) q = q.where((eb) => containsAny(eb, ['title', 'code'], term));
      const notifications = await q.execute();
      // A full page hands on its last id, a shorter one null. With a limit of 50, fifty rows
      // ending at id 951 give 951, and twenty rows give null. When the rows end exactly at a
      // page's edge, the caller gets one more page, empty, whose null ends the paging. The limit
      // is at least 1, so an empty page never counts as full.
      return {
        notifications,
        next_before:
          notifications.length === limit ? notifications[notifications.length - 1].id : null,
      };
    },
  );

  // Follows the same pattern as the status change above: one transaction holds the operation and
  // its audit row.
  app.post<{ Params: { id: number } }>(
    '/operator/push-outbox/:id/retry',
    {
      schema: {
        tags,
        summary: 'Sends a given-up push notification again from the start.',
        params: {
          type: 'object',
          properties: { id: { type: 'integer', minimum: 1 } },
          required: ['id'],
        },
        response: {
          200: {
            type: 'object',
            properties: { id: { type: 'integer' }, status: { type: 'string' } },
          },
          ...errors,
        },
      },
    },
    async (request) =>
      db.transaction().execute(async (trx) => {
        // A refusal throws here, before the audit row is written, so a retry that was turned down
        // leaves no record of a change.
        const done = await runOperation(ctx, 'push-retry', { id: request.params.id }, trx);
        // The two statuses are constants and are not read from the row. They describe the change
        // correctly as long as push-retry takes failed notifications and makes them pending, so a
        // change to that operation must be matched here.
        await audit(trx, actorOf(request), [
          {
            action: 'push.retry',
            objectType: 'notification',
            objectId: request.params.id,
            changes: { status: { from: 'failed', to: 'pending' } },
          },
        ]);
        return done as { id: number; status: string };
      }),
  );
}
