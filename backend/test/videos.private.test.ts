// A private event's product videos open only to buyers the seller has approved.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createSession } from '../src/accounts/sessions.js';
import type { RegistrationStatus } from '../src/db/schema.js';
import {
  buildTestApp,
  cleanupTempDirs,
  createTestDatabase,
  dialects,
  postAs,
  type TestApp,
  type TestDatabase,
} from './helpers.js';
import { insertBuyingFixture, type BuyingFixture } from './buyingFixture.js';

describe.each(dialects)('private event videos on %s', (dialect) => {
  let database: TestDatabase;
  let t: TestApp;
  let fx: BuyingFixture;
  let token: string;

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    t = await buildTestApp(database);
    fx = await insertBuyingFixture(database.db);
    // The session belongs to the same retailer that list() names in users_id and register() writes
    // rows for, so the registration status is what differs between the cases.
    token = (await createSession(database.db, t.config, fx.retailer)).token;
    const video = await database.db
      .insertInto('event_videos')
      .values({
        event_id: fx.events.privateOngoing,
        kind: 'Product',
        video: 'videos/boots.mp4',
        sort_order: 1,
        title: 'Boots',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Ties the boots to the video just inserted; the approved case below expects this product's id
    // back, so the link needs the id returned above.
    await database.db
      .updateTable('products')
      .set({ event_video_id: video.id })
      .where('id', '=', fx.boots.id)
      .execute();
  });
  // The app goes first, since it was built on this database.
  afterAll(async () => {
    await t.app.close();
    await database.close();
    cleanupTempDirs();
  });

  const list = () =>
    postAs(
      t.app,
      'event_video_list',
      [
        ['users_id', String(fx.retailer)],
        ['event_id', String(fx.events.privateOngoing)],
        ['ws_encryption', 'disable'],
      ],
      token,
    );
  // Replaces the retailer's registration instead of adding to it: the cases share one database, so
  // the row from an earlier case, say Pending, would otherwise still be there when Approved is
  // inserted.
  const register = async (status: RegistrationStatus) => {
    await database.db
      .deleteFrom('event_registrations')
      .where('event_id', '=', fx.events.privateOngoing)
      .where('user_id', '=', fx.retailer)
      .execute();
    await database.db
      .insertInto('event_registrations')
      .values({ event_id: fx.events.privateOngoing, user_id: fx.retailer, status })
      .execute();
  };

  // The null case has to stay first. It calls no register() and clears nothing, so after the
  // Pending case it would run with that row still in place.
  it.each<[string, RegistrationStatus | null]>([
    ['no registration', null],
    ['a pending registration', 'Pending'],
    ['a cancelled registration', 'Cancelled'],
  ])('refuses the product list with %s', async (_label, status) => {
    if (status) await register(status);
    const res = await list();
    expect(res.body.settings.success).toBe('0');
    // A refusal still carries the list's key with an empty array, so the shape of data is checked
    // as well as the success flag.
    expect(res.body.data).toEqual({ fetch_video_list: [] });
  });

  it('lists the products once the registration is approved', async () => {
    await register('Approved');
    const res = await list();
    expect(res.body.settings.success).toBe('1');
    const items = (res.body.data as { fetch_video_list: { product_id: string }[] })
      .fetch_video_list;
    // Compares the whole array, so a second entry or a repeated one fails too; ids arrive as
    // strings, hence String().
    expect(items.map((v) => v.product_id)).toEqual([String(fx.boots.id)]);
  });
});
