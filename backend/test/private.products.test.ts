// A private event's products reach only buyers the seller approved, on every road (videos, cart,
// pending carts, orders), and their media only through signed addresses that expire. Public events'
// media stay plain.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createSession } from '../src/accounts/sessions.js';
import { productMediaUrl } from '../src/db/media.js';
import type { RegistrationStatus } from '../src/db/schema.js';
import { productAccessMessages } from '../src/registrations/access.js';
import {
  buildTestApp,
  cleanupTempDirs,
  createTestDatabase,
  dialects,
  postAs,
  type Part,
  type TestApp,
  type TestDatabase,
} from './helpers.js';
import { insertBuyingFixture, placementForm, type BuyingFixture } from './buyingFixture.js';

/**
 * Media addresses in the answers are expected to start with this origin. fetchMedia cuts it off
 * again, so the two uses must agree.
 */
const BASE = 'http://media.test';
/**
 * Created once when the module loads and shared by the runs for all dialects. It is therefore
 * removed by the hook at file level and not by the one inside the describe block.
 */
const mediaDir = mkdtempSync(join(tmpdir(), 'korvane-private-media-'));
for (const file of [
  'products/Boots.jpg',
  'products/Kurta.jpg',
  'videos/boots.mp4',
  'videos/boots.jpg',
]) {
  // join resolves the '..', so 'products/Boots.jpg' yields the products directory. The recursive
  // option also makes the second file of a directory pass, when that directory already exists.
  mkdirSync(join(mediaDir, file, '..'), { recursive: true });
  // The content names its own file, so a body proves which file was served, and a search for
  // "bytes of" shows whether a refusal carried any of one.
  writeFileSync(join(mediaDir, file), `bytes of ${file}`);
}
afterAll(() => rmSync(mediaDir, { recursive: true, force: true }));

