// The account and help rules called as plain functions, as a second API would call them: a new
// buyer's whole road runs without any request, and each refusal is a domain problem carrying the
// message a person reads (never an envelope).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';

import { otpMessages } from '../src/accounts/codes.js';
import {
  LIMITS,
  profileMessages,
  profileRecord,
  updateCompanyDetails,
  updateGstNumber,
} from '../src/accounts/profile.js';
import { setFirstPassword, signUp, type SignupInput } from '../src/accounts/registration.js';
import { authenticate } from '../src/accounts/sessions.js';
import {
  changePassword,
  logIn,
  readPhone,
  requestReset,
  resendSignupCode,
  resetPassword,
  signinMessages,
  verifyAccountCode,
} from '../src/accounts/signin.js';
import type { Config } from '../src/config.js';
import type { DB } from '../src/db/schema.js';
import { askQuestion, helpMessages } from '../src/help/index.js';
import { latestTextsTo } from '../src/notifications/devOutbox.js';
import {
  cleanupTempDirs,
  createTestDatabase,
  dialects,
  generousLimits,
  problemOf,
  testConfig,
  type TestDatabase,
} from './helpers.js';

/**
 * Only error, warn and info exist on this stub, and the cast hides that from the compiler. A
 * tested function that calls another logger method, such as debug, fails here with a TypeError.
 */
const log = { error() {}, warn() {}, info() {} } as unknown as FastifyBaseLogger;
const ADDRESS = '203.0.113.7';
const MOBILE = '9822000001';
const PASSWORD = 'First#Pass1';

