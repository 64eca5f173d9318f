/**
 * Generated data for the benchmarks and the query-plan check: deterministic, written straight into a
 * migrated SQLite file (fast), with a session token per user that `tokenOf` derives.
 */
import SqliteDatabase from 'better-sqlite3';
import { hashToken } from '../src/accounts/sessions.js';

/**
 * The token itself is what a request carries, while the generators store its hash, so a bench can
 * work out any user's token from the id alone: user 7 gives `bench-token-000000000007`.
 */
export const tokenOf = (u: number) => `bench-token-${String(u).padStart(12, '0')}`;

export const USERS = 5_000;
export const SELLERS = 50;
export const BRANDS = 100;
export const CATEGORIES = 20;
export const CITIES = 200;
/**
 * Both `c % 10` and `pick(10)` index this list, so it must keep at least ten entries; with fewer,
 * some names would contain "undefined".
 */
export const WORDS = [
  'Silk',
  'Cotton',
  'Festive',
  'Summer',
  'Bridal',
  'Linen',
  'Denim',
  'Handloom',
  'Kids',
  'Footwear',
];

/** A deterministic spread, so runs compare. */
function* numbers(seed: number) {
  // The seed itself is never yielded: each value is computed from the previous one, and the modulo
  // keeps it from 0 up to 2147483647. That upper bound is why `pick` can divide by 2147483648 and
  // stay below 1.
  let x = seed;
  for (;;) {
    x = (x * 1103515245 + 12345) % 2147483648;
    yield x;
  }
}

/** Events, registrations, favourites and a session per user (tokenOf), into a migrated SQLite file. */
export function generateEvents(file: string, EVENTS: number, REGISTRATIONS: number) {
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  // Nothing waits for the disk to confirm a write. That is acceptable because the data can be
  // generated again.
  db.pragma('synchronous = OFF');
  const now = Date.now();
  // Positive hours lie ahead and negative ones in the past, the opposite sign to `iso` in
  // `generateOrders`.
  const at = (hours: number) => new Date(now + hours * 3_600_000).toISOString();
  // One sequence feeds every `pick` below, so adding, removing or moving a call changes all the
  // data drawn after it. The timestamps still differ between runs, as they count from the current
  // time.
  const rnd = numbers(42);
  // The high bits: the low bits of this generator repeat after a few steps, which left most
  // categories, brands and cities without events.
  const pick = (n: number) => Math.floor(((rnd.next().value as number) / 2147483648) * n);
  // This only wraps the function; the inserts happen when `run()` is called. They share one
  // commit, which keeps many thousand inserts fast, and an error rolls all of them back.
  const run = db.transaction(() => {
    db.prepare(`insert into countries (id, name, isd_code) values (99, 'India', '+91')`).run();
    db.prepare(`insert into states (id, country_id, name) values (1, 99, 'Gujarat')`).run();
    for (let c = 1; c <= CITIES; c++)
      db.prepare(`insert into cities (id, state_id, name) values (?, 1, ?)`).run(c, `City ${c}`);
    for (let c = 1; c <= CATEGORIES; c++)
      db.prepare(`insert into categories (id, name) values (?, ?)`).run(
        c,
        `${WORDS[c % 10]} Category ${c}`,
      );
    for (let s = 1; s <= SELLERS; s++)
      db.prepare(`insert into sellers (id, company_name) values (?, ?)`).run(
        s,
        `Seller ${s} Textiles`,
      );
    // Brand 1 goes to seller 2 and brand 50 to seller 1. The event insert repeats this formula so
    // that an event's seller is the one owning its brand; change both together.
    for (let b = 1; b <= BRANDS; b++)
      db.prepare(
        `insert into brands (id, seller_id, name, image) values (?, ?, ?, 'brands/b.jpg')`,
      ).run(b, (b % SELLERS) + 1, `Brand ${b}`);
    const event = db.prepare(
      `insert into events (id, seller_id, brand_id, category_id, city_id, title, description, address, start_at, end_at,
         is_private, display_dates, cover_image, status)
       values (?, ?, ?, ?, ?, ?, 'A wholesale event.', 'Ring Road, Surat', ?, ?, ?, 1, 'events/cover.jpg', 'published')`,
    );
    const picture = db.prepare(
      `insert into event_pictures (event_id, image, sort_order) values (?, ?, ?)`,
    );
    for (let e = 1; e <= EVENTS; e++) {
      // A tenth has ended, a fifth runs now, the rest lie ahead over the next months.
      const kind = e % 10;
      // Each event lasts 72 hours. Ended ones start 400 to 2399 hours ago, so they finished at
      // least 328 hours ago; running ones started 1 to 48 hours ago and have 24 to 71 hours left;
      // the rest start 1 to 2880 hours ahead.
      const start = kind === 0 ? -400 - pick(2000) : kind <= 2 ? -pick(48) - 1 : pick(24 * 120) + 1;
      const brand = pick(BRANDS) + 1;
      event.run(
        e,
        (brand % SELLERS) + 1,
        brand,
        pick(CATEGORIES) + 1,
        pick(CITIES) + 1,
        `${WORDS[pick(10)]} ${WORDS[pick(10)]} Show ${e}`,
        at(start),
        at(start + 72),
        e % 3 === 0 ? 1 : 0,
      );
      for (let p = 0; p < 3; p++) picture.run(e, `events/e${e}-${p}.jpg`, p);
    }
    const user = db.prepare(
      `insert into users (id, isd_code, mobile_number, name, is_verified) values (?, '+91', ?, ?, 1)`,
    );
    for (let u = 1; u <= USERS; u++) user.run(u, String(9_100_000_000 + u), `Buyer ${u}`);
    // Distinct (user, event) pairs: user u takes events u, u+USERS, ... shifted by a per-user offset.
    const registration = db.prepare(
      `insert into event_registrations (event_id, user_id, status, refer_by, created_at, updated_at) values (?, ?, ?, 'Direct', ?, ?)`,
    );
    // Rounding up lets the early users take everything: 12,000 registrations make 3 each, and the
    // loops stop after user 4000, leaving the others with none.
    const perUser = Math.ceil(REGISTRATIONS / USERS);
    const statuses = ['Approved', 'Pending', 'Cancelled', 'Rejected', 'Approved'];
    let made = 0;
    for (let u = 1; u <= USERS && made < REGISTRATIONS; u++) {
      const offset = pick(EVENTS);
      for (let k = 0; k < perUser && made < REGISTRATIONS; k++, made++) {
        // Steps of 97 keep one user's events distinct: with 1000 events and offset 10 they are 11,
        // 108, 205. As 97 is prime, repeats come only after EVENTS steps, or after EVENTS / 97
        // when EVENTS is a multiple of 97.
        const eventId = ((offset + k * 97) % EVENTS) + 1;
        registration.run(eventId, u, statuses[k % 5], at(-k), at(-k));
      }
    }
    // The draws can give a user the same event twice; `or ignore` drops a row that breaks a unique
    // key instead of failing the whole transaction.
    const favourite = db.prepare(
      `insert or ignore into event_favourites (user_id, event_id, created_at) values (?, ?, ?)`,
    );
    for (let u = 1; u <= USERS; u++)
      for (let k = 0; k < 4; k++) favourite.run(u, pick(EVENTS) + 1, at(-k));
    // The sessions last a day, so a file kept longer no longer holds valid ones.
    const expires = at(24);
    const session = db.prepare(
      `insert into sessions (user_id, token_hash, expires_at) values (?, ?, ?)`,
    );
    for (let u = 1; u <= USERS; u++) session.run(u, hashToken(tokenOf(u)), expires);
    return made;
  });
  const started = Date.now();
  const made = run();
  db.close();
  return { ms: Date.now() - started, made };
}

