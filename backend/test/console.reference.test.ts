// The back office's reference data: categories, brands and cities made, pictured, renamed, disabled
// and enabled again, as the app's lists (with their answer shapes) and the seller's console then
// show them; each change audited; operators only.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runAdminCommand } from '../src/admin/cli.js';
import { cleanupTempDirs, dialects, postAs } from './helpers.js';
import {
  call,
  operatorSession,
  picture,
  seededConsole,
  SELLER_1,
  signIn,
  upload,
  type Session,
  type TestApp,
  type TestDatabase,
} from './consoleHelpers.js';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * Differs from the four mobile numbers consoleHelpers exports for the sellers, the retailer and
 * the agent; operatorSession creates this account once the seed has run.
 */
const OPERATOR = '9000000079';

/**
 * An entry as the operator routes answer it. is_active is a boolean here, while the database
 * column behind it holds a number, as the check for 1 on city 1 below shows.
 */
interface Item {
  id: number;
  name: string;
  image_url: string | null;
  sort_order: number;
  is_active: boolean;
  state: { id: number; name: string } | null;
  seller: { id: number; company_name: string } | null;
}

// One database and app serve the whole suite for a dialect, and the tests run in order on the rows
// earlier ones left. The it.each test expects an exact audit list for each kind, so a test that
// adds a category, brand or city must come after it.
describe.each(dialects)('back-office reference data on %s', (dialect) => {
  let database: TestDatabase;
  let t: TestApp;
  let operator: Session;
  let seller: Session;
  let stateId: number;

  beforeAll(async () => {
    // The app's answers are kept as in production: each change must drop them.
    ({ database, t } = await seededConsole(dialect, { REFERENCE_CACHE_SECONDS: '300' }));
    operator = await operatorSession(database, t.app, OPERATOR, 'Ravi Operator');
    seller = await signIn(t.app, SELLER_1);
    // Cities cannot be made without a state, so the lowest seeded id serves all of them. The query
    // throws if there are no states, which stops the suite here and not at some later 422.
    stateId = (
      await database.db.selectFrom('states').select('id').orderBy('id').executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(async () => {
    await t.app.close();
    await database.close();
    cleanupTempDirs();
  });

  it('keeps the reference routes to operators', async () => {
    const cases: ['GET' | 'POST' | 'PATCH' | 'DELETE', string, unknown?][] = [
      ['GET', '/operator/reference/categories'],
      ['POST', '/operator/reference/brands', { name: 'Stolen brand' }],
      ['PATCH', '/operator/reference/cities/1', { is_active: false }],
      ['DELETE', '/operator/reference/categories/1/picture'],
      ['GET', '/operator/states'],
    ];
    // Both callers try the same request. The seller's call carries a valid CSRF token, so the 403
    // comes from the missing operator role and not from the token check.
    for (const [method, path, body] of cases) {
      const asSeller = await call(t.app, seller, method, path, body);
      const asGuest = await call(t.app, null, method, path, body);
      // The method and path sit in the compared arrays only so that a failure names the route that
      // answered wrongly.
      expect([method, path, asSeller.status, asGuest.status]).toEqual([method, path, 403, 401]);
    }
    // The picture route takes a multipart form, which call cannot send, so it is tried apart from
    // the table.
    const pic = await upload(t.app, seller, '/operator/reference/categories/1/picture', [
      ['file', { filename: 'c.png', data: await picture(), type: 'image/png' }],
    ]);
    expect(pic.status).toBe(403);
    // A refusal must also leave no trace: the brand from the POST above may not have been stored.
    expect(
      await database.db
        .selectFrom('brands')
        .select('id')
        .where('name', '=', 'Stolen brand')
        .execute(),
    ).toEqual([]);
    // City 1 must still be active after the refused PATCH. If there were no such row, the optional
    // chain would give undefined and the check would fail too.
    expect(
      (
        await database.db
          .selectFrom('cities')
          .select('is_active')
          .where('id', '=', 1)
          .executeTakeFirst()
      )?.is_active,
    ).toBe(1);
  });

  // Each kind with the app's list, how an entry looks there, and the name the list shows.
  const kinds = [
    {
      kind: 'categories',
      endpoint: 'category_list',
      word: 'category',
      extra: {},
      // The app's lists carry ids as strings, so the numeric id from the operator API is converted
      // before comparing.
      find: (rows: Record<string, string>[], id: number) =>
        rows.find((r) => r.category_master_id === String(id)),
      // An entry without a picture shows an empty string in the app's list, where the operator API
      // answers null.
      shown: (id: number, name: string, image: string) => ({
        category_master_id: String(id),
        category_name: name,
        category_image: image,
      }),
    },
    {
      kind: 'brands',
      endpoint: 'brand_list',
      word: 'brand',
      extra: {},
      find: (rows: Record<string, string>[], id: number) =>
        rows.find((r) => r.brand_master_id === String(id)),
      shown: (id: number, name: string, image: string) => ({
        brand_master_id: String(id),
        brand_name: name,
        brand_image: image,
      }),
    },
    {
      kind: 'cities',
      endpoint: 'get_cities',
      word: 'city',
      extra: { withState: true },
      // Cities use the plain key id, unlike the two kinds above with their own master id keys.
      find: (rows: Record<string, string>[], id: number) => rows.find((r) => r.id === String(id)),
      // The app's city list carries no picture.
      shown: (id: number, name: string) => ({
        id: String(id),
        city: name,
        state_id: String(stateId),
        state: expect.any(String),
      }),
    },
  ] as const;

  it.each(kinds)(
    'makes, pictures, renames, disables and enables $kind as the app lists them, audited',
    async ({ kind, endpoint, word, extra, find, shown }) => {
      // Asked anew at each step. The first call can fill the 300-second cache, so a later change
      // that failed to drop it would show here as a stale name, picture or entry.
      const appList = async () =>
        (await postAs(t.app, endpoint, [])).body.data as Record<string, string>[];
      // Adds the state for cities only, so that a refused name below is refused for the name and
      // not for a missing state.
      const body = (name: string) => ({
        name,
        ...('withState' in extra ? { state_id: stateId } : {}),
      });
      // A city without a state is refused; the other kinds have no such field and skip this.
      if ('withState' in extra)
        expect(
          (await call(t.app, operator, 'POST', `/operator/reference/${kind}`, { name: 'Nowhere' }))
            .status,
        ).toBe(422);
      // A name of two spaces is not empty as sent, but nothing is left of it once trimmed.
      expect(
        (await call(t.app, operator, 'POST', `/operator/reference/${kind}`, body('  '))).status,
      ).toBe(422);

      // The double space is deliberate: the stored name comes back as "Zeta Weaves", with inner
      // runs of spaces reduced to one.
      const made = await call<Item>(
        t.app,
        operator,
        'POST',
        `/operator/reference/${kind}`,
        body('Zeta  Weaves'),
      );
      expect(made.status).toBe(201);
      const id = made.json.id;
      expect(made.json).toMatchObject({ name: 'Zeta Weaves', is_active: true, image_url: null });
      expect(find(await appList(), id)).toEqual(shown(id, 'Zeta Weaves', ''));
      // Names are compared without regard to case: "zeta weaves" meets the "Zeta Weaves" made
      // above and gets 409.
      const clash = await call(
        t.app,
        operator,
        'POST',
        `/operator/reference/${kind}`,
        body('zeta weaves'),
      );
      expect(clash.status).toBe(409);

      // The file name and declared type both say PNG while the bytes are SVG markup, so the
      // refusal has to come from looking at the content.
      const notPicture = await upload(
        t.app,
        operator,
        `/operator/reference/${kind}/${id}/picture`,
        [
          [
            'file',
            { filename: 'x.png', data: Buffer.from('<svg onload="x()"/>'), type: 'image/png' },
          ],
        ],
      );
      expect(notPicture.status).toBe(422);
      // A WebP goes in and a JPEG is served below, so the upload is re-encoded and not stored as
      // it came.
      const pictured = await upload<Item>(
        t.app,
        operator,
        `/operator/reference/${kind}/${id}/picture`,
        [
          [
            'file',
            { filename: 'p.webp', data: await picture('webp', 1200, 900), type: 'image/webp' },
          ],
        ],
      );
      expect(pictured.status).toBe(200);
      const url = pictured.json.image_url as string;
      // image_url is absolute, since new URL would throw on a bare path; inject needs only the
      // path part.
      const served = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toContain('image/jpeg');
      // For cities the url is ignored by shown, so this line checks that a picture leaves the
      // app's city entry as it was.
      expect(find(await appList(), id)).toEqual(shown(id, 'Zeta Weaves', url));

      // Only the name is sent. The picture must survive the change, which the list check after
      // enabling proves by expecting the same url.
      const renamed = await call<Item>(
        t.app,
        operator,
        'PATCH',
        `/operator/reference/${kind}/${id}`,
        {
          name: 'Zeta Looms',
        },
      );
      expect(renamed.json.name).toBe('Zeta Looms');
      const disabled = await call<Item>(
        t.app,
        operator,
        'PATCH',
        `/operator/reference/${kind}/${id}`,
        {
          is_active: false,
        },
      );
      expect(disabled.json.is_active).toBe(false);
      expect(find(await appList(), id)).toBeUndefined();
      // Operators still find a disabled entry. The upper-case query also shows that the search
      // ignores case.
      const listed = await call<{ items: Item[] }>(
        t.app,
        operator,
        'GET',
        `/operator/reference/${kind}?q=ZETA&status=disabled`,
      );
      expect(listed.json.items.map((i) => i.id)).toEqual([id]);
      // The seller's console reads all the lists in one answer, keyed by the same plural words as
      // kind.
      const sellerLists = await call<Record<string, { id: number }[]>>(
        t.app,
        seller,
        'GET',
        '/reference',
      );
      expect(sellerLists.json[kind].map((r) => r.id)).not.toContain(id);
      await call(t.app, operator, 'PATCH', `/operator/reference/${kind}/${id}`, {
        is_active: true,
      });
      expect(find(await appList(), id)).toEqual(shown(id, 'Zeta Looms', url));
      expect(
        (await call(t.app, operator, 'PATCH', `/operator/reference/${kind}/999999`, { name: 'X' }))
          .status,
      ).toBe(404);

      const rows = await database.db
        .selectFrom('audit_log')
        .select(['action', 'object_id', 'seller_id'])
        .where('object_type', '=', word)
        .orderBy('id')
        .execute();
      // Exactly five rows, one for each change that succeeded. The blank name, the clash, the SVG
      // and the unknown id were refused and must have written none.
      expect(rows.map((r) => r.action)).toEqual([
        `${word}.create`,
        `${word}.picture`,
        `${word}.edit`,
        `${word}.disable`,
        `${word}.enable`,
      ]);
      // These entries belong to no seller, so seller_id stays null on each row.
      expect(rows.every((r) => r.object_id === id && r.seller_id === null)).toBe(true);
    },
  );

  it('runs the same rules from the admin command line, audited without a user', async () => {
    const admin = (name: string, argv: string[]) =>
      runAdminCommand({ db: database.db, config: null }, name, argv);
    const made = (await admin('add-reference', [
      '--kind',
      'cities',
      '--name',
      'Ichalkaranji',
      '--state',
      String(stateId),
    ])) as { id: number };
    // The command line reports a clash by throwing, where the route answers 409. The lower-case
    // name shows that the same case-blind rule applies.
    await expect(
      admin('add-reference', [
        '--kind',
        'cities',
        '--name',
        'ichalkaranji',
        '--state',
        String(stateId),
      ]),
    ).rejects.toThrow(/already a city/);
    await expect(admin('add-reference', ['--kind', 'towns', '--name', 'X'])).rejects.toThrow(
      /--kind/,
    );
    await admin('update-reference', [
      '--kind',
      'cities',
      '--id',
      String(made.id),
      '--active',
      'false',
    ]);
    // No status filter is given, so the disabled city is listed as well.
    const listed = await call<{ items: Item[] }>(
      t.app,
      operator,
      'GET',
      '/operator/reference/cities?q=ichalkaranji',
    );
    expect(listed.json.items).toMatchObject([{ id: made.id, is_active: false }]);
    // Narrowed to this city's id because the test above has already written audit rows for another
    // city. user_id is null as no account is signed in on the command line.
    const rows = await database.db
      .selectFrom('audit_log')
      .select(['action', 'user_id'])
      .where('object_type', '=', 'city')
      .where('object_id', '=', made.id)
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { action: 'city.create', user_id: null },
      { action: 'city.disable', user_id: null },
    ]);
  });

  // In a LIKE pattern an unescaped "%" matches any text, so "50%" would also find "Save 500
  // Fabrics". Only the name that really holds "50%" may come back.
  it('searches names with "%" taken literally', async () => {
    for (const name of ['Save 50% Fabrics', 'Save 500 Fabrics'])
      await call(t.app, operator, 'POST', '/operator/reference/categories', { name });
    const found = await call<{ items: Item[] }>(
      t.app,
      operator,
      'GET',
      `/operator/reference/categories?q=${encodeURIComponent('50%')}`,
    );
    expect(found.json.items.map((i) => i.name)).toEqual(['Save 50% Fabrics']);
  });
});
