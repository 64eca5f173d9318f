// How a buyer was referred, as given when booking an event and when placing an order.
import type { Kysely } from 'kysely';

import type { DB } from '../db/schema.js';

export const referralMessages = {
  badReferBy: 'Please choose how you were referred: Direct, Agent or Other.',
  badAgent: 'Please select agent.',
  badReferName: 'Please share agent name',
  badReferMobile: 'Please share agent number',
};

/** The referral as the buyer gave it: each part as typed. */
export interface ReferralInput {
  /** "Direct", "Agent", "Other", or empty for none. */
  by: string;
  name: string;
  mobile: string;
  /** The agent's user id; null when none could be read. */
  agentId: number | null;
}

export type CheckedReferral =
  | { by: null }
  | { by: 'Direct' }
  | { by: 'Agent'; agentId: number }
  | { by: 'Other'; name: string; mobile: string };

/** The referral as stored, or the message to refuse it with. An agent must work for the seller. */
export async function checkReferral(
  db: Kysely<DB>,
  sellerId: number,
  r: ReferralInput,
): Promise<CheckedReferral | string> {
  const by = r.by.trim();
  if (by === '') return { by: null };
  if (by === 'Direct') return { by: 'Direct' };
  if (by === 'Agent') {
    const agentId = r.agentId;
    if (agentId === null) return referralMessages.badAgent;
    const link = await db
      .selectFrom('seller_agents')
      .select('id')
      .where('seller_id', '=', sellerId)
      .where('agent_user_id', '=', agentId)
      .executeTakeFirst();
    return link ? { by: 'Agent', agentId } : referralMessages.badAgent;
  }
  if (by === 'Other') {
    const name = r.name.trim();
    const mobile = r.mobile.trim();
    if (name === '' || name.length > 100) return referralMessages.badReferName;
    if (!/^\d{7,15}$/.test(mobile)) return referralMessages.badReferMobile;
    return { by: 'Other', name, mobile };
  }
  return referralMessages.badReferBy;
}
