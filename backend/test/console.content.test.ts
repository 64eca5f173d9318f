// The back office's help content: static pages, FAQs and contact details as the app then shows them,
// their HTML cleaned before it is stored, each change audited; and every back-office search taking
// "%" and "_" as the characters they are.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runAdminCommand } from '../src/admin/cli.js';
import type { Envelope } from '../src/envelope.js';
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

// Both limits are a minute because the hooks seed a database for each dialect, and one test alone
// sends dozens of requests and encodes pictures.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const OPERATOR = '9000000078';

/**
 * An FAQ as the operator routes answer it. The app's own list carries the same entry as "faq_id"
 * (text, not a number), "question" and "answer", so the tests convert the id before they compare
 * the two.
 */
interface Faq {
  id: number;
  question: string;
  answer_html: string;
  sort_order: number;
  is_active: boolean;
}

// The whole suite runs once per dialect, and its tests share one database and one app. Pages, FAQs
// and audit rows left by one test are still there for the next, so counts are taken relative to a
// starting point unless a test says otherwise.
describe.each(dialects)('back-office help content on %s', (dialect) => {
  let database: TestDatabase;
  let t: TestApp;
  let operator: Session;
  let seller: Session;
  let operatorUser: number;

  // Returns the whole envelope instead of its data, because a page that is gone shows as
  // settings.success "0" and callers need to read that as well as the content.
  const appPage = async (code: string) =>
    (await postAs(t.app, 'static_page', [['page_code', code]])).body as Envelope<
      { page_code: string; title: string; content: string }[]
    >;
  const appFaqs = async () =>
    (await postAs(t.app, 'faqs', [['keyword', '']])).body.data as {
      faq_id: string;
      question: string;
      answer: string;
    }[];
  // Ordered by id, so rows come back oldest first. A test can note the length before it acts and
  // slice from there to get just its own rows, in the order it caused them.
  const trail = (objectType: string) =>
    database.db
      .selectFrom('audit_log')
      .select(['action', 'object_id', 'user_id', 'seller_id', 'changes'])
      .where('object_type', '=', objectType)
      .orderBy('id')
      .execute();

  beforeAll(async () => {
    // The app's answers are kept as in production: each change must drop them.
    ({ database, t } = await seededConsole(dialect, { REFERENCE_CACHE_SECONDS: '300' }));
    // The operator has to exist before the query below, which has no filter and takes the first
    // row of the operators table. A second operator in this suite could make the user id compared
    // with the audit trail the wrong one.
    operator = await operatorSession(database, t.app, OPERATOR, 'Meera Operator');
    seller = await signIn(t.app, SELLER_1);
    operatorUser = (
      await database.db.selectFrom('operators').select('user_id').executeTakeFirstOrThrow()
    ).user_id;
  });
  afterAll(async () => {
    // The app goes first, so that no request is still being served when its database closes.
    await t.app.close();
    await database.close();
    cleanupTempDirs();
  });

  it('keeps the content routes to operators', async () => {
    const cases: ['GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', string, unknown?][] = [
      ['GET', '/operator/pages'],
      ['GET', '/operator/pages/aboutus'],
      ['PUT', '/operator/pages/aboutus', { content: '<p>Taken over</p>' }],
      ['DELETE', '/operator/pages/aboutus'],
      ['GET', '/operator/faqs'],
      ['POST', '/operator/faqs', { question: 'Q?', answer: '<p>A</p>' }],
      ['PATCH', '/operator/faqs/1', { question: 'Taken?' }],
      ['DELETE', '/operator/faqs/1'],
      ['PUT', '/operator/faqs/order', { ids: [] }],
      ['GET', '/operator/contact'],
      ['PUT', '/operator/contact', { email: 'thief@example.com' }],
    ];
    // The same call is made twice: a signed-in seller gets 403 (known, but not allowed), a guest
    // gets 401 (not known). Method and path sit inside the compared arrays so that a failure names
    // the route.
    for (const [method, path, body] of cases) {
      const asSeller = await call(t.app, seller, method, path, body);
      const asGuest = await call(t.app, null, method, path, body);
      expect([method, path, asSeller.status, asGuest.status]).toEqual([method, path, 403, 401]);
    }
    // A refusal status does not prove that nothing was written, so the app's view is read as well.
    expect((await appPage('aboutus')).data[0].content).not.toContain('Taken over');
    expect((await appFaqs()).map((f) => f.question)).not.toContain('Q?');
  });

  // Each row is a label, the HTML sent and the HTML that must be kept. Cleaning does more than
  // remove: every link in these rows comes out with a rel of "noopener noreferrer", even one whose
  // href was dropped. A script loses its text too, while a form loses its tags and keeps the
  // paragraph inside.
  it.each([
    ['a script and its text', '<p>Hello</p><script>alert(1)</script>', '<p>Hello</p>'],
    [
      'event handlers and styles',
      '<p onclick="steal()" style="color:red">Hi <img src=x onerror="steal()"></p>',
      '<p>Hi </p>',
    ],
    [
      'javascript: and data: links',
      '<p><a href="javascript:steal()">one</a> <a href="data:text/html,x">two</a></p>',
      '<p><a rel="noopener noreferrer">one</a> <a rel="noopener noreferrer">two</a></p>',
    ],
    [
      'frames and forms',
      '<iframe src="https://x.test"></iframe><form><p>In</p></form>',
      '<p>In</p>',
    ],
    [
      'nothing of the allowed formatting',
      '<h2>Title</h2><p><strong>b</strong> <em>i</em> <u>u</u> <s>s</s></p><ul><li>one</li></ul><ol><li>two</li></ol><blockquote>q</blockquote><p><a href="https://korvane.test/x">web</a> <a href="mailto:a@b.test">mail</a> <a href="tel:+911234">call</a></p>',
      '<h2>Title</h2><p><strong>b</strong> <em>i</em> <u>u</u> <s>s</s></p><ul><li>one</li></ul><ol><li>two</li></ol><blockquote>q</blockquote><p><a href="https://korvane.test/x" rel="noopener noreferrer">web</a> <a href="mailto:a@b.test" rel="noopener noreferrer">mail</a> <a href="tel:+911234" rel="noopener noreferrer">call</a></p>',
    ],
  ])('removes %s before a page or answer is stored', async (_case, sent, kept) => {
    const page = await call<{ content_html: string }>(
      t.app,
      operator,
      'PUT',
      '/operator/pages/privacypolicy',
      {
        content: sent,
      },
    );
    expect(page.status).toBe(200);
    expect(page.json.content_html).toBe(kept);
    // Each row overwrites the same page and then reads it through the app. With answers kept for
    // 300 seconds, the second row would still see the first row's text if the PUT did not drop the
    // kept answer.
    expect((await appPage('privacypolicy')).data[0].content).toBe(kept);

    // The label goes into the question so that the FAQs these rows leave behind can be told apart.
    const faq = await call<Faq>(t.app, operator, 'POST', '/operator/faqs', {
      question: `Cleaned: ${_case}?`,
      answer: sent,
    });
    expect(faq.status).toBe(201);
    expect(faq.json.answer_html).toBe(kept);
    expect((await appFaqs()).find((f) => f.faq_id === String(faq.json.id))?.answer).toBe(kept);
    // The admin road cleans the same way.
    await runAdminCommand({ db: database.db, config: null }, 'set-page', [
      '--code',
      'aboutus',
      '--content',
      sent,
    ]);
    // The command is given just the database and does not pass through the app's routes, yet the
    // app must show the new text at once. "aboutus" has been read before, so an answer kept from
    // then would fail here.
    expect((await appPage('aboutus')).data[0].content).toBe(kept);
  });

  it('refuses content that cleaning leaves empty, and bad page codes', async () => {
    // Emptiness is judged after cleaning: the script is not empty as sent, but nothing of it
    // remains, and a paragraph holding one space counts as empty too. A new page needs content, so
    // a title alone is refused for "brandnew", while an existing page refuses a body with no
    // change in it. "New%20Page" arrives as "New Page", with a capital and a space.
    for (const [method, path, body, status] of [
      ['PUT', '/operator/pages/aboutus', { content: '<script>x()</script>' }, 422],
      ['POST', '/operator/faqs', { question: 'Empty?', answer: '<p> </p>' }, 422],
      ['POST', '/operator/faqs', { question: '  ', answer: '<p>A</p>' }, 422],
      ['PUT', '/operator/pages/New%20Page', { title: 'T', content: '<p>C</p>' }, 422],
      ['PUT', '/operator/pages/brandnew', { title: 'Only a title' }, 422],
      ['PUT', '/operator/pages/aboutus', {}, 422],
      ['GET', '/operator/pages/nosuchpage', undefined, 404],
      ['DELETE', '/operator/pages/nosuchpage', undefined, 404],
      ['PATCH', '/operator/faqs/999999', { question: 'Gone?' }, 404],
      ['PUT', '/operator/faqs/order', { ids: [1] }, 422],
    ] as const) {
      const r = await call(t.app, operator, method, path, body);
      expect([method, path, r.status]).toEqual([method, path, status]);
      expect(typeof (r.json as { error?: unknown }).error).toBe('string');
    }
  });

  it('creates, edits and removes a page the app serves, never one the app links to', async () => {
    // Earlier tests have already written page rows to the trail, so this test compares what comes
    // after this count.
    const before = (await trail('page')).length;
    // PUT both creates and edits: 201 for a code that did not exist, 200 afterwards. in_app is
    // false here, and this page can be deleted later on, unlike "termsconditions", which answers
    // 409.
    const made = await call<{ id: number; page_code: string; in_app: boolean }>(
      t.app,
      operator,
      'PUT',
      '/operator/pages/shipping',
      { title: 'Shipping', content: '<p>We ship in 3 days.</p>' },
    );
    expect(made.status).toBe(201);
    expect(made.json.in_app).toBe(false);
    // Just the title is sent. The content checked below must still be the first one, so a field
    // left out is kept and not cleared.
    const edited = await call(t.app, operator, 'PUT', '/operator/pages/shipping', {
      title: 'Shipping & delivery',
    });
    expect(edited.status).toBe(200);
    expect((await appPage('shipping')).data).toEqual([
      {
        page_code: 'shipping',
        title: 'Shipping & delivery',
        content: '<p>We ship in 3 days.</p>',
      },
    ]);
    const listed = await call<{ pages: { page_code: string; in_app: boolean }[]; total: number }>(
      t.app,
      operator,
      'GET',
      '/operator/pages?q=DELIVERY',
    );
    // The search ignores case, "DELIVERY" against "delivery", and finds the page by its title,
    // since its content does not hold the word.
    expect(listed.json.pages.map((p) => p.page_code)).toEqual(['shipping']);
    const kept = await call(t.app, operator, 'DELETE', '/operator/pages/termsconditions');
    expect(kept.status).toBe(409);
    expect((await appPage('termsconditions')).settings.success).toBe('1');
    expect((await call(t.app, operator, 'DELETE', '/operator/pages/shipping')).status).toBe(204);
    expect((await appPage('shipping')).settings.success).toBe('0');

    const rows = (await trail('page')).slice(before);
    // Exactly three rows: the refused delete of "termsconditions" must leave none.
    expect(rows.map((r) => [r.action, r.object_id])).toEqual([
      ['page.create', made.json.id],
      ['page.edit', made.json.id],
      ['page.delete', made.json.id],
    ]);
    expect(rows.every((r) => r.user_id === operatorUser && r.seller_id === null)).toBe(true);
    // The changes are stored as JSON text and list what differs, so the untouched content does not
    // appear.
    expect(JSON.parse(rows[1].changes)).toEqual({
      title: { from: 'Shipping', to: 'Shipping & delivery' },
    });
  });

  it('adds, edits, hides, reorders and removes FAQs as the app lists them, audited', async () => {
    const before = (await trail('faq')).length;
    const add = async (question: string) =>
      (
        await call<Faq>(t.app, operator, 'POST', '/operator/faqs', {
          question,
          answer: `<p>${question} answer</p>`,
        })
      ).json;
    const a = await add('Do you deliver to Goa?');
    const b = await add('Can I pay later?');
    let shown = (await appFaqs()).map((f) => f.question);
    // New FAQs join the end of the list, in the order they were added.
    expect(shown.slice(-2)).toEqual([a.question, b.question]);

    const all = await call<{ faqs: Faq[]; total: number }>(
      t.app,
      operator,
      'GET',
      '/operator/faqs?limit=100',
    );
    // The reorder below sends the id of every FAQ, so the limit has to be high enough to bring the
    // full list back in one answer.
    const ids = all.json.faqs.map((f) => f.id);
    // Puts b first and a second, with the others behind them in their old order. With ids 1, 2, a,
    // b the list sent is b, a, 1, 2.
    const reordered = [b.id, a.id, ...ids.filter((id) => id !== a.id && id !== b.id)];
    const put = await call<{ faqs: Faq[] }>(t.app, operator, 'PUT', '/operator/faqs/order', {
      ids: reordered,
    });
    expect(put.json.faqs.map((f) => f.id)).toEqual(reordered);
    expect((await appFaqs()).slice(0, 2).map((f) => f.question)).toEqual([b.question, a.question]);

    // The field is sent as "active" but answered as "is_active", and the audit row below records
    // it as the numbers 1 and 0.
    const edited = await call<Faq>(t.app, operator, 'PATCH', `/operator/faqs/${a.id}`, {
      question: 'Do you deliver to Goa and Pune?',
      active: false,
    });
    expect(edited.json).toMatchObject({
      question: 'Do you deliver to Goa and Pune?',
      is_active: false,
    });
    shown = (await appFaqs()).map((f) => f.question);
    expect(shown).not.toContain('Do you deliver to Goa and Pune?');
    // Hiding takes the FAQ out of the app's list, not out of the console's: the operator can still
    // find it and show it again.
    const found = await call<{ faqs: Faq[] }>(t.app, operator, 'GET', '/operator/faqs?q=pune');
    expect(found.json.faqs.map((f) => f.id)).toEqual([a.id]);

    expect((await call(t.app, operator, 'DELETE', `/operator/faqs/${b.id}`)).status).toBe(204);
    // The second delete finds nothing and must not be audited either: the trail below holds one
    // faq.delete.
    expect((await call(t.app, operator, 'DELETE', `/operator/faqs/${b.id}`)).status).toBe(404);
    expect((await appFaqs()).map((f) => f.question)).not.toContain(b.question);

    const rows = (await trail('faq')).slice(before);
    // Reordering the whole list makes one row, not one per FAQ, and it is filed under b, the first
    // id in the list sent.
    expect(rows.map((r) => [r.action, r.object_id])).toEqual([
      ['faq.create', a.id],
      ['faq.create', b.id],
      ['faq.reorder', b.id],
      ['faq.edit', a.id],
      ['faq.delete', b.id],
    ]);
    expect(JSON.parse(rows[3].changes)).toEqual({
      question: { from: 'Do you deliver to Goa?', to: 'Do you deliver to Goa and Pune?' },
      is_active: { from: 1, to: 0 },
    });
  });

  it('changes the contact details the app shows, refusing what is not a number or address', async () => {
    for (const bad of [{ email: 'not an address' }, { office_contact: 'call <b>me</b>' }]) {
      expect((await call(t.app, operator, 'PUT', '/operator/contact', bad)).status).toBe(422);
    }
    const set = await call(t.app, operator, 'PUT', '/operator/contact', {
      office_contact: '+91 22 4000 1000',
      email: 'care@korvane.test',
    });
    expect(set.status).toBe(200);
    expect(set.json).toMatchObject({
      office_contact: '+91 22 4000 1000',
      email: 'care@korvane.test',
    });
    const app = await postAs(t.app, 'get_contact_us_details', []);
    // personal_number was not sent, so its expected value comes from the PUT's own answer:
    // changing two details leaves the third as it was.
    expect(app.body.data).toEqual([
      {
        office_contact: '+91 22 4000 1000',
        personal_number: (set.json as { personal_number: string }).personal_number,
        email: 'care@korvane.test',
      },
    ]);
    const rows = await trail('contact');
    // No starting count is taken here, so this holds just while no other test in the suite changes
    // the contact details successfully. The two refused edits above, and those in the access test,
    // must leave no row.
    expect(rows.map((r) => r.action)).toEqual(['contact.edit']);
    expect(Object.keys(JSON.parse(rows[0].changes)).sort()).toEqual(['email', 'office_contact']);
  });

  it('matches "%" and "_" in every back-office search as the characters they are', async () => {
    // Two of each: one holding the typed text, one a wildcard reading would also match.
    const events = await database.db
      .selectFrom('events')
      .select('id')
      .orderBy('id')
      .limit(2)
      .execute();
    // In SQL LIKE, "50%" placed between wildcards also matches "Flat 500 sale", because the typed
    // "%" can stand for "0 sale". Taken literally, it matches the first title alone.
    const titles = ['Flat 50% sale', 'Flat 500 sale'];
    for (const [i, e] of events.entries()) {
      await database.db
        .updateTable('events')
        .set({ title: titles[i] })
        .where('id', '=', e.id)
        .execute();
      // A banner is searched by the title of its event, so one banner for each renamed event gives
      // the banner list the same pair of titles.
      const b = await upload(t.app, operator, '/operator/banners', [
        ['banner_type', 'Image'],
        ['event_id', String(e.id)],
        ['file', { filename: 'b.png', data: await picture('png', 400, 150), type: 'image/png' }],
      ]);
      expect(b.status).toBe(201);
    }
    // The index completes the mobile number, giving 9000000160 and 9000000161, so the two sellers
    // do not share one.
    for (const [i, name] of ['Rates 50% Traders', 'Rates 500 Traders'].entries()) {
      const r = await call(t.app, operator, 'POST', '/operator/sellers', {
        isd_code: '+91',
        mobile_number: `900000016${i}`,
        contact_name: 'Owner',
        company_name: name,
        password: 'Seller-Pass-123',
      });
      expect(r.status).toBe(201);
    }
    await database.db
      .insertInto('help_questions')
      .values([
        { question: 'Is 50% refunded?', description: 'x' },
        { question: 'Is 500 refunded?', description: 'x' },
      ])
      .execute();
    await database.db
      .insertInto('notifications_outbox')
      .values([
        { code: 'OFFER', title: 'Now 50% off', body: 'x', status: 'sent' },
        { code: 'OFFER', title: 'Now 500 off', body: 'x', status: 'sent' },
      ])
      .execute();
    // Both titles contain "back", which the last search in this test uses to show that both rows
    // exist.
    for (const [code, title] of [
      ['half', 'Half: 50% back'],
      ['nearly', 'Nearly: 500 back'],
    ]) {
      await call(t.app, operator, 'PUT', `/operator/pages/${code}`, { title, content: '<p>x</p>' });
      await call(t.app, operator, 'POST', '/operator/faqs', {
        question: title,
        answer: '<p>x</p>',
      });
    }

    // Path, typed text, and a function that picks the compared texts, because each route names its
    // list differently.
    const cases: [string, string, (json: Record<string, unknown[]>) => string[]][] = [
      [
        '/operator/banners',
        '50%',
        (j) => j.banners.map((b) => (b as { event: { title: string } }).event.title),
      ],
      ['/operator/events', '50%', (j) => j.events.map((e) => (e as { title: string }).title)],
      [
        '/operator/sellers',
        '50%',
        (j) => j.sellers.map((s) => (s as { company_name: string }).company_name),
      ],
      [
        '/operator/help-questions',
        '50%',
        (j) => j.questions.map((q) => (q as { question: string }).question),
      ],
      [
        '/operator/push-outbox',
        '50%',
        (j) => j.notifications.map((n) => (n as { title: string }).title),
      ],
      ['/operator/pages', '50%', (j) => j.pages.map((p) => (p as { title: string }).title)],
      ['/operator/faqs', '50%', (j) => j.faqs.map((f) => (f as { question: string }).question)],
      // "_" would match any one character: "page.create" read as "page_create".
      [
        '/operator/audit',
        'page_create',
        (j) => j.entries.map((e) => (e as { action: string }).action),
      ],
    ];
    for (const [path, q, pick] of cases) {
      // The text must be encoded: "50%" travels as "50%25", since a bare "%" at the end is not a
      // valid escape in a URL.
      const r = await call<Record<string, unknown[]>>(
        t.app,
        operator,
        'GET',
        `${path}?q=${encodeURIComponent(q)}`,
      );
      expect(r.status).toBe(200);
      const got = pick(r.json);
      // Repeats are collapsed first, as several rows may carry one title. Exactly one distinct
      // title must remain, so an empty answer fails just like one that also brings "500". The
      // audit case expects nothing at all, although the two pages made above have left page.create
      // rows that a wildcard would find.
      if (q === '50%')
        expect([path, [...new Set(got)]]).toEqual([path, [expect.stringContaining('50%')]]);
      else expect([path, got]).toEqual([path, []]);
    }
    // The same search without a wildcard finds both, so the rows are there to be found.
    const both = await call<{ faqs: Faq[] }>(t.app, operator, 'GET', '/operator/faqs?q=back');
    expect(both.json.faqs).toHaveLength(2);
  });
});
