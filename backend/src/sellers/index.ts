// Seller accounts as the back office makes and suspends them: an app account of the Seller type
// with its company. A suspended seller cannot sign in and its open sessions end at once.
import type { Kysely } from 'kysely';
import { audit, type Actor } from '../audit/index.js';
import { hashPassword } from '../accounts/passwords.js';
import type { DB } from '../db/schema.js';
import { conflict, invalid, notFound } from '../events/problems.js';
import { containsAny } from '../db/like.js';

/**
 * Fields come in as typed: `createSeller` trims all but the password, which is hashed exactly as
 * given.
 */
export interface NewSeller {
  isd_code: string;
  mobile_number: string;
  contact_name: string;
  company_name: string;
  email?: string;
  password: string;
}

/**
 * Dialling code and mobile number come from the joined user, so they are null for a company
 * without an account. `suspended` is no column: it is worked out from the user's is_active.
 */
export interface SellerRow {
  id: number;
  company_name: string;
  contact_name: string | null;
  email: string | null;
  isd_code: string | null;
  mobile_number: string | null;
  suspended: boolean;
  created_at: string;
}

/**
 * Trims first and measures afterwards, so outer blanks never count towards `max`; missing and
 * blank text get the same refusal. "  Acme " passes as "Acme", 4 characters. `field` tells the
 * form which input to mark.
 */
const text = (value: string | undefined, field: string, label: string, max: number) => {
  const v = (value ?? '').trim();
  if (!v) throw invalid(`Please enter the ${label}.`, { field });
  if (v.length > max) throw invalid(`The ${label} must be at most ${max} characters.`, { field });
  return v;
};

/**
 * Checks the input, hashes, then writes user, seller and audit entry in one transaction, so a
 * failure in any of them leaves none behind. Returns the seller's id, not the user's.
 */
export async function createSeller(db: Kysely<DB>, actor: Actor, s: NewSeller): Promise<number> {
  const isd = s.isd_code.trim();
  const mobile = s.mobile_number.trim();
  // "+91" with "9876543210" passes; "0091" fails for want of the plus, and "98765 43210" fails
  // because only outer blanks were trimmed.
  if (!/^\+\d{1,4}$/.test(isd) || !/^\d{7,15}$/.test(mobile))
    throw invalid('Please enter a valid dialling code and mobile number.', {
      field: 'mobile_number',
    });
  const company = text(s.company_name, 'company_name', 'company name', 120);
  const contact = text(s.contact_name, 'contact_name', 'contact name', 100);
  // Blank becomes null, so the optional address is never stored as empty text and the pattern
  // below is skipped.
  const email = (s.email ?? '').trim() || null;
  if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
    throw invalid('Please enter a valid e-mail address.', { field: 'email' });
  if (s.password.length < 8)
    throw invalid('The password must have at least 8 characters.', { field: 'password' });
  // Hashing is slow by design, so it is done before the transaction opens rather than while
  // holding it.
  const hash = await hashPassword(s.password);
  return db.transaction().execute(async (trx) => {
    // Dialling code and number are matched together: the same digits under another code count as a
    // different account.
    const taken = await trx
      .selectFrom('users')
      .select('id')
      .where('isd_code', '=', isd)
      .where('mobile_number', '=', mobile)
      .executeTakeFirst();
    if (taken) throw conflict('An account with this mobile number already exists.');
    const type = await trx
      .selectFrom('user_types')
      .select('id')
      .where('name', '=', 'Seller')
      .executeTakeFirst();
    const now = new Date().toISOString();
    // The account starts out verified and active, with no one-time code step of its own here.
    const user = await trx
      .insertInto('users')
      .values({
        isd_code: isd,
        mobile_number: mobile,
        name: contact,
        email,
        user_type_id: type?.id ?? null,
        company_name: company,
        password_hash: hash,
        is_verified: 1,
        is_active: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Needs the new user's id, hence second. Name, company and e-mail are copied to both rows, so
    // a later change must be made in both.
    const seller = await trx
      .insertInto('sellers')
      .values({
        user_id: user.id,
        company_name: company,
        contact_name: contact,
        email,
        phone: `${isd} ${mobile}`,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Written through `trx`, so the log never tells of a seller that was rolled back. The password
    // is kept out of the changes.
    await audit(trx, actor, [
      {
        action: 'seller.create',
        objectType: 'seller',
        objectId: seller.id,
        changes: {
          company_name: company,
          contact_name: contact,
          mobile_number: `${isd} ${mobile}`,
        },
      },
    ]);
    return seller.id;
  });
}

/** Suspends (or restores) a seller's account; suspending ends its sessions. */
export async function setSellerSuspended(
  db: Kysely<DB>,
  actor: Actor,
  sellerId: number,
  suspended: boolean,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The left join separates two refusals: no row means no such seller, a row with a null user_id
    // means a company without an account.
    const row = await trx
      .selectFrom('sellers as s')
      .leftJoin('users as u', 'u.id', 's.user_id')
      .select(['s.id', 'u.id as user_id', 'u.is_active'])
      .where('s.id', '=', sellerId)
      .executeTakeFirst();
    if (!row) throw notFound('seller');
    if (row.user_id === null) throw conflict('This seller has no account to suspend.');
    const userId = row.user_id;
    const now = new Date().toISOString();
    await trx
      .updateTable('users')
      .set({ is_active: suspended ? 0 : 1, updated_at: now })
      .where('id', '=', userId)
      .execute();
    // Only open sessions are stamped, so earlier revocations keep their time. Restoring does not
    // reopen any: the seller has to sign in again.
    if (suspended)
      await trx
        .updateTable('sessions')
        .set({ revoked_at: now })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .execute();
    // `row` was read before the update, so `from` is the earlier state: suspending an active
    // seller logs false to true, and repeating it logs true to true.
    await audit(trx, actor, [
      {
        action: suspended ? 'seller.suspend' : 'seller.restore',
        objectType: 'seller',
        objectId: sellerId,
        changes: { suspended: { from: row.is_active !== 1, to: suspended } },
      },
    ]);
  });
}

export async function listSellers(
  db: Kysely<DB>,
  f: { q?: string; page: number; limit: number },
): Promise<{ sellers: SellerRow[]; total: number }> {
  let q = db.selectFrom('sellers as s').leftJoin('users as u', 'u.id', 's.user_id');
  // A blank search counts as none and lists every seller.
  const term = f.q?.trim().toLowerCase();
  if (term) {
    q = q.where((eb) =>
      containsAny(eb, ['s.company_name', 's.contact_name', 'u.mobile_number'], term),
    );
  }
  // Counted on the filtered query before limit and offset, so `total` covers all pages. Kysely
  // builders are immutable, so `q` can be used again below.
  const count = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  // Pages start at 1: page 3 with a limit of 20 skips 40 rows. The id settles equal company names;
  // without it a row could repeat or vanish between pages.
  const rows = await q
    .select([
      's.id',
      's.company_name',
      's.contact_name',
      's.email',
      'u.isd_code',
      'u.mobile_number',
      'u.is_active',
      's.created_at',
    ])
    .orderBy('s.company_name')
    .orderBy('s.id')
    .limit(f.limit)
    .offset((f.page - 1) * f.limit)
    .execute();
  return {
    total: Number(count?.n ?? 0),
    // A company without an account of its own (listed only) is not suspended: there is no sign-in.
    sellers: rows.map(({ is_active, ...r }) => ({ ...r, suspended: is_active === 0 })),
  };
}
