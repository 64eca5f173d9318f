/*
 * Checks in the browser where the splash leads and what it does to the local store. Both tests
 * seed the store before page.goto, because the gate reads it as the app starts.
 */
import { expect, test } from '@playwright/test';
import { liveSessionToken, seedLocalStore, shot, tap } from './helpers';

test.describe('splash gate', () => {
  test('without a sign-in the splash animates, clears the search word and lands on the sign-in flow', async ({
    page,
  }) => {
    // Both entries start non-empty, so the empty strings read at the end show that the splash
    // cleared them.
    await seedLocalStore(page, { key_word: 'shirts', is_search: 'yes' });
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    // The splash animation lasts 3000 ms, so this pause puts the picture well before its end.
    await page.waitForTimeout(1200);
    await shot(page, 'splash-midway');

    await expect(page.getByTestId('splash')).toBeHidden({ timeout: 10_000 });
    await expect(page.getByTestId('tab-home')).toHaveCount(0);
    await shot(page, 'splash-to-signin');
    const stored = await page.evaluate(() => [
      window.localStorage.getItem('key_word'),
      window.localStorage.getItem('is_search'),
    ]);
    expect(stored).toEqual(['', '']);
  });

  test('with is_login set (any text, even "false") and a live session it lands on the main area with tabs and a drawer', async ({
    page,
    request,
  }) => {
    // The splash puts a remembered sign-in to the service, so it needs a session that still stands.
    const token = await liveSessionToken(request);
    await seedLocalStore(page, { is_login: 'false', session_token: token });
    await page.goto('/');
    await expect(page.getByTestId('tab-home')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('tab-events')).toBeVisible();
    await expect(page.getByTestId('tab-my-orders')).toBeVisible();
    await expect(page.getByTestId('tab-pending-orders')).toBeVisible();
    await shot(page, 'main-area');

    // The drawer sits off-screen until the menu control slides it in.
    const menu = page.getByTestId('side-menu');
    // boundingBox gives null for an element that is not visible. The fallback of -9999 counts as
    // far off to the left, so a missing box passes the closed check and keeps the poll waiting.
    const leftEdge = async () => (await menu.boundingBox())?.x ?? -9999;
    expect(await leftEdge()).toBeLessThan(-10);
    await tap(page.getByTestId('header-menu').first());
    await expect.poll(leftEdge).toBeGreaterThanOrEqual(-1);
    // The poll ends as soon as the edge reaches -1; the pause lets the slide settle before the
    // picture.
    await page.waitForTimeout(400);
    await shot(page, 'drawer-open');
  });
});
