// Registration and profile through the real app on a migrated database: sign-up to password with the
// single-purpose token, the refusals around it, the photo upload rules, the step updates confined to
// the caller, and the development GST lookup.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { hashPassword } from '../src/accounts/passwords.js';
import type { Config } from '../src/config.js';
import type { DB } from '../src/db/index.js';
import { seedGstDirectory } from '../src/db/seed/gstDirectory.js';
import { messages } from '../src/envelope.js';
import { DEV_GST_LOOKUP_KEY } from '../src/config.js';
import { gstLookupMessages } from '../src/routes/gstLookup.js';
import { PROFILE_PHOTO_MAX_BYTES, profileMessages } from '../src/accounts/profile.js';
import { signinMessages } from '../src/accounts/signin.js';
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

const PASSWORD = 'New#Pass123';
/**
 * The eight signature bytes that open every PNG file, followed by filler. It is not a picture that
 * could be displayed, but it is enough for a check that looks at the leading bytes.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);
/**
 * The bytes FF D8 FF open a JPEG file. With 64 bytes of filler the whole buffer is 68 bytes long,
 * which matters for the size case further down.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);

describe.each(dialects)('registration and profile on %s', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let db: Kysely<DB>;
  let config: Config;
  // Taken with ++ wherever a test needs a number, because the tests of one dialect share a
  // database and an account left by an earlier test would change the answer to a sign-up.
  let nextMobile = 9822000000;
  // The time seen by both the tests and the app. It moves only through advance, so the resend
  // interval can be crossed without waiting.
  let clock = new Date('2027-06-01T08:00:00.000Z').getTime();
  const advance = (ms: number) => {
    clock += ms;
    vi.setSystemTime(clock);
  };

  // Without a token the header is "Bearer " with nothing after it. The tests use this for guests,
  // and for sign-up, where no session exists yet.
  const send = async (endpoint: string, parts: Part[], token = '') =>
    (await post(app, endpoint, parts, { authorization: `Bearer ${token}` })).body;

  // The defaults apply only to fields that are undefined. An empty or blank string in extra is
  // sent as it is, which lets the form checks pass in a blank name or an empty type_other.
  const signup = (mobile: string, extra: Partial<Record<string, string>> = {}) =>
    send('signup', [
      ['email', extra.email ?? `${mobile}@shop.test`],
      ['mobile_number', mobile],
      ['name', extra.name ?? 'Asha Traders'],
      ['user_type_id', extra.user_type_id ?? '1'],
      ['isd_code', '+91'],
      ['type_other', extra.type_other ?? ''],
      ['ws_encryption', 'disable'],
    ]);

  // Reads the code through the development outbox route and relies on the newest message coming
  // first. The word boundaries make the pattern take a number of exactly four digits, so a
  // ten-digit mobile number in the text would not match.
  async function latestCode(mobile: string): Promise<string> {
    const res = await app.inject({ method: 'GET', url: `/dev/outbox?mobile_number=${mobile}` });
    const list = res.json() as { text: string }[];
    const code = /\b(\d{4})\b/.exec(list[0]?.text ?? '')?.[1];
    if (!code) throw new Error(`no code for ${mobile}`);
    return code;
  }

  /** Sign-up through the code: the user id and the token for the password step. */
  async function verifiedSignup(mobile: string, extra: Partial<Record<string, string>> = {}) {
    // The success checks inside this helper make a broken sign-up fail here with a clear cause,
    // instead of later on a missing user id or token.
    const answer = await signup(mobile, extra);
    expect(answer.settings.success).toBe('1');
    const userId = (answer.data as { user_id: string }[])[0].user_id;
    const verified = await send('verify_otp', [
      ['otp', await latestCode(mobile)],
      ['users_id', userId],
      ['ws_encryption', 'disable'],
    ]);
    expect(verified.settings.success).toBe('1');
    return { userId, otpToken: (verified.data as { otp_token: string }[])[0].otp_token };
  }

  // An undefined token leaves the part out altogether, which is how the missing-token case is
  // sent. The user id is a separate argument so that a token can be paired with another account.
  const setPassword = (userId: string, otpToken?: string, password = PASSWORD) =>
    send('update_password', [
      ['user_id', userId],
      ['password', password],
      ['ws_encryption', 'disable'],
      ...(otpToken === undefined ? [] : ([['otp_token', otpToken]] as Part[])),
    ]);

  /** A new signed-in buyer: their id and session token. */
  async function buyer(extra: Partial<Record<string, string>> = {}) {
    // Runs the whole public path of sign-up, code and password, so the session token is one the
    // service issued itself and not one written into the database.
    const mobile = String(nextMobile++);
    const { userId, otpToken } = await verifiedSignup(mobile, extra);
    const answer = await setPassword(userId, otpToken);
    const token = (answer.data as { access_token: string }[])[0].access_token;
    return { userId, token, mobile };
  }

  const profileOf = async (userId: string, token: string) =>
    (
      (
        await send(
          'my_profile',
          [
            ['ws_encryption', 'disable'],
            ['users_id', userId],
          ],
          token,
        )
      ).data as Record<string, string>[]
    )[0];

  beforeAll(async () => {
    // Only Date is faked. Timers stay real, because the app and the database drivers may wait on
    // them and would hang if they were frozen.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The time is set before the app and the database are created, so nothing is stamped with the
    // real date and then compared with the fake one.
    vi.setSystemTime(clock);
    database = await createTestDatabase(dialect);
    db = database.db;
    // The parentheses are needed because a statement that starts with a brace would be parsed as a
    // block. This assigns to the variables declared above.
    ({ app, config } = await buildTestApp(database, { env: generousLimits }));
    // The id 99 comes back in the first test, which expects sign-up to find the country from the
    // +91 dialling code.
    await db.insertInto('countries').values({ id: 99, name: 'India', isd_code: '+91' }).execute();
    // The three types cover three rules: 1 can be chosen, 4 can be chosen and needs the user's own
    // words, and 5 exists but may not be chosen at sign-up.
    await db
      .insertInto('user_types')
      .values([
        { id: 1, name: 'Retailer', is_free_text: 0, is_selectable: 1 },
        { id: 4, name: 'Others', is_free_text: 1, is_selectable: 1 },
        { id: 5, name: 'Seller', is_free_text: 0, is_selectable: 0 },
      ])
      .execute();
    await db
      .insertInto('categories')
      .values([
        { id: 1, name: 'Sarees', sort_order: 1 },
        { id: 2, name: 'Kurtis', sort_order: 2 },
      ])
      .execute();
    await db.insertInto('states').values({ id: 7, country_id: 99, name: 'Karnataka' }).execute();
    await db
      .insertInto('cities')
      .values([
        { id: 70, state_id: 7, name: 'Mysuru' },
        { id: 71, state_id: 7, name: 'Bengaluru' },
      ])
      .execute();
    // Loads the demo GST entries that the lookup tests at the end of this file ask for.
    await seedGstDirectory(db);
  });

  afterAll(async () => {
    vi.useRealTimers();
    await app.close();
    await database.close();
    cleanupTempDirs();
  });

  it('signs up, verifies and sets the password with the token, and is then signed in', async () => {
    const mobile = String(nextMobile++);
    const answer = await signup(mobile, { name: 'Ravi Stores' });
    expect(answer.settings).toEqual({
      success: '1',
      message: profileMessages.codeSent(`+91 ${mobile}`),
    });
    const account = await db
      .selectFrom('users')
      .selectAll()
      .where('mobile_number', '=', mobile)
      .executeTakeFirstOrThrow();
    // The account exists before the code is entered, but unverified and without a password. The
    // row is read directly because no session exists yet that could read the profile.
    expect(account).toMatchObject({ is_verified: 0, password_hash: null, country_id: 99 });
    // The whole answer is searched, so the code cannot slip out to the requester in any field or
    // message.
    expect(JSON.stringify(answer)).not.toContain(await latestCode(mobile));

    const userId = String(account.id);
    const verified = await send('verify_otp', [
      ['otp', await latestCode(mobile)],
      ['users_id', userId],
      ['ws_encryption', 'disable'],
    ]);
    const otpToken = (verified.data as { otp_token: string }[])[0].otp_token;

    const set = await setPassword(userId, otpToken);
    expect(set.settings.success).toBe('1');
    const record = (set.data as Record<string, string>[])[0];
    expect(record).toMatchObject({
      users_id: userId,
      name: 'Ravi Stores',
      isd_code: '+91',
      email: `${mobile}@shop.test`,
      mobile_number: mobile,
      city_name: '',
      state_name: '',
    });
    // Encoded Argon2 hashes start with this prefix, so the search finds a leaked password hash
    // under any field name.
    expect(JSON.stringify(set)).not.toContain('$argon2');

    // The new session works, and the password signs in.
    expect((await profileOf(userId, record.access_token)).name).toBe('Ravi Stores');
    // Signing in afresh proves that the password itself was stored. The token from the password
    // step would work without that.
    const login = await send('login', [
      ['isd_code', '+91'],
      ['mobile_number', mobile],
      ['password', PASSWORD],
      ['ws_encryption', 'disable'],
    ]);
    expect(login.settings.success).toBe('1');

    // The token was single use.
    expect((await setPassword(userId, otpToken, 'Another#Pass9')).settings.message).toBe(
      signinMessages.verificationExpired,
    );
  });

  it('sets no password without the token, with a foreign token, or when too short', async () => {
    const mobile = String(nextMobile++);
    const { userId, otpToken } = await verifiedSignup(mobile);
    const other = await verifiedSignup(String(nextMobile++));
    // Each case holds the token, the user id, the password and the expected message. The third
    // uses a genuine token of another account, so it gets a different message from the missing and
    // invented ones. The last has the right token, so the password length alone causes the
    // refusal.
    const cases: [string | undefined, string, string, string][] = [
      [undefined, userId, PASSWORD, signinMessages.verificationExpired],
      ['not-a-token-at-all-but-long-enough', userId, PASSWORD, signinMessages.verificationExpired],
      [other.otpToken, userId, PASSWORD, signinMessages.otherAccount],
      [otpToken, userId, 'short', 'Password must be at least 8 characters long.'],
    ];
    for (const [token, id, password, message] of cases) {
      const answer = await setPassword(id, token, password);
      expect(answer.settings).toEqual({ success: '0', message });
    }
    const row = await db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', Number(userId))
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toBeNull();
    // Neither refusal used up the right token nor the other account's.
    expect((await setPassword(userId, otpToken)).settings.success).toBe('1');
    // Succeeds only if the attempt to use this token on the first account left it unspent.
    expect((await setPassword(other.userId, other.otpToken)).settings.success).toBe('1');
  });

  it('refuses a number or e-mail of a verified account, revealing nothing of it', async () => {
    const taken = await buyer({ email: 'Owner@Shop.test' });
    // The first case reuses the number with a new e-mail, the second the e-mail with a new number.
    // Its letter case differs from the stored one in both parts of the address, so the comparison
    // must ignore case.
    const cases: [string, Partial<Record<string, string>>][] = [
      [taken.mobile, { email: 'someone.else@shop.test' }],
      [String(nextMobile++), { email: 'owner@shop.TEST' }],
    ];
    for (const [mobile, extra] of cases) {
      const answer = await signup(mobile, extra);
      // The whole answer is compared: both cases get the same message and no data, so the caller
      // cannot tell which of the two was taken, or by whom.
      expect(answer).toEqual({
        settings: { success: '0', message: profileMessages.taken },
        data: [],
      });
    }
  });

  it('re-sends to an unverified number and keeps the corrected details', async () => {
    const mobile = String(nextMobile++);
    const first = await signup(mobile, { name: 'Typo Name' });
    const firstCode = await latestCode(mobile);
    // Within the minute the earlier code stands, and the user may go on to enter it.
    const soon = await signup(mobile, { name: 'Right Name' });
    expect(soon.settings.message).toBe(profileMessages.codeSentEarlier(`+91 ${mobile}`));
    expect(soon.data).toEqual(first.data);
    // One second past the minute, so the next sign-up sends a new code instead of pointing to the
    // earlier one.
    advance(61_000);
    const again = await signup(mobile, { name: 'Right Name' });
    expect(again.settings.success).toBe('1');
    expect(again.data).toEqual(first.data);
    // A single row with the corrected name shows that the repeated sign-ups updated the account
    // instead of adding others.
    const rows = await db
      .selectFrom('users')
      .select(['name'])
      .where('mobile_number', '=', mobile)
      .execute();
    expect(rows).toEqual([{ name: 'Right Name' }]);
    const codes = await db
      .selectFrom('dev_otp_outbox')
      .select('code')
      .where('mobile_number', '=', mobile)
      .execute();
    // Three sign-ups were made but two codes sent, because the one within the minute sent none.
    expect(codes).toHaveLength(2);
    // Only the newest code verifies.
    const id = (first.data as { user_id: string }[])[0].user_id;
    const newest = await latestCode(mobile);
    // Two four-digit codes can happen to be equal. The old one would then rightly verify, so the
    // check is skipped in that case to keep the test from failing by chance.
    if (newest !== firstCode) {
      const stale = await send('verify_otp', [
        ['otp', firstCode],
        ['users_id', id],
      ]);
      expect(stale.settings.success).toBe('0');
    }
  });

  it('checks the sign-up form', async () => {
    // One number serves all the cases, because none of them may create an account. The query at
    // the end confirms that for the whole list.
    const mobile = String(nextMobile++);
    const cases: [Partial<Record<string, string>>, string][] = [
      [{ name: '  ' }, profileMessages.nameRequired],
      [{ email: 'not-an-address' }, profileMessages.badEmail],
      [{ user_type_id: '5' }, profileMessages.badUserType],
      [{ user_type_id: '99' }, profileMessages.badUserType],
      [{ user_type_id: '4', type_other: '' }, profileMessages.typeOtherRequired],
    ];
    for (const [extra, message] of cases) {
      expect((await signup(mobile, extra)).settings).toEqual({ success: '0', message });
    }
    expect(
      await db.selectFrom('users').select('id').where('mobile_number', '=', mobile).execute(),
    ).toEqual([]);
  });

  it('shows the free-text type in the user own words, kept through a resend without them', async () => {
    const mobile = String(nextMobile++);
    expect(
      (await signup(mobile, { user_type_id: '4', type_other: 'Boutique owner' })).settings.success,
    ).toBe('1');
    // Passes the minute so that the next request is a true resend. That request is written out by
    // hand because the signup helper would send an empty type_other, which is not the same as
    // leaving the field out.
    advance(61_000);
    // The code screen's resend carries no type_other.
    const resend = await send('signup', [
      ['email', `${mobile}@shop.test`],
      ['mobile_number', mobile],
      ['name', 'Asha Traders'],
      ['user_type_id', '4'],
      ['isd_code', '+91'],
      ['ws_encryption', 'disable'],
    ]);
    expect(resend.settings.success).toBe('1');
    // A second account, taken all the way to a session, shows the words through my_profile. The
    // first is never verified, so its row is read from the database instead.
    const { userId, otpToken } = await verifiedSignup(String(nextMobile++), {
      user_type_id: '4',
      type_other: 'Wholesaler',
    });
    const token = ((await setPassword(userId, otpToken)).data as { access_token: string }[])[0]
      .access_token;
    // The type's own name, "Others", is left empty here and the user's words stand in type_other,
    // so a client shows one or the other.
    expect(await profileOf(userId, token)).toMatchObject({
      user_type_id: '4',
      user_type_name: '',
      type_other: 'Wholesaler',
    });
    const row = await db
      .selectFrom('users')
      .select('type_other')
      .where('mobile_number', '=', mobile)
      .executeTakeFirstOrThrow();
    expect(row.type_other).toBe('Boutique owner');
  });

  it('keeps no words for a type that is not the free-text one', async () => {
    // The words are sent along with type 1, as happens when a user types them and then picks
    // another type. They must be dropped, not stored beside "Retailer".
    const { userId, token } = await buyer({ user_type_id: '1', type_other: 'typed, then changed' });
    expect(await profileOf(userId, token)).toMatchObject({
      user_type_id: '1',
      user_type_name: 'Retailer',
      type_other: '',
    });
  });

  it('stores the steps and answers them in my_profile', async () => {
    const { userId, token } = await buyer();
    // The categories are sent as "2,1" and expected back as "1,2", so the answer does not follow
    // the order of the request. The state is sent as id 7 and comes back as its name.
    const steps: [string, Part[]][] = [
      [
        'update_additional_details',
        [
          ['category_id', '2,1'],
          ['work_cities', '71'],
          ['user_id', userId],
        ],
      ],
      [
        'update_aadhar_details',
        [
          ['user_id', userId],
          ['aadhar_card_no', '1234 5678-9012'],
        ],
      ],
      [
        'update_gst_number',
        [
          ['user_id', userId],
          ['gst_number', '29AAKCK1234F1ZQ'],
        ],
      ],
      [
        'update_company_details',
        [
          ['city', 'Bengaluru'],
          ['company_name', 'Kaveri Textiles'],
          ['state_id', '7'],
          ['store_address', '42, Commercial Street'],
          ['store_pincode', '560001'],
          ['user_id', userId],
        ],
      ],
      [
        'update_reference_details',
        [
          ['user_id', userId],
          ['reference_name', 'Meena'],
          ['reference_contact', '9876543210'],
          ['reference_code', 'KRV10'],
        ],
      ],
    ];
    // The steps run in order on one account and are read back together afterwards, so a step that
    // wiped the fields of an earlier one would show up.
    for (const [endpoint, parts] of steps) {
      const answer = await send(endpoint, [...parts, ['ws_encryption', 'disable']], token);
      expect(answer.settings, endpoint).toEqual({
        success: '1',
        message: profileMessages.detailsUpdated,
      });
    }
    expect(await profileOf(userId, token)).toMatchObject({
      category_id: '1,2',
      category_name: 'Sarees,Kurtis',
      work_cities_id: '71',
      work_cities_name: 'Bengaluru',
      aadhar_card_number: '1234 5678-9012',
      gstnumber: '29AAKCK1234F1ZQ',
      store_name: 'Kaveri Textiles',
      store_address: '42, Commercial Street',
      store_pincode: '560001',
      city: 'Bengaluru',
      state: 'Karnataka',
      reference_name: 'Meena',
      reference_contact: '9876543210',
      referal_code: 'KRV10',
    });

    // Empty choices clear; an address without a state keeps the rest.
    await send(
      'update_additional_details',
      [
        ['category_id', ''],
        ['work_cities', ''],
      ],
      token,
    );
    // The empty state must clear the stored one without blocking the update: the name, city and
    // pincode sent with it are saved, and the empty address clears the old one.
    await send(
      'update_company_details',
      [
        ['city', 'Mysuru'],
        ['company_name', 'Kaveri'],
        ['state_id', ''],
        ['store_address', ''],
        ['store_pincode', '570001'],
      ],
      token,
    );
    expect(await profileOf(userId, token)).toMatchObject({
      category_id: '',
      work_cities_id: '',
      store_name: 'Kaveri',
      store_address: '',
      city: 'Mysuru',
      state: '',
    });
  });

  it('checks the step formats on the service too', async () => {
    const { token } = await buyer();
    // Each value breaks a single rule. The Aadhaar numbers have a double space and eleven digits;
    // the GST numbers have small letters and a 0 as the thirteenth character, where the accepted
    // one has a 1. City and state 999 do not exist, and "ELEVEN-CHAR" is eleven characters long
    // against a limit of ten.
    const cases: [string, Part[], string][] = [
      ['update_aadhar_details', [['aadhar_card_no', '1234  5678 9012']], profileMessages.badAadhar],
      ['update_aadhar_details', [['aadhar_card_no', '12345678901']], profileMessages.badAadhar],
      ['update_gst_number', [['gst_number', '29aakck1234f1zq']], profileMessages.badGst],
      ['update_gst_number', [['gst_number', '29AAKCK1234F0ZQ']], profileMessages.badGst],
      [
        'update_additional_details',
        [
          ['category_id', '1,x'],
          ['work_cities', ''],
        ],
        profileMessages.badCategories,
      ],
      [
        'update_additional_details',
        [
          ['category_id', '1'],
          ['work_cities', '999'],
        ],
        profileMessages.badCities,
      ],
      ['update_company_details', [['state_id', '999']], profileMessages.badState],
      [
        'update_reference_details',
        [['reference_code', 'ELEVEN-CHAR']],
        profileMessages.tooLong('Referral code', 10),
      ],
    ];
    for (const [endpoint, parts, message] of cases) {
      expect((await send(endpoint, parts, token)).settings, endpoint).toEqual({
        success: '0',
        message,
      });
    }
  });

  it('refuses a NUL in any text field before anything is read or written', async () => {
    const alice = await buyer({ name: 'Alice' });
    // Taken before the refused requests, so the comparison at the end covers every profile field
    // and not just those named in the cases.
    const before = await profileOf(alice.userId, alice.token);
    const mobile = String(nextMobile++);
    // The NUL stands in the middle, at the end and at the start of a value, and one of the
    // endpoints only searches. The check therefore cannot depend on position or on whether the
    // endpoint writes.
    const cases: [string, Part[], string][] = [
      [
        'update_profile_details',
        [
          ['name', 'Al\u0000ice'],
          ['profile_image', ''],
        ],
        'name',
      ],
      ['update_gst_number', [['gst_number', '27AAAAA0000A1Z\u0000']], 'gst_number'],
      ['search_events', [['keyword', '\u0000shoes']], 'keyword'],
    ];
    for (const [endpoint, parts, field] of cases) {
      const answer = await send(endpoint, [...parts, ['ws_encryption', 'disable']], alice.token);
      expect(answer.settings, endpoint).toEqual({
        success: '0',
        message: `"${field}" holds a character that is not allowed. Please remove it.`,
      });
    }
    // Sign-up is sent without a session, so this covers the same rule for guests. The query after
    // it shows that no account was created.
    expect((await signup(mobile, { name: 'Asha\u0000' })).settings.success).toBe('0');
    expect(
      await db.selectFrom('users').select('id').where('mobile_number', '=', mobile).execute(),
    ).toEqual([]);
    expect(await profileOf(alice.userId, alice.token)).toEqual(before);
  });

  it('acts only on the caller: guests and foreign user ids are refused and change nothing', async () => {
    const alice = await buyer({ name: 'Alice' });
    const bob = await buyer({ name: 'Bob' });
    // Every entry names Bob's id, and my_profile spells the field users_id where the others use
    // user_id. Both spellings have to be compared with the caller.
    const updates: [string, Part[]][] = [
      ['my_profile', [['users_id', bob.userId]]],
      [
        'update_profile_details',
        [
          ['user_id', bob.userId],
          ['name', 'Hacked'],
          ['profile_image', ''],
        ],
      ],
      [
        'update_additional_details',
        [
          ['category_id', '1'],
          ['work_cities', ''],
          ['user_id', bob.userId],
        ],
      ],
      [
        'update_aadhar_details',
        [
          ['user_id', bob.userId],
          ['aadhar_card_no', '111122223333'],
        ],
      ],
      [
        'update_gst_number',
        [
          ['user_id', bob.userId],
          ['gst_number', '27AAKCM5678K1Z2'],
        ],
      ],
      [
        'update_company_details',
        [
          ['company_name', 'Hacked'],
          ['user_id', bob.userId],
        ],
      ],
      [
        'update_reference_details',
        [
          ['user_id', bob.userId],
          ['reference_name', 'Hacked'],
        ],
      ],
    ];
    // Each request goes out twice, once with Alice's session and once with none. The two messages
    // differ, so a guest is told to sign in and not that the account is someone else's.
    for (const [endpoint, parts] of updates) {
      expect((await send(endpoint, parts, alice.token)).settings.message, endpoint).toBe(
        messages.otherUser,
      );
      expect((await send(endpoint, parts)).settings.message, endpoint).toBe(
        messages.signInRequired,
      );
    }
    // Bob's profile is read with his own session, because the refusals alone would not show a
    // write made before the answer.
    expect(await profileOf(bob.userId, bob.token)).toMatchObject({
      name: 'Bob',
      category_id: '',
      aadhar_card_number: '',
      gstnumber: '',
      store_name: '',
      reference_name: '',
    });
  });

  describe('profile photo', () => {
    // An empty string in place of a file sends the field without a picture. The user id is empty
    // as well, and the update then applies to the owner of the token.
    const upload = (token: string, file: { filename: string; type: string; data: Buffer } | '') =>
      send(
        'update_profile_details',
        [
          ['user_id', ''],
          ['name', 'Photo User'],
          ['profile_image', file],
          ['ws_encryption', 'disable'],
        ],
        token,
      );
    // Lists the files on disk, because an answer could report a refusal or a replacement while
    // leaving a stray file behind.
    const stored = () => readdirSync(join(config.uploadDir, 'profiles'));

    it('keeps an image under a generated name, replaces the old one, and keeps it without a new one', async () => {
      const { userId, token } = await buyer();
      // The file name tries to climb out of the upload directory. The address checked below must
      // hold a generated name in profiles and nothing of the name that was sent.
      const first = await upload(token, {
        filename: '../../../etc/passwd.jpg',
        type: 'image/jpg',
        data: JPEG,
      });
      expect(first.settings).toEqual({ success: '1', message: profileMessages.profileUpdated });
      const url = (first.data as { profile_image: string }[])[0].profile_image;
      expect(url).toMatch(/^http:\/\/media\.test\/uploads\/profiles\/[A-Za-z0-9_-]+\.jpg$/);
      expect(url).not.toContain('passwd');
      const firstFile = url.slice(url.lastIndexOf('/') + 1);
      expect(stored()).toContain(firstFile);
      const served = await app.inject({ method: 'GET', url: url.replace('http://media.test', '') });
      expect(served.statusCode).toBe(200);

      // A PNG sent as "image/jpg" (as the app labels every photo) is judged by its bytes.
      const second = await upload(token, {
        filename: 'profile_1.jpg',
        type: 'image/jpg',
        data: PNG,
      });
      const secondUrl = (second.data as { profile_image: string }[])[0].profile_image;
      // The name and the declared type both say JPEG, so the .png ending can come only from the
      // content.
      expect(secondUrl).toMatch(/\.png$/);
      // The first photo is no longer referenced once it is replaced. Without the deletion, each
      // change of photo would leave a file behind.
      expect(existsSync(join(config.uploadDir, 'profiles', firstFile))).toBe(false);

      const none = await upload(token, '');
      expect((none.data as { profile_image: string }[])[0].profile_image).toBe(secondUrl);
      expect((await profileOf(userId, token)).name).toBe('Photo User');
    });

    it('refuses what is not an image, or too large, and keeps nothing of it', async () => {
      const { userId, token } = await buyer({ name: 'Kept Name' });
      // The directory may hold photos from earlier tests, so the listing is compared with itself
      // and not with an empty one.
      const before = stored();
      // The first two have content that is not accepted: HTML labelled as a JPEG, and an SVG
      // labelled truthfully. The third opens with valid JPEG bytes and is 68 bytes over the limit,
      // so size is the one reason to refuse it.
      const cases: [{ filename: string; type: string; data: Buffer }, string][] = [
        [
          {
            filename: 'a.jpg',
            type: 'image/jpg',
            data: Buffer.from('<html><script>alert(1)</script>'),
          },
          messages.fileType,
        ],
        [
          {
            filename: 'a.svg',
            type: 'image/svg+xml',
            data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
          },
          messages.fileType,
        ],
        [
          {
            filename: 'big.jpg',
            type: 'image/jpg',
            data: Buffer.concat([JPEG, Buffer.alloc(PROFILE_PHOTO_MAX_BYTES)]),
          },
          'The picture is too large (at most 5 MB).',
        ],
      ];
      for (const [file, message] of cases) {
        expect((await upload(token, file)).settings, file.filename).toEqual({
          success: '0',
          message,
        });
      }
      expect(stored()).toEqual(before);
      // Each refused request also carried the name "Photo User". The old name shows that a bad
      // picture stops the whole update, not just the photo.
      expect(await profileOf(userId, token)).toMatchObject({
        name: 'Kept Name',
        profile_image: '',
      });
    });
  });

  describe('development GST lookup', () => {
    // A plain GET with the key and the number in the path. Its answers are a flag with data or a
    // message, not the settings envelope of the other endpoints.
    const lookup = (key: string, gstin: string) =>
      app.inject({ method: 'GET', url: `/gst/check/${key}/${gstin}` });

    it('answers a demo number in the outside service shape', async () => {
      const res = await lookup(DEV_GST_LOOKUP_KEY, '27AAKCM5678K1Z2');
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({
        flag: true,
        data: {
          tradeNam: 'Marine Drive Apparel',
          pradr: {
            addr: {
              bno: '',
              flno: 'Ground Floor',
              st: 'Linking Road',
              loc: 'Bandra West',
              dst: 'Mumbai Suburban',
              stcd: 'Maharashtra',
              pncd: '400050',
            },
          },
        },
      });
    });

    // The status differs by cause: 401 for the key and 400 for the format, but 200 for a
    // well-formed number that is not in the directory. A caller must therefore read the flag and
    // not rely on the status.
    it.each([
      [
        'a wrong key',
        '00000000000000000000000000000000',
        '29AAKCK1234F1ZQ',
        401,
        gstLookupMessages.badKey,
      ],
      [
        'a malformed number',
        DEV_GST_LOOKUP_KEY,
        '29aakck1234f1zq',
        400,
        gstLookupMessages.badNumber,
      ],
      ['an unknown number', DEV_GST_LOOKUP_KEY, '29ZZZZZ9999Z1Z9', 200, gstLookupMessages.unknown],
    ])('refuses %s', async (_what, key, gstin, status, message) => {
      const res = await lookup(key, gstin);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ flag: false, message });
    });

    it('is off outside development', async () => {
      // A second app on the same database, asked with the valid development key. The 404 therefore
      // comes from the environment and not from a rejected key, which would give 401.
      const prod = await buildTestApp(database, { env: { NODE_ENV: 'production' } });
      const res = await prod.app.inject({
        method: 'GET',
        url: `/gst/check/${DEV_GST_LOOKUP_KEY}/29AAKCK1234F1ZQ`,
      });
      expect(res.statusCode).toBe(404);
      // Closes this app alone. The database stays open because the outer app and the tests after
      // this one still use it.
      await prod.app.close();
    });
  });

  it('lets a verified account that never set a password sign up again', async () => {
    const mobile = String(nextMobile++);
    // Inserted directly to create the state left by someone who entered the code and then stopped:
    // verified, with no password hash. Without a way to sign up again, that number would be locked
    // out, since there is no password to sign in with.
    await db
      .insertInto('users')
      .values({ isd_code: '+91', mobile_number: mobile, name: 'Left Early', is_verified: 1 })
      .execute();
    expect((await signup(mobile)).settings.success).toBe('1');
    const withPassword = String(nextMobile++);
    await db
      .insertInto('users')
      .values({
        isd_code: '+91',
        mobile_number: withPassword,
        name: 'Done',
        is_verified: 1,
        password_hash: await hashPassword(PASSWORD),
      })
      .execute();
    // The two rows differ in the stored password hash, so that is what makes a number count as
    // taken. Being verified is not enough.
    expect((await signup(withPassword)).settings.message).toBe(profileMessages.taken);
  });
});
