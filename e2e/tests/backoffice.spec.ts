import { expect, test } from '@playwright/test';
import { join } from 'node:path';

import { db, operator, operatorDesk, root } from './backoffice-helpers';
import { demo, shot, signInFromStart, tap, typeInto } from './helpers';

test('the operator signs in at the console, puts a banner first on Home, and the app shows it', async ({
  browser,
  page: app,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const [event] = db(
    `select id, title, description from events where status = 'published' and is_private = 0 order by id limit 1`,
  );

  const { office, close } = await operatorDesk(browser, baseURL);
  await expect(office.getByTestId('seller-name')).toHaveText(operator.name);
  // The seller's desks are not offered to an operator.
  await expect(office.getByTestId('nav-events')).toHaveCount(0);
  await shot(office, 'backoffice-banners');

  const chooser = office.waitForEvent('filechooser');
  await tap(office.getByTestId('banner-file'));
  await (
    await chooser
  ).setFiles(join(root, 'backend', 'src', 'db', 'seed', 'media', 'banners', 'b1.jpg'));
  await tap(office.getByTestId('banner-event'));
  await typeInto(office.getByTestId('banner-event'), String(event.title).slice(0, 12));
  await tap(
    office.getByRole('option', { name: new RegExp(String(event.title).slice(0, 12)) }).first(),
  );
  await shot(office, 'backoffice-new-banner');
  const before = Number(db('select count(*) as n from banners')[0].n);
  await tap(office.getByTestId('banner-add'));
  await expect(office.getByText('The banner is on Home.')).toBeVisible();
  const [added] = db('select id, media from banners order by id desc limit 1');
  expect(Number(db('select count(*) as n from banners')[0].n)).toBe(before + 1);
  const row = office.getByTestId(`banner-row-${Number(added.id)}`);
  await expect(row).toContainText(String(event.title));

  // Up to the first place, one step at a time.
  const up = row.getByRole('button', { name: 'Move up' });
  for (let i = 0; i < 20 && (await up.isEnabled()); i++) {
    const place = await row.locator('td').first().innerText();
    await tap(up);
    await expect(row.locator('td').first()).not.toHaveText(place);
  }
  await expect(row.locator('td').first()).toHaveText('1');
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
  const file = String(added.media).split('/').pop() as string;
  const first = app.getByTestId('banner-1');
  await expect(first.locator(`img[src*="${file}"]`)).toHaveCount(1, { timeout: 20_000 });
  await shot(app, 'backoffice-home-banner');
  await tap(app.getByTestId('banner-1-open'));
  await expect(app.getByTestId('event-details')).toBeVisible({ timeout: 20_000 });
  await expect(app.getByTestId('event-details')).toContainText(
    String(event.description).slice(0, 40),
  );
  await shot(app, 'backoffice-banner-opens-event');
});
