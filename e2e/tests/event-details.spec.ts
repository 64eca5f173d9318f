/*
 * Opens event details as a guest, through a link or a Home card, and checks three cases: an event
 * that does not exist, the gallery's page dots, and sharing where the browser has no share
 * function. The two functions at the top run in sequence, first guest entry and then the card,
 * except for the missing events, where the link itself leads to the screen.
 */
import { expect, test, type Page } from '@playwright/test';

import { reach, shot, tap } from './helpers';

/**
 * `path` can carry an event link, which then has to survive the login screen.
 */
async function enterAsGuest(page: Page, path = '/') {
  await page.goto(path);
  await tap(page.getByTestId('login-guest'));
}

/**
 * Expects to start from Home. The registration area serves as the sign that the details have
 * opened.
 */
async function openEvent(page: Page, title: string) {
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  await tap(page.locator('[data-testid^="home-event-"]').filter({ hasText: title }).first());
  await expect(page.getByTestId('registration-area')).toBeVisible();
}

test.describe('Event Details', () => {
  for (const id of ['987654321', 'not-an-id']) {
    // One id is a number and the other is not, so both a failed lookup and an unusable value must
    // end on the same screen.
    test(`a link to a missing event (${id}) says so and leads back Home`, async ({ page }) => {
      await enterAsGuest(page, `/?event_id=${id}`);
      await expect(page.getByText('This event is no longer available.')).toBeVisible({
        timeout: 20_000,
      });
      // No live favourite or share controls for an event that is not there.
      await expect(page.getByTestId('event-header-right-0')).toHaveCount(0);
      await expect(page.getByTestId('event-header-right-1')).toHaveCount(0);
      await shot(page, `event-missing-${id}`);
      await tap(page.getByTestId('event-unavailable-home'));
      await expect(page.getByTestId('home-screen')).toBeVisible();
      // A count of zero requires the details to be gone from the page, not merely covered by Home.
      await expect(page.getByTestId('event-details')).toHaveCount(0);
    });
  }

  test("the gallery's page dots follow a swipe", async ({ page }) => {
    await enterAsGuest(page);
    await openEvent(page, 'Meridova Summer Kurti Festival');
    const dot = (i: number) => page.getByTestId('event-gallery').getByTestId(`page-dot-${i}`);
    await expect(dot(0)).toHaveAttribute('aria-selected', 'true');
    // The second picture's play control, in its middle, comes in with it.
    await reach(page.getByTestId('event-play-1'));
    // `reach` scrolls but does not tap, so the change of dot comes from the swipe alone.
    await expect(dot(1)).toHaveAttribute('aria-selected', 'true');
    await expect(dot(0)).toHaveAttribute('aria-selected', 'false');
  });

  test.describe('in a desktop browser without a share sheet', () => {
    test.use({
      viewport: { width: 1280, height: 800 },
      hasTouch: false,
      isMobile: false,
      deviceScaleFactor: 1,
    });

    test('Share shows the text with a button to copy it', async ({ page }) => {
      // Must come before the first navigation, because init scripts run ahead of the page's own.
      // Overriding the prototype makes `navigator.share` undefined even in a browser that supports
      // it.
      await page.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'share', { value: undefined });
      });
      await enterAsGuest(page);
      await openEvent(page, 'Meridova Summer Kurti Festival');
      await tap(page.getByTestId('event-header-right-1'));
      const dialog = page.getByTestId('alert-dialog');
      await expect(dialog).toContainText('Sharing Event');
      await expect(dialog).toContainText('event_id=');
      await shot(page, 'event-share-dialog-1280x800');
      // In a window too low for the whole text, the text scrolls and the buttons stay in reach.
      await page.setViewportSize({ width: 1280, height: 220 });
      await shot(page, 'event-share-dialog-1280x220');
      // `tap` throws if the button cannot be brought into the window, so this also proves that
      // Copy can be reached at a height of 220.
      await tap(dialog.getByText('Copy', { exact: true }));
      await expect(dialog).toHaveCount(0);
    });
  });
});
