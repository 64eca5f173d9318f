// Registrations for the seller's events: pending first, with who the buyer is and what they
// ordered from this seller before; approving or refusing one or many at once — all of them or,
// when any cannot be decided, none.
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely, type SqlBool } from 'kysely';
import { audit } from '../audit/index.js';
import type { DB, RegistrationStatus } from '../db/schema.js';
import { DomainProblem } from '../events/index.js';
import { sellerEvent } from '../events/index.js';
import { decideRegistration } from '../registrations/index.js';
import type { ConsoleContext } from './index.js';
import { sellerOf } from './index.js';
import { idParams } from './events.js';
import {
  actorOf,
  containsAny,
  decodeCursor,
  distinct,
  encodeCursor,
  idsBody,
  requireAllFound,
} from './desk.js';

/**
 * Both listing routes go through registrationPage, which asks sellerRegistrations for one row more
 * than a page and turns the last row shown into the next cursor. The approve and refuse routes go
 * through decideAll, which checks and writes inside one transaction, then reads the result back
 * through sellerRegistrations, so a decided registration has the same shape as a listed one. The
 * signed-in seller's id scopes both the reads and the checks before a write. The sort order, the
 * cursor values and the cursor condition in sellerRegistrations form one contract and have to
 * change together.
 */
const STATUSES: RegistrationStatus[] = ['Pending', 'Approved', 'Rejected', 'Cancelled'];
const PAGE_DEFAULT = 50;
const PAGE_MAX = 200;

const listQuery = {
  type: 'object',
  properties: {
    status: { type: 'string', enum: STATUSES },
    event_id: { type: 'integer', minimum: 1, maximum: 2147483647 },
    q: { type: 'string', maxLength: 200 },
    cursor: { type: 'string', maxLength: 200 },
    limit: { type: 'integer', minimum: 1, maximum: PAGE_MAX },
  },
} as const;

/**
 * With ids set, their number becomes the row limit and limit itself is not read. The query string
 * calls the event event_id, so a handler has to pass it on as eventId for the filter to see it.
 */
interface ListFilter {
  eventId?: number;
  status?: RegistrationStatus;
  q?: string;
  ids?: number[];
  cursor?: string;
  limit?: number;
}

/** Pending ones first: the sort's first key, and the cursor's. */
const pendingLast = sql<number>`case when r.status = 'Pending' then 0 else 1 end`;

/**
 * The seller's registrations matching `f`, pending first, then newest: at most `f.limit` (all of
 * `f.ids`), after `f.cursor` when given.
 */
