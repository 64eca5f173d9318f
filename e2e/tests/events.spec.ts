/*
 * Follows events from Home onwards: registering as a retailer, being sent to sign in as a guest,
 * filtering by category and paging through search results. The tests share `card` to find an event
 * by its title, and most of them enter as a guest. The paging test first creates its own events
 * with the backend's admin command, which writes to the same database file that the service reads.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { demo, e2eDatabasePath, shot, signInFromStart, tap } from './helpers';

/**
 * npm looks for the `admin` script in the package of the directory it is started in.
 */
const backendDir = join(__dirname, '..', '..', 'backend');

/** The seller-side command against the service's database. */
function admin(...args: string[]): string {
  // Arguments after `--` go to the script and not to npm. `DATABASE_URL` stands after the spread,
  // so it replaces any inherited value. A non-zero exit throws and fails the calling test.
  return execFileSync('npm', ['run', '-s', 'admin', '--', ...args], {
    cwd: backendDir,
    env: { ...process.env, DATABASE_URL: e2eDatabasePath },
    encoding: 'utf8',
  });
}

/**
 * Returns once Home is visible, so callers can look for cards straight away.
 */
async function enterAsGuest(page: Page) {
  await page.goto('/');
  await tap(page.getByTestId('login-guest'));
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
}

/** The first Home card whose title is `title`. */
const card = (page: Page, title: string) =>
  page.locator('[data-testid^="home-event-"]').filter({ hasText: title }).first();

test.describe('events', () => {
  test('a retailer opens an event from Home, registers and finds it in My Events', async ({
    page,
  }) => {
    await signInFromStart(page, demo.retailer.mobile);
    const title = 'Stride Monsoon Footwear Sale';
    await expect(card(page, title)).toBeVisible({ timeout: 15_000 });
    await shot(page, 'events-home');

    await tap(card(page, title));
    await expect(page.getByTestId('registration-area')).toBeVisible();
    // Confirms that the tapped card opened its own event and not a neighbour's.
    await expect(page.getByTestId('event-header')).toContainText(title);
    await shot(page, 'events-details-open');

    await tap(page.getByTestId('registration-register'));
    await expect(page.getByTestId('alert-message')).toContainText('registered', {
      timeout: 15_000,
    });
    await shot(page, 'events-details-registered');
    // Closing the message also leaves the details, which is why Home is expected next without any
    // navigation here.
    await tap(page.getByTestId('alert-button-0'));
    await expect(page.getByTestId('home-screen')).toBeVisible();

    await tap(page.getByTestId('tab-events'));
    const row = page.locator('[data-testid^="event-row-"]').filter({ hasText: title }).first();
    await expect(row).toBeVisible({ timeout: 15_000 });
    // The registration is approved with no seller step in between, unlike the private event in the
    // desk test.
    await expect(row.locator('[data-testid="event-status-Approved"]')).toBeVisible();
    await shot(page, 'events-my-events');
  });

  test('a guest who presses Register is sent to sign in, and nothing is booked', async ({
    page,
  }) => {
    await enterAsGuest(page);
    const title = 'Little Lotus Back-to-School';
    await expect(card(page, title)).toBeVisible({ timeout: 15_000 });
    await tap(card(page, title));
    await tap(page.getByTestId('registration-register'));
    await expect(page.getByTestId('alert-message')).toHaveText('Please login to book event.');
    await shot(page, 'events-guest-register');
    await tap(page.getByTestId('alert-dialog').getByText('Ok', { exact: true }));
    await expect(page.locator('[data-testid="login-submit"]').first()).toBeVisible({
      timeout: 15_000,
    });
    expect(await page.evaluate(() => window.localStorage.getItem('guest_login'))).toBe('');
  });

  test('the filter narrows Home to the chosen category', async ({ page }) => {
    await enterAsGuest(page);
    await expect(card(page, 'Stride Monsoon Footwear Sale')).toBeVisible({ timeout: 15_000 });
    // Both cards are seen before filtering, so the later absence of this one can be put down to
    // the filter.
    await expect(card(page, 'Meridova Summer Kurti Festival')).toBeVisible();
    await tap(page.getByTestId('home-filter'));
    await expect(page.getByTestId('filter-screen')).toBeVisible();
    // Narrow the chips first: a collapsed section shows only its first rows.
    await page
      .locator('input[data-testid="filter-search"]')
      .or(page.getByTestId('filter-search').locator('input'))
      .first()
      .fill('Foot');
    // The anchored pattern matches category chips by their numeric id, and the text then picks the
    // one wanted.
    await tap(page.getByTestId(/^filter-category-\d+$/).filter({ hasText: 'Footwear' }));
    await shot(page, 'events-filter');
    await tap(page.getByTestId('filter-apply'));
    await expect(page.getByText('Filtered Tags')).toBeVisible();
    await expect(card(page, 'Stride Monsoon Footwear Sale')).toBeVisible({ timeout: 15_000 });
    // Checked after the footwear card has appeared. On a list that was still loading, a count of
    // zero would pass without proving anything.
    await expect(card(page, 'Meridova Summer Kurti Festival')).toHaveCount(0);
    await shot(page, 'events-home-filtered');
  });

  test('a search shows its results page by page', async ({ page }) => {
    // The dates are taken from the current time, starting in 24 hours and ending in 48, so the
    // events lie in the future whenever the test runs.
    const start = new Date(Date.now() + 24 * 3600_000).toISOString();
    const end = new Date(Date.now() + 48 * 3600_000).toISOString();
    // Fourteen copies fill one page of ten and leave four for the second. The counts below rely on
    // the database holding no other events with this title.
    admin(
      'create-event',
      '--seller',
      '1',
      '--title',
      'Paging Trial Show',
      '--start',
      start,
      '--end',
      end,
      '--copies',
      '14',
    );
    await enterAsGuest(page);
    const search = page
      .locator('input[data-testid="home-search"]')
      .or(page.getByTestId('home-search').locator('input'))
      .first();
    // Typed in lower case although the titles are capitalised, so the search has to ignore case.
    await search.fill('paging trial');
    const rows = page
      .locator('[data-testid^="event-row-"]')
      .filter({ hasText: 'Paging Trial Show' });
    // The first Enter can land while Home is still settling; pressing again opens the same list.
    await expect(async () => {
      await search.press('Enter');
      await expect(rows.first()).toBeVisible({ timeout: 4_000 });
    }).toPass({ timeout: 20_000 });
    // Exactly ten rows show that the first page has loaded and the second has not been asked for
    // yet.
    await expect(rows).toHaveCount(10);
    await page.waitForTimeout(1500);
    await shot(page, 'events-search-page1');
    // Scrolling on asks for the next page; the first crossing after a page only re-arms.
    await page.getByTestId('my-events-list').first().hover();
    for (let i = 0; i < 30 && (await rows.count()) < 14; i++) {
      // Wheel events go to whatever lies under the pointer, which the hover above placed on the
      // list. Each turn pauses so that rows can arrive before the next count.
      await page.mouse.wheel(0, 500);
      await page.waitForTimeout(150);
    }
    // The loop also ends after 30 turns, whatever has loaded, so this assertion decides the
    // result.
    await expect(rows).toHaveCount(14, { timeout: 15_000 });
    await shot(page, 'events-search-page2');
  });
});
