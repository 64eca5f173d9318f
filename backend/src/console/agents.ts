// The agents who sell for the seller: linked by the mobile number of an agent account, unlinked
// again, each with the registrations and orders they referred to this seller's events. Buyers
// choose among the linked agents when they register.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { audit } from '../audit/index.js';
import { isUniqueViolation } from '../db/errors.js';
import type { DB } from '../db/schema.js';
import { DomainProblem } from '../events/index.js';
import type { ConsoleContext } from './index.js';
import { sellerOf } from './index.js';
import { idParams } from './events.js';
import { actorOf, rupees } from './desk.js';

/**
 * Keeps the links between a seller and the agents, and reports on them. One query builds the rows
 * of the list; the route that links an agent runs it again, narrowed to that agent, so a new link
 * is answered in the same shape as a list row. Linking and unlinking each change the link table
 * and write the audit entry in one transaction. The seller id comes from the signed-in request,
 * not from the path or body.
 */
async function sellerAgents(db: Kysely<DB>, sellerId: number, userId?: number) {
  // The three figures are subqueries per agent, not joins. Joining both tables would multiply the
  // rows: 3 registrations and 2 orders would give 6 rows and wrong counts and sums. They depend on
  // the referral and the event's seller, not on the date of the link, so an agent who is unlinked
  // and linked again shows the earlier referrals too.
  let q = db
    .selectFrom('seller_agents as l')
    .innerJoin('users as u', 'u.id', 'l.agent_user_id')
    .leftJoin('cities as c', 'c.id', 'u.city_id')
    .select((eb) => [
      'u.id',
      'u.name',
      'u.company_name',
      'u.isd_code',
      'u.mobile_number',
      'u.city',
      'c.name as city_name',
      'l.created_at',
      eb
        .selectFrom('event_registrations as r')
        .innerJoin('events as e', 'e.id', 'r.event_id')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('r.refer_agent_id', '=', 'u.id')
        .where('e.seller_id', '=', sellerId)
        .as('registrations'),
      eb
        .selectFrom('orders as o')
        .innerJoin('events as e', 'e.id', 'o.event_id')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('o.refer_agent_id', '=', 'u.id')
        .where('e.seller_id', '=', sellerId)
        .where('o.status', '!=', 'Cancelled')
        .as('orders'),
      eb
        .selectFrom('orders as o')
        .innerJoin('events as e', 'e.id', 'o.event_id')
        .select((sub) => sub.fn.sum<number>('o.total_paise').as('n'))
        .whereRef('o.refer_agent_id', '=', 'u.id')
        .where('e.seller_id', '=', sellerId)
        .where('o.status', '!=', 'Cancelled')
        .as('order_paise'),
    ])
    .where('l.seller_id', '=', sellerId)
    .orderBy('u.name')
    .orderBy('u.id');
  // Narrows the query but keeps the seller condition, so an agent who is not linked to this seller
  // gives an empty list.
  if (userId !== undefined) q = q.where('u.id', '=', userId);
  const rows = await q.execute();
  // SQL sums over no rows give null, hence the zero for the order total. The name from the cities
  // table wins over the text on the user's own row.
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    business_name: r.company_name ?? '',
    mobile_number: `${r.isd_code} ${r.mobile_number}`,
    city: r.city_name ?? r.city ?? '',
    linked_at: r.created_at,
    registrations: Number(r.registrations ?? 0),
    orders: Number(r.orders ?? 0),
    order_total: rupees(r.order_paise ?? 0),
  }));
}

export function registerAgentRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { db } = ctx;
  const tags = ['agents'];

  app.get(
    '/agents',
    {
      schema: {
        tags,
        summary:
          'The agents linked to you, with the registrations and orders (not cancelled) they referred.',
      },
    },
    async (request) => ({ agents: await sellerAgents(db, sellerOf(request).sellerId) }),
  );

  app.post<{ Body: { isd_code?: string; mobile_number: string } }>(
    '/agents',
    {
      schema: {
        tags,
        summary: 'Links the agent account with this mobile number.',
        body: {
          type: 'object',
          properties: {
            isd_code: { type: 'string', maxLength: 6 },
            mobile_number: { type: 'string', maxLength: 20 },
          },
          required: ['mobile_number'],
        },
      },
    },
    async (request, reply) => {
      const actor = actorOf(request);
      // A missing code and a blank one both become +91: "  " trims to an empty string, which the
      // second fallback catches.
      const isd = (request.body.isd_code ?? '+91').trim() || '+91';
      // Spaces and hyphens go before the exact comparison below: "98 76-54" is looked up as
      // "987654".
      const mobile = request.body.mobile_number.replace(/[\s-]/g, '');
      const agent = await db
        .selectFrom('users as u')
        .innerJoin('user_types as t', 't.id', 'u.user_type_id')
        .select(['u.id', 'u.is_active'])
        .where('u.isd_code', '=', isd)
        .where('u.mobile_number', '=', mobile)
        .where('t.name', '=', 'Agent')
        .executeTakeFirst();
      // A number that is unknown, belongs to another type of account or is inactive gets one and
      // the same answer.
      if (!agent || !agent.is_active)
        throw new DomainProblem('invalid', 'No active agent account has this mobile number.', {
          field: 'mobile_number',
        });
      // There is no check beforehand for an existing link. The insert itself decides, so two
      // requests at the same moment cannot both pass a check and then both succeed.
      try {
        await db.transaction().execute(async (trx) => {
          await trx
            .insertInto('seller_agents')
            .values({ seller_id: actor.sellerId, agent_user_id: agent.id })
            .execute();
          // Uses the transaction's handle, so a failed audit entry also undoes the link.
          await audit(trx, actor, [
            {
              action: 'agent.link',
              objectType: 'agent',
              objectId: agent.id,
              changes: { linked: { from: false, to: true } },
            },
          ]);
        });
      } catch (err) {
        // Only a duplicate becomes a conflict; other errors go on unchanged. The transaction has
        // already rolled back here.
        if (isUniqueViolation(err))
          throw new DomainProblem('conflict', 'This agent is already linked to you.');
        throw err;
      }
      const [row] = await sellerAgents(db, actor.sellerId, agent.id);
      return reply.code(201).send(row);
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/agents/:id',
    { schema: { tags, summary: 'Unlinks the agent (by its user id).', params: idParams } },
    async (request, reply) => {
      const actor = actorOf(request);
      await db.transaction().execute(async (trx) => {
        // Both conditions are needed: without the seller id, this would remove the agent's links
        // to other sellers. Referred registrations and orders are not touched.
        const res = await trx
          .deleteFrom('seller_agents')
          .where('seller_id', '=', actor.sellerId)
          .where('agent_user_id', '=', request.params.id)
          .executeTakeFirst();
        // Kysely reports the count as a bigint, which is never strictly equal to the number 0,
        // hence the conversion. Throwing here also skips the audit entry.
        if (Number(res.numDeletedRows) === 0)
          throw new DomainProblem('not_found', 'This agent is not linked to you.');
        await audit(trx, actor, [
          {
            action: 'agent.unlink',
            objectType: 'agent',
            objectId: request.params.id,
            changes: { linked: { from: true, to: false } },
          },
        ]);
      });
      return reply.code(204).send();
    },
  );
}
