/*
 * Follows a banner from the operator's console to the buyer's Home screen, once as a picture and
 * once as a video. The office window and the app page are separate browser contexts, so operator
 * and buyer are signed in at the same time without disturbing each other. Between steps the tests
 * query the service's database, both to learn the new banner's id and to confirm that what the
 * console shows was stored. Each test drags its banner to first place, because the app check looks
 * only at banner-1.
 */
import { expect, test } from '@playwright/test';
import { join } from 'node:path';

import { db, dragToTop, operator, operatorDesk, root } from './backoffice-helpers';
import { demo, reach, shot, signInFromStart, tap, typeInto } from './helpers';

test('the operator signs in at the console, puts a banner first on Home, and the app shows it', async ({
  browser,
  page: app,
  baseURL,
}) => {
  test.setTimeout(180_000);
  // Takes the published, public event with the lowest id, so the test does not depend on fixed
  // demo titles.
  const [event] = db(
    `select id, title, description from events where status = 'published' and is_private = 0 order by id limit 1`,
  );

  const { office, close } = await operatorDesk(browser, baseURL);
  await expect(office.getByTestId('seller-name')).toHaveText(operator.name);
  // The seller's desks are not offered to an operator.
  await expect(office.getByTestId('nav-events')).toHaveCount(0);
  await shot(office, 'backoffice-banners');

  // The wait is started before the tap and awaited after it. Begun later, it could miss the event.
  const chooser = office.waitForEvent('filechooser');
  await tap(office.getByTestId('banner-file'));
  await (
    await chooser
  ).setFiles(join(root, 'backend', 'src', 'db', 'seed', 'media', 'banners', 'b1.jpg'));
  await tap(office.getByTestId('banner-event'));
  // The first 12 characters serve both as the search text and as the pattern that picks the option
  // from the list.
  await typeInto(office.getByTestId('banner-event'), String(event.title).slice(0, 12));
  await tap(
    office.getByRole('option', { name: new RegExp(String(event.title).slice(0, 12)) }).first(),
  );
  await shot(office, 'backoffice-new-banner');
  const before = Number(db('select count(*) as n from banners')[0].n);
  await tap(office.getByTestId('banner-add'));
  await expect(office.getByText('The banner is on Home.')).toBeVisible();
  // The highest id is the banner just added. The count on the next line confirms that exactly one
  // row was created.
  const [added] = db('select id, media from banners order by id desc limit 1');
  expect(Number(db('select count(*) as n from banners')[0].n)).toBe(before + 1);
  const row = office.getByTestId(`banner-row-${Number(added.id)}`);
  await expect(row).toContainText(String(event.title));

  // Dragged by its grip to the first place, as a person does with the mouse.
  const place = office.getByTestId(`banner-place-${Number(added.id)}`);
  const rows = office.getByTestId('banner-table').locator('[data-testid^="banner-row-"]');
  // A new banner joins at the end, so its place equals the number of rows: with five rows it reads
  // '5'.
  expect(await place.innerText()).toBe(String(await rows.count()));
  await dragToTop(office, row);
  await expect(place).toHaveText('1');
  // The console can show the new order before the service has stored it, so the database is polled
  // until the value arrives.
  await expect
    .poll(() =>
      Number(db(`select sort_order from banners where id = ${Number(added.id)}`)[0].sort_order),
    )
    .toBe(1);
  // The arrows beside the grip move it too (for the keyboard): down one place and back.
  await tap(row.getByRole('button', { name: 'Move down' }));
  await expect(place).toHaveText('2');
  await tap(row.getByRole('button', { name: 'Move up' }));
  await expect(place).toHaveText('1');
  await shot(office, 'backoffice-banner-first');

  // The audit trail names the operator.
  await tap(office.getByTestId('nav-audit'));
  await expect(office.getByTestId('audit-table')).toContainText('banner.add');
  await expect(office.getByTestId('audit-table')).toContainText(operator.name);
  await shot(office, 'backoffice-audit');
  await tap(office.getByTestId('nav-support'));
  await expect(office.getByRole('heading', { name: 'App versions' })).toBeVisible();
  await expect(office.getByLabel('Minimum version').first()).not.toHaveValue('');
  await expect(office.getByRole('heading', { name: 'Push notifications' })).toBeVisible();
  await shot(office, 'backoffice-support');
  await tap(office.getByTestId('nav-sellers'));
  await expect(office.getByTestId('seller-table')).toContainText('Active');
  await shot(office, 'backoffice-sellers');
  await close();

  // The buyer's Home leads with it, and its button opens the event.
  await signInFromStart(app, demo.retailer.mobile);
  // Keeps just the file name, so 'uploads/x/b1.jpg' gives 'b1.jpg'. The image address in the app
  // then matches whatever comes before the name.
  const file = String(added.media).split('/').pop() as string;
  const first = app.getByTestId('banner-1');
  await expect(first.locator(`img[src*="${file}"]`)).toHaveCount(1, { timeout: 20_000 });
  await shot(app, 'backoffice-home-banner');
  await tap(app.getByTestId('banner-1-open'));
  await expect(app.getByTestId('event-details')).toBeVisible({ timeout: 20_000 });
  // Comparing the start of the description shows that the button opened the event linked to this
  // banner, not just any event page.
  await expect(app.getByTestId('event-details')).toContainText(
    String(event.description).slice(0, 40),
  );
  await shot(app, 'backoffice-banner-opens-event');
});

