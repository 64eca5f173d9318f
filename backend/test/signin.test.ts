// Sign-in through the real app on a migrated database: login and its lock-out, the unverified
// road, the forgotten-password road (codes read from the dev outbox), and what answers never carry.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import { hashPassword } from '../src/accounts/passwords.js';
import type { DB } from '../src/db/index.js';
import { signinMessages } from '../src/accounts/signin.js';
import { FREE_FAILURES, LOCK_MS } from '../src/accounts/throttle.js';
import { shareWriteTurns } from '../src/db/sqliteDriver.js';
import {
  buildTestApp,
  cleanupTempDirs,
  createTestDatabase,
  dialects,
  generousLimits,
  post,
  type Part,
  type TestDatabase,
} from './helpers.js';

const PASSWORD = 'Right#Pass1';
/**
 * A fixed start keeps waits and lock times exact. Steps on the clock are made by advance, not by
 * real waiting.
 */
const START = new Date('2027-05-01T08:00:00.000Z');

describe.each(dialects)('sign-in on %s', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let db: Kysely<DB>;
  // The raw text of each answer that came through send. afterAll searches all of it for hashes and
  // codes, so a request that bypasses send is not covered by that check.
  const answers: string[] = [];
  // Each account takes the next number, so failures, locks and codes held against one number do
  // not reach another test.
  let nextMobile = 9811000000;
  let clock = START.getTime();

  // The variable and the faked Date move together. Setting only one would make the next advance
  // jump from the wrong time.
  const advance = (ms: number) => {
    clock += ms;
    vi.setSystemTime(clock);
  };

  // The raw text is kept before the parsed body is handed back, so the final check sees what
  // actually went over the wire, including fields no test looks at.
  async function send(endpoint: string, parts: Part[]) {
    const res = await post(app, endpoint, parts);
    answers.push(res.raw);
    return res.body;
  }

  const login = (mobile: string, password: string) =>
    send('login', [
      ['isd_code', '+91'],
      ['mobile_number', mobile],
      ['password', password],
      ['ws_encryption', 'disable'],
    ]);
  const forgot = (mobile: string) =>
    send('forgot_password', [
      ['ws_encryption', 'disable'],
      ['isd_code', '+91'],
      ['mobile_number', mobile],
    ]);
  const verify = (usersId: string, otp: string) =>
    send('verify_otp', [
      ['otp', otp],
      ['users_id', usersId],
      ['ws_encryption', 'disable'],
    ]);
  // Without a token the otp_token part is left out of the form altogether, which is a different
  // request from one carrying an empty token.
  const reset = (usersId: string, password: string, token?: string) =>
    send('reset_password', [
      ['ws_encryption', 'disable'],
      ['new_password', password],
      ['users_id', usersId],
      ...(token === undefined ? [] : ([['otp_token', token]] as Part[])),
    ]);

  // Reads the code from the first outbox entry, taken as the newest. It calls app.inject directly
  // instead of send, because the outbox answer holds the code itself and would fail the search in
  // afterAll.
  async function latestCode(mobile: string): Promise<string> {
    const res = await app.inject({ method: 'GET', url: `/dev/outbox?mobile_number=${mobile}` });
    const list = res.json() as { mobile_number: string; text: string; created_at: string }[];
    // The word boundaries accept only four digits standing alone, so part of a longer number in
    // the text is not mistaken for the code.
    const code = /\b(\d{4})\b/.exec(list[0]?.text ?? '')?.[1];
    if (!code) throw new Error(`no code in the outbox for ${mobile}`);
    return code;
  }

  // Writes the user row directly, so no sign-up runs and no code is sent. Only an explicit
  // verified: false gives an unverified account; leaving it out gives a verified one. Every
  // account has the same PASSWORD.
  async function account(opts: { verified?: boolean; typeId?: number } = {}) {
    const mobile = String(nextMobile++);
    const row = await db
      .insertInto('users')
      .values({
        isd_code: '+91',
        mobile_number: mobile,
        name: `User ${mobile}`,
        email: `${mobile}@example.test`,
        user_type_id: opts.typeId ?? 1,
        is_verified: opts.verified === false ? 0 : 1,
        password_hash: await hashPassword(PASSWORD),
        city: 'Surat',
        service_no: 'S-1',
        country_id: 99,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: String(row.id), mobile };
  }

  beforeAll(async () => {
    // Only Date is faked. Real timers keep running, so database and request work that waits on
    // them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(clock);
    database = await createTestDatabase(dialect);
    db = database.db;
    ({ app } = await buildTestApp(database, { env: generousLimits }));
    await db.insertInto('countries').values({ id: 99, name: 'India', isd_code: '+91' }).execute();
    // Type 5 is the one the seller test uses. Type 1 is the default that account falls back on.
    await db
      .insertInto('user_types')
      .values([
        { id: 1, name: 'Retailer', is_selectable: 1 },
        { id: 5, name: 'Seller', is_selectable: 0 },
      ])
      .execute();
  });

  // Two hours pass after each test, longer than the 15 minute lock, the 10 minute life of a code
  // and the one minute wait between codes, so none of them carries over into the next test.
  afterEach(() => advance(2 * 3600_000));

  afterAll(async () => {
    // No answer of this file ever carried a password hash or a one-time code.
    const codes = (await db.selectFrom('dev_otp_outbox').select('code').execute()).map(
      (r) => r.code,
    );
    // With no codes at all the loops below would pass without checking anything, so at least one
    // must have been sent.
    expect(codes.length).toBeGreaterThan(0);
    // Collects every string in the answer at any depth, walking through arrays and objects alike.
    // Numbers, booleans and null give nothing.
    const values = (v: unknown): string[] =>
      typeof v === 'string'
        ? [v]
        : v && typeof v === 'object'
          ? Object.values(v).flatMap(values)
          : [];
    for (const raw of answers) {
      expect(raw).not.toContain('$argon2');
      expect(raw).not.toContain('password_hash');
      const body = JSON.parse(raw) as { settings: { message: string } };
      for (const code of codes) {
        // Compares whole values, not substrings: four digits can turn up by chance inside a longer
        // value, as 1000 does in the mobile number 9811000000. The message is free text, so there
        // the code is looked for as a word of its own.
        expect(values(body)).not.toContain(code);
        expect(body.settings.message).not.toMatch(new RegExp(`\\b${code}\\b`));
      }
    }
    // The app is closed before the database it uses, and real time comes back last.
    await app.close();
    await database.close();
    cleanupTempDirs();
    vi.useRealTimers();
  });

  it('signs a verified buyer in with the fields the app stores and a session token', async () => {
    const { id, mobile } = await account();
    const res = await login(mobile, PASSWORD);
    expect(res.settings.success).toBe('1');
    const [record] = res.data as Record<string, string>[];
    // toEqual fails on an extra field too, so this also pins that nothing else about the account
    // is sent. The account has no state, and the answer gives an empty string for it rather than
    // leaving the field out.
    expect(record).toEqual({
      users_id: id,
      name: `User ${mobile}`,
      city: 'Surat',
      isdcode: '+91',
      email: `${mobile}@example.test`,
      country_name: 'India',
      mobile_number: mobile,
      state_name: '',
      country_id: '99',
      user_type: 'Retailer',
      service_no: 'S-1',
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    const sessions = await db
      .selectFrom('sessions')
      .selectAll()
      .where('user_id', '=', Number(id))
      .execute();
    expect(sessions).toHaveLength(1);
    // The stored value must differ from the token handed out, so reading the sessions table does
    // not give a usable token.
    expect(sessions[0].token_hash).not.toBe(record.access_token);
  });

  it('answers one message for an unknown number and a wrong password', async () => {
    const { mobile } = await account();
    const wrong = await login(mobile, 'Wrong#Pass1');
    // The counter in account starts at 9811000000 and goes up by one, so it does not reach this
    // number.
    const unknown = await login('9899999999', PASSWORD);
    expect(wrong.settings).toEqual(unknown.settings);
    expect(wrong.settings).toMatchObject({ success: '0', message: signinMessages.badCredentials });
  });

  it('slows repeated failures for a number, then locks it for a while', async () => {
    const { mobile } = await account();
    // These three failures are answered as plain wrong passwords. No time passes between them.
    for (let i = 0; i < 3; i++)
      expect((await login(mobile, 'nope-nope')).settings.message).toBe(
        signinMessages.badCredentials,
      );
    // Fourth try at once: must wait, and the wait is not counted as a failure.
    const waiting = await login(mobile, PASSWORD);
    // The right password is refused here as well: the wait is applied whatever the password is.
    expect(waiting.settings.success).toBe('0');
    expect(waiting.settings.message).toMatch(/wait 2 seconds/);
    let last = waiting;
    // Seven more failures bring the total to 3 + 7 = 10, and the tenth is the one answered with
    // the lock. The 61 seconds before each try outlast the wait that the earlier failures have
    // earned. Had the refused try above been counted, the lock would have come one round sooner
    // and the last answer would differ.
    for (let i = 4; i <= 10; i++) {
      advance(61_000);
      last = await login(mobile, 'nope-nope');
    }
    expect(last.settings.message).toMatch(/locked for 15 minutes/);
    // One minute into a 15 minute lock leaves 14, which shows that the time is counted from the
    // failure that set it and is not started again by a new try.
    advance(60_000);
    const stillLocked = await login(mobile, PASSWORD);
    expect(stillLocked.settings.message).toMatch(/locked for 14 minutes/);
    // A whole LOCK_MS on top of the minute already gone is past the end of the lock, so the right
    // password is accepted.
    advance(LOCK_MS);
    expect((await login(mobile, PASSWORD)).settings.success).toBe('1');
    // The right password forgave the failures.
    expect((await login(mobile, 'nope-nope')).settings.message).toBe(signinMessages.badCredentials);
  });

  it('lets simultaneous sign-ins with the right password all in', async () => {
    const { mobile } = await account();
    // More at once than the free allowance: those beyond it wait for the ones being checked.
    const together = await Promise.all(
      Array.from({ length: FREE_FAILURES + 3 }, () => login(mobile, PASSWORD)),
    );
    // Comparing the messages rather than a count shows in a failed run which of the tries was
    // turned away and why.
    expect(together.map((a) => a.settings.message)).toEqual(
      together.map(() => signinMessages.loggedIn),
    );
    // The right password forgave every try: a wrong one now is only a wrong password.
    expect((await login(mobile, 'nope-nope')).settings.message).toBe(signinMessages.badCredentials);
  });

  it('answers 2 with the record and sends a code to an unverified number; verifying it opens the password step', async () => {
    const { id, mobile } = await account({ verified: false });
    // The password is right, so this is the answer for an unverified account and not for a failed
    // sign-in. The record comes back without a session token.
    const res = await login(mobile, PASSWORD);
    expect(res.settings).toMatchObject({
      success: '2',
      message: signinMessages.notVerified(`+91 ${mobile}`),
    });
    const [record] = res.data as Record<string, string>[];
    expect(record.users_id).toBe(id);
    expect(record).not.toHaveProperty('access_token');
    // "Resend" a minute later sends a new code; the earlier one is void.
    const first = await latestCode(mobile);
    // The sign-in has just sent a code, so a resend within the minute would be throttled.
    advance(61_000);
    const resent = await send('resend_otp', [
      ['users_id', id],
      ['ws_encryption', 'disable'],
    ]);
    expect(resent.settings.success).toBe('1');
    const second = await latestCode(mobile);
    // Codes have four digits, so two in a row can be equal. The old code would then be the valid
    // one, and the check is skipped.
    if (first !== second) expect((await verify(id, first)).settings.success).toBe('0');
    const verified = await verify(id, await latestCode(mobile));
    expect(verified.settings.success).toBe('1');
    const [answer] = verified.data as Record<string, string>[];
    expect(answer.users_id).toBe(id);
    const row = await db
      .selectFrom('users')
      .select('is_verified')
      .where('id', '=', Number(id))
      .executeTakeFirst();
    expect(row?.is_verified).toBe(1);
    // A sign-up token does not reset a password.
    expect((await reset(id, 'Brand#New22', answer.otp_token)).settings.success).toBe('0');
    // Verified now: nothing more to resend.
    const resend = await send('resend_otp', [
      ['users_id', id],
      ['ws_encryption', 'disable'],
    ]);
    // The refusal depends on the account's state: the same request succeeded earlier in this test,
    // before the code was verified.
    expect(resend.settings.message).toBe(signinMessages.alreadyVerified);
  });

  it('gives a seller no session', async () => {
    const { mobile } = await account({ typeId: 5 });
    const res = await login(mobile, PASSWORD);
    expect(res.settings.success).toBe('1');
    expect((res.data as Record<string, string>[])[0]).toMatchObject({ user_type: 'Seller' });
    // Success without access_token: the seller's password is accepted, but the answer holds
    // nothing to sign later requests with.
    expect((res.data as Record<string, string>[])[0]).not.toHaveProperty('access_token');
  });

  it('resets a forgotten password end to end; the token works once and ends earlier sessions', async () => {
    const { id, mobile } = await account();
    // Opens a session before the reset, so there is one to be ended when the live sessions are
    // counted below.
    await login(mobile, PASSWORD);
    const sent = await forgot(mobile);
    expect(sent.settings.success).toBe('1');
    expect(sent.data).toEqual([{ users_id: id, isd_code: '+91', mobile_number: mobile }]);

    const verified = await verify(id, await latestCode(mobile));
    const token = (verified.data as Record<string, string>[])[0].otp_token;
    expect(token).toBeTruthy();

    // The three refusals here come before the successful reset with the same token, so they also
    // show that a refused reset does not use the token up.
    expect((await reset(id, 'short', token)).settings.message).toMatch(/at least 8 characters/);
    expect((await reset(id, 'Brand#New22')).settings.message).toBe(
      signinMessages.verificationExpired,
    );
    // A token is tied to the account it was verified for. Using it with another users_id gets its
    // own message, not the one for an expired verification.
    expect((await reset('999999', 'Brand#New22', token)).settings.message).toBe(
      signinMessages.otherAccount,
    );
    const done = await reset(id, 'Brand#New22', token);
    expect(done.settings).toMatchObject({ success: '1', message: signinMessages.passwordReset });
    // The password is valid and the account is right, so the spent token is the only reason left
    // to refuse.
    expect((await reset(id, 'Other#New33', token)).settings.message).toBe(
      signinMessages.verificationExpired,
    );

    // This has to run before the sign-in with the new password at the end, which opens a live
    // session of its own.
    const live = await db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', Number(id))
      .where('revoked_at', 'is', null)
      .execute();
    expect(live).toHaveLength(0);
    expect((await login(mobile, PASSWORD)).settings.success).toBe('0');
    expect((await login(mobile, 'Brand#New22')).settings.success).toBe('1');
  });

  it('refuses an unknown number on forgot_password', async () => {
    const res = await forgot('9877777777');
    expect(res.settings).toMatchObject({ success: '0', message: signinMessages.unknownNumber });
  });

  it('voids a code after 5 wrong tries; a malformed code costs no try', async () => {
    const { id, mobile } = await account();
    await forgot(mobile);
    const code = await latestCode(mobile);
    // Picks a code certain to be wrong: 0000, or 1111 in the case where the real code is 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    // The empty code goes first. If it cost a try, the fourth wrong code below would already be
    // the fifth try and get the other message.
    expect((await verify(id, '')).settings.message).toBe(signinMessages.badCode);
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) messages.push((await verify(id, wrong)).settings.message);
    // Four tries are answered as not correct and the fifth voids the code, after which even the
    // right one is refused.
    expect(messages.slice(0, 4).every((m) => /not correct/.test(m))).toBe(true);
    expect(messages[4]).toMatch(/Too many wrong tries/);
    expect((await verify(id, code)).settings.success).toBe('0');
    // A new code (a minute later) works.
    advance(61_000);
    await forgot(mobile);
    expect((await verify(id, await latestCode(mobile))).settings.success).toBe('1');
  });

  it('lets a code expire after 10 minutes and throttles resending', async () => {
    const { id, mobile } = await account();
    expect((await forgot(mobile)).settings.success).toBe('1');
    // The second request follows with no time passed, so it falls inside the one minute wait.
    expect((await forgot(mobile)).settings.message).toMatch(/wait a minute/);
    const code = await latestCode(mobile);
    // One second beyond the ten minutes, so the check does not rest on the exact boundary.
    advance(10 * 60_000 + 1000);
    expect((await verify(id, code)).settings.message).toMatch(/expired/);
  });
});

describe('the dev outbox', () => {
  it('is off outside development', async () => {
    const database = await createTestDatabase('sqlite');
    // Only NODE_ENV is changed, so the 404 comes from the environment and not from a missing
    // number.
    const { app } = await buildTestApp(database, { env: { NODE_ENV: 'production' } });
    const res = await app.inject({ method: 'GET', url: '/dev/outbox?mobile_number=9000000001' });
    expect(res.statusCode).toBe(404);
    await app.close();
    await database.close();
  });
});

describe("a sign-in and the writer's turn", () => {
  it('takes it once to reserve the try and once to forgive it and open the session together', async () => {
    let takes = 0;
    // The rate-limit counts go out on a timer of their own: on a slow machine one can fall inside
    // the sign-in, and it is not the sign-in's turn.
    const stackLimit = Error.stackTraceLimit;
    // V8 keeps ten frames of a stack by default. With more kept, the SharedCounters frame is still
    // in the trace when the turn is taken deep inside database code.
    Error.stackTraceLimit = 50;
    const take = async () => {
      // A turn counts unless a SharedCounters method is on the stack, which marks it as coming
      // from the rate-limit timer.
      if (!new Error().stack?.includes('SharedCounters.')) takes++;
    };
    shareWriteTurns({ take, give: () => {} });
    // The database is opened as the call begins: only it takes the counted turns.
    const opening = createTestDatabase('sqlite');
    // Cleared before the await, so a database opened later does not get the counting hook.
    shareWriteTurns(null);
    const database = await opening;
    const { app } = await buildTestApp(database, { env: generousLimits });
    try {
      await database.db
        .insertInto('countries')
        .values({ id: 99, name: 'India', isd_code: '+91' })
        .execute();
      const user = await database.db
        .insertInto('users')
        .values({
          isd_code: '+91',
          mobile_number: '9822000001',
          name: 'Buyer',
          is_verified: 1,
          password_hash: await hashPassword(PASSWORD),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const fields: Part[] = [
        ['isd_code', '+91'],
        ['mobile_number', '9822000001'],
        ['ws_encryption', 'disable'],
      ];
      // A wrong password first, so the right one has a failure to forgive.
      await post(app, 'login', [...fields, ['password', 'Wrong#Pass1']]);
      // Starts from zero here, because opening the database, the inserts and the wrong sign-in
      // have taken turns as well.
      takes = 0;
      const res = await post(app, 'login', [...fields, ['password', PASSWORD]]);
      expect(res.body.settings.success).toBe('1');
      expect(takes).toBe(2);
      // The earlier failure is forgiven by removing the row, not by setting its count to zero.
      expect(await database.db.selectFrom('login_attempts').selectAll().execute()).toEqual([]);
      const sessions = await database.db
        .selectFrom('sessions')
        .select('user_id')
        .where('user_id', '=', user.id)
        .execute();
      expect(sessions).toHaveLength(1);
    } finally {
      // The limit belongs to the whole process, so it is put back even when an expectation fails.
      Error.stackTraceLimit = stackLimit;
      await app.close();
      await database.close();
    }
  });
});
