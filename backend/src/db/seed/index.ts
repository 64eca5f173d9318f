/**
 * Demo data. `seed(db, { demoPassword })` loads the catalogue into an empty database and does nothing
 * when data exists; `seedReference(db)` loads only the reference lists. As a command (`npm run seed
 * -w backend`, or `npm run seed:reference -w backend`) it migrates first and reads DATABASE_URL and
 * DEMO_PASSWORD from the environment.
 */
import { pathToFileURL } from 'node:url';
import { sql, type Kysely, type Transaction } from 'kysely';
import { hashPassword } from '../../accounts/passwords.js';
import { isUniqueViolation } from '../errors.js';
import { isPostgres } from '../migrations/helpers.js';
import { migrateToLatest, openDatabase } from '../index.js';
import { loadSection, settingsSchema } from '../../config.js';
import type { DB, OrderStatus, PaymentMethod, ReferBy, RegistrationStatus } from '../schema.js';
import {
  BANNERS,
  BRANDS,
  CATEGORIES,
  EVENTS,
  GALLERY_EXTRA,
  SELLERS,
  media,
  type EventSeed,
} from './catalogue.js';
import {
  AGENT_SELLERS,
  APP_VERSIONS,
  CONTACT,
  DEMO_AGENT,
  DEMO_RETAILER,
  DEMO_SELLER,
  DEMO_SELLER_2,
  FAQS,
  ORDER_REASONS,
  OTHER_AGENTS,
  REGISTRATION_REASONS,
  STATIC_PAGES,
  USER_TYPES,
  USER_TYPE_ID,
  orderTermsHtml,
  type PersonSeed,
} from './content.js';
import { COUNTRIES, INDIA_ID, INDIA_STATES } from './places.js';
import { seedGstDirectory } from './gstDirectory.js';

/**
 * Both values reach the load as arguments, so seed() itself reads no environment settings.
 */
export interface SeedOptions {
  /** Password of the demo accounts (the DEMO_PASSWORD setting). */
  demoPassword: string;
  /** Events are placed relative to this time (default: now). */
  now?: Date;
}

/** The demo accounts, for the start-up banner and the README. */
export const DEMO_ACCOUNTS = [DEMO_RETAILER, DEMO_AGENT, DEMO_SELLER, DEMO_SELLER_2].map((p) => ({
  isd_code: '+91',
  mobile_number: p.mobile,
  name: p.name,
  user_type: p.type,
}));

/**
 * In milliseconds, the unit of Date.getTime().
 */
const HOUR = 3600_000;
/**
 * Converts rupees to whole paise. The rounding is needed because decimal amounts are not exact in
 * floating point: 19.99 * 100 gives 1998.9999999999998, which is stored as 1999.
 */
const rupees = (amount: number) => Math.round(amount * 100);

/** Loads the demo data; returns false (and changes nothing) when the database already has data. */
export async function seed(db: Kysely<DB>, options: SeedOptions): Promise<boolean> {
  // Checked before the passwords are hashed, so a repeated run on a filled database ends after one
  // small query.
  if (await hasData(db)) return false;
  const people = [DEMO_RETAILER, DEMO_AGENT, DEMO_SELLER, DEMO_SELLER_2, ...OTHER_AGENTS];
  const hashes = new Map<string, string>();
  // Hashing happens before the transaction opens, so the transaction is not held open meanwhile.
  // People who cannot sign in get no entry in the map, and addPerson() stores null as their
  // password hash.
  for (const person of people) {
    if (person.canSignIn) hashes.set(person.mobile, await hashPassword(options.demoPassword));
  }
  try {
    // One transaction covers the whole load: an error at any step leaves no rows behind, so
    // hasData() never finds a half-filled database. The time is taken once, which keeps events,
    // orders and history consistent with each other.
    await db.transaction().execute((trx) => load(trx, hashes, options.now ?? new Date()));
  } catch (err) {
    // Another process seeded at the same moment: its data stands.
    if (isUniqueViolation(err) && (await hasData(db))) return false;
    // A unique violation also ends here when the database is still empty after the rollback. The
    // clash then lies within the seed data itself and must not pass as "already loaded".
    throw err;
  }
  // Runs after the demo data is committed, outside that transaction. It inserts only the GST
  // numbers that are not there yet, so rows added earlier do not clash.
  await seedGstDirectory(db);
  return true;
}