export async function sellerRegistrations(db: Kysely<DB>, sellerId: number, f: ListFilter) {
  // The left joins keep a registration whose buyer has no user type or city, or that names no
  // agent. past_orders is a correlated subquery rather than one more join, because a buyer with
  // orders in three of the seller's events would otherwise turn one registration into three rows.
  // The limit follows the number of ids, so reading back 80 registrations is not cut at the
  // default of 50.
  let q = db
    .selectFrom('event_registrations as r')
    .innerJoin('events as e', 'e.id', 'r.event_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('user_types as t', 't.id', 'u.user_type_id')
    .leftJoin('cities as c', 'c.id', 'u.city_id')
    .leftJoin('users as agent', 'agent.id', 'r.refer_agent_id')
    .select((eb) => [
      'r.id',
      'r.event_id',
      'e.title as event_title',
      'r.status',
      'r.created_at',
      'r.decided_at',
      pendingLast.as('rank'),
      'r.refer_by',
      'r.refer_name',
      'r.refer_mobile',
      'agent.name as agent_name',
      'u.id as user_id',
      'u.name',
      'u.company_name',
      'u.isd_code',
      'u.mobile_number',
      'u.gst_number',
      'u.type_other',
      't.name as type_name',
      't.is_free_text',
      'c.name as city_name',
      'u.city',
      eb
        .selectFrom('event_order_buyers as pb')
        .innerJoin('events as pe', 'pe.id', 'pb.event_id')
        .select((sb) => sb.fn.sum<number>('pb.orders').as('n'))
        .whereRef('pb.user_id', '=', 'u.id')
        .where('pe.seller_id', '=', sellerId)
        .as('past_orders'),
    ])
    .where('e.seller_id', '=', sellerId)
    .orderBy(pendingLast)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(f.ids?.length ?? f.limit ?? PAGE_DEFAULT);
  if (f.eventId !== undefined) q = q.where('r.event_id', '=', f.eventId);
  if (f.status !== undefined) q = q.where('r.status', '=', f.status);
  // An empty list would produce "in ()", which many databases reject, so [0] stands in for it; the
  // limit is then 0 as well and no row comes back.
  if (f.ids !== undefined) q = q.where('r.id', 'in', f.ids.length ? f.ids : [0]);
  const text = f.q?.trim();
  if (text) {
    q = q.where((eb) =>
      containsAny(eb, ['u.name', 'u.company_name', 'u.mobile_number', 'u.gst_number'], text),
    );
  }
  // Continues after the last row of the previous page, in the same order as the sort. For a cursor
  // of rank 0 and id 7, that means the pending rows created earlier, or at the same moment with an
  // id below 7, and then the rows of rank 1, whatever their date. The id breaks ties, without
  // which rows sharing a created_at could be skipped or repeated at a page boundary.
  if (f.cursor !== undefined) {
    const [rank, at, id] = decodeCursor(f.cursor, ['int', 'text', 'int']);
    q = q.where((eb) =>
      eb.or([
        eb(pendingLast, '>', rank as number),
        eb.and([
          eb(pendingLast, '=', rank as number),
          sql<SqlBool>`(r.created_at, r.id) < (${at}, ${id})`,
        ]),
      ]),
    );
  }
  const rows = await q.execute();
  // A free-text type uses || so that an empty type_other also becomes 'Other'. The sum of past
  // orders is null when there are none and is turned into 0. The cursor carries the three sort
  // keys in the order they are decoded above; callers strip it before answering.
  return rows.map((r) => ({
    id: r.id,
    event: { id: r.event_id, title: r.event_title },
    status: r.status,
    registered_at: r.created_at,
    decided_at: r.decided_at,
    buyer: {
      id: r.user_id,
      name: r.name,
      business_name: r.company_name ?? '',
      type: r.is_free_text ? r.type_other || 'Other' : (r.type_name ?? ''),
      city: r.city_name ?? r.city ?? '',
      gst_number: r.gst_number ?? '',
      mobile_number: `${r.isd_code} ${r.mobile_number}`,
    },
    referral: {
      by: r.refer_by ?? 'Direct',
      name: r.refer_by === 'Agent' ? (r.agent_name ?? '') : (r.refer_name ?? ''),
      mobile: r.refer_by === 'Other' ? (r.refer_mobile ?? '') : '',
    },
    past_orders: Number(r.past_orders ?? 0),
    cursor: [Number(r.rank), r.created_at, r.id],
  }));
}

/** One page of the seller's registrations and the cursor of the next, null after the last. */
export async function registrationPage(db: Kysely<DB>, sellerId: number, f: ListFilter) {
  const limit = f.limit ?? PAGE_DEFAULT;
  // The extra row only tells whether another page exists. With a limit of 50, 51 rows are asked
  // for; if 51 come, the cursor is taken from rows[49], the last one shown, so the 51st opens the
  // next page. ids is cleared because its length would override this limit.
  const rows = await sellerRegistrations(db, sellerId, { ...f, ids: undefined, limit: limit + 1 });
  const page = rows.slice(0, limit).map(({ cursor: _, ...r }) => r);
  return {
    registrations: page,
    next_cursor: rows.length > limit ? encodeCursor(rows[limit - 1].cursor) : null,
  };
}

/**
 * Decides every registration of `ids` in one transaction: a registration of another seller (or
 * none at all) is a 404, one that is no longer pending a 409, and either leaves all of them as
 * they were.
 */
async function decideAll(
  ctx: ConsoleContext,
  actor: { sellerId: number; userId: number },
  ids: number[],
  approve: boolean,
) {
  // Repeated ids are dropped first because the query returns a registration once however often it
  // is named: [5, 5] would otherwise look like two wanted and one found, and would choose the
  // plural messages.
  const wanted = distinct(ids);
  await ctx.db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('event_registrations as r')
      .innerJoin('events as e', 'e.id', 'r.event_id')
      .select(['r.id', 'r.event_id', 'r.user_id', 'r.status'])
      .where('r.id', 'in', wanted)
      .where('e.seller_id', '=', actor.sellerId)
      .execute();
    requireAllFound(
      wanted,
      rows,
      'This registration could not be found.',
      'Some of these registrations could not be found; none was changed.',
    );
    // Both checks run over the whole list before the first write, and a throw at a later point
    // still rolls the transaction back.
    const decided = rows.filter((r) => r.status !== 'Pending');
    if (decided.length) {
      throw new DomainProblem(
        'conflict',
        wanted.length === 1
          ? `This registration is already ${decided[0].status}; only a pending one can be decided.`
          : 'Some of these registrations are no longer pending; none was changed.',
        { registrations: decided.map((r) => ({ id: r.id, status: r.status })) },
      );
    }
    // One timestamp is shared, so registrations decided together carry the same moment.
    const now = new Date().toISOString();
    for (const r of rows) {
      await decideRegistration(trx, { eventId: r.event_id, userId: r.user_id, approve, now });
    }
    // Written through the same transaction, so the audit entries and the decisions are kept or
    // lost together. 'Pending' can be stated as the old status because the check above let nothing
    // else through.
    await audit(
      trx,
      actor,
      rows.map((r) => ({
        action: approve ? 'registration.approve' : 'registration.refuse',
        objectType: 'registration',
        objectId: r.id,
        changes: { status: { from: 'Pending', to: approve ? 'Approved' : 'Rejected' } },
      })),
    );
  });
  // Read after the commit, in the list's order and not in the order the ids were sent.
  const rows = await sellerRegistrations(ctx.db, actor.sellerId, { ids: wanted });
  return rows.map(({ cursor: _, ...r }) => r);
}