describe.each(dialects)('private event products on %s', (dialect) => {
  let database: TestDatabase;
  let t: TestApp;
  let fx: BuyingFixture;
  let token: string;
  let cartItemId: string;

  const send = (endpoint: string, parts: Part[]) => postAs(t.app, endpoint, parts, token);
  // An upsert on event and user: it works whether or not a row exists. Tests can therefore set a
  // status after a case that deleted the registrations, without caring which test ran before.
  const register = (status: RegistrationStatus) =>
    database.db
      .insertInto('event_registrations')
      .values({ event_id: fx.events.privateOngoing, user_id: fx.retailer, status })
      .onConflict((oc) => oc.columns(['event_id', 'user_id']).doUpdateSet({ status }))
      .execute();
  const privateEvent = () => String(fx.events.privateOngoing);
  const addBoots = () =>
    send('add_to_cart_multiple', [
      ['user_id', String(fx.retailer)],
      ['event_id', privateEvent()],
      ['product_id', String(fx.boots.id)],
    ]);
  // inject takes a path, while the answers carry full addresses. Addresses written by hand as bare
  // paths pass through unchanged, so both kinds can go through this helper.
  const fetchMedia = (url: string) =>
    t.app.inject({ method: 'GET', url: url.startsWith(BASE) ? url.slice(BASE.length) : url });

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    t = await buildTestApp(database, { env: { MEDIA_DIR: mediaDir } });
    fx = await insertBuyingFixture(database.db);
    token = (await createSession(database.db, t.config, fx.retailer)).token;
    const video = await database.db
      .insertInto('event_videos')
      .values({
        event_id: fx.events.privateOngoing,
        kind: 'Product',
        video: 'videos/boots.mp4',
        thumbnail: 'videos/boots.jpg',
        sort_order: 1,
        title: 'Boots',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await database.db
      .updateTable('products')
      .set({ event_video_id: video.id, description: 'Full-grain leather' })
      .where('id', '=', fx.boots.id)
      .execute();
    // A cart filled while the registration was approved.
    await register('Approved');
    // The item id is kept because the refusal cases later try to change this very item, which
    // exists already when the approval is withdrawn.
    const cart = await addBoots();
    cartItemId = (cart.body.data as { fetching_cart_items: { cart_items_id: string }[] })
      .fetching_cart_items[0].cart_items_id;
  });
  afterAll(async () => {
    await t.app.close();
    await database.close();
    cleanupTempDirs();
  });

  // The null case stands for a buyer with no registration row at all, which must be refused just
  // like one with an unapproved status.
  it.each(['Pending', 'Rejected', 'Cancelled', null] as const)(
    'shows nothing of the products to a buyer whose registration is %s',
    async (status) => {
      if (status === null) {
        await database.db.deleteFrom('event_registrations').execute();
      } else {
        await register(status);
      }
      // The awaits inside the array literal run one after another, so the requests do not overlap.
      // Each one would succeed or show something of the product if its own route skipped the
      // approval check.
      const roads = [
        await addBoots(),
        await send('add_to_cart_multiple', [
          ['event_id', privateEvent()],
          ['product_id', ''],
        ]),
        await send('update_cart_item_size', [
          ['cart_item_id', cartItemId],
          ['quantity', '8'],
          ['size', 'UK 8'],
        ]),
        await send('event_video_list', [['event_id', privateEvent()]]),
        await send('watch_video_log', [
          ['event_id', privateEvent()],
          ['event_video_id', String(fx.boots.id)],
        ]),
        await send('place_order', placementForm(fx, { event_id: privateEvent() })),
      ];
      // The raw answer is searched, not chosen fields, so a product name, description or file name
      // fails the test wherever it turns up, even inside an error message.
      for (const answer of roads) {
        expect(answer.body.settings.success).toBe('0');
        expect(answer.raw).not.toMatch(/Boots|leather|2,000|boots\.(jpg|mp4)/);
      }
      expect(roads[0].body.settings.message).toBe(productAccessMessages.notApproved);
      const watched = await database.db.selectFrom('video_watch_logs').select('id').execute();
      expect(watched).toEqual([]);
      const pending = await send('get_pending_carts', []);
      expect(pending.raw).not.toContain(`"event_id":"${privateEvent()}"`);
      // The quantity was not changed behind the refusal.
      const row = await database.db
        .selectFrom('cart_item_sizes')
        .select('quantity')
        .where('cart_item_id', '=', Number(cartItemId))
        .executeTakeFirstOrThrow();
      // The refused request asked for 8. Reading the row directly shows a write that happened
      // despite the answer, which the answer itself could not reveal.
      expect(row.quantity).toBe(4);
    },
  );

  it('hands an approved buyer signed addresses, and serves the files only at them', async () => {
    await register('Approved');
    const cart = await addBoots();
    const image = (cart.body.data as { fetching_cart_items: { pm_image: string }[] })
      .fetching_cart_items[0].pm_image;
    expect(image).toMatch(
      /^http:\/\/media\.test\/media\/products\/Boots\.jpg\?exp=\d+&sig=[\w-]+$/,
    );
    const videos = (await send('event_video_list', [['event_id', privateEvent()]])).body.data as {
      fetch_video_list: { video_url: string; thumbnail: string; product_image: string }[];
    };
    const [item] = videos.fetch_video_list;
    for (const url of [item.video_url, item.thumbnail, item.product_image]) {
      expect(url).toContain('&sig=');
      const ok = await fetchMedia(url);
      expect(ok.statusCode).toBe(200);
      // "private" keeps shared caches from storing the file, where it could be handed to someone
      // without a valid address.
      expect(ok.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
    }
    expect((await fetchMedia(image)).body).toBe('bytes of products/Boots.jpg');

    // Signed by the app's own function but with a clock set back by three lifetimes. With a
    // lifetime of 600 seconds, for example, it would be signed as of 1800 seconds ago. The
    // signature is genuine, so expiry is what has to refuse it.
    const expired = productMediaUrl(
      t.config,
      'products/Boots.jpg',
      true,
      Date.now() - 3 * t.config.privateMediaSeconds * 1000,
    );
    // Keeps the expiry and signature issued for the Boots picture and swaps the path, so it is
    // refused only if the signature is bound to the file.
    const otherFile = image.replace('products/Boots.jpg', 'videos/boots.mp4');
    // Three entries use percent-encoding: %42 is "B", %6D is "m" and %2F is a slash. They name the
    // same file in another spelling, so a check on the undecoded path would miss them. The others
    // lack a signature, change it, move the expiry by 7200 seconds, are out of date or name
    // another file.
    for (const refused of [
      '/media/products/Boots.jpg',
      '/media/videos/boots.mp4',
      '/media/products/%42oots.jpg',
      '/%6Dedia/products/Boots.jpg',
      '/media/products%2FBoots.jpg',
      image.replace(/sig=[\w-]{4}/, 'sig=AAAA'),
      image.replace(/exp=\d+/, (m) => `exp=${Number(m.slice(4)) + 7200}`),
      expired,
      otherFile,
    ]) {
      const res = await fetchMedia(refused);
      expect(res.statusCode, refused).toBe(404);
      expect(res.body).not.toContain('bytes of');
    }
    // A HEAD request tells no more than a GET does.
    const head = await t.app.inject({ method: 'HEAD', url: '/media/products/Boots.jpg' });
    // Without this, the status of a HEAD request could confirm that a file exists even though GET
    // hides it.
    expect(head.statusCode).toBe(404);
  });

  it('keeps signed addresses in the order of a private event, and public media plain', async () => {
    await register('Approved');
    await addBoots();
    // The order takes its items from the cart, so the product has to be added, with approval in
    // place, before this call.
    const placed = await send('place_order', placementForm(fx, { event_id: privateEvent() }));
    expect(placed.body.settings.success).toBe('1');
    const details = await send('get_order_details', [
      ['order_id', (placed.body.data as { order_id: string }).order_id],
    ]);
    const line = (details.body.data as { get_order_item_detail: { product_image: string }[] })
      .get_order_item_detail[0];
    expect(line.product_image).toContain('&sig=');
    expect((await fetchMedia(line.product_image)).statusCode).toBe(200);

    const kurta = await send('add_to_cart_multiple', [
      ['event_id', String(fx.events.publicOngoing)],
      ['product_id', String(fx.kurta.id)],
    ]);
    const plain = (kurta.body.data as { fetching_cart_items: { pm_image: string }[] })
      .fetching_cart_items[0].pm_image;
    // The exact comparison rules out any query string, so a signature added to public media by
    // mistake would fail here.
    expect(plain).toBe(`${BASE}/media/products/Kurta.jpg`);
    const res = await fetchMedia(plain);
    expect(res.statusCode).toBe(200);
    // 86400 seconds is one day. Plain addresses carry no expiry, so shared caches may keep these
    // files.
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
  });
});
