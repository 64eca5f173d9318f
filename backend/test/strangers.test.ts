// What a stranger without an account can make the service do, each with the limits at their
// defaults unless a case says otherwise: guess a password many times at once, flood the password
// steps with made-up tokens, flood any endpoint from one address, and have codes texted to numbers
// that are not theirs.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashingStats, hashPassword } from '../src/accounts/passwords.js';
import type { Config } from '../src/config.js';
import { purgeExpired } from '../src/housekeeping.js';
import { signinMessages } from '../src/accounts/signin.js';
import { FREE_FAILURES } from '../src/accounts/throttle.js';
import {
  buildTestApp,
  cleanupTempDirs,
  createTestDatabase,
  dialects,
  generousLimits,
  multipart,
  type Part,
  type TestDatabase,
} from './helpers.js';

const PASSWORD = 'Right#Pass1';
/**
 * The texts are written out here instead of imported, so a change of wording in the service shows
 * up as a failed test.
 */
const BUSY = 'The service is busy. Please try again in a moment.';
const TOO_MANY = 'Too many requests. Please wait a moment and try again.';

describe.each(dialects)('strangers on %s', (dialect) => {
  let database: TestDatabase;
  // Tests build apps with different limits, and afterAll closes every one collected here before
  // the shared database goes.
  const apps: FastifyInstance[] = [];
  let nextMobile = 9833000000;

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    await database.db
      .insertInto('user_types')
      .values({ id: 1, name: 'Retailer', is_free_text: 0, is_selectable: 1 })
      .execute();
  });
  afterAll(async () => {
    await Promise.all(apps.map((a) => a.close()));
    await database.close();
    cleanupTempDirs();
  });

  // Each call builds a fresh app with its own settings over the same database, so what is stored
  // in tables is shared between tests while the limits differ. With no argument the default limits
  // apply.
  async function serve(
    env: Record<string, string> = {},
  ): Promise<{ app: FastifyInstance; config: Config }> {
    const built = await buildTestApp(database, { env });
    apps.push(built.app);
    return built;
  }

  // Sets the peer address of the injected request, which is what the limits per client go by when
  // no proxy is trusted.
  const from = (address: string) => ({ remoteAddress: address });

  async function answer(
    app: FastifyInstance,
    endpoint: string,
    parts: Part[],
    address = '198.51.100.7',
    headers: Record<string, string> = {},
  ) {
    // The bearer header is sent with an empty token, as from a client that is not signed in. Extra
    // headers are spread last, so a test can add to these or replace them.
    const { payload, contentType } = multipart([...parts, ['ws_encryption', 'disable']]);
    return app.inject({
      method: 'POST',
      url: `/WS/${endpoint}`,
      payload,
      headers: { 'content-type': contentType, authorization: 'Bearer ', ...headers },
      ...from(address),
    });
  }

  // Takes the same arguments as answer but keeps only the status and settings, so a test can
  // compare a whole result with toEqual. Tests that need headers call answer directly.
  async function send(...args: Parameters<typeof answer>) {
    const res = await answer(...args);
    return {
      status: res.statusCode,
      settings: res.json().settings as { success: string; message: string },
    };
  }

  // Creates a verified account straight in the database. Hashing its password is finished before
  // this returns, which matters to the tests that count hashes or fill the queue.
  async function account(): Promise<string> {
    const mobile = String(nextMobile++);
    await database.db
      .insertInto('users')
      .values({
        isd_code: '+91',
        mobile_number: mobile,
        name: `User ${mobile}`,
        is_verified: 1,
        password_hash: await hashPassword(PASSWORD),
      })
      .execute();
    return mobile;
  }

  const login = (app: FastifyInstance, mobile: string, password: string, address?: string) =>
    send(
      app,
      'login',
      [
        ['isd_code', '+91'],
        ['mobile_number', mobile],
        ['password', password],
      ],
      address,
    );

  it('checks at most the free allowance of simultaneous guesses at one number', async () => {
    const { app } = await serve(generousLimits);
    const mobile = await account();
    // The right password sits in the middle of the burst.
    const guesses = Array.from({ length: 60 }, (_, i) => (i === 30 ? PASSWORD : `Wrong#${i}xx`));
    const answers = await Promise.all(guesses.map((g) => login(app, mobile, g)));
    // A guess counts as checked when its answer reveals something about the password: either wrong
    // or let in.
    const checked = answers.filter(
      (a) => a.settings.message === signinMessages.badCredentials || a.settings.success === '1',
    );
    // An upper bound, since how many guesses get through depends on timing. The next check then
    // requires every other answer to be a wait or a lock, so none may fail in some other way.
    expect(checked.length).toBeLessThanOrEqual(FREE_FAILURES);
    expect(answers.filter((a) => /Please wait|locked/.test(a.settings.message)).length).toBe(
      answers.length - checked.length,
    );
  });

  it('refuses made-up tokens on the password steps without hashing the password', async () => {
    const { app } = await serve(generousLimits);
    // The counter covers the whole process, so only the difference between before and after says
    // anything about these requests.
    const before = hashingStats().started;
    // Even entries go to reset_password and odd ones to update_password, ten of each, so both
    // steps must look at the token before they hash.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 === 0
          ? send(app, 'reset_password', [
              ['new_password', 'Brand#New22'],
              ['otp_token', `junk-${i}`],
            ])
          : send(app, 'update_password', [
              ['password', 'Brand#New22'],
              ['otp_token', `junk-${i}`],
            ]),
      ),
    );
    for (const a of answers) expect(a.settings.message).toBe(signinMessages.verificationExpired);
    expect(hashingStats().started).toBe(before);
  });

  it('hashes on a bounded queue: beyond it a sign-in is answered busy, not queued forever', async () => {
    // One hash running and two waiting make three places for eight sign-ins that arrive together.
    const { app } = await serve({ ...generousLimits, HASH_CONCURRENCY: '1', HASH_QUEUE_MAX: '2' });
    // Each unknown number costs a hash all the same (a decoy), so timing tells nothing.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => login(app, String(9844000000 + i), 'Wrong#pass1')),
    );
    const busy = answers.filter((a) => a.status === 503 && a.settings.message === BUSY);
    const served = answers.filter((a) => a.settings.message === signinMessages.badCredentials);
    // At least the three places are served. The number can be higher, because a place becomes free
    // when a hash finishes before the last sign-ins arrive.
    expect(served.length).toBeGreaterThanOrEqual(3);
    // Every answer is one or the other: whatever was not served was told that the service is busy.
    expect(busy.length).toBe(answers.length - served.length);
    expect(busy.length).toBeGreaterThan(0);
  });

  it('a try answered busy no longer holds back the tries of its number', async () => {
    const { app } = await serve({ ...generousLimits, HASH_CONCURRENCY: '1', HASH_QUEUE_MAX: '1' });
    const mobile = await account();
    // One hash running and one waiting: the sign-in finds the queue full.
    const filling = [hashPassword('Other#pass1'), hashPassword('Other#pass2')];
    const answer = await login(app, mobile, PASSWORD);
    await Promise.all(filling);
    expect(answer).toEqual({ status: 503, settings: { success: '0', message: BUSY } });
    const row = await database.db
      .selectFrom('login_attempts')
      .select(['failures', 'checking'])
      .where('mobile_number', '=', mobile)
      .executeTakeFirstOrThrow();
    // The try was reserved as a failure before the hash and stays counted, since the password was
    // not checked. What must return to 0 is checking: a number left there would make later tries
    // wait for a check that is not running.
    expect(row).toEqual({ failures: 1, checking: 0 });
  });

  it('limits requests per client address, tighter where a password is hashed', async () => {
    const { app } = await serve();
    const mobile = await account();
    const tries = [];
    // One after another, so the position in the list is the order of arrival: entries 0 to 19 are
    // let in and entry 20, the 21st, is refused. The password is right every time, so the refusal
    // comes from the request limit and not from failed tries.
    for (let i = 0; i < 21; i++) tries.push(await login(app, mobile, PASSWORD, '198.51.100.20'));
    expect(tries.slice(0, 20).every((a) => a.settings.success === '1')).toBe(true);
    expect(tries[20]).toEqual({ status: 429, settings: { success: '0', message: TOO_MANY } });
    // Another address is served; a forwarded-for header from an untrusted peer changes nothing.
    expect((await login(app, mobile, PASSWORD, '198.51.100.21')).settings.success).toBe('1');
    // This app trusts no proxy, so the header is ignored and the request is counted for the
    // address that has already used up its allowance.
    const spoofed = await send(
      app,
      'login',
      [
        ['isd_code', '+91'],
        ['mobile_number', mobile],
        ['password', PASSWORD],
      ],
      '198.51.100.20',
      { 'x-forwarded-for': '203.0.113.99' },
    );
    expect(spoofed.status).toBe(429);

    // Here the peer lies inside the trusted range, so the client is taken from the forwarded
    // header and each forwarded address has an allowance of its own.
    const cheap = await serve({ RATE_LIMIT_PER_MINUTE: '5', TRUST_PROXY: '10.0.0.0/8' });
    const viaProxy = (client: string) =>
      send(cheap.app, 'get_application_updates', [], '10.1.2.3', { 'x-forwarded-for': client });
    // Five requests use up the limit of 5 and the sixth is refused, while another client behind
    // the same proxy is still served.
    for (let i = 0; i < 5; i++) expect((await viaProxy('203.0.113.1')).status).toBe(200);
    expect((await viaProxy('203.0.113.1')).status).toBe(429);
    expect((await viaProxy('203.0.113.2')).status).toBe(200);
    // Twenty-odd real password hashes in a row: slow on a busy machine.
  }, 30_000);

  it('tells a client what is left of its allowance, and when to come back', async () => {
    const { app } = await serve({ RATE_LIMIT_PER_MINUTE: '3' });
    // Reads the four headers in a fixed order, so each answer becomes one row to compare. A header
    // that was not sent is undefined.
    const allowance = (h: Record<string, unknown>) =>
      ['x-ratelimit-limit', 'x-ratelimit-remaining', 'x-ratelimit-reset', 'retry-after'].map(
        (n) => h[n],
      );
    const answers = [];
    for (let i = 0; i < 4; i++)
      answers.push(await answer(app, 'get_application_updates', [], '198.51.100.30'));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 429]);
    // With a limit of 3 the remainder goes 2, 1, 0 and stays at 0 for the refused request. Only
    // that refusal carries retry-after.
    expect(answers.map((a) => allowance(a.headers))).toEqual([
      ['3', '2', '60', undefined],
      ['3', '1', '60', undefined],
      ['3', '0', '60', undefined],
      ['3', '0', '60', '60'],
    ]);
    expect(answers[3].json().settings).toEqual({ success: '0', message: TOO_MANY });
    // Endpoints that need a session are left to the session check: no allowance counted.
    const signedIn = await answer(
      app,
      'add_to_cart_multiple',
      [['event_id', '1']],
      '198.51.100.30',
    );
    // The address has just been refused for its spent allowance, yet this request gets the session
    // answer instead of 429.
    expect(signedIn.json().settings.success).toBe('-401');
    expect(allowance(signedIn.headers)).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('purges a day-old sign-up that was never verified, and the day-old record of codes sent', async () => {
    // 25 hours back, an hour beyond the day, so the result does not hang on the exact boundary.
    const dayAgo = new Date(Date.now() - 25 * 3600_000).toISOString();
    // Each row differs from the first in one respect: the second is new, the third is verified.
    // Only the first is both old and unverified, so it is the only one to go.
    const rows = [
      { mobile_number: '7400000001', is_verified: 0 as const, created_at: dayAgo },
      {
        mobile_number: '7400000002',
        is_verified: 0 as const,
        created_at: new Date().toISOString(),
      },
      { mobile_number: '7400000003', is_verified: 1 as const, created_at: dayAgo },
    ];
    await database.db
      .insertInto('users')
      .values(rows.map((r) => ({ ...r, isd_code: '+91', name: 'Left Halfway' })))
      .execute();
    await database.db
      .insertInto('code_sends')
      .values([
        { address: '198.51.100.90', number_prefix: '+91 740000', created_at: dayAgo },
        {
          address: '198.51.100.90',
          number_prefix: '+91 740000',
          created_at: new Date().toISOString(),
        },
      ])
      .execute();
    const report = await purgeExpired(database.db, {
      sessionIdleSeconds: 86400,
      eventViewKeepDays: 90,
    });
    expect(report).toMatchObject({ unverified_accounts: 1, code_sends: 1 });
    // The prefix picks out these three numbers, so accounts left by other tests on the same
    // database do not enter the list.
    const left = await database.db
      .selectFrom('users')
      .select('mobile_number')
      .where('mobile_number', 'like', '74000000%')
      .orderBy('mobile_number')
      .execute();
    expect(left.map((r) => r.mobile_number)).toEqual(['7400000002', '7400000003']);
  });

  describe('codes sent as text messages', () => {
    const signup = (app: FastifyInstance, mobile: string, address: string) =>
      send(
        app,
        'signup',
        [
          ['email', `${mobile}@shop.test`],
          ['mobile_number', mobile],
          ['name', 'Pumped Stores'],
          ['user_type_id', '1'],
          ['isd_code', '+91'],
        ],
        address,
      );
    // Counts how many of the given numbers have a user row, which shows whether a refused sign-up
    // left anything behind.
    const accountsFor = async (mobiles: string[]) =>
      (
        await database.db
          .selectFrom('users')
          .select('mobile_number')
          .where('mobile_number', 'in', mobiles)
          .execute()
      ).length;

    it('sends at most 10 codes per address in 10 minutes, and keeps no account for the refused', async () => {
      // The request limit is raised far above 25, so the refusals below come from the limit on
      // codes and not from the one on requests.
      const { app } = await serve({ RATE_LIMIT_EXPENSIVE_PER_MINUTE: '1000' });
      // The numbers lie a million apart and differ within their first six digits: 710000, 710100,
      // 710200. The limit on a range of numbers is therefore not what stops them.
      const mobiles = Array.from({ length: 25 }, (_, i) => String(7100000000 + i * 1000000));
      const answers = [];
      for (const m of mobiles) answers.push(await signup(app, m, '198.51.100.30'));
      expect(answers.filter((a) => a.settings.success === '1').length).toBe(10);
      // Index 10 is the eleventh sign-up, the first one past the allowance.
      expect(answers[10].settings.message).toBe(
        'Too many codes were asked for from here. Please try again later.',
      );
      expect(await accountsFor(mobiles)).toBe(10);
      // Someone else, elsewhere, still gets their code.
      expect((await signup(app, '7999999999', '198.51.100.31')).settings.success).toBe('1');
    });

    it('limits codes to one range of numbers, and pauses all sending past the hourly budget, loudly', async () => {
      const lines: string[] = [];
      // Built directly rather than through serve, because the log lines are needed. It is
      // therefore added to apps by hand, so that it gets closed.
      const built = await buildTestApp(database, {
        env: {
          RATE_LIMIT_EXPENSIVE_PER_MINUTE: '1000',
          OTP_PER_PREFIX_HOUR: '3',
          OTP_HOURLY_BUDGET: '6',
          LOG_LEVEL: 'info',
        },
        logStream: { write: (l) => lines.push(l) },
      });
      apps.push(built.app);
      const app = built.app;
      // The budget is the whole service's: start the hour afresh.
      await database.db.deleteFrom('code_sends').execute();
      // One range of numbers from many addresses: three codes, then no more.
      const range = Array.from({ length: 5 }, (_, i) => String(7212340000 + i));
      // The five numbers share their first six digits, 721234, and each request has another
      // address, so only the limit of three per range can refuse them.
      const ranged = [];
      for (let i = 0; i < range.length; i++)
        ranged.push(await signup(app, range[i], `198.51.100.${40 + i}`));
      expect(ranged.map((a) => a.settings.success)).toEqual(['1', '1', '1', '0', '0']);

      // Now both the ranges and the addresses differ, which leaves the hourly budget as the only
      // limit. Three codes went out above, so 6 - 3 = 3 remain. The two refused requests did not
      // use any of it, or fewer would get through here.
      const spread = [];
      for (let i = 0; i < 5; i++)
        spread.push(await signup(app, String(7300000000 + i * 10000000), `198.51.100.${60 + i}`));
      expect(spread.map((a) => a.settings.success)).toEqual(['1', '1', '1', '0', '0']);
      expect(spread[3].settings.message).toBe(
        'We cannot send codes right now. Please try again later.',
      );
      // The app logs one JSON object per line, so each line can be parsed by itself.
      const paused = lines
        .map((l) => JSON.parse(l) as { level: number; msg: string })
        .filter((e) => e.msg.includes('SENDING IS PAUSED'));
      // Two requests were refused over the budget, but the pause is logged once, not for every
      // refusal.
      expect(paused.length).toBe(1);
      // Level 50 is "error" in pino, the logger Fastify uses.
      expect(paused[0].level).toBe(50);
    });
  });
});
