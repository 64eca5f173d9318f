import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';

import { demo, e2eDatabasePath, shot, signInFromStart, tap } from './helpers';

// A run with its own harness names its database here.
const databasePath = process.env.E2E_DATABASE_PATH ?? e2eDatabasePath;

/** A query against the service's database, through the backend's SQLite driver. */
function query(sql: string): Record<string, unknown>[] {
  const script = `const D=require('better-sqlite3');const d=new D(process.argv[1],{readonly:true});console.log(JSON.stringify(d.prepare(process.argv[2]).all()));`;
  const out = execFileSync(process.execPath, ['-e', script, databasePath, sql], {
    cwd: `${__dirname}/../../backend`,
    encoding: 'utf8',
  });
  return JSON.parse(out) as Record<string, unknown>[];
}

/** Answers the dialog showing with the button of this text. */
async function answer(page: Page, button: string) {
  const dialog = page.getByTestId('alert-dialog').last();
  await expect(dialog).toBeVisible();
  await tap(dialog.getByText(button, { exact: true }));
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
}

const EVENT = 'Meridova Summer Kurti Festival';

test('buying: play the videos, mark products, step a quantity, order on credit, find it, cancel it', async ({
  page,
}) => {
  const ordersBefore = query('select count(*) as n from orders')[0].n as number;
  await signInFromStart(page, demo.retailer.mobile);
  await tap(page.locator('[data-testid^="home-event-"]').filter({ hasText: EVENT }).first());
  await expect(page.getByTestId('registration-area')).toBeVisible();

  // The product video player, turned to landscape by the browser's window size.
  await page.setViewportSize({ width: 915, height: 412 });
  await tap(page.getByTestId('event-play-0'));
  await expect(page.getByTestId('video-player')).toBeVisible();
  await expect(page.getByTestId('player-info')).toBeVisible({ timeout: 15_000 });
  await shot(page, 'buying-player');
  // The first video plays to its end and the player moves on to the next one by itself.
  await expect(page.getByTestId('player-count')).toHaveText('2/6', { timeout: 20_000 });

  // Mark two products through the side panel (both follow the advertisement). A product marked
  // already (a retried run) stays marked.
  for (const row of [3, 4]) {
    await tap(page.getByTestId('player-panel-toggle'));
    await expect(page.getByTestId('player-panel')).toBeVisible();
    if (row === 3) await shot(page, 'buying-player-panel');
    await tap(page.getByTestId(`player-panel-row-${row}`));
    await expect(page.getByTestId('player-count')).toHaveText(`${row + 1}/6`);
    const add = page.getByTestId('player-add');
    if ((await add.getAttribute('aria-checked')) !== 'true') await tap(add);
    await expect(add).toHaveAttribute('aria-checked', 'true');
  }
  // The demo retailer's open cart for this event may hold products already; they count too.
  const marked = Number(await page.getByTestId('player-cart-badge').innerText());
  expect(marked).toBeGreaterThanOrEqual(2);
  await tap(page.getByTestId('player-surface'));
  await expect(page.getByTestId('player-controls')).toBeVisible();
  await shot(page, 'buying-player-controls');
  await tap(page.getByTestId('player-cart'));

  // My Cart.
  await page.setViewportSize({ width: 412, height: 915 });
  await expect(page.getByTestId('my-cart')).toBeVisible();
  await expect(page.getByTestId(`cart-product-${marked - 1}`)).toBeVisible({ timeout: 15_000 });
  await shot(page, 'buying-cart');
  const quantity = page.getByTestId('cart-0-size-0-quantity');
  const before = Number(await quantity.innerText());
  await tap(page.getByTestId('cart-0-size-0-plus'));
  await expect(quantity).toHaveText(String(before * 2));
  await expect(page.getByTestId('hud')).toHaveCount(0, { timeout: 10_000 });
  await tap(page.getByTestId('cart-payment-Credit'));
  await tap(page.getByTestId('cart-place-order'));
  await expect(page.getByTestId('order-terms')).toBeVisible();
  await shot(page, 'buying-terms');
  await tap(page.getByTestId('order-terms-confirm'));
  await answer(page, 'Yes');
  await expect(page.getByTestId('alert-message')).toContainText('placed');
  await shot(page, 'buying-placed');
  await answer(page, 'Ok');

  const [order] = query(
    'select id, order_number, payment_method, refer_by, total_quantity, total_paise, status from orders order by id desc limit 1',
  );
  expect(query('select count(*) as n from orders')[0].n).toBe(ordersBefore + 1);
  expect(order).toMatchObject({ payment_method: 'Credit', refer_by: 'Direct', status: 'Pending' });
  const lines = query(`select count(*) as n from order_items where order_id = ${Number(order.id)}`);
  expect(lines[0].n).toBe(marked);

  // Back on Event Details; its back control leads to the tabs. Then My Orders, the order's
  // details, and its cancellation.
  await expect(page.getByTestId('registration-area')).toBeVisible();
  await tap(page.getByTestId('event-header-left-0'));
  await tap(page.getByTestId('tab-my-orders'));
  const row = page
    .locator('[data-testid^="order-row-"]')
    .filter({ hasText: String(order.order_number) });
  await expect(row.first()).toBeVisible({ timeout: 15_000 });
  await shot(page, 'buying-my-orders');
  await tap(row.first());
  await expect(page.getByTestId('order-number')).toHaveText(String(order.order_number));
  await expect(page.getByTestId(`order-line-${marked - 1}`)).toBeVisible();
  await shot(page, 'buying-order-details');
  await tap(page.getByTestId('order-cancel'));
  await answer(page, 'Yes');
  await expect(page.getByTestId('cancel-sheet')).toBeVisible();
  await page
    .getByTestId('cancel-reason')
    .locator('textarea')
    .or(page.locator('textarea[data-testid="cancel-reason"]'))
    .first()
    .fill('Ordered the wrong colours');
  await shot(page, 'buying-cancel-sheet');
  await tap(page.getByTestId('cancel-submit'));
  await expect(page.getByTestId('cancel-sheet')).toHaveCount(0, { timeout: 15_000 });
  await expect
    .poll(
      () =>
        query(`select status, cancellation_reason from orders where id = ${Number(order.id)}`)[0],
    )
    .toEqual({ status: 'Cancelled', cancellation_reason: 'Ordered the wrong colours' });
  await shot(page, 'buying-after-cancel');
});
