// Sessions and one-time codes on a real database, with the clock handed in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import {
  authenticate,
  bearerToken,
  createSession,
  hashToken,
  revokeAllSessions,
  revokeSession,
} from '../src/accounts/sessions.js';
import {
  OTP_MAX_CONSECUTIVE_FAILURES,
  consumePurposeToken,
  issueCode,
  issuePurposeToken,
  verifyCode,
} from '../src/accounts/codes.js';
import type { Config } from '../src/config.js';
import {
  cleanupTempDirs,
  createTestDatabase,
  dialects,
  generousLimits,
  testConfig,
  type TestDatabase,
} from './helpers.js';

const T0 = new Date('2026-12-22T10:00:00.000Z');
/**
 * Times are offsets from T0 passed as `now`, so expiry is tested without waiting: at(MIN) is 10:01
 * and at(8 * DAY) is 30 December.
 */
const at = (ms: number) => new Date(T0.getTime() + ms);
const MIN = 60_000;
const DAY = 86_400_000;

/**
 * Collects the first argument of every info call. There are no other methods, so code that logs a
 * warning through it would throw.
 */
function recordingLog() {
  const lines: string[] = [];
  const log = { info: (msg: string) => lines.push(msg) } as unknown as FastifyBaseLogger;
  return { log, lines };
}

