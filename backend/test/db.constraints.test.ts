import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { isForeignKeyViolation, isUniqueViolation, type DB } from '../src/db/index.js';
import { createTestDatabase, dialects, type TestDatabase } from './database.js';

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** A seller, an event with a product and a size, and two users. */
async function fixture(db: Kysely<DB>) {
  const user = (mobile: string) =>
    db
      .insertInto('users')
      .values({ isd_code: '+91', mobile_number: mobile, name: `User ${mobile}` })
      .returning('id')
      .executeTakeFirstOrThrow()
      .then((r) => r.id);
  const buyer = await user('9100000001');
  const other = await user('9100000002');
  const { id: seller } = await db
    .insertInto('sellers')
    .values({ company_name: 'Test Textiles' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: event } = await db
    .insertInto('events')
    .values({
      seller_id: seller,
      title: 'Test event',
      start_at: '2026-12-01T10:00:00.000Z',
      end_at: '2026-12-05T10:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: product } = await db
    .insertInto('products')
    .values({ event_id: event, name: 'Kurti', price_paise: 64900 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: size } = await db
    .insertInto('product_sizes')
    .values({ product_id: product, size: 'M', min_quantity: 6 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { buyer, other, seller, event, product, size };
}

async function failure(write: () => Promise<unknown>): Promise<unknown> {
  try {
    await write();
  } catch (err) {
    return err;
  }
  throw new Error('the write was accepted');
}

describe.each(dialects)('constraints on %s', (dialect) => {
  let handle: TestDatabase;
  let db: Kysely<DB>;
  let f: Awaited<ReturnType<typeof fixture>>;

  beforeAll(async () => {
    handle = await createTestDatabase(dialect);
    db = handle.db;
    f = await fixture(db);
  });
  afterAll(() => handle.close());

  const order = (key: string, number: string) => ({
    order_number: number,
    user_id: f.buyer,
    event_id: f.event,
    status: 'Pending' as const,
    payment_method: 'Cash' as const,
    total_quantity: 6,
    total_paise: 389400,
    placement_key: key,
  });

  // Each case: a first write that succeeds, then a second that the domain forbids.
  const duplicates: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
    [
      'one account per dialling code and mobile number',
      async () => {},
      () =>
        db
          .insertInto('users')
          .values({ isd_code: '+91', mobile_number: '9100000001', name: 'Again' })
          .execute(),
    ],
    [
      'one cart per user and event',
      () => db.insertInto('carts').values({ user_id: f.buyer, event_id: f.event }).execute(),
      () => db.insertInto('carts').values({ user_id: f.buyer, event_id: f.event }).execute(),
    ],
    [
      'one registration per user and event',
      () =>
        db
          .insertInto('event_registrations')
          .values({ user_id: f.buyer, event_id: f.event, status: 'Cancelled' })
          .execute(),
      () =>
        db
          .insertInto('event_registrations')
          .values({ user_id: f.buyer, event_id: f.event, status: 'Pending' })
          .execute(),
    ],
    [
      'one favourite per user and event',
      () =>
        db.insertInto('event_favourites').values({ user_id: f.buyer, event_id: f.event }).execute(),
      () =>
        db.insertInto('event_favourites').values({ user_id: f.buyer, event_id: f.event }).execute(),
    ],
    [
      'one order per placement key',
      () => db.insertInto('orders').values(order('cart:1', 'KV-1')).execute(),
      () => db.insertInto('orders').values(order('cart:1', 'KV-2')).execute(),
    ],
    [
      'unique order numbers',
      () => db.insertInto('orders').values(order('cart:2', 'KV-3')).execute(),
      () => db.insertInto('orders').values(order('cart:3', 'KV-3')).execute(),
    ],
    [
      'one size row per product and label',
      async () => {},
      () =>
        db
          .insertInto('product_sizes')
          .values({ product_id: f.product, size: 'M', min_quantity: 12 })
          .execute(),
    ],
    [
      'one session per token hash',
      () =>
        db
          .insertInto('sessions')
          .values({ user_id: f.buyer, token_hash: 'abc', expires_at: '2027-01-01T00:00:00.000Z' })
          .execute(),
      () =>
        db
          .insertInto('sessions')
          .values({ user_id: f.other, token_hash: 'abc', expires_at: '2027-01-01T00:00:00.000Z' })
          .execute(),
    ],
  ];

  it.each(duplicates)('%s', async (_name, first, second) => {
    await first();
    expect(isUniqueViolation(await failure(second))).toBe(true);
  });

  it('refuses rows that point at nothing', async () => {
    const err = await failure(() =>
      db.insertInto('carts').values({ user_id: 987654, event_id: f.event }).execute(),
    );
    expect(isForeignKeyViolation(err)).toBe(true);
    expect(isUniqueViolation(err)).toBe(false);
  });

  it('lets another user register for the same event, and another event have a cart', async () => {
    await db
      .insertInto('event_registrations')
      .values({ user_id: f.other, event_id: f.event, status: 'Pending' })
      .execute();
    await db.insertInto('carts').values({ user_id: f.other, event_id: f.event }).execute();
    const regs = await db
      .selectFrom('event_registrations')
      .select('user_id')
      .where('event_id', '=', f.event)
      .execute();
    expect(regs.map((r) => r.user_id).sort()).toEqual([f.buyer, f.other].sort());
  });

  it('fills timestamps as ISO UTC text and reads money and counts back as numbers', async () => {
    const row = await db
      .selectFrom('users')
      .select(['created_at', 'updated_at'])
      .where('id', '=', f.buyer)
      .executeTakeFirstOrThrow();
    expect(row.created_at).toMatch(ISO_UTC);
    expect(row.updated_at).toMatch(ISO_UTC);
    const totals = await db
      .selectFrom('orders')
      .select((eb) => [
        eb.fn.sum<number>('total_paise').as('sum'),
        eb.fn.countAll<number>().as('n'),
      ])
      .executeTakeFirstOrThrow();
    expect(totals).toEqual({ sum: 389400 * 2, n: 2 });
  });

  it('removes an event with its pictures and cart, but not a user who has orders', async () => {
    const { id: other } = await db
      .insertInto('events')
      .values({
        seller_id: f.seller,
        title: 'Short',
        start_at: '2026-12-01T00:00:00.000Z',
        end_at: '2026-12-02T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('event_pictures')
      .values({ event_id: other, image: 'events/x.jpg' })
      .execute();
    const { id: cart } = await db
      .insertInto('carts')
      .values({ user_id: f.other, event_id: other })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.deleteFrom('events').where('id', '=', other).execute();
    const left = await sql<{
      n: number;
    }>`select (select count(*) from event_pictures where event_id = ${other}) + (select count(*) from carts where id = ${cart}) as n`.execute(
      db,
    );
    expect(Number(left.rows[0].n)).toBe(0);

    const err = await failure(() => db.deleteFrom('users').where('id', '=', f.buyer).execute());
    expect(isForeignKeyViolation(err)).toBe(true);
  });
});
