/*
 * Walks the seller's web console and the buyer's app in a real browser, then reads the service's
 * SQLite file to check what was stored. In the first test a seller creates, fills and publishes an
 * event at a desktop browser, and a buyer on the phone page orders from it; the event's title is
 * what ties the two halves and the database checks together. The later tests work as another
 * seller on an event that must already exist, changing its play order and then making a copy to
 * edit and cancel. Helpers cover file choosing, date picking and queries.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { demo, e2eDatabasePath, reach, shot, signInFromStart, tap, typeInto } from './helpers';

/**
 * Only an unset variable falls back to the helpers' path; a variable set to an empty string would
 * be used as it is.
 */
const databasePath = process.env.E2E_DATABASE_PATH ?? e2eDatabasePath;
/**
 * Both the backend's installed modules and the seed pictures are found from here, so the tests
 * depend on the two packages sitting side by side.
 */
const backendDir = join(__dirname, '..', '..', 'backend');
const media = join(backendDir, 'src', 'db', 'seed', 'media');

/** A few seconds of test pattern with sound, a few hundred kilobytes: enough to watch it upload. */
function makeVideo(path: string): string {
  // The require is bound to the backend's package.json, so the ffmpeg installer is looked up among
  // the backend's dependencies and need not be installed for the tests.
  const ffmpeg = (
    createRequire(join(backendDir, 'package.json'))('@ffmpeg-installer/ffmpeg') as { path: string }
  ).path;
  // Both inputs are generated and have no end of their own, so the five-second limit is what makes
  // ffmpeg stop. The -y flag overwrites an existing file instead of asking.
  execFileSync(ffmpeg, [
    ...['-y', '-loglevel', 'error'],
    ...['-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440'],
    ...['-t', '5', '-c:v', 'libx264', '-b:v', '2M', '-c:a', 'aac', '-shortest', path],
  ]);
  return path;
}

/** A query against the service's database, through the backend's SQLite driver. */
function query(sql: string): Record<string, unknown>[] {
  // With -e there is no script path in argv, so argv[1] is the database path and argv[2] the SQL.
  // Opening read-only keeps a check from changing the service's data.
  const script = `const D=require('better-sqlite3');const d=new D(process.argv[1],{readonly:true});console.log(JSON.stringify(d.prepare(process.argv[2]).all()));`;
  // The working directory matters: code given with -e resolves its require from there, which is
  // how better-sqlite3 is found. A failing query ends the child with an error, and execFileSync
  // then throws in the test.
  const out = execFileSync(process.execPath, ['-e', script, databasePath, sql], {
    cwd: join(__dirname, '..', '..', 'backend'),
    encoding: 'utf8',
  });
  return JSON.parse(out) as Record<string, unknown>[];
}

/** Presses the button that opens the file chooser and picks the file, as a person does. */
async function choose(button: Locator, file: string) {
  // The wait is started before the tap and awaited after it; started later, it could miss the
  // event.
  const chooser = button.page().waitForEvent('filechooser');
  await tap(button);
  await (await chooser).setFiles(file);
}

/** The calendar's name for a day, e.g. "7 January 2027". */
function dayLabel(d: Date): string {
  // The day has no leading zero and the month is written in full, because pickDateTime looks for a
  // button with exactly this name.
  return `${d.getDate()} ${d.toLocaleString('en-GB', { month: 'long' })} ${d.getFullYear()}`;
}