/**
 * Users 1 to 10,000 own the generated orders; the CARTS users follow them, from 10,001 to 30,000.
 */
export const BUYERS = 10_000;
/** Buyers with an open cart ready to be placed (each placement uses one). */
export const CARTS = 20_000;
const PRODUCTS_PER_EVENT = 6;
const ORDER_EVENTS = 20;

/** Orders, and an open cart per buyer, into a migrated SQLite file; no sessions (tokenOf). */
export function generateOrders(file: string, ORDERS: number) {
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const now = Date.now();
  // Takes milliseconds before now, so a negative argument gives a future time: the events below
  // began a day ago and end in 30 days.
  const iso = (msAgo: number) => new Date(now - msAgo).toISOString();
  const run = db.transaction(() => {
    db.prepare(`insert into sellers (id, company_name) values (1, 'Bench Textiles')`).run();
    db.prepare(`insert into brands (id, seller_id, name) values (1, 1, 'Bench')`).run();
    db.prepare(`insert into categories (id, name) values (1, 'Kurtis')`).run();
    db.prepare(`insert into user_types (id, name) values (1, 'Retailer')`).run();
    const event = db.prepare(
      `insert into events (id, seller_id, brand_id, category_id, title, start_at, end_at) values (?, 1, 1, 1, ?, ?, ?)`,
    );
    const product = db.prepare(
      `insert into products (id, event_id, name, product_code, price_paise) values (?, ?, ?, ?, ?)`,
    );
    const size = db.prepare(
      `insert into product_sizes (id, product_id, size, min_quantity, sort_order) values (?, ?, ?, 6, ?)`,
    );
    let sizeId = 0;
    for (let e = 1; e <= ORDER_EVENTS; e++) {
      event.run(e, `Bench event ${e}`, iso(86_400_000), iso(-86_400_000 * 30));
      for (let p = 0; p < PRODUCTS_PER_EVENT; p++) {
        // Ids run on across events: event 2 has products 7 to 12. The orders below recompute an
        // event's first product from the same formula.
        const id = (e - 1) * PRODUCTS_PER_EVENT + p + 1;
        product.run(id, e, `Product ${id}`, `P-${id}`, 49_900 + p * 10_000);
        // Product `id` gets size ids `(id - 1) * 3 + 1` to `+ 3`, so product 7 has 19, 20 and 21.
        // Order and cart rows rely on this instead of looking sizes up.
        for (const [i, s] of ['S', 'M', 'L'].entries()) size.run(++sizeId, id, s, i);
      }
    }
    const user = db.prepare(
      `insert into users (id, isd_code, mobile_number, name, user_type_id, is_verified) values (?, '+91', ?, ?, 1, 1)`,
    );
    for (let u = 1; u <= BUYERS + CARTS; u++) user.run(u, String(9_000_000_000 + u), `Buyer ${u}`);

    const order = db.prepare(
      `insert into orders (id, order_number, user_id, event_id, status, payment_method, user_type, refer_by,
         total_quantity, total_paise, placement_key, created_at, updated_at)
       values (?, ?, ?, ?, ?, 'Cash', 'Retailer', 'Direct', 18, ?, ?, ?, ?)`,
    );
    const item = db.prepare(
      `insert into order_items (id, order_id, product_id, product_name, product_code, unit_price_paise, quantity, total_paise)
       values (?, ?, ?, ?, ?, ?, 18, ?)`,
    );
    const itemSize = db.prepare(
      `insert into order_item_sizes (order_item_id, product_size_id, size, quantity) values (?, ?, ?, 6)`,
    );
    const history = db.prepare(
      `insert into order_status_history (order_id, status, changed_by_user_id, created_at) values (?, 'Pending', ?, ?)`,
    );
    const statuses = ['Pending', 'InProgress', 'Delivered', 'Cancelled'];
    for (let o = 1; o <= ORDERS; o++) {
      // Buyers and events both cycle, and 20 divides 10,000, so a buyer's orders are all for one
      // event: orders 1 and 10,001 both belong to buyer 1 and event 1.
      const userId = ((o - 1) % BUYERS) + 1;
      const eventId = ((o - 1) % ORDER_EVENTS) + 1;
      const productId = (eventId - 1) * PRODUCTS_PER_EVENT + 1;
      // Must equal the price of an event's first product, set above where `p` is 0. The quantity
      // of 18 is three sizes of 6, making a total of 898,200 paise.
      const price = 49_900;
      // Orders are one second apart and the last is the newest, so ids and creation times sort
      // alike.
      const at = iso((ORDERS - o) * 1000);
      order.run(
        o,
        `KV-${100000 + o}`,
        userId,
        eventId,
        statuses[o % 4],
        price * 18,
        `bench:${o}`,
        at,
        at,
      );
      // The item reuses the order's id, which lets the size rows below refer to it as `o`.
      item.run(o, o, productId, `Product ${productId}`, `P-${productId}`, price, price * 18);
      for (let s = 0; s < 3; s++) itemSize.run(o, (productId - 1) * 3 + s + 1, ['S', 'M', 'L'][s]);
      history.run(o, userId, at);
    }

    // Open carts: one per placement buyer, two products at their minimums.
    const cart = db.prepare(`insert into carts (id, user_id, event_id) values (?, ?, 1)`);
    const cartItem = db.prepare(
      `insert into cart_items (id, cart_id, product_id) values (?, ?, ?)`,
    );
    const cartSize = db.prepare(
      `insert into cart_item_sizes (cart_item_id, product_size_id, quantity) values (?, ?, 6)`,
    );
    let cartItemId = 0;
    for (let u = 1; u <= BUYERS + CARTS; u++) {
      // Cart id equals user id, and bench-workers.ts looks up a buyer's cart lines that way. User
      // `u` gets cart items `2u - 1` and `2u`.
      cart.run(u, u);
      for (const productId of [1, 2]) {
        cartItem.run(++cartItemId, u, productId);
        for (let s = 0; s < 3; s++) cartSize.run(cartItemId, (productId - 1) * 3 + s + 1);
      }
    }
  });
  const started = Date.now();
  run();
  // Closing the last connection moves the write-ahead log into the main file, and the returned
  // time includes it.
  db.close();
  return Date.now() - started;
}

