/*
 * Takes one registration and one order through the seller's console in a desktop browser, then
 * checks on the buyer's phone page that both changes arrived. The starting rows are written
 * straight into the service's SQLite database, and the title, order number and ids read there pick
 * out the rows on screen later. The steps build on each other: the CSV and the buyer's My Orders
 * expect the InProgress status that the console set earlier, so the order of the sections matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { demo, e2eDatabasePath, shot, signInFromStart, tap, typeInto } from './helpers';

/**
 * The environment variable wins over the per-worker default. Either way it must name the file the
 * running service uses, or the rows seeded below would not appear in the console.
 */
const databasePath = process.env.E2E_DATABASE_PATH ?? e2eDatabasePath;

/** Statements against the service's database, through the backend's SQLite driver. */
function db(sql: string, write = false): Record<string, unknown>[] {
  // Under `node -e` the first extra argument is `process.argv[1]`, so the path, the SQL and the
  // mode are 1, 2 and 3. The busy timeout waits up to 5 seconds for a lock held by the service
  // instead of failing at once. The result of `run()` is wrapped in an array so that reads and
  // writes both print a JSON array.
  const script = `const D=require('better-sqlite3');const d=new D(process.argv[1]);d.pragma('busy_timeout = 5000');const s=d.prepare(process.argv[2]);console.log(JSON.stringify(process.argv[3]==='w'?[s.run()]:s.all()));`;
  // No shell is involved, so quotes in the SQL need no escaping. The working directory matters
  // because `require` in an `-e` script resolves from it. A failing statement makes the child exit
  // with an error, which throws here and stops the test.
  const out = execFileSync(process.execPath, ['-e', script, databasePath, sql, write ? 'w' : 'r'], {
    cwd: join(__dirname, '..', '..', 'backend'),
    encoding: 'utf8',
  });
  return JSON.parse(out) as Record<string, unknown>[];
}

/**
 * Ends inside its `where` clause, so a caller can append `and …` or wrap the whole query as a
 * subquery. The wrapped use selects `id` alone, because `in (…)` takes a single column.
 */
const SELLER_EVENTS = `select e.id, e.title, e.is_private from events e join sellers s on s.id = e.seller_id
  join users u on u.id = s.user_id where u.mobile_number = '${demo.seller.mobile}'`;

/** My Events row of the event, as the buyer's app shows it. */
async function myEventsRow(app: Page, title: string) {
  // The tab has to be opened first. The returned locator is lazy and is resolved again at each
  // assertion, so the row may still be loading when this returns.
  await tap(app.getByTestId('tab-events'));
  return app.locator('[data-testid^="event-row-"]').filter({ hasText: title }).first();
}