/** Opens a date-time picker, walks its calendar to the day, types the time and confirms. */
async function pickDateTime(page: Page, field: Locator, day: Date, time: string) {
  // The calendar is only ever walked forwards, so the day must lie in the month it opens on or a
  // later one.
  await tap(field);
  const dropdown = page
    .locator('.mantine-Popover-dropdown')
    .filter({ has: page.getByLabel('Hours') });
  await expect(dropdown).toBeVisible();
  for (let i = 0; i < 24; i++) {
    const button = dropdown.getByRole('button', { name: dayLabel(day), exact: true });
    // A month's grid can also show days of its neighbours, marked data-outside. Those are passed
    // over, and the next press brings up the day's own month. The count comes first because
    // reading an attribute of a missing button would wait for it to appear.
    if ((await button.count()) && !(await button.getAttribute('data-outside'))) {
      await tap(button);
      break;
    }
    await tap(dropdown.locator('button[data-direction="next"]'));
  }
  await tap(dropdown.getByLabel('Hours'));
  // "18:00" is typed as 1800 with only the hours field tapped, so this relies on the picker moving
  // to the minutes after two digits.
  await page.keyboard.type(time.replace(':', ''));
  await tap(dropdown.getByRole('button', { name: 'Done' }));
  // Waiting for the dropdown to go keeps a second call from finding this one still open.
  await expect(dropdown).toBeHidden();
}