type Fields = [string, string][];
export const NO_FILTER: Fields = [
  ['category_ids', ''],
  ['brand_ids', ''],
  ['city_ids', ''],
];

/** home_v2 as the app sends it, for a guest (user 0) or a signed-in user. */
export const homeFields = (user: number, categories = ''): Fields => [
  ['users_id', user ? String(user) : ''],
  ['ws_encryption', 'disable'],
  ['category_ids', categories],
  ['brand_ids', ''],
  ['city_ids', ''],
  ['date', ''],
  ['device_token', ''],
  ['state_ids', ''],
  ['tag_id', ''],
];

/** events_list of one type, unfiltered. */
export const listFields = (type: string, user: number): Fields => [
  ['users_id', user ? String(user) : ''],
  ['ws_encryption', 'disable'],
  ...NO_FILTER,
  ['type', type],
];

/** place_order of the user's cart for the event: Direct, Cash, no instructions. */
export const placementFields = (user: number, event: number): Fields => [
  ['users_id', String(user)],
  ['event_id', String(event)],
  ['user_type', 'Retailer'],
  ['refer_by', 'Direct'],
  ['refer_name', ''],
  ['refer_mobile', ''],
  ['refer_agent', ''],
  ['payment_method', 'Cash'],
  ['delivery_instructions', ''],
  ['ws_encryption', 'disable'],
];
