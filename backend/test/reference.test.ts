// The endpoints guests can read: the fields the app reads, what is left out (inactive rows), order,
// and the version check's three answers.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed } from '../src/db/seed/index.js';
import { compareVersions, parseVersion } from '../src/appVersions/index.js';
import {
  buildTestApp,
  cleanupTempDirs,
  createTestDatabase,
  dialects,
  post,
  type TestDatabase,
} from './helpers.js';

/**
 * The annotation keeps this a pair. Without it TypeScript would widen it to string[], which the
 * field lists of type [string, string][] do not accept.
 */
const ENC: [string, string] = ['ws_encryption', 'disable'];

// The whole suite runs once for each dialect on a database of its own. Within a run the tests
// share that database, so a row added by one test stays there for those after it.
describe.each(dialects)('reference endpoints on %s', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    ({ app } = await buildTestApp(database));
    const db = database.db;
    // The inactive country has the lowest sort_order, so it would come first if the is_active
    // filter were lost. India has the highest id but sorts before Bangladesh, which tells sorting
    // by sort_order from sorting by id.
    await db
      .insertInto('countries')
      .values([
        { id: 99, name: 'India', isd_code: '+91', iso2: 'IN', sort_order: 1, is_active: 1 },
        { id: 18, name: 'Bangladesh', isd_code: '+880', iso2: 'BD', sort_order: 2, is_active: 1 },
        { id: 5, name: 'Gone', isd_code: '+1', iso2: null, sort_order: 0, is_active: 0 },
      ])
      .execute();
    // States refer to the countries above by id, so they go in after them. Gujarat has the higher
    // id and the lower sort_order of the two Indian states, so the expected answer is the reverse
    // of the insertion order.
    await db
      .insertInto('states')
      .values([
        { id: 1, country_id: 99, name: 'Maharashtra', sort_order: 2 },
        { id: 2, country_id: 99, name: 'Gujarat', sort_order: 1 },
        { id: 3, country_id: 18, name: 'Dhaka', sort_order: 0 },
      ])
      .execute();
    // All three share one sort_order, which leaves the order to something else. The list expected
    // below is alphabetical, Ahmedabad, Dhaka, Mumbai, while the ids would give Mumbai first.
    await db
      .insertInto('cities')
      .values([
        { id: 10, state_id: 1, name: 'Mumbai', sort_order: 0 },
        { id: 11, state_id: 2, name: 'Ahmedabad', sort_order: 0 },
        { id: 12, state_id: 3, name: 'Dhaka', sort_order: 0 },
      ])
      .execute();
    // One active category has an image path and the other has null, so that both forms of the
    // answer's image field are covered.
    await db
      .insertInto('categories')
      .values([
        { id: 3, name: 'Sarees', image: 'categories/sarees.jpg', sort_order: 2, is_active: 1 },
        { id: 7, name: 'Kurtis', image: null, sort_order: 1, is_active: 1 },
        { id: 9, name: 'Hidden', image: null, sort_order: 0, is_active: 0 },
      ])
      .execute();
    await db
      .insertInto('brands')
      .values([
        {
          id: 4,
          name: 'Zari',
          seller_id: null,
          image: 'brands/zari.jpg',
          sort_order: 0,
          is_active: 1,
        },
        { id: 5, name: 'Old', seller_id: null, image: null, sort_order: 0, is_active: 0 },
      ])
      .execute();
    // Seller is the one type that is not selectable. The answer must leave it out although its row
    // is otherwise like the rest.
    await db
      .insertInto('user_types')
      .values([
        { id: 1, name: 'Retailer', is_free_text: 0, is_selectable: 1, sort_order: 1 },
        { id: 4, name: 'Other', is_free_text: 1, is_selectable: 1, sort_order: 4 },
        { id: 5, name: 'Seller', is_free_text: 0, is_selectable: 0, sort_order: 5 },
      ])
      .execute();
    await db
      .insertInto('static_pages')
      .values({ page_code: 'aboutus', title: 'About Us', content_html: '<p>About</p>' })
      .execute();
    // No ids are given here, so the database assigns them and the tests accept any text as faq_id.
    // The inactive question sorts first and would lead the list if it slipped through.
    await db
      .insertInto('faqs')
      .values([
        {
          question: 'How do I register?',
          answer_html: '<p>Tap Register.</p>',
          sort_order: 2,
          is_active: 1,
        },
        {
          question: 'What is an event?',
          answer_html: '<p>A sale.</p>',
          sort_order: 1,
          is_active: 1,
        },
        { question: 'Retired?', answer_html: '', sort_order: 0, is_active: 0 },
      ])
      .execute();
    // The android row leaves a gap between its two versions, so an install can be forced, merely
    // offered an update, or current. The ios row has the same version twice, which leaves no
    // middle case. Only ios has a store_url of its own.
    await db
      .insertInto('app_versions')
      .values([
        {
          platform: 'android',
          min_version: '1.2.0',
          latest_version: '1.4.0',
          force_message: 'Must update',
          available_message: 'May update',
          store_url: null,
        },
        {
          platform: 'ios',
          min_version: '1.0.0',
          latest_version: '1.0.0',
          force_message: 'f',
          available_message: 'a',
          store_url: 'https://apps.example/ios',
        },
      ])
      .execute();
  });
  // The app is closed before the database it reads from.
  afterAll(async () => {
    await app.close();
    await database.close();
    cleanupTempDirs();
  });

  // Posts the fields, insists on success and returns only the data, so tests that expect a refusal
  // call post themselves. Passing fields replaces the default list, which is why callers with
  // their own fields put ENC in again.
  const data = async (endpoint: string, fields: [string, string][] = [ENC]) => {
    const a = await post(app, endpoint, fields);
    expect(a.body.settings.success).toBe('1');
    return a.body.data;
  };

  it('lists active countries with the ids as text, India first', async () => {
    expect(await data('country_list')).toEqual([
      { country_id: '99', country: 'India', isd_code: '+91' },
      { country_id: '18', country: 'Bangladesh', isd_code: '+880' },
    ]);
  });

  // Only the states of the country asked for are nested in the answer; Dhaka, which belongs to
  // country 18, must not appear.
  it('gives a country with its states', async () => {
    expect(await data('country_with_states', [ENC, ['country_id', '99']])).toEqual([
      {
        country_id: '99',
        country: 'India',
        isd_code: '+91',
        get_state_list: [
          { state_id: '2', state: 'Gujarat' },
          { state_id: '1', state: 'Maharashtra' },
        ],
      },
    ]);
  });

  // Text that is no number gets its own message. Country 5 exists but is inactive, and it gets the
  // same answer as 12345, which does not exist, so a client cannot tell the two apart.
  it.each([
    ['abc', /choose a country/],
    ['5', /not available/],
    ['12345', /not available/],
  ])('refuses the country %j', async (id, message) => {
    const a = await post(app, 'country_with_states', [ENC, ['country_id', id]]);
    expect(a.body.settings).toMatchObject({
      success: '0',
      message: expect.stringMatching(message),
    });
  });

  // Kurtis comes first through sort_order 1 against 2. A stored image path such as
  // categories/sarees.jpg is answered as a full address under the media base, while a null image
  // is answered as text, not as null.
  it('lists categories, brands, cities and selectable user types with the app field names', async () => {
    expect(await data('category_list')).toEqual([
      { category_master_id: '7', category_name: 'Kurtis', category_image: '' },
      {
        category_master_id: '3',
        category_name: 'Sarees',
        category_image: 'http://media.test/media/categories/sarees.jpg',
      },
    ]);
    expect(await data('brand_list')).toEqual([
      {
        brand_master_id: '4',
        brand_name: 'Zari',
        brand_image: 'http://media.test/media/brands/zari.jpg',
      },
    ]);
    // Without a state_id the cities of all states are listed, across both countries.
    expect(((await data('get_cities')) as { city: string }[]).map((c) => c.city)).toEqual([
      'Ahmedabad',
      'Dhaka',
      'Mumbai',
    ]);
    // With a state_id the list narrows to that state, and each city carries its state's name as
    // well as the id, so the answer joins cities to states.
    expect(await data('get_cities', [ENC, ['state_id', '1']])).toEqual([
      { id: '10', city: 'Mumbai', state_id: '1', state: 'Maharashtra' },
    ]);
    expect(await data('get_user_types')).toEqual([
      { user_type_id: '1', type_name: 'Retailer' },
      { user_type_id: '4', type_name: 'Other' },
    ]);
  });

  it('answers a static page by its code, and refuses an unknown one', async () => {
    expect(await data('static_page', [ENC, ['page_code', 'aboutus']])).toEqual([
      { page_code: 'aboutus', title: 'About Us', content: '<p>About</p>' },
    ]);
    // The quotes must stay part of a plain value. Read as SQL, this condition would hold for every
    // row and a page would come back instead of the refusal.
    const a = await post(app, 'static_page', [ENC, ['page_code', "x' OR '1'='1"]]);
    expect(a.body.settings).toMatchObject({ success: '0', message: 'This page is not available.' });
  });

  it('lists active FAQs in order, narrowed by a keyword when one is given', async () => {
    // A keyword that is sent but empty must not filter: both active questions come back, ordered
    // by sort_order 1 then 2 and not by insertion.
    expect(await data('faqs', [ENC, ['keyword', '']])).toEqual([
      { faq_id: expect.any(String), question: 'What is an event?', answer: '<p>A sale.</p>' },
      {
        faq_id: expect.any(String),
        question: 'How do I register?',
        answer: '<p>Tap Register.</p>',
      },
    ]);
    // The stored text has "register" and "Register" but no capitals throughout, so one match shows
    // that case is ignored. The other active question contains the word in neither its question
    // nor its answer.
    expect(((await data('faqs', [ENC, ['keyword', 'REGISTER']])) as unknown[]).length).toBe(1);
  });

  // This needs a database without contact details, so beforeAll must not insert any. The row added
  // halfway stays for the rest of the run.
  it('refuses contact details while there are none, then gives the first record', async () => {
    const before = await post(app, 'get_contact_us_details', [ENC]);
    expect(before.body.settings.success).toBe('0');
    await database.db
      .insertInto('contact_details')
      .values({
        office_contact: '+91 22 1',
        personal_number: '+91 98 2',
        email: 'help@example.com',
      })
      .execute();
    expect(await data('get_contact_us_details')).toEqual([
      { office_contact: '+91 22 1', personal_number: '+91 98 2', email: 'help@example.com' },
    ]);
  });

  // With 1.2.0 and 1.4.0 as android's minimum and latest, 1.1.9 is below the minimum and forced.
  // 1.2.0 equals the minimum, so it is only offered the update, and 1.4 counts as 1.4.0 and gets
  // none. The build number in "1.3.5 (41)" does not stop it being read. A version that cannot be
  // read, or a platform without a row, also gives none and so never blocks the app. Since
  // android's store_url is null, its link is a default one.
  it.each([
    [
      '1.1.9',
      'android',
      'force',
      'Must update',
      'https://play.google.com/store/apps/details?id=com.korvane.app',
    ],
    [
      '1.2.0',
      'android',
      'available',
      'May update',
      'https://play.google.com/store/apps/details?id=com.korvane.app',
    ],
    [
      '1.3.5 (41)',
      'android',
      'available',
      'May update',
      'https://play.google.com/store/apps/details?id=com.korvane.app',
    ],
    ['1.4', 'android', 'none', '', ''],
    ['2.0.0', 'android', 'none', '', ''],
    ['0.9.0', 'ios', 'force', 'f', 'https://apps.example/ios'],
    ['1.0.0', 'ios', 'none', '', ''],
    ['0.1.0', 'web', 'none', '', ''],
    ['unknown', 'android', 'none', '', ''],
  ])('version %s on %s: %s', async (version, platform, mode, text, link) => {
    expect(
      await data('get_application_updates', [
        ['app_version', version],
        ['device_type', platform],
        ENC,
      ]),
    ).toEqual({
      update_mode: mode,
      version_updates: text,
      version_link: link,
    });
  });

  // Parts compare as numbers: 10 is more than 9, so 1.10.0 is the newer, where comparing as text
  // would put it before 1.9.9. Missing parts count as zero, making 1.0 equal to 1.0.0. Text that
  // is no version parses to null, so a caller has to handle null before comparing.
  it('compares versions part by part', () => {
    expect(compareVersions(parseVersion('1.10.0')!, parseVersion('1.9.9')!)).toBe(1);
    expect(compareVersions(parseVersion('1.0')!, parseVersion('1.0.0')!)).toBe(0);
    expect(parseVersion('abc')).toBeNull();
  });
});

