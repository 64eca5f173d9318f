// The back office for help content: the admin API (token, refusals, input checks) and the command
// line, checked through what the app's own endpoints answer afterwards.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import { parseAdminArgs, runAdminCommand } from '../src/admin/cli.js';
import { adminApiMessages, tokenMatches } from '../src/admin/http.js';
import { adminRegistry } from '../src/admin/index.js';
import type { DB } from '../src/db/index.js';
import {
  buildTestApp,
  cleanupTempDirs,
  createTestDatabase,
  dialects,
  post,
  type TestDatabase,
} from './helpers.js';

/**
 * Serves both as the ADMIN_TOKEN setting and as the default bearer token, and the near-miss tokens
 * in the tests are built from it by adding or dropping one character.
 */
const TOKEN = 'admin-token-for-tests-0123456789abcdef';

// Runs once per dialect on its own database, which is not reset between tests. Cases therefore
// stay apart by using different page codes, while the FAQ and contact tests compare complete
// results and depend on no other test here storing such rows.
describe.each(dialects)('help content admin on %s', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let off: FastifyInstance;
  let db: Kysely<DB>;

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    // Two apps share the one database: this one has ADMIN_TOKEN set, while the second is built
    // without it. The outer parentheses are needed because a destructuring assignment to existing
    // variables would otherwise parse as a block.
    ({ app, db } = await buildTestApp(database, { env: { ADMIN_TOKEN: TOKEN } }));
    ({ app: off } = await buildTestApp(database));
  });
  // Both apps are closed before the database they use.
  afterAll(async () => {
    await app.close();
    await off.close();
    await database.close();
    cleanupTempDirs();
  });

  // The body is typed unknown and cast so that a case can send something that is not an object,
  // such as an array. The token and the target app default to the accepted pair, so only the
  // refusal cases spell them out.
  const admin = (operation: string, body: unknown, token = TOKEN, on = app) =>
    on.inject({
      method: 'POST',
      url: `/admin/${operation}`,
      payload: body as object,
      headers: { authorization: `Bearer ${token}` },
    });
  // Reads go through the app that has the token, even when the write was sent to the other one.
  // The shared database makes a write through either visible here.
  const page = async (code: string) =>
    (
      await post(app, 'static_page', [
        ['ws_encryption', 'disable'],
        ['page_code', code],
      ])
    ).body;

  // The first row sends the right token and still gets 403, so that status comes from the missing
  // setting and not from the token. The empty token sends a header holding just the scheme, and
  // gets the same 401 and message as a wrong one.
  it.each([
    ['turned off without ADMIN_TOKEN', TOKEN, 'off', 403, adminApiMessages.off],
    ['a wrong token', `${TOKEN}x`, 'on', 401, adminApiMessages.refused],
    ['no token', '', 'on', 401, adminApiMessages.refused],
  ] as const)('refuses everything when %s', async (_case, token, which, status, message) => {
    const on = which === 'off' ? off : app;
    // Both requests are awaited while the array is being built, so they run one after the other
    // before the first assertion.
    for (const res of [
      await admin('set-page', { code: 'aboutus', title: 'X', content: '<p>X</p>' }, token, on),
      await on.inject({
        method: 'GET',
        url: '/admin',
        headers: { authorization: `Bearer ${token}` },
      }),
    ]) {
      expect(res.statusCode).toBe(status);
      expect(res.json().settings.message).toBe(message);
    }
    // No test here creates this page, so a success of 0 shows that the refused write stored
    // nothing.
    expect((await page('aboutus')).settings.success).toBe('0');
  });

  it('creates and then edits a static page that static_page serves', async () => {
    const created = await admin('set-page', {
      code: 'termsconditions',
      title: 'Terms & Conditions',
      content: '<p>First</p>',
    });
    expect(created.json()).toMatchObject({ settings: { success: '1' }, data: { created: true } });
    // The title is left out here, and the result below still carries the first one: an edit
    // changes just the fields it is given.
    await admin('set-page', { code: 'termsconditions', content: '<p>Second</p>' });
    expect((await page('termsconditions')).data).toEqual([
      { page_code: 'termsconditions', title: 'Terms & Conditions', content: '<p>Second</p>' },
    ]);
  });

  it('adds, edits, hides and removes FAQs as faqs lists them', async () => {
    // Reduces the list to question texts in the order served, so one comparison checks visibility,
    // wording and order together.
    const faqs = async () =>
      (
        (
          await post(app, 'faqs', [
            ['ws_encryption', 'disable'],
            ['keyword', ''],
          ])
        ).body.data as {
          question: string;
        }[]
      ).map((f) => f.question);
    const a = (
      await admin('add-faq', { question: 'How do I pay?', answer: '<p>Cash</p>', sort: 2 })
    ).json().data.id;
    // Added second but with the lower sort value, so its place at the front shows that sort
    // decides the order, not insertion.
    const b = (
      await admin('add-faq', { question: 'Who delivers?', answer: '<p>Us</p>', sort: 1 })
    ).json().data.id;
    expect(await faqs()).toEqual(['Who delivers?', 'How do I pay?']);
    await admin('update-faq', { id: a, question: 'How can I pay?' });
    await admin('update-faq', { id: b, active: false });
    expect(await faqs()).toEqual(['How can I pay?']);
    await admin('delete-faq', { id: a });
    expect(await faqs()).toEqual([]);
    // Deleting the same id again is answered with 404, not with a quiet success.
    expect((await admin('delete-faq', { id: a })).statusCode).toBe(404);
  });

  it('changes the contact details get_contact_us_details answers', async () => {
    await admin('set-contact', {
      office: '+91 22 4000 1000',
      personal: '+91 98200 00000',
      email: 'help@korvane.test',
    });
    // Sends the email alone; the two phone numbers must survive from the first call.
    await admin('set-contact', { email: 'care@korvane.test' });
    const res = await post(app, 'get_contact_us_details', [['ws_encryption', 'disable']]);
    expect(res.body.data).toEqual([
      {
        office_contact: '+91 22 4000 1000',
        personal_number: '+91 98200 00000',
        email: 'care@korvane.test',
      },
    ]);
    // Two saves must leave one row, which shows the second updated the details instead of adding
    // another set.
    expect(await db.selectFrom('contact_details').select('id').execute()).toHaveLength(1);
  });

  // An unknown operation gives 404, while bad input to a known one gives 400. Title and content
  // are optional when editing, so the case of a new page without content depends on that code not
  // existing yet.
  it.each([
    ['an unknown operation', 'drop-everything', {}, 404],
    ['an undeclared argument', 'add-faq', { question: 'Q', answer: 'A', owner: 'x' }, 400],
    ['a missing required argument', 'add-faq', { question: 'Q' }, 400],
    ['a value of the wrong type', 'update-faq', { id: 'one', active: true }, 400],
    [
      'a page code that is not a code',
      'set-page',
      { code: '../etc', title: 'T', content: 'C' },
      400,
    ],
    ['a new page without content', 'set-page', { code: 'newpage', title: 'T' }, 400],
    ['a body that is not an object', 'faqs', [1, 2], 400],
  ])('refuses %s', async (_case, operation, body, status) => {
    const res = await admin(operation, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().settings.success).toBe('0');
  });

  it('runs the same operations from the command line, HTML read from a file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-admin-'));
    const file = join(dir, 'privacy.html');
    writeFileSync(file, '<p>We keep little.</p>');
    // Works on the database directly, with no token and no HTTP. Both spellings of a flag are
    // mixed on purpose, and the -file suffix makes the file's text the value of content.
    await runAdminCommand({ db, config: null }, 'set-page', [
      '--code',
      'privacypolicy',
      '--title=Privacy Policy',
      '--content-file',
      file,
    ]);
    expect((await page('privacypolicy')).data).toEqual([
      { page_code: 'privacypolicy', title: 'Privacy Policy', content: '<p>We keep little.</p>' },
    ]);
  });
});

