// A small catalogue for the event tests: two sellers, an agent, three buyers and events in every
// state the screens care about. Times are relative to NOW, a few minutes after the real clock (so
// what endpoints queue by the real clock is due at NOW), and so the events the endpoints judge by
// the real clock are ongoing, upcoming or ended as named.
import type { Kysely } from 'kysely';

import type { DB } from '../src/db/schema.js';

/**
 * Adds 300,000 ms (five minutes) to the real clock and rounds up to a whole minute, so NOW is five
 * to under six minutes ahead: loaded at 10:02:30, it is 10:08:00.000Z. It is computed once when
 * the module loads, so a test and the rows inserted here share the same instant.
 */
export const NOW = new Date(Math.ceil((Date.now() + 300_000) / 60_000) * 60_000).toISOString();
/**
 * Offsets count from NOW, not from the real clock; a negative one lies in the past, so hours(-2)
 * is two hours before NOW.
 */
const hours = (h: number) => new Date(Date.parse(NOW) + h * 3_600_000).toISOString();

/**
 * Holds the ids the database assigned at insert, so tests refer to rows by role instead of
 * assuming id values.
 */
export interface EventsFixture {
  retailer: number;
  otherBuyer: number;
  agentUser: number;
  strangerAgent: number;
  sellerA: number;
  sellerB: number;
  categories: { shoes: number; bags: number };
  brands: { stride: number; carry: number };
  cities: { delhi: number; pune: number };
  events: {
    publicOngoing: number;
    privateOngoing: number;
    upcoming: number;
    ended: number;
    draft: number;
    otherSeller: number;
  };
}

