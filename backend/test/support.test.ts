// The signed-in user's own account and help actions through the real app: change_password,
// logout and the Instant Help question.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import { hashPassword, verifyPassword } from '../src/accounts/passwords.js';
import { authenticate, createSession } from '../src/accounts/sessions.js';
import type { Config } from '../src/config.js';
import type { DB } from '../src/db/index.js';
import { messages, SESSION_ENDED } from '../src/envelope.js';
import { signinMessages } from '../src/accounts/signin.js';
import { DESCRIPTION_MAX, helpMessages, QUESTION_MAX } from '../src/help/index.js';
import {
  buildTestApp,
  cleanupTempDirs,
  createTestDatabase,
  dialects,
  post,
  type Part,
  type TestDatabase,
} from './helpers.js';

/**
 * The password account() hashes for each new user, so a change is accepted just when this is sent
 * as the old one.
 */
const OLD = 'Old#Pass123';
const NEW = 'New#Pass456';

// Rows are left in place between tests. Each test creates the users it needs and looks at their
// ids, so earlier rows do not disturb it.
describe.each(dialects)('account and help actions on %s', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let db: Kysely<DB>;
  let config: Config;
  // Raised by one per account, so no two users in a run share a number: the first gets 9822000000,
  // the next 9822000001.
  let nextMobile = 9822000000;

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    ({ app, db, config } = await buildTestApp(database));
  });
  afterAll(async () => {
    await app.close();
    await database.close();
    cleanupTempDirs();
  });

  // Inserts a verified user directly, without going through sign-up, and opens two sessions. Tests
  // act with token and use otherToken to see what happened to the user's remaining session.
  async function account() {
    const row = await db
      .insertInto('users')
      .values({
        isd_code: '+91',
        mobile_number: String(nextMobile++),
        name: 'Asha',
        is_verified: 1,
        password_hash: await hashPassword(OLD),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const first = await createSession(db, config, row.id);
    const second = await createSession(db, config, row.id);
    return { id: row.id, token: first.token, otherToken: second.token };
  }

  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  // A null hash becomes an empty string, which keeps the return type a plain string for
  // verifyPassword.
  const storedHash = async (id: number) =>
    (
      await db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).password_hash ?? '';

  // Passing an empty token still sends an Authorization header, with nothing after the scheme;
  // that is how the guest case is made.
  const changePassword = (usersId: string, oldPw: string, newPw: string, token: string) =>
    post(
      app,
      'change_password',
      [
        ['ws_encryption', 'disable'],
        ['users_id', usersId],
        ['old_password', oldPw],
        ['new_password', newPw],
      ],
      bearer(token),
    );

  describe('change_password', () => {
    it('changes the password and ends every other session of the user, not this one', async () => {
      const me = await account();
      const res = await changePassword(String(me.id), OLD, NEW, me.token);
      expect(res.body.settings).toMatchObject({
        success: '1',
        message: signinMessages.passwordChanged,
      });
      // Reads the stored hash instead of trusting the answer: the new password must match and the
      // old one must have stopped matching.
      const hash = await storedHash(me.id);
      expect(await verifyPassword(hash, NEW)).toBe(true);
      expect(await verifyPassword(hash, OLD)).toBe(false);
      // The session that made the request must survive while the other one ends, so both are
      // checked. Ending all of them would sign the user out of the device in hand.
      expect(await authenticate(db, config, me.otherToken)).toBeNull();
      expect((await authenticate(db, config, me.token))?.id).toBe(me.id);
    });

    it('leaves another user alone', async () => {
      const me = await account();
      const other = await account();
      await changePassword(String(me.id), OLD, NEW, me.token);
      // Guards against sessions being ended without regard to whose they are.
      expect((await authenticate(db, config, other.otherToken))?.id).toBe(other.id);
    });

    // Each row holds a function because ids and tokens exist only once the test has created its
    // account. Adding 1000 to the id gives a users_id that does not belong to the session.
    it.each([
      [
        'a wrong old password',
        (me: Me) => [String(me.id), 'Wrong#Pass1', NEW, me.token],
        signinMessages.wrongOldPassword,
      ],
      [
        'a new password shorter than 8',
        (me: Me) => [String(me.id), OLD, 'Ab#1', me.token],
        'Password must be at least 8 characters long.',
      ],
      ['no session (a guest)', (me: Me) => [String(me.id), OLD, NEW, ''], messages.signInRequired],
      [
        'another account’s users_id',
        (me: Me) => [String(me.id + 1000), OLD, NEW, me.token],
        messages.otherUser,
      ],
    ] as const)('refuses %s and changes nothing', async (_case, args, message) => {
      const me = await account();
      const before = await storedHash(me.id);
      const [id, oldPw, newPw, token] = args(me);
      const res = await changePassword(id, oldPw, newPw, token);
      // A missing session is reported with its own success code, while the other refusals use '0'.
      const code = message === messages.signInRequired ? SESSION_ENDED : '0';
      expect(res.body.settings).toMatchObject({ success: code, message });
      // The hash must be the same string as before, and the second session must still open: a
      // refusal may neither rewrite the password nor sign anyone out.
      expect(await storedHash(me.id)).toBe(before);
      expect((await authenticate(db, config, me.otherToken))?.id).toBe(me.id);
    });
  });

  describe('logout', () => {
    it('ends the session it was sent with, and only that one', async () => {
      const me = await account();
      const res = await post(app, 'logout', [['ws_encryption', 'disable']], bearer(me.token));
      expect(res.body.settings.success).toBe('1');
      expect(await authenticate(db, config, me.token)).toBeNull();
      expect((await authenticate(db, config, me.otherToken))?.id).toBe(me.id);
      // The ended token opens nothing any more.
      const after = await changePassword(String(me.id), OLD, NEW, me.token);
      // The old password sent here is still the right one, so the ended token is what causes the
      // refusal.
      expect(after.body.settings.message).toBe(messages.signInRequired);
    });

    it('answers success for a guest, who has nothing to end', async () => {
      // No Authorization header is sent at all, unlike the guest case of change_password, which
      // sends an empty one.
      const res = await post(app, 'logout', [['ws_encryption', 'disable']]);
      expect(res.body.settings.success).toBe('1');
    });
  });

  describe('knowledge_center_form', () => {
    const ask = (usersId: string, question: string, description: string, token: string) =>
      post(
        app,
        'knowledge_center_form',
        [
          ['ws_encryption', 'disable'],
          ['users_id', usersId],
          ['question', question],
          ['description', description],
        ] satisfies Part[],
        bearer(token),
      );
    // Reads the table directly, since the answer alone does not show what was stored. Filtering by
    // user keeps rows from other tests out.
    const questionsOf = (id: number) =>
      db
        .selectFrom('help_questions')
        .select(['user_id', 'question', 'description', 'status'])
        .where('user_id', '=', id)
        .execute();

    it('stores the question for the signed-in user', async () => {
      const me = await account();
      // A second user serves as a check that the question is stored under the sender alone.
      const other = await account();
      const res = await ask(String(me.id), 'Where is my order?', 'Placed on Monday', me.token);
      expect(res.body.settings).toMatchObject({
        success: '1',
        message: helpMessages.questionSent,
      });
      // The sender gives no status, so 'new' is what the service sets on a fresh question.
      expect(await questionsOf(me.id)).toEqual([
        {
          user_id: me.id,
          question: 'Where is my order?',
          description: 'Placed on Monday',
          status: 'new',
        },
      ]);
      expect(await questionsOf(other.id)).toEqual([]);
    });

    it('accepts a question made of blanks: only the empty text is empty', async () => {
      const me = await account();
      // The text is not trimmed before the check for emptiness, so two blanks pass.
      expect((await ask(String(me.id), '  ', 'x', me.token)).body.settings.success).toBe('1');
    });

    // The caps are inclusive. Together with the refusals one character above them, this pins the
    // boundary from both sides.
    it('accepts a question and a description exactly at their caps', async () => {
      const me = await account();
      const res = await ask(
        String(me.id),
        'q'.repeat(QUESTION_MAX),
        'd'.repeat(DESCRIPTION_MAX),
        me.token,
      );
      expect(res.body.settings.success).toBe('1');
    });

    it.each([
      ['an empty question', '', 'Something', helpMessages.emptyQuestion],
      ['an empty description', 'Something', '', helpMessages.emptyDescription],
      ['a question over the cap', 'q'.repeat(QUESTION_MAX + 1), 'D', helpMessages.questionTooLong],
      [
        'a description over the cap',
        'Q',
        'd'.repeat(DESCRIPTION_MAX + 1),
        helpMessages.descriptionTooLong,
      ],
    ])('refuses %s and stores nothing', async (_case, question, description, message) => {
      const me = await account();
      const res = await ask(String(me.id), question, description, me.token);
      expect(res.body.settings).toMatchObject({ success: '0', message });
      // The user is new to this test, so an empty list means the refused text left no row.
      expect(await questionsOf(me.id)).toEqual([]);
    });

    it('refuses a guest and a question sent in another user’s name', async () => {
      const me = await account();
      expect((await ask('', 'Q', 'D', '')).body.settings.message).toBe(messages.signInRequired);
      const forged = await ask(String(me.id + 1000), 'Q', 'D', me.token);
      expect(forged.body.settings.message).toBe(messages.otherUser);
      // Searches by text instead of by user, because a row wrongly stored could sit under either
      // id. This needs 'Q' to stay unused as a question in the cases here that succeed.
      expect(
        await db.selectFrom('help_questions').select('id').where('question', '=', 'Q').execute(),
      ).toEqual([]);
    });
  });
});

/**
 * The shape account() returns, named so that the refusal table can type its functions. A type may
 * be used above the place where it is declared.
 */
type Me = { id: number; token: string; otherToken: string };