test('a seller stocks and publishes an event in the console, and a buyer orders from it in the app', async ({
  browser,
  page,
  baseURL,
}) => {
  // One test encodes a video, uploads it over a slowed line, may wait 90 seconds for processing
  // and then goes through a whole purchase.
  test.setTimeout(240_000);
  // The time in base 36 makes the title new on each run, so the buyer's card and the queries below
  // don't pick up an earlier run's event. The title goes straight into SQL text, so it must not
  // contain a single quote.
  const title = `Console Walk Linen Week ${Date.now().toString(36)}`;
  const product = 'Handloom Linen Shirt';

  // ---- The seller, at a desktop browser.
  const desk = await browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  });
  const console_ = await desk.newPage();
  await console_.goto('/console');
  await expect(console_.getByTestId('sign-in-form')).toBeVisible();
  await typeInto(console_.getByTestId('sign-in-mobile'), demo.seller.mobile);
  // The refused attempt comes first; the mobile number is expected to stay in the form, so only
  // the password is entered again.
  await typeInto(console_.getByTestId('sign-in-password'), 'not-the-password');
  await tap(console_.getByTestId('sign-in-submit'));
  await expect(console_.getByTestId('sign-in-error')).toBeVisible();
  await shot(console_, 'console-sign-in-refused');
  await typeInto(console_.getByTestId('sign-in-password'), demo.password);
  await tap(console_.getByTestId('sign-in-submit'));
  await expect(console_.getByTestId('events-table')).toBeVisible({ timeout: 15_000 });
  await shot(console_, 'console-events');

  // A new public event that is live from the start of today until the 10th of next month.
  await tap(console_.getByTestId('new-event'));
  await typeInto(console_.getByTestId('event-title'), title);
  await typeInto(
    console_.getByTestId('event-description'),
    'Breathable handloom linen for the summer season.',
  );
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // A month past December rolls over: in December, month 11 + 1 = 12 gives 10 January of the next
  // year. The 10th exists in every month, so the day itself never overflows.
  const later = new Date(now.getFullYear(), now.getMonth() + 1, 10);
  await pickDateTime(console_, console_.getByTestId('event-start'), today, '00:00');
  await pickDateTime(console_, console_.getByTestId('event-end'), later, '18:00');
  await tap(console_.getByTestId('event-category'));
  await tap(console_.getByRole('option', { name: 'Kurtis' }));
  await typeInto(console_.getByTestId('event-address'), '12 Ring Road, Surat');
  await shot(console_, 'console-new-event');
  await tap(console_.getByTestId('event-save'));
  await expect(console_.getByTestId('event-heading')).toHaveText(title, { timeout: 15_000 });
  await expect(console_.getByTestId('event-phase')).toHaveText('Draft');

  // Publishing now is refused with the service's reasons.
  await tap(console_.getByTestId('event-publish'));
  await tap(console_.getByTestId('confirm-yes'));
  // The draft has no cover, video or product yet. The same button is pressed again once they are
  // in place, and then succeeds.
  await expect(console_.getByTestId('refusal')).toBeVisible();
  await shot(console_, 'console-publish-refused');
  await tap(console_.getByRole('button', { name: 'Back' }));

  await choose(console_.getByTestId('cover-upload'), join(media, 'events', 'e01-cover.jpg'));
  await expect(console_.getByTestId('cover-image')).toBeVisible({ timeout: 15_000 });

  // The product video: its upload shows progress (the line is slowed so a person could see it),
  // then the service processes it until it is ready with a poster.
  await tap(console_.getByTestId('tab-catalogue'));
  await expect(console_.getByTestId('empty-state')).toBeVisible();
  // The DevTools protocol is what allows the line to be slowed for this page alone; it ties the
  // test to a Chromium browser.
  const cdp = await desk.newCDPSession(console_);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second and -1 means no limit. At 48 * 1024, a file of 480 KiB needs
  // about ten seconds, long enough to catch the bar part of the way.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: 48 * 1024,
  });
  // The video is encoded while the arguments are evaluated, before choose starts waiting for the
  // file chooser. It goes into this test's own output folder.
  await choose(
    console_.getByTestId('product-video-upload'),
    makeVideo(test.info().outputPath('linen-shirt.mp4')),
  );
  const progress = console_.getByTestId('upload-progress').getByRole('progressbar');
  await expect(progress).toBeVisible();
  // Part of the way: more than nothing, less than all.
  await expect
    .poll(
      async () => {
        // A missing value reads as null, which Number turns into 0, so the poll simply goes on.
        // Sampling every 100 ms keeps the short middle stretch from slipping by.
        const value = Number(await progress.getAttribute('aria-valuenow', { timeout: 1000 }));
        return value > 0 && value < 100;
      },
      { timeout: 20_000, intervals: [100] },
    )
    .toBe(true);
  await shot(console_, 'console-upload-progress');
  // Looking at another tab meanwhile does not stop the upload.
  await tap(console_.getByTestId('tab-details'));
  await expect(console_.getByTestId('event-form')).toBeVisible();
  await tap(console_.getByTestId('tab-catalogue'));
  // The limit is lifted before the wait for "ready", so the rest of the upload uses little of
  // those 90 seconds.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  // A locator is looked up afresh at each use, so this one stays valid while the row is redrawn
  // through processing and product changes.
  const row = console_.getByTestId('video-row').first();
  await expect(row).toHaveAttribute('data-status', 'ready', { timeout: 90_000 });
  await expect(row.getByTestId('video-poster')).toBeVisible();
  // An img element can be visible with a source that failed to load; a natural width above 0 shows
  // that the poster was really decoded.
  expect(
    await row.getByTestId('video-poster').evaluate((img) => (img as HTMLImageElement).naturalWidth),
  ).toBeGreaterThan(0);
  await expect(console_.getByTestId('uploads')).toHaveCount(0);
  await shot(console_, 'console-video-ready');

  // Its product, with three sizes (the last at its own price).
  await tap(row.getByTestId('add-product'));
  const form = console_.getByTestId('product-form');
  await expect(form).toBeVisible();
  await typeInto(form.getByTestId('product-name'), product);
  await typeInto(form.getByTestId('product-code'), 'HLS-01');
  await typeInto(form.getByTestId('product-quality'), 'Pure linen');
  await typeInto(form.getByTestId('product-price'), '899.50');
  // Two presses make three rows together with the one the form opens with, matching the three
  // sizes below.
  await tap(form.getByTestId('add-size'));
  await tap(form.getByTestId('add-size'));
  // Label, minimum quantity, own price. An empty price leaves the field untouched, and the size is
  // then expected to be stored with a null price.
  const sizes = [
    ['M', '4', ''],
    ['L', '4', ''],
    ['XL', '2', '949'],
  ];
  for (const [i, [label, min, price]] of sizes.entries()) {
    const r = form.getByTestId('size-row').nth(i);
    await typeInto(r.getByTestId('size-label'), label);
    await typeInto(r.getByTestId('size-min'), min);
    if (price) await typeInto(r.getByTestId('size-price'), price);
  }
  await choose(form.getByTestId('product-picture'), join(media, 'products', 'e01-p1.jpg'));
  await expect(form.getByRole('img', { name: 'Product picture' })).toBeVisible();
  await shot(console_, 'console-product-form');
  await tap(console_.getByTestId('product-save'));
  await expect(form).toBeHidden({ timeout: 15_000 });
  await expect(row.getByTestId('video-product')).toContainText(product);
  await expect(row.getByTestId('video-product')).toContainText('M, L, XL');
  await shot(console_, 'console-catalogue');

  await tap(console_.getByTestId('event-publish'));
  await tap(console_.getByTestId('confirm-yes'));
  // The start was set to midnight today, which has already passed, so publishing leads directly to
  // Live.
  await expect(console_.getByTestId('event-phase')).toHaveText('Live', { timeout: 15_000 });
  await shot(console_, 'console-published');

  const [stored] = query(
    `select p.id, p.price_paise, p.image from products p join events e on e.id = p.event_id where e.title = '${title}'`,
  );
  // Prices are stored as whole paise: 899.50 becomes 89950.
  expect(stored.price_paise).toBe(89950);
  expect(stored.image).toBeTruthy();
  // Null is kept for M and L instead of a copy of the product's price; the order total at the end
  // shows that they sell at 899.50.
  expect(
    query(
      `select size, min_quantity, price_paise from product_sizes where product_id = ${Number(stored.id)} order by sort_order`,
    ),
  ).toEqual([
    { size: 'M', min_quantity: 4, price_paise: null },
    { size: 'L', min_quantity: 4, price_paise: null },
    { size: 'XL', min_quantity: 2, price_paise: 94900 },
  ]);

  await tap(console_.getByTestId('sign-out'));
  await expect(console_.getByTestId('sign-in-form')).toBeVisible();
  // The buyer uses the page fixture, which has its own context, so the seller's session never
  // reaches the app.
  await desk.close();

  // ---- A buyer, in the app on a phone: finds the event, registers, plays its video, marks the
  // product and orders it.
  await signInFromStart(page, demo.retailer.mobile);
  const card = page.locator('[data-testid^="home-event-"]').filter({ hasText: title }).first();
  await tap(card);
  await expect(page.getByTestId('event-header')).toContainText(title);
  await tap(page.getByTestId('registration-register'));
  await expect(page.getByTestId('alert-message')).toContainText('registered', { timeout: 15_000 });
  await tap(page.getByTestId('alert-button-0'));
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // Registering leads back to Home, so the event is opened a second time, now as a registered
  // buyer.
  await tap(card);
  await expect(page.getByTestId('registration-area')).toBeVisible();
  await expect(page.getByTestId('hud')).toHaveCount(0, { timeout: 15_000 });
  await shot(page, 'console-buyer-event');

  // The player, with the phone then turned to landscape.
  await tap(page.getByTestId('event-play-0'));
  await expect(page.getByTestId('video-player')).toBeVisible();
  await page.setViewportSize({ width: 915, height: 412 });
  await expect(page.getByTestId('player-info')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('player-info')).toContainText(product);
  await shot(page, 'console-buyer-player');
  const add = page.getByTestId('player-add');
  // The event is new, so the product cannot be marked already and a plain tap is enough.
  await tap(add);
  await expect(add).toHaveAttribute('aria-checked', 'true');
  await tap(page.getByTestId('player-cart'));

  await page.setViewportSize({ width: 412, height: 915 });
  await expect(page.getByTestId('my-cart')).toBeVisible();
  await expect(page.getByTestId('cart-product-0')).toContainText(product, { timeout: 15_000 });
  await shot(page, 'console-buyer-cart');
  await tap(page.getByTestId('cart-payment-Credit'));
  await tap(page.getByTestId('cart-place-order'));
  await expect(page.getByTestId('order-terms')).toBeVisible();
  await tap(page.getByTestId('order-terms-confirm'));
  const dialog = page.getByTestId('alert-dialog').last();
  await tap(dialog.getByText('Yes', { exact: true }));
  await expect(page.getByTestId('alert-message')).toContainText('placed', { timeout: 15_000 });
  await shot(page, 'console-buyer-placed');

  const [order] = query(
    `select o.id, o.total_paise, o.total_quantity from orders o join events e on e.id = o.event_id where e.title = '${title}'`,
  );
  // Without a matching order the destructured value is undefined, and the test stops here with a
  // clear failure.
  expect(order).toBeTruthy();
  // One set of each size at its minimum: 4 M and 4 L at 899.50, 2 XL at 949.
  expect(order.total_quantity).toBe(10);
  // 8 × 89950 = 719600 and 2 × 94900 = 189800, together 909400 paise, or 9094.00.
  expect(order.total_paise).toBe(8 * 89950 + 2 * 94900);
});

