/*
 * Walks a purchase end to end on a phone-sized window, then reads one event page on a
 * desktop-sized one, failing if a control low on a long screen cannot be reached. The purchase is
 * one chain: products marked in the player become cart lines, the cart becomes an order, and the
 * number read from the player's badge carries through as the index of the last line on both
 * screens. Page errors and console warnings are collected from before sign-in and judged at the
 * very end, so they cover the whole walk.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  consoleWarnings,
  demo,
  isClipped,
  pageErrors,
  reach,
  shot,
  signInFromStart,
  tap,
} from './helpers';

// Each long screen is walked to its last control by swipes or wheel turns alone: a layout in which
// the scroller grows to its content inside a clipping parent leaves that control out of reach.

const EVENT = 'Meridova Summer Kurti Festival';

/**
 * Acts on the topmost dialog, then waits until none is left. Without that wait, a second call
 * right after the first could find the old dialog still closing and look for its button there.
 */
async function answer(page: Page, button: string) {
  const dialog = page.getByTestId('alert-dialog').last();
  await expect(dialog).toBeVisible();
  await tap(dialog.getByText(button, { exact: true }));
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
}

/**
 * Opens an event from Home by its title. The wait for the registration area means callers can use
 * the details screen at once.
 */
async function openEvent(page: Page, title: string) {
  await tap(page.locator('[data-testid^="home-event-"]').filter({ hasText: title }).first());
  await expect(page.getByTestId('registration-area')).toBeVisible();
}

test('a cart of three products reaches "Place Order"; the order of three lines reaches "Cancel Order"', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const errors = pageErrors(page);
  const warnings = consoleWarnings(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await signInFromStart(page, demo.retailer.mobile);
  await openEvent(page, EVENT);
  await tap(page.getByTestId('event-play-0'));
  await expect(page.getByTestId('player-info')).toBeVisible({ timeout: 15_000 });
  // Row ids count from zero while the counter counts from one, so row 3 must show "4/6" and row 5
  // "6/6". The panel is opened anew for every row.
  for (const row of [3, 4, 5]) {
    await tap(page.getByTestId('player-panel-toggle'));
    await expect(page.getByTestId('player-panel')).toBeVisible();
    await tap(page.getByTestId(`player-panel-row-${row}`));
    await expect(page.getByTestId('player-count')).toHaveText(`${row + 1}/6`);
    const add = page.getByTestId('player-add');
    // The control works as a checkbox, so it is tapped only when not yet checked; the assertion
    // after it then holds whichever state the product started in.
    if ((await add.getAttribute('aria-checked')) !== 'true') await tap(add);
    await expect(add).toHaveAttribute('aria-checked', 'true');
    // The portrait player's product bar keeps the name, the price and the count whole.
    for (const part of ['player-name', 'player-price', 'player-count'])
      expect(await isClipped(page.getByTestId(part)), part).toBe(false);
  }
  await shot(page, 'long-player-portrait-390x844');
  // The badge is read instead of assuming three, since the cart may count more than this loop
  // marked. With a badge of 3, the last cart line is cart-product-2 and the last order line
  // order-line-2.
  const marked = Number(await page.getByTestId('player-cart-badge').innerText());
  expect(marked).toBeGreaterThanOrEqual(3);
  await tap(page.getByTestId('player-surface'));
  await tap(page.getByTestId('player-cart'));

  await expect(page.getByTestId(`cart-product-${marked - 1}`)).toBeAttached({ timeout: 15_000 });
  await shot(page, 'long-cart-top-390x844');
  // The Grand Total and "Place Order" start below the window.
  const place = page.getByTestId('cart-place-order');
  // The box is measured from the top of the window, whose height is 844, so a larger y means the
  // button really starts off screen. Were it already in view, the steps below would prove nothing
  // about scrolling.
  expect((await place.boundingBox())!.y).toBeGreaterThan(844);
  await reach(page.getByTestId('cart-grand-total'));
  await tap(page.getByTestId('cart-payment-Cash'));
  await tap(place);
  await expect(page.getByTestId('order-terms')).toBeVisible();
  await tap(page.getByTestId('order-terms-confirm'));
  // Two dialogs come in turn: the question, then the message that the order was placed. The text
  // is checked between the two answers, while the second is still open.
  await answer(page, 'Yes');
  await expect(page.getByTestId('alert-message')).toContainText('placed');
  await answer(page, 'Ok');

  await expect(page.getByTestId('registration-area')).toBeVisible();
  await tap(page.getByTestId('event-header-left-0'));
  await tap(page.getByTestId('tab-my-orders'));
  await tap(page.locator('[data-testid^="order-row-"]').first());
  await expect(page.getByTestId(`order-line-${marked - 1}`)).toBeAttached({ timeout: 15_000 });
  await shot(page, 'long-order-top-390x844');
  const cancel = page.getByTestId('order-cancel');
  expect((await cancel.boundingBox())!.y).toBeGreaterThan(844);
  await reach(page.getByTestId('order-grand-total'));
  await tap(cancel);
  await expect(page.getByTestId('alert-dialog')).toBeVisible();
  await shot(page, 'long-order-cancel-asked-390x844');
  // Declining closes the question, so the walk ends without confirming the cancellation.
  await answer(page, 'No');
  // Changing videos in the player left no uncaught play() rejection behind.
  expect(errors).toEqual([]);
  // Nor did the animations or the moves between screens warn.
  expect(warnings.filter((w) => /useNativeDriver|argument to 'navigate'/.test(w))).toEqual([]);
});

test.describe('at desktop size', () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    hasTouch: false,
    isMobile: false,
    deviceScaleFactor: 1,
  });

  test('Event Details scrolls by the wheel down to its address and description', async ({
    page,
  }) => {
    await signInFromStart(page, demo.retailer.mobile);
    await openEvent(page, EVENT);
    await shot(page, 'long-event-details-1280x800');
    const description = page.getByTestId('event-description');
    // Same precondition as in the phone test, against this window's height of 800: the description
    // has to begin below the fold before reaching it means anything.
    expect((await description.boundingBox())!.y).toBeGreaterThan(800);
    await reach(page.getByTestId('event-dates'));
    await reach(page.getByTestId('event-address'));
    await reach(description);
    await shot(page, 'long-event-details-bottom-1280x800');
  });
});