export function registerRegistrationRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { db } = ctx;
  const tags = ['registrations'];

  app.get<{ Querystring: ListFilter }>(
    '/registrations',
    {
      schema: {
        tags,
        summary:
          'Registrations across your events, pending first, then newest; paged by `cursor` (the `next_cursor` of the page before).',
        querystring: listQuery,
      },
    },
    async (request) => {
      const { sellerId } = sellerOf(request);
      const { event_id: eventId, ...rest } = request.query as ListFilter & { event_id?: number };
      return registrationPage(db, sellerId, { ...rest, eventId });
    },
  );

  app.get<{ Params: { id: number }; Querystring: ListFilter }>(
    '/events/:id/registrations',
    {
      schema: {
        tags,
        summary: "One event's registrations, pending first, then newest; paged by `cursor`.",
        params: idParams,
        querystring: listQuery,
      },
    },
    async (request) => {
      const { sellerId } = sellerOf(request);
      // The result is unused; the call is awaited first so that its rejection ends the request.
      // The list alone, filtered by both seller and event, would answer another seller's event
      // with an empty page.
      await sellerEvent(db, sellerId, request.params.id);
      return registrationPage(db, sellerId, { ...request.query, eventId: request.params.id });
    },
  );

  // The const tuples keep approve a boolean; without them its type would widen to string or
  // boolean.
  for (const [verb, approve] of [
    ['approve', true],
    ['refuse', false],
  ] as const) {
    app.post<{ Params: { id: number } }>(
      `/registrations/:id/${verb}`,
      {
        schema: {
          tags,
          summary: `${approve ? 'Approves' : 'Refuses'} a pending registration; the buyer gets a push.`,
          params: idParams,
        },
      },
      async (request) => {
        const [row] = await decideAll(ctx, actorOf(request), [request.params.id], approve);
        return row;
      },
    );
    app.post<{ Body: { ids: number[] } }>(
      `/registrations/${verb}`,
      {
        schema: {
          tags,
          summary: `${approve ? 'Approves' : 'Refuses'} several pending registrations: all of them, or none.`,
          body: {
            type: 'object',
            properties: { ids: idsBody },
            required: ['ids'],
          },
        },
      },
      async (request) => ({
        registrations: await decideAll(ctx, actorOf(request), request.body.ids, approve),
      }),
    );
  }
}