// These tests check the seeded rows themselves, so one dialect is enough and no rows are inserted
// by hand.
describe('reference endpoints on the demo data', () => {
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    // Seeding comes before the app is built, so the app starts on a filled database.
    await seed(database.db, { demoPassword: 'Demo@12345' });
    ({ app } = await buildTestApp(database));
  });
  afterAll(async () => {
    await app.close();
    await database.close();
    cleanupTempDirs();
  });

  it('answers every reference endpoint with data, India as "99" and the three static pages', async () => {
    // The page codes are mapped into calls like the rest. The return type on the arrow keeps each
    // entry a tuple; otherwise it would widen to an array and not fit the list's type.
    const calls: [string, [string, string][]][] = [
      ['country_list', [ENC]],
      ['country_with_states', [ENC, ['country_id', '99']]],
      ['category_list', [ENC]],
      ['brand_list', [ENC]],
      ['get_cities', [ENC]],
      ['get_user_types', [ENC]],
      ['faqs', [ENC, ['keyword', '']]],
      ['get_contact_us_details', [ENC]],
      ...['aboutus', 'termsconditions', 'privacypolicy'].map(
        (code): [string, [string, string][]] => ['static_page', [ENC, ['page_code', code]]],
      ),
    ];
    // All calls share one test, so the endpoint is passed to expect as the message that tells
    // which one failed.
    for (const [endpoint, fields] of calls) {
      const a = await post(app, endpoint, fields);
      expect(a.body.settings.success, endpoint).toBe('1');
      // An empty list would still count as success, so the length is checked apart from it.
      expect((a.body.data as unknown[]).length, endpoint).toBeGreaterThan(0);
    }
    const countries = (await post(app, 'country_list', [ENC])).body.data as {
      country_id: string;
    }[];
    expect(countries.some((c) => c.country_id === '99')).toBe(true);
    const types = (await post(app, 'get_user_types', [ENC])).body.data as { type_name: string }[];
    expect(types.map((t) => t.type_name)).not.toContain('Seller');
  });
});