export async function insertEventsFixture(db: Kysely<DB>): Promise<EventsFixture> {
  // executeTakeFirst yields undefined when no row comes back; throwing here stops the setup at the
  // failed insert instead of passing a missing id on to later rows.
  const id = (row: { id: number } | undefined) => {
    if (!row) throw new Error('insert returned no id');
    return row.id;
  };
  // Country, state and cities go in this order because each row stores the id of the one before
  // it.
  const country = id(
    await db
      .insertInto('countries')
      .values({ name: 'India', isd_code: '+91' })
      .returning('id')
      .executeTakeFirst(),
  );
  const state = id(
    await db
      .insertInto('states')
      .values({ country_id: country, name: 'Maharashtra' })
      .returning('id')
      .executeTakeFirst(),
  );
  const city = async (name: string) =>
    id(
      await db
        .insertInto('cities')
        .values({ state_id: state, name })
        .returning('id')
        .executeTakeFirst(),
    );
  const cities = { delhi: await city('Delhi'), pune: await city('Pune') };
  const category = async (name: string) =>
    id(await db.insertInto('categories').values({ name }).returning('id').executeTakeFirst());
  // The second name contains the first, so a match on part of a name finds both categories while
  // an exact match finds one.
  const categories = { shoes: await category('Shoes'), bags: await category('Bags & Shoes') };

  // Raised by one for each user, so no two share a number: the four users below get 9100000000 to
  // 9100000003.
  let mobile = 9100000000;
  const user = async (name: string, company: string | null = null) =>
    id(
      await db
        .insertInto('users')
        .values({
          isd_code: '+91',
          mobile_number: String(mobile++),
          name,
          company_name: company,
          is_verified: 1,
        })
        .returning('id')
        .executeTakeFirst(),
    );
  const retailer = await user('Riya Retailer', 'Riya Stores');
  const otherBuyer = await user('Omar Buyer', 'Omar Traders');
  const agentUser = await user('Asha Agent', 'Asha Agencies');
  const strangerAgent = await user('Sam Stranger', 'Elsewhere Ltd');
  const seller = async (company: string) =>
    id(
      await db
        .insertInto('sellers')
        .values({ company_name: company })
        .returning('id')
        .executeTakeFirst(),
    );
  const sellerA = await seller('Northwind Textiles');
  const sellerB = await seller('Southgate Leather');
  // Each agent is linked to one seller only: agentUser to sellerA, strangerAgent to sellerB. Tests
  // can therefore use either as an agent with no link to the other's seller.
  await db
    .insertInto('seller_agents')
    .values({ seller_id: sellerA, agent_user_id: agentUser })
    .execute();
  await db
    .insertInto('seller_agents')
    .values({ seller_id: sellerB, agent_user_id: strangerAgent })
    .execute();

  // The image path follows from the name: 'Stride' gives brands/stride.jpg.
  const brand = async (name: string, sellerId: number) =>
    id(
      await db
        .insertInto('brands')
        .values({ name, seller_id: sellerId, image: `brands/${name.toLowerCase()}.jpg` })
        .returning('id')
        .executeTakeFirst(),
    );
  const brands = { stride: await brand('Stride', sellerA), carry: await brand('Carry', sellerB) };

  // Without overrides this inserts a public, published event of sellerA that began two hours
  // before NOW and ends 48 hours after it. Defaults apply through ??, so an explicit 0 is kept and
  // start: 0 means NOW itself. The brand does not follow the seller: a caller that changes
  // seller_id has to pass a matching brand_id, or the event keeps sellerA's brand.
  const event = async (
    title: string,
    values: Partial<{
      seller_id: number;
      brand_id: number;
      category_id: number;
      city_id: number;
      start: number;
      end: number;
      is_private: 0 | 1;
      status: 'draft' | 'published';
    }>,
  ) =>
    id(
      await db
        .insertInto('events')
        .values({
          seller_id: values.seller_id ?? sellerA,
          brand_id: values.brand_id ?? brands.stride,
          category_id: values.category_id ?? categories.shoes,
          city_id: values.city_id ?? cities.delhi,
          title,
          description: `${title} description`,
          address: 'Karol Bagh, Delhi',
          start_at: hours(values.start ?? -2),
          end_at: hours(values.end ?? 48),
          is_private: values.is_private ?? 0,
          display_dates: 1,
          products_display: 'Video',
          cover_image: 'events/cover.jpg',
          status: values.status ?? 'published',
        })
        .returning('id')
        .executeTakeFirst(),
    );
  // Each event differs from the default only in what its name says, plus values that set it apart
  // in lists. The draft has the same hours as publicOngoing, so status alone separates them. The
  // ended one finished 50 hours before NOW. Both future events are in Pune and overlap, from 24 to
  // 72 and from 30 to 80 hours ahead, but differ in seller, brand and category.
  const events = {
    publicOngoing: await event('Summer Kurtis Live', {}),
    privateOngoing: await event('Private Footwear Preview', { is_private: 1, start: -1 }),
    upcoming: await event('Monsoon Bags Launch', {
      start: 24,
      end: 72,
      category_id: categories.bags,
      city_id: cities.pune,
    }),
    ended: await event('Winter Clearance', { start: -100, end: -50 }),
    draft: await event('Draft Show', { status: 'draft' }),
    otherSeller: await event('Leather Week', {
      seller_id: sellerB,
      brand_id: brands.carry,
      start: 30,
      end: 80,
      city_id: cities.pune,
    }),
  };
  await db
    .insertInto('event_pictures')
    .values([
      { event_id: events.publicOngoing, image: 'events/p1.jpg', sort_order: 1 },
      { event_id: events.publicOngoing, image: 'events/p2.jpg', sort_order: 2 },
    ])
    .execute();
  // sort_order starts again at 1 for each kind, so it orders reasons only within their own kind.
  await db
    .insertInto('cancellation_reasons')
    .values([
      { kind: 'event_registration', title: 'Plans changed', sort_order: 1 },
      { kind: 'event_registration', title: 'Registered by mistake', sort_order: 2 },
      { kind: 'order', title: 'Ordered twice', sort_order: 1 },
    ])
    .execute();
  // One row at a time: SQLite cannot fill a column's default inside a multi-row insert.
  const banner = (values: Parameters<ReturnType<typeof db.insertInto<'banners'>>['values']>[0]) =>
    db.insertInto('banners').values(values).execute();
  // The only banner tied to an event and marked clickable; the next two leave event_id and
  // click_enabled to the columns' defaults.
  await banner({
    banner_type: 'Image',
    media: 'banners/b1.jpg',
    event_id: events.publicOngoing,
    click_enabled: 1,
    sort_order: 1,
  });
  await banner({
    banner_type: 'Video',
    media: 'banners/b2.mp4',
    thumbnail: 'banners/b2.jpg',
    sort_order: 2,
  });
  // Its end is an hour before NOW, which is still more than 50 minutes past by the real clock, so
  // it has expired whichever of the two a reader uses.
  await banner({
    banner_type: 'Image',
    media: 'banners/old.jpg',
    sort_order: 3,
    ends_at: hours(-1),
  });
  return {
    retailer,
    otherBuyer,
    agentUser,
    strangerAgent,
    sellerA,
    sellerB,
    categories,
    brands,
    cities,
    events,
  };
}
