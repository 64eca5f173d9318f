// The operator's back office: operator accounts from the admin command, sign-in at the same console,
// each kind of account kept to its own routes, and Home's banners changed with an audit row each.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runAdminCommand } from '../src/admin/cli.js';
import { cleanupTempDirs, dialects, postAs } from './helpers.js';
import {
  call,
  login,
  PASSWORD,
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

const OPERATOR = '9000000077';
/**
 * signIn takes only a number, so the operator must have the password the helpers use for everyone.
 */
const OPERATOR_PASSWORD = PASSWORD;

/**
 * The parts of a console banner these tests read. The event is null when the banner is tied to
 * none.
 */
interface Banner {
  id: number;
  banner_type: string;
  url: string;
  event: { id: number; title: string } | null;
  clickable: boolean;
}

// The tests of one dialect share a database, an operator and a seller. That is why banner and
// audit counts are compared with a figure taken at the start of a test, not with fixed numbers.
describe.each(dialects)('operator back office on %s', (dialect) => {
  let database: TestDatabase;
  let t: TestApp;
  let operator: Session;
  let seller: Session;
  let eventId: number;

  // Runs the admin command inside the test process against the suite's own database. A refusal
  // arrives as a rejected promise, which the tests match by its message.
  const admin = (name: string, argv: string[]) =>
    runAdminCommand({ db: database.db, config: null }, name, argv);
  // Reads banners the way the app does, not through the console, so a test sees what Home would
  // show. In this answer the event id and the click flag are strings, such as 'Yes'.
  const homeBanners = async () => {
    const answer = await postAs(t.app, 'get_banners', []);
    return answer.body.data as { banner_url: string; event_id: string; click_enabled: string }[];
  };
  // Narrowed to banners, so audit rows about sellers, questions or pushes do not shift the counts.
  const auditRows = () =>
    database.db.selectFrom('audit_log').selectAll().where('object_type', '=', 'banner').execute();

  beforeAll(async () => {
    ({ database, t } = await seededConsole(dialect));
    // This time the password reaches the command through the environment instead of an argument.
    // It is removed right after, so the later commands are judged on the --password they pass.
    process.env.OPERATOR_PASSWORD = OPERATOR_PASSWORD;
    await admin('create-operator', ['--mobile', OPERATOR, '--name', 'Asha Operator']);
    delete process.env.OPERATOR_PASSWORD;
    operator = await signIn(t.app, OPERATOR);
    seller = await signIn(t.app, SELLER_1);
    // Any existing event will do for a banner to point at. The lowest id makes the choice
    // repeatable.
    const event = await database.db
      .selectFrom('events')
      .select(['id'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    eventId = event.id;
  });
  afterAll(async () => {
    await t.app.close();
    await database.close();
    cleanupTempDirs();
  });

  it('creates operators only from a sound command, and signs them in as operators', async () => {
    // The name and password would pass, so the number, which already belongs to a seller, is the
    // only thing left to refuse.
    await expect(
      admin('create-operator', [
        '--mobile',
        SELLER_1,
        '--name',
        'X',
        '--password',
        'Long-enough-1',
      ]),
    ).rejects.toThrow(/seller account/);
    // Here the number is free and the password has five characters, so its length is what stops
    // the command.
    await expect(
      admin('create-operator', ['--mobile', '9000000078', '--name', 'X', '--password', 'short']),
    ).rejects.toThrow(/at least 8/);
    // beforeAll already made this operator. Running the command again is an error and does not
    // quietly change the name or password.
    await expect(
      admin('create-operator', [
        '--mobile',
        OPERATOR,
        '--name',
        'X',
        '--password',
        'Long-enough-1',
      ]),
    ).rejects.toThrow(/already an operator/);
    const refused = await login(t.app, OPERATOR, 'wrong-password-9');
    expect(refused.statusCode).toBe(401);
    const me = await call<{ account_type: string; operator: { name: string }; seller?: unknown }>(
      t.app,
      operator,
      'GET',
      '/me',
    );
    expect(me.status).toBe(200);
    expect(me.json).toMatchObject({
      account_type: 'operator',
      operator: { name: 'Asha Operator' },
    });
    // toMatchObject ignores extra keys, so the absence of a seller part needs its own check.
    expect(me.json.seller).toBeUndefined();
    const sellerMe = await call(t.app, seller, 'GET', '/me');
    expect(sellerMe.json).toMatchObject({ account_type: 'seller' });
  });

  it('keeps each kind of account to its own routes', async () => {
    // Taken before the refused requests, to show at the end that none of them changed Home.
    const before = (await homeBanners()).length;
    // Each row is a session, a method, a path and perhaps a body. Several bodies and ids would be
    // bad in themselves, such as a start_at of 'x', so a 403 also shows that the kind of account
    // is checked before the content.
    const cases: [Session, 'GET' | 'POST' | 'PUT' | 'DELETE', string, unknown?][] = [
      [seller, 'GET', '/operator/banners'],
      [seller, 'GET', '/operator/audit'],
      [seller, 'GET', '/operator/events'],
      [seller, 'PUT', '/operator/banners/order', { ids: [] }],
      [seller, 'DELETE', '/operator/banners/1'],
      [seller, 'GET', '/operator/help-questions'],
      [seller, 'POST', '/operator/help-questions/1/status', { status: 'closed' }],
      [seller, 'GET', '/operator/app-versions'],
      [seller, 'GET', '/operator/sellers'],
      [seller, 'GET', '/operator/push-outbox'],
      [seller, 'POST', '/operator/push-outbox/1/retry'],
      [seller, 'POST', '/operator/sellers/1/suspension', { suspended: true }],
      [seller, 'PUT', '/operator/app-versions/android', { min_version: '9.0.0' }],
      [operator, 'GET', '/events'],
      [operator, 'POST', '/events', { title: 'Operator event', start_at: 'x', end_at: 'y' }],
      [operator, 'GET', '/reference'],
    ];
    for (const [as, method, path, body] of cases) {
      const r = await call(t.app, as, method, path, body);
      // The path and method are compared along with the status so that a failure names the route
      // it happened on.
      expect([path, method, r.status]).toEqual([path, method, 403]);
      expect(typeof (r.json as { error: unknown }).error).toBe('string');
    }
    // Adding a banner takes a multipart form, so it cannot be a row in the table above. The form
    // is complete, which leaves the account as the reason for the refusal.
    const sellerUpload = await upload(t.app, seller, '/operator/banners', [
      ['banner_type', 'Image'],
      ['file', { filename: 'b.png', data: await picture(), type: 'image/png' }],
    ]);
    expect(sellerUpload.status).toBe(403);
    expect(await homeBanners()).toHaveLength(before);
    // Signing out works for operators too.
    const extra = await signIn(t.app, OPERATOR);
    // This session was opened just for signing out. Using the shared operator session would break
    // the tests that follow.
    expect((await call(t.app, extra, 'POST', '/logout', {})).status).toBe(200);
    // 401 and not 403: after signing out there is no account left to judge.
    expect((await call(t.app, extra, 'GET', '/operator/banners')).status).toBe(401);
  });

  it('adds, reorders and removes banners that Home then shows, each change audited', async () => {
    const auditBefore = (await auditRows()).length;
    const home0 = await homeBanners();
    // The name and type claim a PNG, but the bytes are plain text.
    const bad = await upload(t.app, operator, '/operator/banners', [
      ['banner_type', 'Image'],
      [
        'file',
        {
          filename: 'b.png',
          data: Buffer.from('not a picture at all'),
          type: 'image/png',
        },
      ],
    ]);
    expect(bad.status).toBe(422);
    // Here the picture is good and the event does not exist. The upload is refused as a whole, so
    // no banner without an event is left behind.
    const noEvent = await upload(t.app, operator, '/operator/banners', [
      ['banner_type', 'Image'],
      ['event_id', '999999'],
      ['file', { filename: 'b.png', data: await picture(), type: 'image/png' }],
    ]);
    expect(noEvent.status).toBe(422);
    expect(await homeBanners()).toHaveLength(home0.length);

    // Form fields travel as text, so the id and the flag are sent as strings and come back as a
    // number and a boolean.
    const added = await upload<Banner>(t.app, operator, '/operator/banners', [
      ['banner_type', 'Image'],
      ['event_id', String(eventId)],
      ['clickable', 'true'],
      ['file', { filename: 'b.png', data: await picture('png', 800, 300), type: 'image/png' }],
    ]);
    expect(added.status).toBe(201);
    expect(added.json).toMatchObject({
      banner_type: 'Image',
      clickable: true,
      event: { id: eventId },
    });
    const home1 = await homeBanners();
    // A new banner goes to the end of the list and is on Home at once.
    expect(home1).toHaveLength(home0.length + 1);
    expect(home1[home1.length - 1]).toMatchObject({
      banner_url: added.json.url,
      event_id: String(eventId),
      click_enabled: 'Yes',
    });
    // Fetched by path alone, without a session, as the app would. The PNG that was sent is served
    // as a JPEG.
    const served = await t.app.inject({ method: 'GET', url: new URL(added.json.url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toContain('image/jpeg');

    const list = await call<{ banners: Banner[]; total: number }>(
      t.app,
      operator,
      'GET',
      '/operator/banners?limit=100',
    );
    const ids = list.json.banners.map((b) => b.id);
    // The total matching the page length proves that all banners fit in this one page. The
    // reordering below needs the complete list of ids.
    expect(list.json.total).toBe(ids.length);
    // Six letters of the event's title, in capitals, must still find the banner. The search
    // therefore covers the event title, matches part of it and ignores case.
    const searched = await call<{ banners: Banner[] }>(
      t.app,
      operator,
      'GET',
      `/operator/banners?q=${encodeURIComponent(added.json.event!.title.slice(0, 6).toUpperCase())}`,
    );
    expect(searched.json.banners.map((b) => b.id)).toContain(added.json.id);
    const paged = await call<{ banners: Banner[] }>(
      t.app,
      operator,
      'GET',
      '/operator/banners?limit=1&page=2',
    );
    // With one banner a page, page 2 holds the second id only. Pages count from 1.
    expect(paged.json.banners.map((b) => b.id)).toEqual(ids.slice(1, 2));

    // The list lacks the first banner, and an order has to name them all.
    expect(
      (await call(t.app, operator, 'PUT', '/operator/banners/order', { ids: ids.slice(1) })).status,
    ).toBe(422);
    // Moves the new banner from last to first and leaves the others in their old order.
    const newOrder = [added.json.id, ...ids.filter((id) => id !== added.json.id)];
    expect(
      (await call(t.app, operator, 'PUT', '/operator/banners/order', { ids: newOrder })).status,
    ).toBe(200);
    expect((await homeBanners())[0].banner_url).toBe(added.json.url);

    expect(
      (await call(t.app, operator, 'DELETE', `/operator/banners/${added.json.id}`)).status,
    ).toBe(204);
    // Removing the same banner twice is answered with 404, and the audit check below shows that
    // the second try leaves no row.
    expect(
      (await call(t.app, operator, 'DELETE', `/operator/banners/${added.json.id}`)).status,
    ).toBe(404);
    expect((await homeBanners()).map((b) => b.banner_url)).not.toContain(added.json.url);

    const rows = await auditRows();
    // Exactly three rows: the refused uploads, the partial order and the repeated removal wrote
    // nothing. A reorder touches many banners but is recorded under one id, here that of the
    // banner moved to the front.
    expect(rows.slice(auditBefore).map((r) => [r.action, r.object_id])).toEqual([
      ['banner.add', added.json.id],
      ['banner.reorder', added.json.id],
      ['banner.remove', added.json.id],
    ]);
    const me = await database.db
      .selectFrom('operators')
      .select('user_id')
      .executeTakeFirstOrThrow();
    // Changes made by an operator carry the operator's user id and no seller id.
    expect(
      rows.slice(auditBefore).every((r) => r.user_id === me.user_id && r.seller_id === null),
    ).toBe(true);

    const trail = await call<{
      entries: { action: string; user: { name: string } | null }[];
      next_before: number | null;
    }>(t.app, operator, 'GET', '/operator/audit?q=banner&limit=2');
    // The trail runs newest first, so the first page of two holds the removal and the reorder.
    expect(trail.json.entries.map((e) => e.action)).toEqual(['banner.remove', 'banner.reorder']);
    expect(trail.json.entries[0].user?.name).toBe('Asha Operator');
    const next = await call<{ entries: { action: string }[] }>(
      t.app,
      operator,
      'GET',
      `/operator/audit?q=banner&limit=2&before=${trail.json.next_before}`,
    );
    // next_before carries the reading on to older entries. The third newest, the adding, comes
    // next, with none repeated or skipped.
    expect(next.json.entries[0].action).toBe('banner.add');
  });

  it('answers Instant Help questions and sets the update check, audited, by the admin rules', async () => {
    const asker = await database.db
      .selectFrom('users')
      .select('id')
      .where('mobile_number', '=', '9000000001')
      .executeTakeFirstOrThrow();
    // Put straight into the table, where it gets the status 'new' without being given one.
    const { id } = await database.db
      .insertInto('help_questions')
      .values({
        user_id: asker.id,
        question: 'Where is my parcel?',
        description: 'Order KV-1 late',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Both filters apply together, and the capitals show that the search ignores case.
    const found = await call<{ questions: { id: number; status: string }[]; total: number }>(
      t.app,
      operator,
      'GET',
      '/operator/help-questions?q=PARCEL&status=new',
    );
    expect(found.json.questions.map((q) => q.id)).toEqual([id]);
    const answered = await call(t.app, operator, 'POST', `/operator/help-questions/${id}/status`, {
      status: 'answered',
    });
    expect(answered.status).toBe(200);
    // A valid status for a question that does not exist gives 404.
    expect(
      (
        await call(t.app, operator, 'POST', '/operator/help-questions/999999/status', {
          status: 'answered',
        })
      ).status,
    ).toBe(404);
    // The question exists this time, so the unknown status alone causes the 400.
    expect(
      (
        await call(t.app, operator, 'POST', `/operator/help-questions/${id}/status`, {
          status: 'lost',
        })
      ).status,
    ).toBe(400);
    const none = await call<{ total: number }>(
      t.app,
      operator,
      'GET',
      '/operator/help-questions?q=parcel&status=new',
    );
    // The same search found the question before. It no longer counts as new, so the total drops to
    // zero.
    expect(none.json.total).toBe(0);

    // A minimum of 9.0.0 above a latest version of 1.0.0 could be met by no release, so the pair
    // is refused together.
    const refused = await call(t.app, operator, 'PUT', '/operator/app-versions/android', {
      min_version: '9.0.0',
      latest_version: '1.0.0',
      force_message: 'Update now',
      available_message: 'An update is out',
    });
    expect(refused.status).toBe(422);
    expect((refused.json as { error: string }).error).toMatch(/minimum version/);
    const set = await call<{ min_version: string }>(
      t.app,
      operator,
      'PUT',
      '/operator/app-versions/android',
      {
        min_version: '1.1.0',
        latest_version: '2.0.0',
        force_message: 'Update now',
        available_message: 'An update is out',
      },
    );
    expect(set.status).toBe(200);
    const versions = await call<{ versions: { platform: string; min_version: string }[] }>(
      t.app,
      operator,
      'GET',
      '/operator/app-versions',
    );
    expect(versions.json.versions.find((v) => v.platform === 'android')?.min_version).toBe('1.1.0');

    const trail = await database.db
      .selectFrom('audit_log')
      .select(['action', 'changes'])
      .where('action', 'in', ['help_question.status', 'app_version.set'])
      .orderBy('id')
      .execute();
    // One row for each accepted change. The 404, the 400 and the 422 above left nothing in the
    // log.
    expect(trail.map((r) => r.action)).toEqual(['help_question.status', 'app_version.set']);
    // Changes are stored as JSON text, with the old and new value of each changed field.
    expect(JSON.parse(trail[0].changes)).toEqual({ status: { from: 'new', to: 'answered' } });
    expect(JSON.parse(trail[1].changes).min_version.to).toBe('1.1.0');
  });

  it('creates a seller who can then sign in, and a suspension ends its sessions', async () => {
    const body = {
      isd_code: '+91',
      mobile_number: '9000000055',
      contact_name: 'Ravi Kumar',
      company_name: 'Ravi Handlooms',
      password: 'Handloom-Pass-1',
    };
    // Each case lays one bad field over a body that is otherwise valid. A blank company name and a
    // short password are bad input, 422, while a number already in use is a conflict, 409.
    for (const [bad, status] of [
      [{ company_name: ' ' }, 422],
      [{ password: 'short' }, 422],
      [{ mobile_number: SELLER_1 }, 409],
    ] as const) {
      expect(
        (await call(t.app, operator, 'POST', '/operator/sellers', { ...body, ...bad })).status,
      ).toBe(status);
    }
    const made = await call<{ id: number; suspended: boolean }>(
      t.app,
      operator,
      'POST',
      '/operator/sellers',
      body,
    );
    expect(made.status).toBe(201);
    expect(made.json.suspended).toBe(false);
    const found = await call<{ sellers: { id: number }[] }>(
      t.app,
      operator,
      'GET',
      '/operator/sellers?q=RAVI%20HANDLOOMS',
    );
    // Finding exactly one seller also shows that the refused requests with this same company name
    // created nothing.
    expect(found.json.sellers.map((s) => s.id)).toEqual([made.json.id]);
    // The new seller has a password of its own, so the test uses login and builds the session by
    // hand.
    const res = await login(t.app, body.mobile_number, body.password);
    expect(res.statusCode).toBe(200);
    // Only the name=value part of the cookie is sent back, so everything after the first semicolon
    // is cut off. The csrf token comes from the body of the answer.
    const newSeller = {
      cookie: res.headers['set-cookie']!.toString().split(';')[0],
      csrf: res.json().csrf_token,
    };
    // Shows that the session works first, so the 401 after the suspension can only come from the
    // suspension.
    expect((await call(t.app, newSeller, 'GET', '/events')).status).toBe(200);

    expect(
      (
        await call(t.app, operator, 'POST', `/operator/sellers/${made.json.id}/suspension`, {
          suspended: true,
        })
      ).status,
    ).toBe(200);
    // The suspension reaches a session that was already open, and the next line shows that the
    // right password no longer helps either.
    expect((await call(t.app, newSeller, 'GET', '/events')).status).toBe(401);
    expect((await login(t.app, body.mobile_number, body.password)).statusCode).toBe(401);
    expect(
      (
        await call(t.app, operator, 'POST', `/operator/sellers/${made.json.id}/suspension`, {
          suspended: false,
        })
      ).status,
    ).toBe(200);
    // Lifting the suspension brings the old password back into use, with no need to set a new one.
    expect((await login(t.app, body.mobile_number, body.password)).statusCode).toBe(200);
    expect(
      (
        await call(t.app, operator, 'POST', '/operator/sellers/999999/suspension', {
          suspended: true,
        })
      ).status,
    ).toBe(404);
    // A company listed without an account of its own has no sign-in to suspend.
    const listed = await database.db
      .selectFrom('sellers')
      .select(['id', 'company_name'])
      .where('user_id', 'is', null)
      .executeTakeFirstOrThrow();
    // The seller exists, so this is a 409 and not the 404 of an unknown id.
    expect(
      (
        await call(t.app, operator, 'POST', `/operator/sellers/${listed.id}/suspension`, {
          suspended: true,
        })
      ).status,
    ).toBe(409);
    const shown = await call<{ sellers: { id: number; suspended: boolean }[] }>(
      t.app,
      operator,
      'GET',
      `/operator/sellers?q=${encodeURIComponent(listed.company_name)}`,
    );
    // Picked out by id because the search may match other companies too. The refused request must
    // not have marked the company as suspended.
    expect(shown.json.sellers.find((s) => s.id === listed.id)?.suspended).toBe(false);
    const trail = await database.db
      .selectFrom('audit_log')
      .select('action')
      .where('object_type', '=', 'seller')
      .where('object_id', '=', made.json.id)
      .orderBy('id')
      .execute();
    expect(trail.map((r) => r.action)).toEqual([
      'seller.create',
      'seller.suspend',
      'seller.restore',
    ]);
  });

  it('lists the push outbox by status and retries a given-up push once, audited', async () => {
    // A push that has already used up its attempts, placed directly in the table so that nothing
    // really has to fail five times.
    const { id } = await database.db
      .insertInto('notifications_outbox')
      .values({
        code: 'EVENT',
        title: 'Zebra sale opens',
        body: 'Now',
        status: 'failed',
        attempts: 5,
        last_error: 'gone',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const failed = await call<{ notifications: { id: number; status: string }[] }>(
      t.app,
      operator,
      'GET',
      '/operator/push-outbox?status=failed&q=ZEBRA',
    );
    expect(failed.json.notifications.map((n) => n.id)).toEqual([id]);
    // Only a failed push can be retried. The first call turns it to pending, so the second finds
    // nothing to retry and gets a 404.
    expect((await call(t.app, operator, 'POST', `/operator/push-outbox/${id}/retry`)).status).toBe(
      200,
    );
    expect((await call(t.app, operator, 'POST', `/operator/push-outbox/${id}/retry`)).status).toBe(
      404,
    );
    const row = await database.db
      .selectFrom('notifications_outbox')
      .select(['status', 'attempts'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The attempts go back from 5 to 0, so the push starts over with a full set of tries.
    expect(row).toEqual({ status: 'pending', attempts: 0 });
    const trail = await database.db
      .selectFrom('audit_log')
      .select('action')
      .where('object_type', '=', 'notification')
      .execute();
    // Two retries were asked for and one took effect, so there is one row.
    expect(trail.map((r) => r.action)).toEqual(['push.retry']);
  });
});
