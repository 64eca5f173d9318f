// Console events and catalogue: validation, editing rules, publishing, and what the app then sees.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { placementFields } from '../scripts/benchData.js';
import { createSession } from '../src/accounts/sessions.js';
import { cleanupTempDirs, dialects, postAs, type Part } from './helpers.js';
import {
  call,
  future,
  RETAILER,
  seededConsole,
  SELLER_1,
  SELLER_2,
  signIn,
  stockedEvent,
  type Session,
  type TestApp,
  type TestDatabase,
} from './consoleHelpers.js';

// Seeding hashes passwords and videos are really transcoded: slow on a loaded machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

type Json = Record<string, unknown>;

/** Every object in an answer that describes the event (by `event_id`). */
function recordsOf(data: unknown, eventId: number): Json[] {
  // Matches are collected from outside in: an object is added before its values are searched.
  // Callers that look at the first record therefore get the outermost one.
  const found: Json[] = [];
  const walk = (v: unknown) => {
    if (Array.isArray(v)) v.forEach(walk);
    else if (v && typeof v === 'object') {
      // null is also of type "object", so the truth check before this has to stay or reading
      // event_id would throw.
      const o = v as Json;
      // The app sends ids as text, hence the comparison with a string. A numeric event_id in an
      // answer would not be found.
      if (o.event_id === String(eventId)) found.push(o);
      // The search goes on inside a match too, so an event nested in another record is not missed.
      // That matters most for the checks that a draft appears nowhere.
      Object.values(o).forEach(walk);
    }
  };
  walk(data);
  return found;
}

