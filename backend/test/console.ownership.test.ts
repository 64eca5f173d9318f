// One seller never reaches another's objects: every console route that names an object answers 404
// to the other seller, and changes nothing.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanupTempDirs, dialects, type Part } from './helpers.js';
import {
  call,
  picture,
  seededConsole,
  SELLER_1,
  SELLER_2,
  signIn,
  stockedEvent,
  upload,
  type Session,
  type TestApp,
  type TestDatabase,
} from './consoleHelpers.js';

// Seeding hashes passwords and videos are really transcoded: slow on a loaded machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

// Seller 1 owns everything in ids and seller 2 does the trying. Both cases use the same objects,
// so the first must leave them intact for the second, which still needs the video.
describe.each(dialects)("another seller's objects on %s", (dialect) => {
  let database: TestDatabase;
  let t: TestApp;
  let s1: Session;
  let s2: Session;
  let ids: {
    eventId: number;
    videoId: number;
    productId: number;
    pictureId: number;
    sizeId: number;
    registrationId: number;
    orderId: number;
    agentId: number;
  };

  beforeAll(async () => {
    ({ database, t } = await seededConsole(dialect));
    s1 = await signIn(t.app, SELLER_1);
    s2 = await signIn(t.app, SELLER_2);
    // The spread further down takes the event, video and product ids from this result, so they
    // belong together: the product and the video are in that event.
    const stocked = await stockedEvent(t.app, s1);
    const pic = await upload<{ id: number }>(t.app, s1, `/events/${stocked.eventId}/media`, [
      ['kind', 'picture'],
      ['file', { filename: 'a.png', type: 'image/png', data: await picture() }],
    ]);
    const product = await call<{ sizes: { id: number }[] }>(
      t.app,
      s1,
      'GET',
      `/products/${stocked.productId}`,
    );
    const regs = await call<{ registrations: { id: number }[] }>(
      t.app,
      s1,
      'GET',
      '/registrations?status=Approved',
    );
    const orders = await call<{ orders: { id: number }[] }>(t.app, s1, 'GET', '/orders');
    // An agent of other sellers, now linked to seller 1 only.
    const agent = await call<{ id: number }>(t.app, s1, 'POST', '/agents', {
      mobile_number: '9000000012',
    });
    // Taking the first element of an empty list and reading its id throws, so a gap in the seed
    // stops the setup here and does not lead to requests for an undefined id.
    ids = {
      ...stocked,
      agentId: agent.json.id,
      pictureId: pic.json.id,
      sizeId: product.json.sizes[0].id,
      registrationId: regs.json.registrations[0].id,
      orderId: orders.json.orders[0].id,
    };
  });
  afterAll(async () => {
    await t.app.close();
    await database.close();
    cleanupTempDirs();
  });

  // Whole rows are read, sorted by id, so two snapshots can be compared directly and any changed
  // column shows. The audit log is among the tables: a refused request must not leave a row there
  // either.
  const snapshot = async () => ({
    events: await database.db.selectFrom('events').selectAll().orderBy('id').execute(),
    media: await database.db.selectFrom('media_assets').selectAll().orderBy('id').execute(),
    videos: await database.db.selectFrom('event_videos').selectAll().orderBy('id').execute(),
    pictures: await database.db.selectFrom('event_pictures').selectAll().orderBy('id').execute(),
    products: await database.db.selectFrom('products').selectAll().orderBy('id').execute(),
    sizes: await database.db.selectFrom('product_sizes').selectAll().orderBy('id').execute(),
    registrations: await database.db
      .selectFrom('event_registrations')
      .selectAll()
      .orderBy('id')
      .execute(),
    orders: await database.db.selectFrom('orders').selectAll().orderBy('id').execute(),
    audit: await database.db.selectFrom('audit_log').selectAll().orderBy('id').execute(),
    agents: await database.db.selectFrom('seller_agents').selectAll().orderBy('id').execute(),
  });

  it('answers 404 on every route, without a word of the object, and changes nothing', async () => {
    const { eventId: e, videoId: v, productId: p, pictureId: m, sizeId: z } = ids;
    const { registrationId: r, orderId: o } = ids;
    // The event's media route wants a kind before the file, while the product picture route takes
    // the file alone. Hence the optional argument.
    const file = async (kind?: string): Promise<Part[]> => [
      ...(kind ? ([['kind', kind]] as Part[]) : []),
      ['file', { filename: 'a.png', type: 'image/png', data: await picture() }],
    ];
    // The bodies are well formed, so a refusal has to come from the ownership check and not from
    // validation. A body that is an array stands for the parts of an upload; the others are sent
    // as they are.
    const routes: [string, string, unknown][] = [
      ['GET', `/events/${e}`, undefined],
      ['PATCH', `/events/${e}`, { title: 'Taken over' }],
      ['POST', `/events/${e}/publish`, undefined],
      ['POST', `/events/${e}/unpublish`, undefined],
      ['POST', `/events/${e}/cancel`, undefined],
      ['POST', `/events/${e}/duplicate`, undefined],
      ['POST', `/events/${e}/media`, await file('picture')],
      ['GET', `/events/${e}/media`, undefined],
      ['PUT', `/events/${e}/pictures/order`, { ids: [m] }],
      ['GET', `/events/${e}/videos`, undefined],
      ['PUT', `/events/${e}/videos/order`, { ids: [v] }],
      ['GET', `/events/${e}/products`, undefined],
      [
        'POST',
        `/events/${e}/products`,
        { name: 'X', price: 1, sizes: [{ size: 'S', min_quantity: 1 }] },
      ],
      [
        'POST',
        `/events/${e}/products/import`,
        [
          [
            'file',
            {
              filename: 'p.csv',
              type: 'text/csv',
              data: Buffer.from('name,price,sizes\nX,1,S:1\n'),
            },
          ],
        ],
      ],
      ['GET', `/media/${v}`, undefined],
      ['DELETE', `/media/${m}`, undefined],
      ['PATCH', `/videos/${v}`, { title: 'Mine now' }],
      ['GET', `/products/${p}`, undefined],
      ['PATCH', `/products/${p}`, { price: 1 }],
      ['PUT', `/products/${p}/sizes/order`, { ids: [z] }],
      ['POST', `/products/${p}/picture`, await file()],
      ['DELETE', `/products/${p}`, undefined],
      ['GET', `/events/${e}/registrations`, undefined],
      ['POST', `/registrations/${r}/approve`, undefined],
      ['POST', `/registrations/${r}/refuse`, undefined],
      ['GET', `/orders/${o}`, undefined],
      ['POST', `/orders/${o}/status`, { status: 'Delivered' }],
      ['GET', `/orders/${o}/pick-list.pdf`, undefined],
      ['GET', `/events/${e}/orders.csv`, undefined],
      ['GET', `/events/${e}/packing-list`, undefined],
      ['GET', `/events/${e}/packing-list.pdf`, undefined],
      ['DELETE', `/agents/${ids.agentId}`, undefined],
    ];
    // The table covers every seller route of the API that names an object (the back office's are
    // refused to every seller: console.operator.test.ts).
    const doc = (await t.app.inject({ method: 'GET', url: '/console/api/docs/json' })).json() as {
      paths: Record<string, Record<string, unknown>>;
    };
    // Each documented operation is turned into a method and a path without the common prefix, such
    // as "GET /events/{id}/media".
    const documented = Object.entries(doc.paths)
      .filter(([path]) => path.includes('{id}') && !path.includes('/operator/'))
      .flatMap(([path, ops]) =>
        Object.keys(ops).map((op) => `${op.toUpperCase()} ${path.replace('/console/api', '')}`),
      );
    // Each number between slashes becomes the placeholder, so /events/12/media turns into
    // /events/{id}/media and can be compared with the documentation.
    const tried = routes.map(([method, path]) => `${method} ${path.replace(/\/\d+/g, '/{id}')}`);
    // The sets must match both ways: a new route that names an object fails here until it gets a
    // row in the table, and so does a row whose route is no longer documented.
    expect(new Set(tried)).toEqual(new Set(documented));

    // Taken after all of the setup and right before the attempts, so any difference is their
    // doing.
    const before = await snapshot();
    for (const [method, path, body] of routes) {
      const res = Array.isArray(body)
        ? await upload(t.app, s2, path, body as Part[])
        : await call(t.app, s2, method as 'GET', path, body);
      expect(res.status, `${method} ${path}`).toBe(404);
      // The answer may hold nothing but the error: one more key could give away something about
      // the object.
      expect(Object.keys(res.json), path).toEqual(['error']);
      expect(res.res.body).not.toContain('Console');
    }
    expect(await snapshot()).toEqual(before);
    const list = await call<{ events: { id: number }[] }>(t.app, s2, 'GET', '/events');
    expect(list.json.events.map((x) => x.id)).not.toContain(e);
    // A duplicate that went through would show up as a third event.
    expect(list.json.events.length).toBe(2);
    // The owner still reaches all of it.
    for (const [method, path] of routes.filter(([method]) => method === 'GET')) {
      // Only the reading routes are repeated, since the others would change or delete what the
      // next case needs. The 200 also proves that the addresses were right and that the 404 came
      // from who was asking.
      expect((await call(t.app, s1, method as 'GET', path)).status, path).toBe(200);
    }
  });

  it('a product or video of another event of the same seller cannot be borrowed', async () => {
    // The event lies ahead, from one day to two days from now, and belongs to the same seller, so
    // ownership cannot be the reason for the refusals below.
    const other = await call<{ id: number }>(t.app, s1, 'POST', '/events', {
      title: 'Second',
      start_at: new Date(Date.now() + 86400_000).toISOString(),
      end_at: new Date(Date.now() + 2 * 86400_000).toISOString(),
    });
    const res = await call(t.app, s1, 'POST', `/events/${other.json.id}/products`, {
      name: 'Borrowed',
      price: 5,
      video_id: ids.videoId,
      sizes: [{ size: 'S', min_quantity: 1 }],
    });
    // Not 404 this time: the caller owns both the event and the video, but they do not belong
    // together. The answer names the field at fault.
    expect(res.status).toBe(422);
    expect(res.json.field).toBe('video_id');
    // The same rule holds for sorting: a list of videos may only name those of the event in the
    // address.
    const order = await call(t.app, s1, 'PUT', `/events/${other.json.id}/videos/order`, {
      ids: [ids.videoId],
    });
    expect(order.status).toBe(422);
  });
});