test.describe('at a desk', () => {
  // These settings turn the page fixture itself into a desktop browser. The first test opens a
  // separate context because it needs a desktop and a phone together.
  test.use({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  });

  test('seller 2 signs in from a link to its catalogue, drags its videos into a new play order, and sees only its own events', async ({
    page,
  }) => {
    const bazaar = 'Jaipur Dupatta Bazaar';
    const [{ id }] = query(`select id from events where title = '${bazaar}'`);
    const signIn = async () => {
      await expect(page.getByTestId('sign-in-form')).toBeVisible();
      await typeInto(page.getByTestId('sign-in-mobile'), '9000000004');
      await typeInto(page.getByTestId('sign-in-password'), demo.password);
      await tap(page.getByTestId('sign-in-submit'));
    };
    // A link into the console asks for the sign-in first, then opens where it pointed.
    await page.goto(`/console/events/${Number(id)}/catalogue`);
    await signIn();
    const rows = page.getByTestId('video-row');
    await expect(page.getByTestId('event-heading')).toHaveText(bazaar, { timeout: 15_000 });
    await expect(rows.first()).toBeVisible();
    // The ids are read from the page in display order and in one evaluation, so the list is a
    // single snapshot.
    const order = () => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-video-id')));
    const before = await order();
    expect(before.length).toBeGreaterThanOrEqual(2);

    // Press on the first video's grip and move it below the second, as a hand would.
    const from = await reach(rows.nth(0).getByRole('button', { name: 'Move video 1' }));
    const second = await reach(rows.nth(1));
    const box = (await rows.nth(1).boundingBox())!;
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The end point lies half a row's height below the point reached in the second row, so the
    // drag goes past it.
    const toY = second.y + box.height / 2;
    // The pointer travels in twelve even steps, for example 10 pixels at a time over 120, so the
    // page sees a continuous drag and not one jump.
    for (let i = 1; i <= 12; i++) await page.mouse.move(from.x, from.y + ((toY - from.y) * i) / 12);
    await page.mouse.up();
    // Only the first two change places: a, b, c becomes b, a, c.
    const after = [before[1], before[0], ...before.slice(2)];
    await expect.poll(order).toEqual(after);
    await shot(page, 'console-videos-reordered');

    // Kept by the service: the page reloaded shows it, and the stored play order is the same.
    await page.reload();
    await expect(rows.first()).toBeVisible();
    expect(await order()).toEqual(after);
    // The media ids are turned into strings because the page's attributes are strings.
    const stored = query(
      `select v.media_id as id from event_videos v join events e on e.id = v.event_id where e.title = '${bazaar}' order by v.sort_order`,
    ).map((r) => String(r.id));
    expect(stored).toEqual(after);

    // Signed out and in again, the console starts at the events list: only this seller's own.
    await tap(page.getByTestId('sign-out'));
    await signIn();
    const table = page.getByTestId('events-table');
    await expect(table).toContainText(bazaar, { timeout: 15_000 });
    // This follows the check for the seller's own event, since a table not yet filled would also
    // lack the other name.
    await expect(table).not.toContainText('Meridova');
    await shot(page, 'console-seller2-events');
  });

  test('seller 2 duplicates its event as a draft, then cancels the copy with a reason', async ({
    page,
  }) => {
    await page.goto('/console');
    await typeInto(page.getByTestId('sign-in-mobile'), '9000000004');
    await typeInto(page.getByTestId('sign-in-password'), demo.password);
    await tap(page.getByTestId('sign-in-submit'));
    const table = page.getByTestId('events-table');
    // The exact name keeps this from also matching a "(copy)" left by an earlier try.
    await tap(table.getByRole('link', { name: 'Jaipur Dupatta Bazaar', exact: true }));
    await expect(page.getByTestId('event-heading')).toHaveText('Jaipur Dupatta Bazaar');

    await tap(page.getByTestId('event-duplicate'));
    await expect(page.getByTestId('confirm-dialog')).toContainText('A new draft is made');
    await tap(page.getByTestId('confirm-yes'));
    await expect(page.getByTestId('event-heading')).toHaveText('Jaipur Dupatta Bazaar (copy)', {
      timeout: 15_000,
    });
    await expect(page.getByTestId('event-phase')).toHaveText('Draft');
    // The id is read only after the heading shows the copy; before that the address could still be
    // the source event's.
    const copyId = Number(page.url().match(/\/events\/(\d+)/)?.[1]);
    // The copy's gallery: two pictures added, then the second dragged before the first.
    const gallery = page.getByTestId('gallery-picture');
    const pictures = () =>
      gallery.evaluateAll((els) => els.map((e) => e.getAttribute('data-picture-id')));
    // Counts are taken relative to what the gallery already holds: starting from 2, the uploads
    // must give 3 and then 4. Each is awaited before the next begins.
    const had = (await pictures()).length;
    for (const file of ['e01-p2.jpg', 'e01-p3.jpg']) {
      await choose(page.getByTestId('picture-upload'), join(media, 'products', file));
      await expect(gallery).toHaveCount(had + (file === 'e01-p2.jpg' ? 1 : 2), {
        timeout: 15_000,
      });
    }
    const before = await pictures();
    const grip = await reach(
      gallery.nth(1).getByRole('button', { name: 'Move picture', exact: true }),
    );
    const target = await reach(gallery.nth(0));
    await page.mouse.move(grip.x, grip.y);
    await page.mouse.down();
    // Only x changes, so the first two pictures have to lie side by side in the same line.
    for (let i = 1; i <= 12; i++)
      await page.mouse.move(grip.x + ((target.x - grip.x) * i) / 12, grip.y);
    await page.mouse.up();
    const moved = [before[1], before[0], ...before.slice(2)];
    await expect.poll(pictures).toEqual(moved);
    await shot(page, 'console-gallery-reordered');
    await page.reload();
    await expect(gallery.first()).toBeVisible();
    expect(await pictures()).toEqual(moved);

    await tap(page.getByTestId('tab-catalogue'));
    // The copy brings the source event's three videos with it.
    await expect(page.getByTestId('video-row')).toHaveCount(3);

    await tap(page.getByTestId('event-cancel'));
    await typeInto(page.getByTestId('confirm-reason'), 'Stock sold out at the mill.');
    await shot(page, 'console-cancel-dialog');
    await tap(page.getByTestId('confirm-yes'));
    await expect(page.getByTestId('event-phase')).toHaveText('Cancelled', { timeout: 15_000 });
    // Nothing of a cancelled event can change any more.
    await expect(page.getByTestId('product-video-upload')).toBeDisabled();
    await tap(page.getByTestId('tab-details'));
    await expect(page.getByTestId('event-title')).toBeDisabled();
    // The save button is removed altogether, while the fields stay visible but disabled.
    await expect(page.getByTestId('event-save')).toHaveCount(0);
    await shot(page, 'console-cancelled');
    expect(query(`select status from events where id = ${copyId}`)).toEqual([
      { status: 'cancelled' },
    ]);
  });
});