test('the seller approves a registration and moves an order on in the console; the buyer sees both; the CSV and the packing list download', async ({
  browser,
  page: app,
  baseURL,
}) => {
  // One test covers two sign-ins, many child processes and two downloads, so it gets four minutes
  // in total.
  test.setTimeout(240_000);
  // The buyer's wait: the registration for the seller's private event pending again, and a new
  // order of theirs not yet worked on (a copy of an earlier one, lines and sizes included).
  const [privateEvent] = db(`${SELLER_EVENTS} and e.is_private = 1 order by e.id limit 1`);
  // A missing user makes `[0]` undefined and throws here, before anything has been changed.
  const retailer = db(`select id from users where mobile_number = '${demo.retailer.mobile}'`)[0]
    .id as number;
  // Updates the existing registration instead of adding one, so a run that left it approved can be
  // followed by another. An update that matches no row raises no error; it would show up later as
  // a missing row in the console.
  db(
    `update event_registrations set status = 'Pending', decided_at = null where event_id = ${Number(privateEvent.id)} and user_id = ${retailer}`,
    true,
  );
  // Takes the last seven digits of the millisecond clock: 1700000123456 gives `KV-0123456`. The
  // digits come round again after 10,000,000 ms, a little under three hours.
  const number = `KV-${Date.now().toString().slice(-7)}`;
  // The buyer's oldest order with this seller is the template. Its `event_id` is also used further
  // down to open the orders of that event.
  const [source] = db(
    `select o.id, o.event_id from orders o where o.event_id in (select id from (${SELLER_EVENTS})) and o.user_id = ${retailer} order by o.id limit 1`,
  );
  // Totals and payment fields are carried over, so they agree with the lines copied below. The
  // number, status, instructions, placement key and timestamps are new; the key is built from the
  // new number and so differs from the template's.
  db(
    `insert into orders (order_number, user_id, event_id, status, payment_method, user_type, refer_by, refer_agent_id, delivery_instructions, total_quantity, total_paise, placement_key, created_at, updated_at)
     select '${number}', user_id, event_id, 'Pending', payment_method, user_type, refer_by, refer_agent_id, 'Ring the bell at the back', total_quantity, total_paise, 'e2e:${number}', strftime('%Y-%m-%dT%H:%M:%fZ','now'), strftime('%Y-%m-%dT%H:%M:%fZ','now') from orders where id = ${Number(source.id)}`,
    true,
  );
  const orderId = db(`select id from orders where order_number = '${number}'`)[0].id as number;
  // Lines are copied one by one because each copy gets a new id, and its sizes must point to that
  // id and not to the template's line.
  for (const item of db(`select * from order_items where order_id = ${Number(source.id)}`)) {
    db(
      `insert into order_items (order_id, product_id, product_name, product_code, quality, product_image, unit_price_paise, quantity, total_paise, sort_order)
       select ${orderId}, product_id, product_name, product_code, quality, product_image, unit_price_paise, quantity, total_paise, sort_order from order_items where id = ${Number(item.id)}`,
      true,
    );
    // The order is new and its lines go in one at a time, so the highest line id is the one just
    // inserted.
    const copy = db(`select max(id) as id from order_items where order_id = ${orderId}`)[0].id;
    db(
      `insert into order_item_sizes (order_item_id, product_size_id, size, quantity) select ${Number(copy)}, product_size_id, size, quantity from order_item_sizes where order_item_id = ${Number(item.id)}`,
      true,
    );
  }
  // The copy starts its own history with a Pending entry, in step with its status, and does not
  // inherit the template's.
  db(
    `insert into order_status_history (order_id, status, note, created_at) values (${orderId}, 'Pending', null, strftime('%Y-%m-%dT%H:%M:%fZ','now'))`,
    true,
  );

  const title = String(privateEvent.title);

  // ---- The seller, at a desktop browser.
  const desk = await browser.newContext({
    baseURL,
    viewport: { width: 1366, height: 820 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    acceptDownloads: true,
  });
  // The new context has its own cookies and storage, so the seller's session stays apart from the
  // buyer's in `app`.
  const seller = await desk.newPage();
  await seller.goto('/console');
  await typeInto(seller.getByTestId('sign-in-mobile'), demo.seller.mobile);
  await typeInto(seller.getByTestId('sign-in-password'), demo.password);
  await tap(seller.getByTestId('sign-in-submit'));
  await expect(seller.getByTestId('events-table')).toBeVisible({ timeout: 15_000 });

  await tap(seller.getByTestId('nav-registrations'));
  const regRow = seller
    .locator('[data-testid^="registration-row-"]')
    .filter({ hasText: title })
    .first();
  await expect(regRow).toBeVisible({ timeout: 15_000 });
  await expect(regRow).toContainText('Retailer');
  await shot(seller, 'desk-registrations');
  await tap(regRow.getByRole('button', { name: 'Approve' }));
  await expect(seller.getByText(/The registration was approved/)).toBeVisible();
  // `regRow` is looked up afresh here, so this passes once no registration row with that title is
  // left in the list.
  await expect(regRow).toBeHidden();
  await shot(seller, 'desk-registration-approved');

  // ---- The order: found by its number, ticked and moved on.
  await tap(seller.getByTestId('nav-orders'));
  await expect(seller.getByTestId('orders-table')).toBeVisible({ timeout: 15_000 });
  await typeInto(seller.getByTestId('orders-number'), number);
  const orderRow = seller.getByTestId(`order-row-${orderId}`);
  // Waits until the number filter has taken effect, so the tick below is made in a list that has
  // stopped changing.
  await expect(seller.locator('[data-testid^="order-row-"]')).toHaveCount(1);
  await expect(orderRow).toContainText('Pending');
  await tap(seller.getByTestId(`order-pick-${orderId}`));
  await tap(seller.getByTestId('orders-move-selected'));
  await tap(seller.getByTestId('orders-move-InProgress'));
  // This note is looked for again in the order's history below.
  await typeInto(seller.getByTestId('confirm-reason'), 'Packing starts today');
  await shot(seller, 'desk-order-move');
  await tap(seller.getByTestId('confirm-yes'));
  await expect(orderRow).toContainText('InProgress', { timeout: 15_000 });
  await shot(seller, 'desk-orders');

  // Its details: the lines, the delivery instructions and the history with the note.
  await tap(seller.getByTestId(`order-link-${orderId}`));
  await expect(seller.getByTestId('order-status')).toHaveText('InProgress');
  await expect(seller.getByTestId('order-history')).toContainText('Packing starts today');
  await expect(seller.getByText('Ring the bell at the back')).toBeVisible();
  await shot(seller, 'desk-order-details');

  // ---- The CSV and the packing list of the order's event.
  const eventId = Number(source.event_id);
  // The copied order kept its template's event, so it is among the orders listed here.
  await seller.goto(`/console/orders?event=${eventId}`);
  await expect(seller.getByTestId('orders-table')).toBeVisible({ timeout: 15_000 });
  // Starts listening before the tap and is awaited afterwards; a download that began before the
  // listener existed would be missed.
  const csvDownload = seller.waitForEvent('download');
  await tap(seller.getByTestId('orders-csv'));
  // `path()` resolves when the download has finished. Playwright deletes the file when its context
  // closes, so it is read before `desk.close()`.
  const csv = readFileSync(await (await csvDownload).path());
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding. Decoding
  // keeps it as the first character, so the header is checked with `toContain` and not as the
  // start of the text.
  expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = csv.toString('utf8');
  expect(text).toContain('Order number,Buyer,GST number,Product,Code,Size,Quantity');
  // Matches one whole record: the number right after a line break, InProgress as the last field,
  // and no line break between them. The backslashes are doubled because the pattern is built from
  // a template string.
  expect(text).toMatch(new RegExp(`\\r\\n${number},[^\\r\\n]*,InProgress\\r\\n`));

  await tap(seller.getByTestId('orders-packing-list'));
  await expect(seller.getByTestId('packing-table')).toBeVisible({ timeout: 15_000 });
  await shot(seller, 'desk-packing-list');
  // Applies the print styles for one picture; the screen styles come back before the next tap.
  await seller.emulateMedia({ media: 'print' });
  await shot(seller, 'desk-packing-list-print');
  await seller.emulateMedia({ media: 'screen' });
  const pdfDownload = seller.waitForEvent('download');
  await tap(seller.getByTestId('packing-pdf'));
  const pdf = readFileSync(await (await pdfDownload).path());
  // Checks the signature that opens a PDF file, not the contents of the list.
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');

  // ---- An agent of other sellers starts selling for this one.
  await tap(seller.getByTestId('nav-agents'));
  await expect(seller.getByTestId('agents-table')).toBeVisible({ timeout: 15_000 });
  await typeInto(seller.getByTestId('agent-mobile'), '9000000012');
  await tap(seller.getByTestId('agent-link'));
  await expect(seller.getByText(/now sells for you/)).toBeVisible();
  // The row's test id contains the user's id, which the console was never given, so it is read
  // from the database.
  const agentId = db(`select id from users where mobile_number = '9000000012'`)[0].id;
  await expect(seller.getByTestId(`agent-row-${agentId}`)).toBeVisible();
  await shot(seller, 'desk-agents');

  // ---- The dashboard counts the order moved on above.
  await tap(seller.getByTestId('nav-dashboard'));
  // Checks for the currency sign and not an amount, so the test does not depend on the totals in
  // the demo data.
  await expect(seller.getByTestId('figure-revenue')).toContainText('₹', { timeout: 15_000 });
  await expect(seller.getByTestId('dashboard-top-products')).toContainText('Kurti');
  await shot(seller, 'desk-dashboard');
  await desk.close();

  // ---- The buyer, on the phone: My Events shows the registration approved, My Orders the order
  // in progress.
  await signInFromStart(app, demo.retailer.mobile);
  // The buyer signs in after the seller has finished, so these screens load the new state and need
  // no live refresh.
  const approved = await myEventsRow(app, title);
  await expect(approved.locator('[data-testid="event-status-Approved"]')).toBeVisible({
    timeout: 15_000,
  });
  await shot(app, 'desk-app-registration-approved');

  await tap(app.getByTestId('tab-my-orders'));
  const mine = app.locator('[data-testid^="order-row-"]').filter({ hasText: number }).first();
  await expect(mine).toBeVisible({ timeout: 15_000 });
  // Accepts the status with or without a space, in upper or lower case.
  await expect(mine.locator('[data-testid$="-status"]')).toContainText(/In ?Progress/i);
  await shot(app, 'desk-app-my-orders');
});