describe('admin command line and token', () => {
  const registry = adminRegistry();

  // Values stay strings, so 4 is read as '4'. A bare --active becomes true, also when another flag
  // follows it, whereas --question takes the next word as its value even if that begins with
  // dashes.
  it.each([
    [['--id', '4', '--active', 'false'], { id: '4', active: 'false' }],
    [['--id=4', '--active'], { id: '4', active: true }],
    [['--id', '4', '--active', '--sort', '3'], { id: '4', active: true, sort: '3' }],
    [['--question', '--not-a-flag'], { question: '--not-a-flag' }],
  ])('reads %j', async (argv, expected) => {
    expect(await parseAdminArgs(registry, 'update-faq', argv)).toEqual(expected);
  });

  // The four refusals are an undeclared flag, a word without dashes, a flag with its value
  // missing, and the -file suffix on an argument that does not take it. The extra brackets keep
  // the argv in one piece, because it.each spreads the outer array into parameters.
  it.each([[['--owner', 'x']], [['id', '4']], [['--id']], [['--id-file', '/etc/hostname']]])(
    'refuses %j',
    async (argv) => {
      await expect(parseAdminArgs(registry, 'update-faq', argv)).rejects.toThrow();
    },
  );

  it('matches only the exact token', () => {
    expect(tokenMatches(TOKEN, TOKEN)).toBe(true);
    expect(tokenMatches(TOKEN.slice(0, -1), TOKEN)).toBe(false);
    expect(tokenMatches('', TOKEN)).toBe(false);
  });
});