// The tests of one dialect share a database, and `userId` is set by the first of them. The later
// ones need the verified account it leaves behind, so their order matters and none of them can run
// alone.
describe.each(dialects)('accounts as domain functions on %s', (dialect) => {
  let handle: TestDatabase;
  let db: Kysely<DB>;
  let config: Config;
  let userId: number;
  let signup: SignupInput;

  // Takes the first text returned as the newest and cuts the four digits out of "code is 1234.". A
  // message worded otherwise makes the match null, and the test stops with a TypeError.
  const latestCode = async (mobile: string) => {
    const [latest] = await latestTextsTo(db, mobile);
    return /code is (\d{4})\./.exec(latest.text)![1];
  };

  beforeAll(async () => {
    handle = await createTestDatabase(dialect);
    db = handle.db;
    config = testConfig(generousLimits);
    await db.insertInto('countries').values({ id: 99, name: 'India', isd_code: '+91' }).execute();
    const type = await db
      .insertInto('user_types')
      .values({ name: 'Retailer', is_selectable: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The spaces around the name and the missing plus in '91' are deliberate: the first test
    // expects 'Asha Rao' and '+91' back. The type's id is text, as a form would send it.
    signup = {
      name: ' Asha Rao ',
      email: 'asha@shop.example',
      isdCode: '91',
      mobileNumber: MOBILE,
      userTypeId: String(type.id),
      typeOther: '',
    };
  });
  afterAll(async () => {
    await handle.close();
    cleanupTempDirs();
  });

  it('takes a new buyer from sign-up to a changed and a reset password', async () => {
    const { account, earlier } = await signUp(db, config, log, signup, ADDRESS);
    expect(earlier).toBe(false);
    expect(account).toMatchObject({ isd_code: '+91', mobile_number: MOBILE });
    userId = account.id;

    const code = await latestCode(MOBILE);
    // Adding one always gives a different code, and the remainder and padding keep it at four
    // digits: 0041 gives '0042', and 9999 wraps round to '0000'.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    expect((await problemOf(() => verifyAccountCode(db, String(userId), wrong))).message).toBe(
      otpMessages.wrong,
    );
    // The one wrong try above must not have used up the code. The spaces around the id show that
    // it is accepted untrimmed.
    const { token } = await verifyAccountCode(db, ` ${userId} `, code);

    // `named` repeats the account's id here, while the reset further down succeeds with it empty,
    // so naming the account is optional.
    const record = await setFirstPassword(db, config, {
      password: PASSWORD,
      token,
      named: String(userId),
    });
    expect(record).toMatchObject({ users_id: String(userId), name: 'Asha Rao' });
    // Setting the first password also signs the buyer in: the record's access token already opens
    // a session, with no separate login.
    const user = await authenticate(db, config, record.access_token);
    expect(user?.id).toBe(userId);
    // The token is used up.
    expect(
      (
        await problemOf(() =>
          setFirstPassword(db, config, { password: PASSWORD, token, named: '' }),
        )
      ).message,
    ).toBe(signinMessages.verificationExpired);

    // `readPhone` can return null, hence the assertion. The number is padded with spaces and must
    // still find the account.
    const phone = readPhone('+91', ` ${MOBILE} `)!;
    const signedIn = await logIn(db, config, log, phone, PASSWORD, ADDRESS);
    expect(signedIn).toMatchObject({ kind: 'signedIn', record: { users_id: String(userId) } });

    await changePassword(db, user!, PASSWORD, 'Second#Pass2');
    expect((await logIn(db, config, log, phone, 'Second#Pass2', ADDRESS)).kind).toBe('signedIn');

    // `verifyAccountCode` is told no purpose, so the same call serves sign-up and reset. The code
    // has to be read after `requestReset`, because `latestCode` would otherwise return the sign-up
    // one.
    const owner = await requestReset(db, config, log, phone, ADDRESS);
    expect(owner.id).toBe(userId);
    const reset = await verifyAccountCode(db, String(userId), await latestCode(MOBILE));
    await resetPassword(db, { password: 'Third#Pass3', token: reset.token, named: '' });
    expect((await logIn(db, config, log, phone, 'Third#Pass3', ADDRESS)).kind).toBe('signedIn');
  });

  it('keeps the company details and shows them in the profile', async () => {
    // An empty `stateId` is accepted and comes back as an empty string, not as null; the company
    // name comes back trimmed.
    await updateCompanyDetails(db, userId, {
      companyName: ' Rao Textiles ',
      storeAddress: '4 Market Road',
      storePincode: '400001',
      city: 'Mumbai',
      stateId: '',
    });
    expect(await profileRecord(db, config, userId)).toMatchObject({
      store_name: 'Rao Textiles',
      store_address: '4 Market Road',
      city: 'Mumbai',
      state_id: '',
    });
  });

  // Each case is a function because the table is built before `beforeAll` runs, when `db`,
  // `config` and `userId` are still unset. The cases also lean on the first test: the number is
  // taken and the account already verified. The GST number is one character short of fifteen, and
  // the company name is one over its limit.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a wrong password',
      () => logIn(db, config, log, readPhone('+91', MOBILE)!, 'Wrong#Pass9', ADDRESS),
      signinMessages.badCredentials,
    ],
    [
      'a reset for an unknown number',
      () => requestReset(db, config, log, readPhone('+91', '9822999999')!, ADDRESS),
      signinMessages.unknownNumber,
    ],
    [
      'a new code for a verified account',
      () => resendSignupCode(db, config, log, String(userId), ADDRESS),
      signinMessages.alreadyVerified,
    ],
    [
      'a second sign-up of the number',
      () => signUp(db, config, log, signup, ADDRESS),
      profileMessages.taken,
    ],
    [
      'a reset with a made-up token',
      () => resetPassword(db, { password: 'Fourth#Pass4', token: 'x'.repeat(43), named: '' }),
      signinMessages.verificationExpired,
    ],
    [
      'a malformed GST number',
      () => updateGstNumber(db, userId, '27AAKCM5678K1Z'),
      profileMessages.badGst,
    ],
    [
      'a company name too long',
      () =>
        updateCompanyDetails(db, userId, {
          companyName: 'x'.repeat(LIMITS.companyName + 1),
          storeAddress: '',
          storePincode: '',
          city: '',
          stateId: '',
        }),
      profileMessages.tooLong('Company name', LIMITS.companyName),
    ],
    [
      'an empty Instant Help question',
      () => askQuestion(db, userId, '', 'details'),
      helpMessages.emptyQuestion,
    ],
  ])('refuses %s with its message', async (_case, work, message) => {
    // Only the message is compared, so a case that fails for a different reason is noticed only if
    // its wording differs.
    expect((await problemOf(work)).message).toBe(message);
  });
});
