/*
 * Runs one tour of the app at three window sizes: sign-in, Home, an event, the lists of events and
 * orders, an order's details, pending orders, the side menu and Settings. Along the way it
 * measures two layout details, the raised field label and the picture's fit in its card, and
 * otherwise relies on controls being visible or reachable. The demo retailer needs at least one
 * event on Home, one row in My Events and one order, or the tour stops there.
 */
import { expect, test, type Page } from '@playwright/test';

import { demo, reach, shot, signInFromStart, tap } from './helpers';

// The main screens at a small phone, a large phone and a desktop window: each one's last control is
// reached by swiping or the wheel, and a screenshot of each is kept for a person to look at.

const SIZES = [
  { width: 360, height: 640, touch: true },
  { width: 390, height: 844, touch: true },
  { width: 1280, height: 800, touch: false },
];

/**
 * The tab screens and the pages opened over them can share ids such as header-menu, so hidden
 * copies are dropped before the first match is taken.
 */
const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).first();

// The loop runs while the file loads and declares a separate test per size, so each can fail
// alone; the tag, such as 360x640, keeps test titles and screenshot names apart.
for (const size of SIZES) {
  const tag = `${size.width}x${size.height}`;
  test.describe(`at ${tag}`, () => {
    // Set inside the describe block, so the options hold for this size only. Touch and mobile
    // emulation go together: on for the phones, off for the desktop window.
    test.use({
      viewport: { width: size.width, height: size.height },
      hasTouch: size.touch,
      isMobile: size.touch,
      deviceScaleFactor: 1,
    });

    test('every main screen shows whole and reaches its last control', async ({ page }) => {
      test.setTimeout(120_000);
      await page.goto('/');
      await expect(page.getByTestId('login-submit').first()).toBeVisible({ timeout: 20_000 });
      // A filled field's raised label stands clear of the box's top line.
      const mobile = page.locator('input[data-testid="login-mobile"]').first();
      // Filling and then leaving the field puts the label in its raised, inactive state, the one
      // measured below.
      await mobile.fill(demo.retailer.mobile);
      await mobile.blur();
      const outline = (await page.getByTestId('text-input-outline').first().boundingBox())!;
      // (The label glides up.)
      await expect
        .poll(async () => {
          // The result is how far the label's bottom edge reaches below the outline's top. A label
          // at y 100 with height 12 against an outline at 111 gives 1, the most allowed. It is
          // measured repeatedly because the label is still moving, while the outline is measured
          // just once.
          const label = (await page.getByTestId('login-mobile-label-inactive').boundingBox())!;
          return label.y + label.height - outline.y;
        })
        .toBeLessThanOrEqual(1);
      await shot(page, `size-login-${tag}`);
      await signInFromStart(page, demo.retailer.mobile);
      await shot(page, `size-home-${tag}`);
      // Event cards hold their pictures.
      const card = page.locator('[data-testid^="home-event-"]').first();
      const cardBox = (await card.boundingBox())!;
      const picture = (await card.locator('img').first().boundingBox())!;
      // Compares right edges, with half a pixel allowed for fractional layout: a card at x 16 and
      // 328 wide ends at 344, so its picture may end at 344.5 at most.
      expect(picture.x + picture.width).toBeLessThanOrEqual(cardBox.x + cardBox.width + 0.5);

      await tap(page.locator('[data-testid^="home-event-"]').first());
      await expect(page.getByTestId('registration-area')).toBeVisible();
      await shot(page, `size-event-details-${tag}`);
      await reach(page.getByTestId('event-description'));
      await shot(page, `size-event-details-end-${tag}`);
      await tap(visible(page, 'event-header-left-0'));

      await tap(page.getByTestId('tab-events'));
      await expect(page.locator('[data-testid^="event-row-"]').first()).toBeVisible({
        timeout: 15_000,
      });
      await shot(page, `size-my-events-${tag}`);

      await tap(page.getByTestId('tab-my-orders'));
      const order = page.locator('[data-testid^="order-row-"]').first();
      await expect(order).toBeVisible({ timeout: 15_000 });
      await shot(page, `size-my-orders-${tag}`);
      await tap(order);
      await expect(page.getByTestId('order-number')).toBeVisible();
      await shot(page, `size-order-details-${tag}`);
      await reach(page.getByTestId('order-grand-total'));
      await shot(page, `size-order-details-end-${tag}`);
      await tap(visible(page, 'header-back'));

      await tap(page.getByTestId('tab-pending-orders'));
      // Its carts, or the line saying there are none, once the answer is in.
      await expect(
        page.locator('[data-testid="pending-row-0"], [data-testid="pending-empty"]').first(),
      ).toBeVisible({ timeout: 15_000 });
      // The rows or the empty line can be there before the hud has gone, and the screenshot should
      // not catch it on top.
      await expect(page.getByTestId('hud')).toBeHidden();
      await shot(page, `size-pending-${tag}`);

      await tap(page.getByTestId('tab-home'));
      await tap(visible(page, 'header-menu'));
      await expect(page.getByTestId('side-menu-logout')).toBeVisible();
      await shot(page, `size-side-menu-${tag}`);
      // Logout is only brought into reach, not tapped; Settings, opened next from the same menu,
      // still needs the session.
      await reach(page.getByTestId('side-menu-logout'));
      await tap(page.getByText('Settings', { exact: true }).filter({ visible: true }).first());
      await expect(page.getByText('Change Password', { exact: true }).first()).toBeVisible();
      await shot(page, `size-settings-${tag}`);
    });
  });
}
