// Products, sizes and videos on top of the events fixture, for the cart and order tests. Prices are
// chosen to show the rounding rules: 1,250.00 and 99.50 rupees.
import type { Kysely } from 'kysely';

import type { DB } from '../src/db/schema.js';
import { insertEventsFixture, type EventsFixture } from './eventsFixture.js';
import type { Part } from './helpers.js';

/**
 * The sizes are in the order they were given to the fixture, so tests can pick one by index: for
 * the kurta, 0 is S and 1 is M.
 */
export interface Product {
  id: number;
  sizes: { id: number; size: string; min: number }[];
}

export interface BuyingFixture extends EventsFixture {
  /** Public ongoing event: kurta (1,250.00; S and M by 6), scarf (99.50; Free Size by 6). */
  kurta: Product;
  scarf: Product;
  /** A product of the private ongoing event. */
  boots: Product;
  /** A product of another event. */
  bag: Product;
  /**
   * Ids of the public event's videos. The kurta and scarf products point at theirs, while no
   * product points at the advert.
   */
  videos: { kurta: number; advert: number; scarf: number };
}

/** The retailer's place_order form for the public ongoing event: Direct, Cash, no instructions. */
export function placementForm(fx: BuyingFixture, overrides: Record<string, string> = {}): Part[] {
  // The overrides are spread last, so a key given there replaces the default in its place and a
  // new key is added at the end. For example, { payment_method: 'Credit' } changes that one field
  // and leaves the other eight as they are.
  return Object.entries({
    users_id: String(fx.retailer),
    event_id: String(fx.events.publicOngoing),
    user_type: 'Retailer',
    refer_by: 'Direct',
    refer_name: '',
    refer_mobile: '',
    refer_agent: '',
    payment_method: 'Cash',
    delivery_instructions: '',
    ...overrides,
  });
}

/**
 * Rows go in from the referenced to the referring: users and events first, then user types,
 * videos, products and sizes. Call it once on a fresh database, since it adds new rows on each
 * run.
 */
export async function insertBuyingFixture(db: Kysely<DB>): Promise<BuyingFixture> {
  const fx = await insertEventsFixture(db);
  const types = await db
    .insertInto('user_types')
    .values([
      { name: 'Retailer', sort_order: 1 },
      { name: 'Agent', sort_order: 2 },
    ])
    .returning(['id', 'name'])
    .execute();
  const retailerType = types.find((t) => t.name === 'Retailer')!.id;
  // Both buyers become retailers, so tests that compare the two differ by user and not by user
  // type.
  await db
    .updateTable('users')
    .set({ user_type_id: retailerType })
    .where('id', 'in', [fx.retailer, fx.otherBuyer])
    .execute();
  await db
    .updateTable('events')
    .set({ order_terms_html: '<p>Delivery in 10 days.</p>' })
    .where('id', '=', fx.events.publicOngoing)
    .execute();

  // The order number also names the file, so the video at position 1 is stored as videos/v1.mp4,
  // the path the video list test looks for.
  const video = async (eventId: number, kind: 'Product' | 'Advertisement', order: number) =>
    (
      await db
        .insertInto('event_videos')
        .values({
          event_id: eventId,
          kind,
          video: `videos/v${order}.mp4`,
          sort_order: order,
          title: kind,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Prices are given in paise, so 9950 is 99.50 rupees. A null video id makes a product that no
  // video shows.
  const product = async (
    eventId: number,
    name: string,
    pricePaise: number,
    sizes: [string, number][],
    videoId: number | null,
  ): Promise<Product> => {
    const { id } = await db
      .insertInto('products')
      .values({
        event_id: eventId,
        event_video_id: videoId,
        name,
        product_code: `C-${name}`,
        quality: 'Cotton',
        image: `products/${name}.jpg`,
        price_paise: pricePaise,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rows = [];
    // Sizes are inserted one at a time with their index as sort order, so ids and sort order rise
    // together. A test that must tell the two apart has to change sort_order itself.
    for (const [i, [size, min]] of sizes.entries()) {
      const r = await db
        .insertInto('product_sizes')
        .values({ product_id: id, size, min_quantity: min, sort_order: i })
        .returning('id')
        .executeTakeFirstOrThrow();
      rows.push({ id: r.id, size, min });
    }
    return { id, sizes: rows };
  };
  const ev = fx.events;
  // The videos come before the products because a product row stores its video's id. The advert
  // sits between the two product videos, so a list sorted by kind would come out in a different
  // order.
  const videos = {
    kurta: await video(ev.publicOngoing, 'Product', 1),
    advert: await video(ev.publicOngoing, 'Advertisement', 2),
    scarf: await video(ev.publicOngoing, 'Product', 3),
  };
  const kurta = await product(
    ev.publicOngoing,
    'Kurta',
    125000,
    [
      ['S', 6],
      ['M', 6],
    ],
    videos.kurta,
  );
  const scarf = await product(ev.publicOngoing, 'Scarf', 9950, [['Free Size', 6]], videos.scarf);
  // The minimums of 4 and 2 differ from the 6 used on the public event, and each product belongs
  // to an event other than that one.
  const boots = await product(ev.privateOngoing, 'Boots', 200000, [['UK 8', 4]], null);
  const bag = await product(ev.otherSeller, 'Bag', 50000, [['One', 2]], null);
  return { ...fx, kurta, scarf, boots, bag, videos };
}