// All tests of a dialect share one database. Titles beginning with "Console" mark events made
// here, and the publishing test relies on that prefix to pick a seeded event for comparison.
describe.each(dialects)('console events on %s', (dialect) => {
  let database: TestDatabase;
  let t: TestApp;
  let s1: Session;
  let s2: Session;
  let buyerToken: string;
  let buyerId: number;

  beforeAll(async () => {
    ({ database, t } = await seededConsole(dialect));
    s1 = await signIn(t.app, SELLER_1);
    s2 = await signIn(t.app, SELLER_2);
    buyerId = (
      await database.db
        .selectFrom('users')
        .select('id')
        .where('mobile_number', '=', RETAILER)
        .executeTakeFirstOrThrow()
    ).id;
    // The buyer's session is created straight from the user's id, without going through a sign-in
    // request, and uses the app's own config.
    buyerToken = (await createSession(database.db, t.config, buyerId)).token;
  });
  afterAll(async () => {
    await t.app.close();
    await database.close();
    cleanupTempDirs();
  });

  // Calls the app's endpoints as the buyer, while the console calls go through the sellers'
  // sessions.
  const app = (endpoint: string, parts: Part[]) => postAs(t.app, endpoint, parts, buyerToken);
  // A valid event that the tests spread and then spoil in one field. It starts at future(24),
  // which is why future(20) serves as an end before the start.
  const good = {
    title: 'Festive lot',
    description: 'd',
    start_at: future(24),
    end_at: future(30),
    is_private: false,
  };

  // Two kinds of refusal: 400 when a field is missing or has the wrong type, 422 when its value
  // breaks a rule. A title set to undefined has no place in JSON, so it is sent as a missing
  // field, while a title of blanks arrives and fails the rule.
  it.each([
    ['no title', { ...good, title: undefined }, 400, /"title"/],
    ['a blank title', { ...good, title: '   ' }, 422, /title/],
    [
      'an end before the start',
      { ...good, end_at: future(20) },
      422,
      /end must be after the start/,
    ],
    ['a start that is no date', { ...good, start_at: 'next Friday' }, 422, /start must be a date/],
    ['a flag that is no boolean', { ...good, is_private: 'maybe' }, 400, /"is_private"/],
    ['an unknown category', { ...good, category_id: 99999 }, 422, /category/],
  ])('refuses an event with %s', async (_what, body, status, message) => {
    // The table already holds seeded events, so the count before is what shows that a refusal
    // stored nothing.
    const before = await database.db.selectFrom('events').select('id').execute();
    const res = await call(t.app, s1, 'POST', '/events', body);
    expect(res.status).toBe(status);
    expect(String(res.json.error)).toMatch(message);
    expect(await database.db.selectFrom('events').select('id').execute()).toHaveLength(
      before.length,
    );
  });

  it("refuses another seller's brand, and offers only own and shared brands", async () => {
    const ref = await call<{
      brands: { id: number; name: string }[];
      categories: unknown[];
      cities: unknown[];
    }>(t.app, s2, 'GET', '/reference');
    expect(ref.json.brands.map((b) => b.name)).toEqual(['Kalyani Prints']);
    expect(ref.json.categories.length).toBeGreaterThan(3);
    // Meridova is not offered to this seller, so its id is read from the database. Knowing the id
    // must not be enough to use the brand.
    const meridova = await database.db
      .selectFrom('brands')
      .select('id')
      .where('name', '=', 'Meridova')
      .executeTakeFirstOrThrow();
    const res = await call(t.app, s2, 'POST', '/events', { ...good, brand_id: meridova.id });
    expect(res.status).toBe(422);
    expect(res.json.field).toBe('brand_id');
  });

  it('creates a draft, edits it, keeps order terms to the allow-list, and lists and searches it', async () => {
    const created = await call<Json & { id: number }>(t.app, s1, 'POST', '/events', good);
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject({
      status: 'draft',
      phase: 'draft',
      title: 'Festive lot',
      cover: null,
      pictures: [],
    });
    const id = created.json.id;
    const patched = await call(t.app, s1, 'PATCH', `/events/${id}`, {
      title: 'Festive lot II',
      order_terms_html:
        '<p onclick="steal()">Pay <strong>in 30 days</strong><script>alert(1)</script> <a href="javascript:alert(1)">x</a> <a href="https://terms.example/">terms</a></p><img src=x onerror=alert(1)>',
    });
    expect(patched.status).toBe(200);
    expect(patched.json.title).toBe('Festive lot II');
    // The patch did not mention the description, so it must be unchanged.
    expect(patched.json.description).toBe('d');
    // The handler, the script with its text, and the image are gone. The link with a script
    // address stays as a link without an href, and both links gain the rel attribute.
    expect(patched.json.order_terms_html).toBe(
      '<p>Pay <strong>in 30 days</strong> <a rel="noopener noreferrer">x</a> <a href="https://terms.example/" rel="noopener noreferrer">terms</a></p>',
    );
    // An end sent alone is checked against the stored start: future(1) lies before the start at
    // future(24).
    expect((await call(t.app, s1, 'PATCH', `/events/${id}`, { end_at: future(1) })).status).toBe(
      422,
    );

    const list = await call<{ events: { id: number; phase: string }[] }>(
      t.app,
      s1,
      'GET',
      '/events?q=festive%20LOT',
    );
    // The match must be this event and no other, which depends on test order. The refused events
    // above stored nothing, but later tests create further drafts titled "Festive lot" for the
    // same seller, so running them first would break this line.
    expect(list.json.events.map((e) => e.id)).toEqual([id]);
    const drafts = await call<{ events: { id: number; phase: string }[] }>(
      t.app,
      s1,
      'GET',
      '/events?phase=draft',
    );
    expect(drafts.json.events.map((e) => e.id)).toContain(id);
    // This test publishes nothing, so the live events come from the seed. The length check
    // matters, since an empty list would otherwise say nothing about the filter.
    const live = await call<{ events: { phase: string }[] }>(
      t.app,
      s1,
      'GET',
      '/events?phase=live',
    );
    expect(live.json.events.length).toBeGreaterThan(0);
    expect(new Set(live.json.events.map((e) => e.phase))).toEqual(new Set(['live']));
  });

  // Each row gives the change that spoils a good product and the text that must name the fault.
  // Sizes are compared without regard to case, so "M" and "m" count as the same one. A price of
  // 10.005 would be 1000.5 paise, which is not a whole number.
  it.each([
    ['a negative price', { price: -1 }, 'price'],
    ['a zero minimum', { sizes: [{ size: 'S', min_quantity: 0 }] }, 'sizes[0].min_quantity'],
    ['no size', { sizes: [] }, 'sizes'],
    [
      'a size twice',
      {
        sizes: [
          { size: 'M', min_quantity: 1 },
          { size: 'm', min_quantity: 2 },
        ],
      },
      'sizes[1].size',
    ],
    ['a fraction of a paisa', { price: 10.005 }, 'price'],
    [
      'a negative size price',
      { sizes: [{ size: 'S', min_quantity: 1, price: -5 }] },
      'price of size "S"',
    ],
  ])('refuses a product with %s (422, naming the field)', async (_what, change, field) => {
    // Every row gets a fresh draft, so the last check can ask for no products at all on that
    // event.
    const event = await call<{ id: number }>(t.app, s1, 'POST', '/events', good);
    const res = await call(t.app, s1, 'POST', `/events/${event.json.id}/products`, {
      name: 'Shawl',
      price: 100,
      sizes: [{ size: 'Free', min_quantity: 1 }],
      ...change,
    });
    expect(res.status).toBe(422);
    // When the answer has no field, the message has to name the place instead. The check looks for
    // a part of the text, not for equality.
    expect(res.json.field ?? res.json.error).toContain(field);
    expect(
      await database.db
        .selectFrom('products')
        .select('id')
        .where('event_id', '=', event.json.id)
        .execute(),
    ).toEqual([]);
  });

  it('publishes only a stocked event; the app then sees it as it sees seeded ones; drafts stay hidden', async () => {
    const empty = await call<{ id: number }>(t.app, s1, 'POST', '/events', good);
    const refused = await call<{ problems: string[] }>(
      t.app,
      s1,
      'POST',
      `/events/${empty.json.id}/publish`,
    );
    expect(refused.status).toBe(422);
    // Both problems are reported in one answer, so the seller does not find the second after
    // mending the first.
    expect(refused.json.problems).toHaveLength(2);

    const { eventId, productId } = await stockedEvent(t.app, s1, { title: 'Console live lot' });
    // A second event, just as complete but left as a draft. If it stays out of the app, that is
    // due to its status and not to something it lacks.
    const draftOnly = await stockedEvent(t.app, s1, { title: 'Console hidden lot' });
    const published = await call(t.app, s1, 'POST', `/events/${eventId}/publish`);
    expect(published.status).toBe(200);
    expect(published.json).toMatchObject({ status: 'published', phase: 'live' });
    // Publishing is not repeatable: an event already published answers 409.
    expect((await call(t.app, s1, 'POST', `/events/${eventId}/publish`)).status).toBe(409);

    // Picks a seeded event that is published, public and running at this moment, to serve as the
    // model for how the app describes an event. It must meet the same conditions as ours or it
    // would not stand in the same lists.
    const seeded = await database.db
      .selectFrom('events')
      .select('id')
      .where('title', 'not like', 'Console%')
      .where('status', '=', 'published')
      .where('start_at', '<=', new Date().toISOString())
      .where('end_at', '>', new Date().toISOString())
      .where('is_private', '=', 0)
      .executeTakeFirstOrThrow();
    const lists: [string, Part[]][] = [
      [
        'home_v2',
        [
          ['users_id', String(buyerId)],
          ['category_ids', ''],
          ['brand_ids', ''],
          ['city_ids', ''],
          ['device_token', ''],
        ],
      ],
      [
        'events_list',
        [
          ['users_id', String(buyerId)],
          ['category_ids', ''],
          ['brand_ids', ''],
          ['city_ids', ''],
          ['type', 'ongoing'],
        ],
      ],
      [
        'search_events',
        [
          ['users_id', String(buyerId)],
          ['page_index', '1'],
          ['keyword', 'lot'],
        ],
      ],
      [
        'event_details',
        [
          ['users_id', String(buyerId)],
          ['event_id', String(eventId)],
        ],
      ],
    ];
    // In each answer the published event must be found and the draft must not. The endpoint is
    // passed as a message so that a failure tells which list was wrong.
    for (const [endpoint, parts] of lists) {
      const res = await app(endpoint, parts);
      const ours = recordsOf(res.body.data, eventId);
      expect(ours.length, endpoint).toBeGreaterThan(0);
      expect(recordsOf(res.body.data, draftOnly.eventId), endpoint).toEqual([]);
      // The seeded event need not contain the keyword "lot", so there may be nothing in the search
      // results to compare with.
      if (endpoint === 'search_events') continue;
      // The details endpoint answers for one event, so the seeded one needs its own request. The
      // other lists should hold both events already.
      const theirs =
        endpoint === 'event_details'
          ? recordsOf(
              (
                await app(endpoint, [
                  ['users_id', String(buyerId)],
                  ['event_id', String(seeded.id)],
                ])
              ).body.data,
              seeded.id,
            )
          : recordsOf(res.body.data, seeded.id);
      expect(theirs.length, endpoint).toBeGreaterThan(0);
      // Names of fields are compared, not their values: an app reading a console event must not
      // miss a field it finds on a seeded one.
      expect(Object.keys(ours[0]).sort(), endpoint).toEqual(Object.keys(theirs[0]).sort());
    }
    // Being absent from the lists is not enough. Asking for the draft directly by its id must fail
    // too.
    const hidden = await app('event_details', [
      ['users_id', String(buyerId)],
      ['event_id', String(draftOnly.eventId)],
    ]);
    expect(hidden.body.settings.success).toBe('0');

    const videos = await app('event_video_list', [['event_id', String(eventId)]]);
    const list = videos.body.data as { fetch_video_list: Json[] };
    expect(list.fetch_video_list).toHaveLength(1);
    expect(list.fetch_video_list[0]).toMatchObject({
      product_id: String(productId),
      price: '450.50',
      is_advertisement: 'Product',
    });
    expect(String(list.fetch_video_list[0].video_url)).toMatch(
      /^http:\/\/media\.test\/uploads\/console\/e\d+\/[0-9a-f]+\.mp4$/,
    );
    expect(String(list.fetch_video_list[0].thumbnail)).toMatch(/\.jpg$/);
    // The address is absolute, so its host is cut off to request the file from the app under test.
    const file = String(list.fetch_video_list[0].video_url).replace('http://media.test', '');
    const served = await t.app.inject({ method: 'GET', url: file });
    expect(served.statusCode).toBe(200);
    // An MP4 file begins with a four-byte length followed by the box type "ftyp", so bytes 4 to 7
    // show that real video is served and not, say, an error page.
    expect(served.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');

    // A price edit reaches the open cart; the placed order keeps what was agreed.
    const cart = await app('add_to_cart_multiple', [
      ['user_id', String(buyerId)],
      ['event_id', String(eventId)],
      ['product_id', String(productId)],
    ]);
    expect(cart.body.settings.success).toBe('1');
    const total = (body: { data: unknown }) =>
      (body.data as { get_cart: { grand_total: string }[] }).get_cart[0].grand_total;
    // 4 S + 6 M at ₹450.50, 2 L at ₹475.
    expect(total(cart.body)).toBe('5,455');
    // The size ids are read before the edit below, in the order S, M, L, so sizes[0] is S and
    // sizes[2] is L.
    const product = await call<{ sizes: { id: number }[] }>(
      t.app,
      s1,
      'GET',
      `/products/${productId}`,
    );
    expect((await call(t.app, s1, 'PATCH', `/products/${productId}`, { price: 500 })).status).toBe(
      200,
    );
    const again = await app('add_to_cart_multiple', [
      ['user_id', String(buyerId)],
      ['event_id', String(eventId)],
      ['product_id', String(productId)],
    ]);
    // S and M have no price of their own and follow the product: 10 at ₹500 is 5,000. L keeps its
    // ₹475, so 2 add 950. Adding the same product again does not double the quantities, or the
    // total would be 11,900.
    expect(total(again.body)).toBe('5,950');
    const order = await app('place_order', placementFields(buyerId, eventId));
    expect(order.body.settings.success).toBe('1');
    const sizes = product.json.sizes.map((s) => s.id);
    // The sizes sent replace the whole list. M is left out and so goes, L is sent without a price
    // and so loses its ₹475, and the new order, L before S, is kept. None of this may touch the
    // order just placed.
    expect(
      (
        await call(t.app, s1, 'PATCH', `/products/${productId}`, {
          price: 900,
          sizes: [
            { id: sizes[2], size: 'L', min_quantity: 2 },
            { id: sizes[0], size: 'S', min_quantity: 4, price: 10 },
          ],
        })
      ).status,
    ).toBe(200);
    const stored = await database.db
      .selectFrom('orders')
      .select('total_paise')
      .where('event_id', '=', eventId)
      .executeTakeFirstOrThrow();
    // ₹5,950 in paise, as agreed before the price went to 900.
    expect(stored.total_paise).toBe(595000);
    const items = await database.db
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.id', 'i.order_id')
      .select(['i.unit_price_paise', 'i.total_paise'])
      .where('o.event_id', '=', eventId)
      .execute();
    // The line keeps the product's base price as its unit price, yet its total counts each size at
    // its own: 10 × 50000 plus 2 × 47500 is 595000. Multiplying the 12 pieces by the unit price
    // would give 600000, so the total cannot be worked out again from it.
    expect(items).toEqual([{ unit_price_paise: 50000, total_paise: 595000 }]);
    const edited = await call<{ sizes: { size: string; price: number | null }[] }>(
      t.app,
      s1,
      'GET',
      `/products/${productId}`,
    );
    expect(edited.json.sizes).toEqual([
      { id: sizes[2], size: 'L', min_quantity: 2, price: null },
      { id: sizes[0], size: 'S', min_quantity: 4, price: 10 },
    ]);
  });

  it('cancels a published event, telling its registered buyers by push; it then leaves the app', async () => {
    // Starting later makes the event "upcoming" once published, so this covers cancelling before
    // the start.
    const { eventId, productId } = await stockedEvent(t.app, s2, {
      title: 'Console cancelled lot',
      start_at: future(2),
    });
    expect((await call(t.app, s2, 'POST', `/events/${eventId}/publish`)).json.phase).toBe(
      'upcoming',
    );
    await app('home_v2', [
      ['users_id', String(buyerId)],
      ['device_token', 'buyer-device-1'],
    ]);
    // The booking must come before the cancellation, as the push goes to buyers registered at that
    // time.
    const booked = await app('book_event', [
      ['event_id', String(eventId)],
      ['users_id', String(buyerId)],
      ['refer_by', 'Direct'],
      ['refer_name', ''],
      ['refer_mobile', ''],
      ['refer_agent', ''],
    ]);
    expect(booked.body.settings.success).toBe('1');
    const cancelled = await call(t.app, s2, 'POST', `/events/${eventId}/cancel`);
    expect(cancelled.json).toMatchObject({ status: 'cancelled', phase: 'cancelled' });
    // The payload holds the id as quoted text, so the quotes are part of the pattern. Without
    // them, event 1 would also match the payload of event 12.
    const pushes = await database.db
      .selectFrom('notifications_outbox')
      .select(['user_id', 'code', 'title', 'payload_json'])
      .where('payload_json', 'like', `%"${eventId}"%`)
      .execute();
    // The full list is compared, so a second push for the same booking would fail here.
    expect(pushes).toEqual([
      {
        user_id: buyerId,
        code: 'EVENT',
        title: 'Event cancelled',
        payload_json: JSON.stringify({ event_id: String(eventId) }),
      },
    ]);
    expect(
      (
        await app('event_details', [
          ['users_id', String(buyerId)],
          ['event_id', String(eventId)],
        ])
      ).body.settings.success,
    ).toBe('0');
    // A buyer who still has the product on screen must not be able to put it in the cart either.
    const add = await app('add_to_cart_multiple', [
      ['user_id', String(buyerId)],
      ['event_id', String(eventId)],
      ['product_id', String(productId)],
    ]);
    expect(add.body.settings.success).toBe('0');
    // Cancelling is final: the event can be neither edited, published again nor cancelled twice,
    // and its products are closed to changes as well.
    for (const [method, path, body] of [
      ['PATCH', `/events/${eventId}`, { title: 'Back' }],
      ['POST', `/events/${eventId}/publish`, undefined],
      ['POST', `/events/${eventId}/cancel`, undefined],
      ['PATCH', `/products/${productId}`, { price: 1 }],
    ] as const) {
      expect((await call(t.app, s2, method, path, body)).status, path).toBe(409);
    }
  });

  it('keeps a published event publishable: its cover, last product and last product video stay', async () => {
    const { eventId, videoId, productId } = await stockedEvent(t.app, s2, {
      title: 'Console kept lot',
    });
    expect((await call(t.app, s2, 'POST', `/events/${eventId}/publish`)).status).toBe(200);
    const event = await call<{ cover: { id: number } }>(t.app, s2, 'GET', `/events/${eventId}`);
    // Four ways to leave a published event without something it needs. The last keeps both the
    // product and the video but parts them, which would leave no product with a video. As each is
    // refused, the next still finds everything in place.
    for (const [method, path, body] of [
      ['DELETE', `/media/${event.json.cover.id}`, undefined],
      ['DELETE', `/media/${videoId}`, undefined],
      ['DELETE', `/products/${productId}`, undefined],
      ['PATCH', `/products/${productId}`, { video_id: null }],
    ] as const) {
      const res = await call(t.app, s2, method, path, body);
      expect(res.status, path).toBe(409);
      expect(res.json.error).toMatch(/A published event must keep this/);
    }
    const after = await call<{ cover: { id: number }; video_count: number; product_count: number }>(
      t.app,
      s2,
      'GET',
      `/events/${eventId}`,
    );
    // Read again after the refusals, because a 409 sent after part of the work was done would show
    // up here.
    expect(after.json).toMatchObject({
      cover: { id: event.json.cover.id },
      video_count: 1,
      product_count: 1,
    });
    // Once a draft again, anything may go.
    await database.db
      .updateTable('events')
      .set({ start_at: future(1) })
      .where('id', '=', eventId)
      .execute();
    // The event had already started, and a started event cannot be unpublished. That is why its
    // start was first moved ahead in the database. As a draft it may then lose its last product.
    expect((await call(t.app, s2, 'POST', `/events/${eventId}/unpublish`)).status).toBe(200);
    expect((await call(t.app, s2, 'DELETE', `/products/${productId}`)).status).toBe(204);
  });

  it("a product linked to a video later shows the video's frame, in the console and the app", async () => {
    const { eventId, videoId, productId } = await stockedEvent(t.app, s1, {
      title: 'Console relinked lot',
    });
    // A video can belong to one product, so the stocked product has to go before another can be
    // linked to the same video.
    expect((await call(t.app, s1, 'DELETE', `/products/${productId}`)).status).toBe(204);
    const bare = await call<{ id: number; picture_url: string | null }>(
      t.app,
      s1,
      'POST',
      `/events/${eventId}/products`,
      {
        name: 'Linked later',
        price: 99,
        sizes: [{ size: 'Free', min_quantity: 3 }],
      },
    );
    // The starting point: with neither a picture nor a video, the product has no address to show,
    // and so the one seen after linking must come from the video.
    expect(bare.json.picture_url).toBeNull();
    const linked = await call<{ picture_url: string | null }>(
      t.app,
      s1,
      'PATCH',
      `/products/${bare.json.id}`,
      { video_id: videoId },
    );
    const video = await call<{ poster: string }>(t.app, s1, 'GET', `/media/${videoId}`);
    expect(linked.json.picture_url).toBe(video.json.poster);
    const row = await database.db
      .selectFrom('products')
      .select('image')
      .where('id', '=', bare.json.id)
      .executeTakeFirstOrThrow();
    // The database keeps a path relative to the server, while the console answers with a full
    // address built from it.
    expect(row.image).toMatch(/^uploads\/console\/e\d+\/[0-9a-f]+\.jpg$/);
  });

  it('removing a video keeps its frame while its product still shows it', async () => {
    const { eventId, videoId, productId } = await stockedEvent(t.app, s1, {
      title: 'Console frame lot',
    });
    // The path is noted before the video goes, so that the product can be shown to keep this very
    // file and not get another one.
    const before = await database.db
      .selectFrom('products')
      .select('image')
      .where('id', '=', productId)
      .executeTakeFirstOrThrow();
    // Allowed because the event is a draft. In a published event, removing the last product video
    // answers 409.
    expect((await call(t.app, s1, 'DELETE', `/media/${videoId}`)).status).toBe(204);
    const product = await call<{ video_id: number | null; picture_url: string }>(
      t.app,
      s1,
      'GET',
      `/products/${productId}`,
    );
    expect(product.json.video_id).toBeNull();
    const file = new URL(product.json.picture_url);
    // Just the path is compared, as the address may carry a query. The request below sends that
    // query along.
    expect(file.pathname).toBe(`/${before.image}`);
    const served = await t.app.inject({ method: 'GET', url: file.pathname + file.search });
    // The database still naming the frame is not enough: removing the video must not have deleted
    // the file from disk.
    expect(served.statusCode).toBe(200);
    expect(
      (await call<{ videos: unknown[] }>(t.app, s1, 'GET', `/events/${eventId}/videos`)).json
        .videos,
    ).toEqual([]);
  });

  it('gives a video to one of two products sent for it at the same moment', async () => {
    const { eventId, videoId, productId } = await stockedEvent(t.app, s1, {
      title: 'Console raced lot',
    });
    // Frees the video first; otherwise all four products below would be refused and there would be
    // no race.
    expect((await call(t.app, s1, 'DELETE', `/products/${productId}`)).status).toBe(204);
    const body = (name: string) => ({
      name,
      price: 10,
      video_id: videoId,
      sizes: [{ size: 'S', min_quantity: 1 }],
    });
    // The four requests start without waiting for one another, so more than one may find the video
    // free before any of them has taken it.
    const answers = await Promise.all(
      ['A', 'B', 'C', 'D'].map((n) =>
        call(t.app, s1, 'POST', `/events/${eventId}/products`, body(n)),
      ),
    );
    // Which product wins is not fixed, so the statuses are sorted before they are compared: one
    // 201 and three 422.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 422, 422, 422]);
    for (const a of answers.filter((x) => x.status === 422)) expect(a.json.field).toBe('video_id');
    // A product points to a row of event_videos, and that row holds the media id the console calls
    // video_id, hence the join. It shows that one link was stored, whatever the answers said.
    const linked = await database.db
      .selectFrom('products as p')
      .innerJoin('event_videos as v', 'v.id', 'p.event_video_id')
      .select('p.id')
      .where('v.media_id', '=', videoId)
      .execute();
    expect(linked).toHaveLength(1);
  });

  it('unpublishes an event that has not started, not one that has; duplicates as a new draft', async () => {
    const { eventId } = await stockedEvent(t.app, s1, {
      title: 'Console later lot',
      start_at: future(3),
    });
    await call(t.app, s1, 'POST', `/events/${eventId}/publish`);
    const back = await call(t.app, s1, 'POST', `/events/${eventId}/unpublish`);
    expect(back.json).toMatchObject({ status: 'draft' });
    // The event is a draft again, so there is nothing left to unpublish.
    expect((await call(t.app, s1, 'POST', `/events/${eventId}/unpublish`)).status).toBe(409);
    // Without a start_at of its own, the stocked event is already running once published.
    const started = await stockedEvent(t.app, s1, { title: 'Console started lot' });
    await call(t.app, s1, 'POST', `/events/${started.eventId}/publish`);
    const refused = await call(t.app, s1, 'POST', `/events/${started.eventId}/unpublish`);
    expect(refused.status).toBe(409);
    expect(refused.json.error).toMatch(/cancelled, not unpublished/);

    // Copying works from a published event that has started, and the copy is a draft all the same.
    const copy = await call<Json & { id: number }>(
      t.app,
      s1,
      'POST',
      `/events/${started.eventId}/duplicate`,
    );
    expect(copy.status).toBe(201);
    expect(copy.json).toMatchObject({
      status: 'draft',
      title: 'Console started lot (copy)',
      video_count: 1,
      product_count: 1,
    });
    const products = await call<{ products: Json[] }>(
      t.app,
      s1,
      'GET',
      `/events/${copy.json.id}/products`,
    );
    const original = await call<{ products: Json[] }>(
      t.app,
      s1,
      'GET',
      `/events/${started.eventId}/products`,
    );
    // Sets to 0 the ids that have to differ between copy and original, those of the sizes
    // included. Everything else, such as names, prices, quantities and pictures, must then be
    // equal.
    const strip = (p: Json) => ({
      ...p,
      id: 0,
      event_id: 0,
      video_id: 0,
      sizes: (p.sizes as Json[]).map((s) => ({ ...s, id: 0 })),
    });
    expect(products.json.products.map(strip)).toEqual(original.json.products.map(strip));
    // The comparison above hid the video ids, so this shows that the copied product is linked to a
    // video entry of its own and does not share the original's.
    expect(products.json.products[0].video_id).not.toBe(original.json.products[0].video_id);
    // Changing the copy leaves the original alone.
    await call(t.app, s1, 'PATCH', `/products/${products.json.products[0].id as number}`, {
      name: 'Copy only',
    });
    expect(
      (await call(t.app, s1, 'GET', `/products/${original.json.products[0].id as number}`)).json
        .name,
    ).toBe('Console kurti');
  });
});