/**
 * Loads only the reference data (see loadReference) into a database that has none, as a production
 * database needs it; returns false (and changes nothing) when it is there already.
 */
export async function seedReference(db: Kysely<DB>): Promise<boolean> {
  // The test is the same as in seed(), so the two exclude each other: once the reference data is
  // loaded, seed() also returns false and the demo data is not added on top.
  if (await hasData(db)) return false;
  try {
    await db.transaction().execute(async (trx) => {
      await loadReference(trx);
    });
  } catch (err) {
    // Same race as in seed(): if another process filled the tables first, its rows stay and this
    // call reports that it loaded nothing.
    if (isUniqueViolation(err) && (await hasData(db))) return false;
    throw err;
  }
  return true;
}

/**
 * Uses countries as the marker for the whole database, because both ways of loading fill that
 * table. Rows in other tables alone do not count as data.
 */
export async function hasData(db: Kysely<DB>): Promise<boolean> {
  const row = await db.selectFrom('countries').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

/**
 * Lets the later steps name places and categories in words while the database assigns the ids. The
 * two functions throw on an unknown name; categoryIds is a plain map, so its readers wrap the
 * lookup in must().
 */
interface ReferenceIds {
  /**
   * Needs the state too, because the same city name may occur in more than one state.
   */
  cityId(state: string, city: string): number;
  stateId(state: string): number;
  categoryIds: Map<string, number>;
}

/**
 * What every database needs before anyone can sign up or a seller can list an event: countries,
 * the states and cities, the user types and the categories. No people, no events.
 */
async function loadReference(trx: Transaction<DB>): Promise<ReferenceIds> {
  const postgres = isPostgres(trx);

  // --- places -----------------------------------------------------------------------------------
  await trx
    .insertInto('countries')
    .values(
      COUNTRIES.map((c, i) => ({
        id: c.id,
        name: c.name,
        isd_code: c.isd,
        iso2: c.iso2,
        // India first, the rest by name.
        sort_order: c.id === INDIA_ID ? 0 : i + 1,
      })),
    )
    .execute();
  const stateIds = new Map<string, number>();
  const cityIds = new Map<string, number>();
  let stateOrder = 0;
  // States are inserted one at a time because each city row needs the id of its state. stateOrder
  // runs across the states, while the cities count from 0 again within each one.
  for (const [state, cities] of Object.entries(INDIA_STATES)) {
    const { id } = await trx
      .insertInto('states')
      .values({ country_id: INDIA_ID, name: state, sort_order: stateOrder++ })
      .returning('id')
      .executeTakeFirstOrThrow();
    stateIds.set(state, id);
    for (const [i, city] of cities.entries()) {
      const row = await trx
        .insertInto('cities')
        .values({ state_id: id, name: city, sort_order: i })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The key joins both names, as in 'Gujarat/Surat', and cityId() must build it the same way.
      cityIds.set(`${state}/${city}`, row.id);
    }
  }
  const cityId = (state: string, city: string) => must(cityIds.get(`${state}/${city}`), city);
  const stateId = (state: string) => must(stateIds.get(state), state);

  // --- reference lists --------------------------------------------------------------------------
  await trx
    .insertInto('user_types')
    .values(
      USER_TYPES.map((t, i) => ({
        id: t.id,
        name: t.name,
        is_free_text: t.isFreeText,
        is_selectable: t.isSelectable,
        sort_order: i,
      })),
    )
    .execute();
  if (postgres) {
    // Explicit ids do not move the serial sequences; later inserts must not collide with them.
    for (const table of ['countries', 'user_types']) {
      // For example, the user types use ids 1 to 5: the sequence is set to 5 and the next row
      // added without an id gets 6. The table name is passed once as a text value for the function
      // and once as a quoted identifier.
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
        trx,
      );
    }
  }

  // Keyed by name, which is how the events and the demo retailer's interests refer to a category.
  const categoryIds = new Map<string, number>();
  for (const [i, c] of CATEGORIES.entries()) {
    const { id } = await trx
      .insertInto('categories')
      .values({ name: c.name, image: media.categoryImage(c), sort_order: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    categoryIds.set(c.name, id);
  }
  return { cityId, stateId, categoryIds };
}

/**
 * The order of the sections follows the ids they need: people need places, sellers need people,
 * brands need sellers, events need brands and categories, and the retailer's history needs events
 * and products. Everything runs on `trx`, so a failed lookup rolls all of it back.
 */
async function load(trx: Transaction<DB>, hashes: Map<string, string>, now: Date): Promise<void> {
  // Times count from the start of the current hour, in UTC. With now at 10:37, at(2) is 12:00
  // today and at(-20) is 14:00 the day before.
  const at = (hoursFromNow: number) => new Date(hourStart(now) + hoursFromNow * HOUR).toISOString();
  const { cityId, stateId, categoryIds } = await loadReference(trx);

  // --- people -----------------------------------------------------------------------------------
  const userIds = new Map<string, number>();
  // Inserts one verified user, dated 30 days back and thus before the events, which are dated 10
  // days back. It returns the id for direct use and also records it under the mobile number, for
  // the agent links further down.
  const addPerson = async (person: PersonSeed) => {
    const { id } = await trx
      .insertInto('users')
      .values({
        isd_code: '+91',
        mobile_number: person.mobile,
        email: person.email,
        name: person.name,
        user_type_id: USER_TYPE_ID[person.type],
        is_verified: 1,
        password_hash: hashes.get(person.mobile) ?? null,
        company_name: person.company,
        city: person.city,
        city_id: cityId(person.state, person.city),
        state_id: stateId(person.state),
        country_id: INDIA_ID,
        created_at: at(-30 * 24),
        updated_at: at(-30 * 24),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    userIds.set(person.mobile, id);
    return id;
  };
  const retailerId = await addPerson(DEMO_RETAILER);
  await trx
    .updateTable('users')
    .set({
      store_address: 'Shop 12, Laxmi Road, Budhwar Peth',
      store_pincode: '411002',
      gst_number: '27AAPFS1234K1Z5',
      reference_name: 'Anil Deshmukh',
      reference_contact: '9822012345',
    })
    .where('id', '=', retailerId)
    .execute();
  // These names must exist in CATEGORIES, otherwise must() stops the load.
  await trx
    .insertInto('user_categories')
    .values(
      ['Kurtis', 'Sarees', 'Ethnic Sets'].map((c) => ({
        user_id: retailerId,
        category_id: must(categoryIds.get(c), c),
      })),
    )
    .execute();
  const agentId = await addPerson(DEMO_AGENT);
  await trx
    .insertInto('user_work_cities')
    .values(
      [
        ['Maharashtra', 'Mumbai'],
        ['Maharashtra', 'Pune'],
        ['Gujarat', 'Surat'],
      ].map(([s, c]) => ({ user_id: agentId, city_id: cityId(s, c) })),
    )
    .execute();
  const sellerUserId = await addPerson(DEMO_SELLER);
  const seller2UserId = await addPerson(DEMO_SELLER_2);
  /** The sellers whose people can sign in to the console. */
  const sellerAccounts: Record<string, number> = { meridova: sellerUserId, kalyani: seller2UserId };
  // Has to come before the seller_agents rows, which look up every mobile number of AGENT_SELLERS
  // in userIds.
  for (const agent of OTHER_AGENTS) await addPerson(agent);

  // --- sellers, agents, brands ------------------------------------------------------------------
  const sellerIds = new Map<string, number>();
  // Only sellers listed in sellerAccounts are tied to a user; the others get a null user_id. The
  // logo is that of the first brand found for the seller, or null if it has none.
  for (const s of SELLERS) {
    const brand = BRANDS.find((b) => b.seller === s.key);
    const { id } = await trx
      .insertInto('sellers')
      .values({
        user_id: sellerAccounts[s.key] ?? null,
        company_name: s.companyName,
        contact_name: s.contactName,
        email: s.email,
        phone: s.phone,
        address: s.address,
        city_id: cityId(s.state, s.city),
        logo: brand ? media.brandLogo(brand) : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    sellerIds.set(s.key, id);
  }
  // Adds one row per pair of agent and seller; a list of two keys gives two rows. An unknown
  // mobile number or seller key ends the load.
  for (const [mobile, sellers] of Object.entries(AGENT_SELLERS)) {
    await trx
      .insertInto('seller_agents')
      .values(
        sellers.map((key) => ({
          seller_id: must(sellerIds.get(key), key),
          agent_user_id: must(userIds.get(mobile), mobile),
        })),
      )
      .execute();
  }
  // Events name their brand by its name alone, so brand names must be unique across all sellers; a
  // second brand with the same name would replace the first in this map.
  const brandIds = new Map<string, number>();
  for (const [i, b] of BRANDS.entries()) {
    const { id } = await trx
      .insertInto('brands')
      .values({
        seller_id: must(sellerIds.get(b.seller), b.seller),
        name: b.name,
        image: media.brandLogo(b),
        sort_order: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    brandIds.set(b.name, id);
  }

  // --- events -----------------------------------------------------------------------------------
  const eventIds = new Map<string, number>();
  /** event key → its products: id, price and sizes (ids, labels, minimums). */
  const productsOf = new Map<string, SeedProduct[]>();
  // The index only varies the view count, so that events differ yet each load gives the same
  // figures. The formula stays between 40 and 439: the first event gets 40, and the ninth gets 40
  // + (424 % 400) = 64.
  for (const [n, e] of EVENTS.entries()) {
    const seller = must(
      SELLERS.find((s) => s.key === e.seller),
      e.seller,
    );
    // The city comes from the event but the street address from its seller. The end is counted
    // from the start, not from now: an event with startsInHours -5 and durationHours 48 ends 43
    // hours from now.
    const { id: eventId } = await trx
      .insertInto('events')
      .values({
        seller_id: must(sellerIds.get(e.seller), e.seller),
        brand_id: must(brandIds.get(e.brand), e.brand),
        category_id: must(categoryIds.get(e.category), e.category),
        city_id: cityId(e.state, e.city),
        title: e.title,
        description: e.description,
        address: seller.address,
        start_at: at(e.startsInHours),
        end_at: at(e.startsInHours + e.durationHours),
        is_private: e.isPrivate ? 1 : 0,
        display_dates: 1,
        products_display: e.productsDisplay,
        order_terms_html: orderTermsHtml(seller.companyName),
        cover_image: media.eventCover(e),
        teaser_video: media.eventTeaser(e),
        view_count: 40 + ((n * 53) % 400),
        status: 'published',
        created_at: at(-10 * 24),
        updated_at: at(-10 * 24),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    eventIds.set(e.key, eventId);
    // The cover is picture 0 of the gallery. The extra pictures follow from 1, and their media
    // files are numbered from 1 as well, hence g + 1 in both places.
    await trx
      .insertInto('event_pictures')
      .values([
        { event_id: eventId, image: media.eventCover(e), sort_order: 0 },
        ...range(GALLERY_EXTRA).map((g) => ({
          event_id: eventId,
          image: media.eventGallery(e, g + 1),
          sort_order: g + 1,
        })),
      ])
      .execute();
    // Kept in catalogue order, because the demo orders and the cart pick products by position.
    productsOf.set(e.key, await loadProducts(trx, e, eventId));
  }

  // --- banners ----------------------------------------------------------------------------------
  for (const [i, b] of BANNERS.entries()) {
    // A banner without an event is stored with a null event_id and clicks switched off. Only the
    // 'Video' type gets a separate thumbnail.
    await trx
      .insertInto('banners')
      .values({
        banner_type: b.type,
        media: media.bannerMedia(b),
        thumbnail: b.type === 'Video' ? media.bannerThumb(b) : null,
        event_id: b.event ? must(eventIds.get(b.event), b.event) : null,
        click_enabled: b.event ? 1 : 0,
        sort_order: i,
      })
      .execute();
  }

  // --- help and app -----------------------------------------------------------------------------
  await trx
    .insertInto('cancellation_reasons')
    .values([
      ...REGISTRATION_REASONS.map((title, i) => ({
        kind: 'event_registration' as const,
        title,
        sort_order: i,
      })),
      ...ORDER_REASONS.map((title, i) => ({ kind: 'order' as const, title, sort_order: i })),
    ])
    .execute();
  await trx
    .insertInto('faqs')
    .values(FAQS.map((f, i) => ({ question: f.question, answer_html: f.answer, sort_order: i })))
    .execute();
  await trx
    .insertInto('static_pages')
    .values(STATIC_PAGES.map((p) => ({ page_code: p.code, title: p.title, content_html: p.html })))
    .execute();
  await trx.insertInto('contact_details').values(CONTACT).execute();
  // The fields of each entry are spread into the row, so the keys in APP_VERSIONS must match the
  // column names.
  await trx
    .insertInto('app_versions')
    .values(APP_VERSIONS.map((v) => ({ ...v, store_url: null })))
    .execute();

  // --- the demo retailer's history --------------------------------------------------------------
  // Events e04, e06, e07, e11 and e12 stay untouched, so every registration road can be tried.
  const ev = (key: string) => must(eventIds.get(key), key);
  // Writes one registration for the demo retailer, made 20 hours ago. A decided one carries a
  // decision time two hours later; a 'Pending' one has none. The returned promise must be awaited
  // before the transaction ends.
  const register = (
    key: string,
    status: RegistrationStatus,
    referBy: ReferBy,
    referAgent: number | null,
  ) =>
    trx
      .insertInto('event_registrations')
      .values({
        event_id: ev(key),
        user_id: retailerId,
        status,
        refer_by: referBy,
        refer_agent_id: referAgent,
        created_at: at(-20),
        updated_at: at(-18),
        decided_at: status === 'Pending' ? null : at(-18),
      })
      .execute();
  // The four approved events are the ones the orders below belong to, so no demo order stands
  // without an approved registration. 'e08' stays undecided.
  await register('e01', 'Approved', 'Direct', null);
  await register('e02', 'Approved', 'Agent', agentId);
  await register('e03', 'Approved', 'Direct', null);
  await register('e05', 'Approved', 'Direct', null);
  await register('e08', 'Pending', 'Agent', agentId);
  // 'e05' is both a favourite and registered for, while 'e09' is a favourite only.
  await trx
    .insertInto('event_favourites')
    .values([
      { user_id: retailerId, event_id: ev('e05') },
      { user_id: retailerId, event_id: ev('e09') },
    ])
    .execute();

  // `lines` holds zero-based positions in the event's product list: [0, 2] means the first and
  // third product. hoursAgo must leave room for the status steps in placeSeedOrder(); 'Delivered'
  // comes 40 hours after ordering, so with 60 it lies 20 hours back, and with less than 40 it
  // would lie in the future.
  const orders: {
    event: string;
    status: OrderStatus;
    payment: PaymentMethod;
    hoursAgo: number;
    lines: number[];
  }[] = [
    { event: 'e03', status: 'Delivered', payment: 'Cash', hoursAgo: 60, lines: [0, 2] },
    { event: 'e01', status: 'InProgress', payment: 'Credit', hoursAgo: 30, lines: [1, 3] },
    { event: 'e05', status: 'Pending', payment: 'Cash', hoursAgo: 6, lines: [0] },
    { event: 'e02', status: 'Cancelled', payment: 'Credit', hoursAgo: 12, lines: [0, 1] },
  ];
  for (const [n, o] of orders.entries()) {
    // `number` starts at 1 and gives both the order number and the placement key. The agent is set
    // for 'e02' only, matching that event's registration. A position beyond the product list
    // throws and names the event and the index.
    await placeSeedOrder(trx, {
      number: n + 1,
      userId: retailerId,
      eventId: ev(o.event),
      status: o.status,
      payment: o.payment,
      createdAt: at(-o.hoursAgo),
      products: o.lines.map((i) => must(productsOf.get(o.event)?.[i], `${o.event} product ${i}`)),
      referAgentId: o.event === 'e02' ? agentId : null,
      at,
      hoursAgo: o.hoursAgo,
    });
  }

  // A cart not yet ordered (Pending Orders).
  const { id: cartId } = await trx
    .insertInto('carts')
    .values({ user_id: retailerId, event_id: ev('e01'), created_at: at(-3), updated_at: at(-2) })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Fills the cart with the first two products of the event, taking every size at its minimum
  // quantity, that is, one set of each.
  for (const product of must(productsOf.get('e01'), 'e01').slice(0, 2)) {
    const { id: itemId } = await trx
      .insertInto('cart_items')
      .values({ cart_id: cartId, product_id: product.id, created_at: at(-3) })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('cart_item_sizes')
      .values(
        product.sizes.map((s) => ({
          cart_item_id: itemId,
          product_size_id: s.id,
          quantity: s.min,
        })),
      )
      .execute();
  }
}

/**
 * Inserts video, then product, then sizes, because each row needs the id of the one before it. The
 * result has one entry per product in catalogue order, without the advertisement.
 */
async function loadProducts(
  trx: Transaction<DB>,
  e: EventSeed,
  eventId: number,
): Promise<SeedProduct[]> {
  const products: SeedProduct[] = [];
  // Counts videos, not products, as an advertisement takes a place of its own. With an advert and
  // three products, the product videos get 0, 1 and 3 and the advert 2, while the products
  // themselves are numbered 0, 1 and 2.
  let order = 0;
  for (const [i, prod] of e.products.entries()) {
    const { id: videoId } = await trx
      .insertInto('event_videos')
      .values({
        event_id: eventId,
        kind: 'Product',
        title: prod.name,
        video: media.productVideo(e, i),
        thumbnail: media.productImage(e, i),
        duration_seconds: 4,
        sort_order: order++,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The same picture serves as the thumbnail of the product's video, and is later copied into
    // order items.
    const image = media.productImage(e, i);
    const { id } = await trx
      .insertInto('products')
      .values({
        event_id: eventId,
        event_video_id: videoId,
        name: prod.name,
        product_code: prod.code,
        quality: prod.quality,
        description: prod.description || null,
        image,
        price_paise: rupees(prod.price),
        sort_order: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const sizes = [];
    for (const [j, s] of prod.sizes.entries()) {
      // Sizes carry no price of their own here; placeSeedOrder() charges the product price for
      // every size.
      const row = await trx
        .insertInto('product_sizes')
        .values({
          product_id: id,
          size: s.size,
          min_quantity: s.min,
          price_paise: null,
          sort_order: j,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      sizes.push({ id: row.id, size: s.size, min: s.min });
    }
    products.push({
      id,
      price: rupees(prod.price),
      name: prod.name,
      code: prod.code,
      quality: prod.quality,
      image,
      sizes,
    });
    // Places the advertisement right after the second product, so an event with a single product
    // gets none even if `advert` is set.
    if (e.advert && i === 1) {
      await trx
        .insertInto('event_videos')
        .values({
          event_id: eventId,
          kind: 'Advertisement',
          title: `${e.brand} presents`,
          video: media.advertVideo(e),
          thumbnail: media.eventCover(e),
          duration_seconds: 3,
          sort_order: order++,
        })
        .execute();
    }
  }
  return products;
}

/**
 * What the orders and the cart need to know about an inserted product, so that they need not read
 * it back from the database.
 */
interface SeedProduct {
  id: number;
  /**
   * In paise per piece, already converted by rupees().
   */
  price: number;
  name: string;
  code: string;
  quality: string;
  image: string;
  sizes: { id: number; size: string; min: number }[];
}

/**
 * createdAt and hoursAgo describe the same moment and must agree: the order row uses the first,
 * while the status history and the cancellation time are worked out from the second.
 */
interface SeedOrder {
  number: number;
  userId: number;
  eventId: number;
  status: OrderStatus;
  payment: PaymentMethod;
  createdAt: string;
  products: SeedProduct[];
  referAgentId: number | null;
  /**
   * The function made in load(), so these times share its rounded starting hour.
   */
  at: (hoursFromNow: number) => string;
  hoursAgo: number;
}

/**
 * Writes the order, its items, their sizes and the status history. All totals come from the same
 * `lines`, so the order always equals the sum of its items, and each item the sum of its sizes.
 */
async function placeSeedOrder(trx: Transaction<DB>, o: SeedOrder): Promise<void> {
  // Two sets of each of the first two sizes of every product.
  const lines = o.products.map((p) => {
    // With minimums of 6 and 6 this gives 12 + 12 = 24 pieces; at 45000 paise each, the line total
    // is 1080000 paise. A product with one size contributes just that one, and sizes after the
    // second are left out.
    const sizes = p.sizes.slice(0, 2).map((s) => ({ ...s, quantity: s.min * 2 }));
    const quantity = sizes.reduce((sum, s) => sum + s.quantity, 0);
    return { product: p, sizes, quantity, total: quantity * p.price };
  });
  // user_type is fixed because every seeded order belongs to the demo retailer. cancelled_at uses
  // the same two-hour offset as the 'Cancelled' entry of the history below, so change both
  // together.
  const { id: orderId } = await trx
    .insertInto('orders')
    .values({
      order_number: `KV-${100000 + o.number}`,
      user_id: o.userId,
      event_id: o.eventId,
      status: o.status,
      payment_method: o.payment,
      user_type: 'Retailer',
      refer_by: o.referAgentId ? 'Agent' : 'Direct',
      refer_agent_id: o.referAgentId,
      total_quantity: lines.reduce((sum, l) => sum + l.quantity, 0),
      total_paise: lines.reduce((sum, l) => sum + l.total, 0),
      placement_key: `seed:${o.number}`,
      cancellation_reason: o.status === 'Cancelled' ? ORDER_REASONS[0] : null,
      cancelled_at: o.status === 'Cancelled' ? o.at(-o.hoursAgo + 2) : null,
      created_at: o.createdAt,
      updated_at: o.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Name, code, quality, picture and price are copied into the item, next to the reference to the
  // product.
  for (const [i, line] of lines.entries()) {
    const { id: itemId } = await trx
      .insertInto('order_items')
      .values({
        order_id: orderId,
        product_id: line.product.id,
        product_name: line.product.name,
        product_code: line.product.code,
        quality: line.product.quality,
        product_image: line.product.image,
        unit_price_paise: line.product.price,
        quantity: line.quantity,
        total_paise: line.total,
        sort_order: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('order_item_sizes')
      .values(
        line.sizes.map((s) => ({
          order_item_id: itemId,
          product_size_id: s.id,
          size: s.size,
          quantity: s.quantity,
        })),
      )
      .execute();
  }
  // Every order begins as 'Pending' at the moment it was placed; the hours count from there. A
  // delivered order placed 60 hours ago gets entries 60, 56 and 20 hours back.
  const history: { status: OrderStatus; hours: number; note: string | null }[] = [
    { status: 'Pending', hours: 0, note: null },
  ];
  // A delivered order passes through 'InProgress' as well, so both statuses add this step. The
  // last entry must end up equal to the status on the order itself.
  if (o.status === 'InProgress' || o.status === 'Delivered')
    history.push({ status: 'InProgress', hours: 4, note: 'Packed for dispatch' });
  if (o.status === 'Delivered') history.push({ status: 'Delivered', hours: 40, note: null });
  if (o.status === 'Cancelled')
    history.push({ status: 'Cancelled', hours: 2, note: ORDER_REASONS[0] });
  // Only the cancellation names a user, the buyer; the other steps leave changed_by_user_id null.
  await trx
    .insertInto('order_status_history')
    .values(
      history.map((h) => ({
        order_id: orderId,
        status: h.status,
        note: h.note,
        changed_by_user_id: h.status === 'Cancelled' ? o.userId : null,
        created_at: o.at(-o.hoursAgo + h.hours),
      })),
    )
    .execute();
}

/**
 * Rounds down to the full hour, counted from the epoch: 10:37:12 becomes 10:00:00, and a time
 * already on the hour stays as it is.
 */
function hourStart(date: Date): number {
  return Math.floor(date.getTime() / HOUR) * HOUR;
}

/**
 * Counts from 0 and leaves out n: range(3) is [0, 1, 2]. For 0 it is empty, and an event then has
 * only its cover picture.
 */
function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

/**
 * Turns a mistyped key in the seed data into an error naming it, instead of a null reference in a
 * row. Only undefined and null are refused; 0 and an empty string pass.
 */
function must<T>(value: T | undefined | null, what: string): T {
  if (value === undefined || value === null)
    throw new Error(`Seed data refers to an unknown ${what}`);
  return value;
}

export const seedMessages = {
  production:
    'NODE_ENV is production: demo accounts (with a published password) are never loaded into a production database. Load the reference data only with: npm run seed:reference -w backend',
  demoLoaded: 'Demo data loaded.',
  referenceLoaded: 'Reference data loaded: countries, states, cities, user types and categories.',
  notEmpty: 'The database already has data; nothing loaded.',
};

/**
 * The seed command: `--reference` loads the reference data only (any environment); without it the
 * demo data, refused when NODE_ENV is production. Returns the exit code.
 */
export async function runSeedCommand(
  args: string[],
  env: Record<string, string | undefined>,
  print: (line: string) => void,
): Promise<number> {
  const referenceOnly = args.includes('--reference');
  // Trimmed and lower-cased, so ' Production ' counts as production too. A missing value counts as
  // not production.
  const production = (env.NODE_ENV ?? '').trim().toLowerCase() === 'production';
  // Decided before the database is opened, so a refused run does not even migrate. Code 2 keeps
  // the refusal apart from code 1, which stands for an error.
  if (!referenceOnly && production) {
    print(seedMessages.production);
    return 2;
  }
  const { db, close } = openDatabase(loadSection(settingsSchema.database, env).databaseUrl);
  try {
    // Must come first, because hasData() queries a table that does not exist in a new database.
    await migrateToLatest(db);
    if (referenceOnly) {
      print((await seedReference(db)) ? seedMessages.referenceLoaded : seedMessages.notEmpty);
      // Also 0 when nothing was loaded, so the command can be repeated without counting as a
      // failure.
      return 0;
    }
    // The demo settings are read on this path only; a reference load does not ask for them.
    const loaded = await seed(db, {
      demoPassword: loadSection(settingsSchema.demo, env).demoPassword,
    });
    print(loaded ? seedMessages.demoLoaded : seedMessages.notEmpty);
    // The accounts are listed only after a real load, since a database that already had data need
    // not contain them. The password is not printed.
    if (loaded) {
      for (const a of DEMO_ACCOUNTS) print(`  ${a.user_type}: ${a.isd_code} ${a.mobile_number}`);
    }
    return 0;
  } finally {
    // Runs after every return and after an error, so the connection does not outlive the command.
    await close();
  }
}

// True only when this module is the script Node was started with; importing seed() elsewhere does
// not run the command. The path is turned into a file URL because import.meta.url has that form.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runSeedCommand(process.argv.slice(2), process.env, (line) => console.log(line)).then(
    (code) => {
      // Sets the code instead of calling process.exit(), so output still being written can finish
      // before the process ends.
      process.exitCode = code;
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exitCode = 1;
    },
  );
}