describe('the reference cache', () => {
  it('sends kept answers with the bytes and headers of answers read afresh', async () => {
    const database = await createTestDatabase('sqlite');
    try {
      await seed(database.db, { demoPassword: 'demo-password-1' });
      // Both apps read the same database and differ in the cache setting, so a difference between
      // their answers comes from the caching and not from the data.
      const kept = (await buildTestApp(database, { env: { REFERENCE_CACHE_SECONDS: '600' } })).app;
      const fresh = (await buildTestApp(database)).app;
      // Several endpoints appear more than once with different fields. A cache keyed by endpoint
      // alone would send the aboutus page when termsconditions is asked for, or one version's
      // update answer to another, and the comparison would fail.
      const requests: [string, [string, string][]][] = [
        ['country_list', [ENC]],
        ['country_with_states', [ENC, ['country_id', '99']]],
        ['category_list', [ENC]],
        ['brand_list', [ENC]],
        ['get_cities', [ENC]],
        ['get_user_types', [ENC]],
        ['static_page', [ENC, ['page_code', 'aboutus']]],
        ['static_page', [ENC, ['page_code', 'termsconditions']]],
        ['faqs', [ENC, ['keyword', '']]],
        ['faqs', [ENC, ['keyword', 'order']]],
        ['get_contact_us_details', [ENC]],
        ['get_application_updates', [ENC, ['app_version', '0.9.0'], ['device_type', 'android']]],
        ['get_application_updates', [ENC, ['app_version', '1.0.0'], ['device_type', 'android']]],
        ['get_application_updates', [ENC, ['app_version', '99.0.0'], ['device_type', 'ios']]],
      ];
      for (const [endpoint, fields] of requests) {
        const expected = await post(fresh, endpoint, fields);
        expect(expected.body.settings.success, endpoint).toBe('1');
        // The first answer is read and kept, the next ones are sent from memory.
        for (let i = 0; i < 3; i++) {
          const answer = await post(kept, endpoint, fields);
          // The raw body is compared, not the parsed one, so a change in key order or spacing
          // fails too. Status and content type are in the same array, so one failure shows all
          // three.
          expect([answer.status, answer.contentType, answer.raw], endpoint).toEqual([
            expected.status,
            expected.contentType,
            expected.raw,
          ]);
        }
      }
      await kept.close();
      await fresh.close();
    } finally {
      await database.close();
    }
  });

  it('serves a list from memory while it is fresh, one cache per database', async () => {
    const one = await createTestDatabase('sqlite');
    const two = await createTestDatabase('sqlite');
    try {
      const env = { env: { REFERENCE_CACHE_SECONDS: '600' } };
      const a = (await buildTestApp(one, env)).app;
      const b = (await buildTestApp(two, env)).app;
      // Writes straight to the database, past the app, so nothing tells the cache that its list is
      // out of date.
      const add = (t: TestDatabase, name: string) =>
        t.db
          .insertInto('brands')
          .values({ name, seller_id: null, image: null, sort_order: 0, is_active: 1 })
          .execute();
      const names = async (app: FastifyInstance) =>
        ((await post(app, 'brand_list', [ENC])).body.data as { brand_name: string }[]).map(
          (x) => x.brand_name,
        );
      await add(one, 'First');
      expect(await names(a)).toEqual(['First']);
      // The second brand is in the database now, yet the next read must still show only the first,
      // because the list was kept moments ago and stays fresh for 600 seconds.
      await add(one, 'Second');
      expect(await names(a)).toEqual(['First']);
      // The other app has the same setting but an empty database. A cache shared by the whole
      // process would hand it "First".
      expect(await names(b)).toEqual([]);
      await a.close();
      await b.close();
    } finally {
      await one.close();
      await two.close();
    }
  });
});