// One database serves all tests of a dialect, but each test gets two new users. Failure counts and
// send limits therefore start from nothing, and queries on shared tables must filter by user.
describe.each(dialects)('auth on %s', (dialect) => {
  let database: TestDatabase;
  let config: Config;
  let userId: number;
  let other: number;

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    // The idle and total session limits are fixed here because the visit tables below are worked
    // out from 7 and 30 days.
    config = testConfig({ SESSION_IDLE_DAYS: '7', SESSION_MAX_DAYS: '30', ...generousLimits });
  });
  beforeEach(async () => {
    const add = (mobile: string) =>
      database.db
        .insertInto('users')
        .values({ isd_code: '+91', mobile_number: mobile, name: 'Test' })
        .returning('id')
        .executeTakeFirstOrThrow();
    // Random digits keep the numbers of successive tests apart, and the prefixes 91 and 92 keep
    // the two users of one test apart: 4711 gives 9100004711 and 9200004711.
    const suffix = String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
    userId = (await add(`91${suffix}`)).id;
    other = (await add(`92${suffix}`)).id;
  });
  afterAll(async () => {
    await database.close();
    cleanupTempDirs();
  });

  describe('sessions', () => {
    it('stores only the hash of a long random token', async () => {
      const { token } = await createSession(database.db, config, userId, T0);
      expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
      const rows = await database.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', userId)
        .execute();
      // The user is new, so exactly one row is expected, holding the hash and nothing else.
      expect(rows).toEqual([{ token_hash: hashToken(token) }]);
      expect(JSON.stringify(rows)).not.toContain(token);
    });

    it('hashes tokens as the sessions already stored were hashed (hex SHA-256)', () => {
      // A fixed value, not one computed by the test: if the algorithm or encoding changed, the
      // hashes already stored would match no token and everyone would be signed out.
      expect(hashToken('abc')).toBe(
        'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
      );
    });

    // In the first case the gaps are 1, 5 and 6 days, yet day 12 lies beyond a week from the
    // start, so it passes only if a visit renews the idle time. The third case never idles longer
    // than 6 days and ends one millisecond past day 30.
    it.each([
      ['while in use', [1 * DAY, 6 * DAY, 12 * DAY], true],
      ['after a week idle', [8 * DAY], false],
      [
        'at the absolute expiry, however active',
        [6 * DAY, 12 * DAY, 18 * DAY, 24 * DAY, 30 * DAY + 1],
        false,
      ],
    ])('is live %s', async (_label, visits, liveAtEnd) => {
      const { token } = await createSession(database.db, config, userId, T0);
      let user = null;
      // Visits must run one after another in rising order, since each may extend the session for
      // the next. Only the last result is judged.
      for (const ms of visits) user = await authenticate(database.db, config, token, at(ms));
      expect(user !== null).toBe(liveAtEnd);
      if (user) expect(user.id).toBe(userId);
    });

    it('ends one session, or all of a user but the one kept', async () => {
      const a = await createSession(database.db, config, userId, T0);
      const b = await createSession(database.db, config, userId, T0);
      const c = await createSession(database.db, config, userId, T0);
      const theirs = await createSession(database.db, config, other, T0);
      await revokeSession(database.db, a.sessionId, T0);
      expect(await authenticate(database.db, config, a.token, T0)).toBeNull();
      // The count is 1 because only `b` is left to end: `a` was revoked already, `c` is kept, and
      // `theirs` belongs to the other user.
      expect(await revokeAllSessions(database.db, userId, { except: c.sessionId, now: T0 })).toBe(
        1,
      );
      expect(await authenticate(database.db, config, b.token, T0)).toBeNull();
      expect(await authenticate(database.db, config, c.token, T0)).not.toBeNull();
      expect((await authenticate(database.db, config, theirs.token, T0))?.id).toBe(other);
    });

    it('refuses a blocked account', async () => {
      const { token } = await createSession(database.db, config, userId, T0);
      await database.db
        .updateTable('users')
        .set({ is_active: 0 })
        .where('id', '=', userId)
        .execute();
      // The session was valid when made and has not been touched, so the account's state has to be
      // checked at every authentication, not only at sign-in.
      expect(await authenticate(database.db, config, token, T0)).toBeNull();
    });

    // The scheme's case and surplus spaces do not matter. A missing or foreign header gives an
    // empty string, not null, which the dispatcher treats as no token.
    it.each([
      ['Bearer abc', 'abc'],
      ['Bearer ', ''],
      ['bearer  abc ', 'abc'],
      ['Basic abc', ''],
      [undefined, ''],
    ])('reads %j as %j', (header, token) => {
      expect(bearerToken(header)).toBe(token);
    });
  });

  describe('one-time codes', () => {
    const issue = (now: Date, purpose: 'signup' | 'reset' = 'signup', log = recordingLog().log) =>
      issueCode(database.db, config, log, {
        userId,
        purpose,
        isdCode: '+91',
        mobileNumber: '9',
        address: '203.0.113.1',
        now,
      });
    /** The code just sent, read from the development outbox. */
    const lastCode = async () =>
      (
        await database.db
          .selectFrom('dev_otp_outbox')
          .select('code')
          .where('user_id', '=', userId)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow()
      ).code;
    const verify = (code: string, now: Date, purpose: 'signup' | 'reset' = 'signup') =>
      verifyCode(database.db, { userId, purpose, code, now });
    // Returns '0000' unless that is the real code, so the guess can never be right by chance.
    const wrong = (code: string) => (code === '0000' ? '0001' : '0000');

    it('issues four digits, stored hashed, written to the log in development, used once', async () => {
      const { log, lines } = recordingLog();
      expect(await issue(T0, 'signup', log)).toEqual({ ok: true });
      const code = await lastCode();
      expect(code).toMatch(/^\d{4}$/);
      expect(lines.join('\n')).toContain(code);
      const stored = await database.db
        .selectFrom('one_time_codes')
        .select('code_hash')
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      expect(stored.code_hash).not.toContain(code);
      expect(await verify(code, at(MIN))).toEqual({ ok: true });
      // A used code is reported as expired; there is no separate reason for it.
      expect(await verify(code, at(MIN))).toMatchObject({ ok: false, reason: 'expired' });
    });

    it('binds a code to its purpose and account, and lets it expire after 10 minutes', async () => {
      await issue(T0);
      const code = await lastCode();
      // No reset code was issued, and that too is answered as expired, so the caller cannot tell
      // it from a code that ran out.
      expect(await verify(code, at(MIN), 'reset')).toMatchObject({ ok: false, reason: 'expired' });
      expect(
        await verifyCode(database.db, { userId: other, purpose: 'signup', code, now: at(MIN) }),
      ).toMatchObject({ ok: false });
      expect(await verify(code, at(10 * MIN + 1))).toMatchObject({ ok: false, reason: 'expired' });
    });

    it('voids a code after five wrong tries, even for the right code', async () => {
      await issue(T0);
      const code = await lastCode();
      const reasons = [];
      for (let i = 0; i < 5; i++)
        reasons.push((await verify(wrong(code), at(MIN))) as { reason: string });
      // The fifth wrong try itself returns 'void'. The tries are awaited in turn, so the order of
      // the reasons is certain.
      expect(reasons.map((r) => r.reason)).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'void']);
      expect(await verify(code, at(MIN))).toMatchObject({ ok: false, reason: 'void' });
    });

    it('voids the earlier code when a new one is sent', async () => {
      await issue(T0);
      const first = await lastCode();
      // Two minutes later, because a second code within one minute would be refused.
      await issue(at(2 * MIN));
      const second = await lastCode();
      // Two random codes are equal once in 10,000 runs, and then the first would rightly pass, so
      // the check is skipped. Otherwise this counts as one wrong try, which the second code must
      // survive.
      if (first !== second) expect(await verify(first, at(3 * MIN))).toMatchObject({ ok: false });
      expect(await verify(second, at(3 * MIN))).toEqual({ ok: true });
    });

    it('sends at most one code a minute and five an hour', async () => {
      expect(await issue(T0)).toEqual({ ok: true });
      expect(await issue(at(30_000))).toMatchObject({ ok: false, reason: 'tooSoon' });
      // Codes go out at 0, 2, 4, 6 and 8 minutes, which makes five, so the refusal at 30 seconds
      // was not counted. The try at 10 minutes would be the sixth. At 61 minutes the first has
      // left the hour, four remain, and one more fits.
      for (let i = 1; i <= 4; i++) expect(await issue(at(i * 2 * MIN))).toEqual({ ok: true });
      expect(await issue(at(10 * MIN))).toMatchObject({ ok: false, reason: 'tooMany' });
      expect(await issue(at(61 * MIN))).toEqual({ ok: true });
      // The other purpose counts on its own.
      expect(await issue(at(61 * MIN), 'reset')).toEqual({ ok: true });
    });

    it('locks the account after 100 wrong codes in a row, for a while', async () => {
      // The count is set one below the limit to save a hundred tries. The next wrong code reaches
      // it but is still answered 'wrong'; the lock shows from the following call on, even for the
      // right code.
      await database.db
        .updateTable('users')
        .set({ otp_failures: OTP_MAX_CONSECUTIVE_FAILURES - 1 })
        .where('id', '=', userId)
        .execute();
      await issue(T0);
      const code = await lastCode();
      expect(await verify(wrong(code), at(MIN))).toMatchObject({ reason: 'wrong' });
      expect(await verify(code, at(MIN))).toMatchObject({ ok: false, reason: 'locked' });
      // Five minutes on, the one-minute rule no longer applies, so the refusal comes from the
      // lock, which stops sending as well as checking.
      expect(await issue(at(5 * MIN))).toMatchObject({ ok: false, reason: 'locked' });
      expect(await issue(at(2 * 60 * MIN))).toEqual({ ok: true });
      expect(await verify(await lastCode(), at(2 * 60 * MIN))).toEqual({ ok: true });
    });

    it('hands out a purpose token that works once, for its purpose, before it expires', async () => {
      const token = await issuePurposeToken(database.db, userId, 'set_password', T0);
      // Trying the token for another purpose must not use it up, as the next line still redeems
      // it.
      expect(await consumePurposeToken(database.db, token, 'reset_password', at(MIN))).toBeNull();
      expect(await consumePurposeToken(database.db, token, 'set_password', at(MIN))).toBe(userId);
      expect(await consumePurposeToken(database.db, token, 'set_password', at(MIN))).toBeNull();
      const late = await issuePurposeToken(database.db, userId, 'reset_password', T0);
      // Sixteen minutes is past the token's life, while one minute was within it; the exact limit
      // is not pinned here.
      expect(
        await consumePurposeToken(database.db, late, 'reset_password', at(16 * MIN)),
      ).toBeNull();
    });
  });
});