test('a video banner is converted before Home plays it', async ({
  browser,
  page: app,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const { office, close } = await operatorDesk(browser, baseURL);
  await tap(office.getByTestId('new-banner').getByText('Video', { exact: true }));
  const chooser = office.waitForEvent('filechooser');
  await tap(office.getByTestId('banner-file'));
  await (
    await chooser
  ).setFiles(join(root, 'backend', 'src', 'db', 'seed', 'media', 'videos', 'e07-p2.mp4'));
  await tap(office.getByTestId('banner-add'));
  await expect(office.getByText('The video is being converted')).toBeVisible();
  const [added] = db('select id from banners order by id desc limit 1');
  const id = Number(added.id);
  // Catches the banner while it is still marked as processing, so the later check for zero such
  // marks proves a change and not a mark that never appeared.
  await reach(office.getByTestId(`banner-processing-${id}`));
  await shot(office, 'backoffice-video-converting');
  // The list looks again by itself until the conversion is done.
  await expect(office.getByTestId(`banner-processing-${id}`)).toHaveCount(0, { timeout: 90_000 });
  const [ready] = db(`select media, thumbnail, status from banners where id = ${id}`);
  expect(ready).toMatchObject({ status: 'ready' });
  // The stored name must be made of hexadecimal digits, which 'e07-p2.mp4' is not, so the path has
  // to be one the service created. The thumbnail is a picture taken alongside it.
  expect(String(ready.media)).toMatch(/^uploads\/console\/banners\/[0-9a-f]+\.mp4$/);
  expect(String(ready.thumbnail)).toMatch(/\.jpg$/);
  const row = office.getByTestId(`banner-row-${id}`);
  await dragToTop(office, row);
  await expect(office.getByTestId(`banner-place-${id}`)).toHaveText('1');
  await shot(office, 'backoffice-video-ready');
  await close();

  await signInFromStart(app, demo.retailer.mobile);
  const file = String(ready.media).split('/').pop() as string;
  await expect(app.getByTestId('banner-1').locator(`video[src*="${file}"]`)).toHaveCount(1, {
    timeout: 20_000,
  });
  await shot(app, 'backoffice-home-video-banner');

  // Removed again, so Home leads with pictures for the tests that follow.
  const again = await operatorDesk(browser, baseURL);
  // Must be registered before the tap. Playwright dismisses dialogs when nothing listens for them,
  // and a dismissed confirmation would leave the banner in place.
  again.office.on('dialog', (d) => void d.accept());
  await tap(again.office.getByTestId(`banner-remove-${id}`));
  await expect(again.office.getByTestId(`banner-row-${id}`)).toHaveCount(0);
  // The row leaving the table is not enough: the record itself must be gone, or the video would
  // still lead Home.
  expect(db(`select id from banners where id = ${id}`)).toEqual([]);
  await again.close();
});
