import { expect, test, type Page } from '@playwright/test';

import { demo, shot, signInFromStart, tap } from './helpers';

/** Every refusal the page's content security policy makes, from the page and from its frames. */
async function watchPolicy(page: Page): Promise<string[]> {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(
        `Refused to load: Content Security Policy ${e.violatedDirective} ${e.blockedURI}`,
      );
    });
  });
  return refused;
}

// Private, with the demo retailer's registration approved: its videos come at signed addresses.
const EVENT = 'Saanjh Festive Ethnic Sets';

test.describe('content security policy', () => {
  test('the app runs under its policy: Home, the terms page and a private event’s signed videos refuse nothing', async ({
    page,
  }) => {
    const refused = await watchPolicy(page);
    const first = await page.request.get('/');
    expect(first.headers()['content-security-policy']).toContain("script-src 'self'");
    expect(first.headers()['x-frame-options']).toBe('DENY');

    await signInFromStart(page, demo.retailer.mobile);
    // Pictures of Home have loaded (a refused one would stay at zero width).
    const picture = page.locator('[data-testid^="home-event-"] img').first();
    await expect(picture).toBeAttached({ timeout: 15_000 });
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);

    // The terms page is HTML in a sandboxed srcdoc frame, which inherits the page's policy.
    await tap(page.getByTestId('header-menu').filter({ visible: true }).first());
    await tap(page.getByTestId('side-menu-row-3'));
    await tap(page.getByText('Terms & Conditions', { exact: true }));
    const inside = page.frameLocator('iframe[data-testid="static-page-frame"]');
    await expect(inside.locator('body')).toContainText('Korvane', { timeout: 15_000 });
    await shot(page, 'security-terms');

    // A private event's product video plays from its signed address. The tab keeps its sign-in
    // across a fresh load, so the app opens on Home again.
    await page.goto('/');
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
    await tap(page.locator('[data-testid^="home-event-"]').filter({ hasText: EVENT }).first());
    await expect(page.getByTestId('registration-area')).toBeVisible();
    await page.setViewportSize({ width: 915, height: 412 });
    await tap(page.getByTestId('event-play-0'));
    await expect(page.getByTestId('player-info')).toBeVisible({ timeout: 15_000 });
    // The player's own video: Home's video banners stay mounted beneath the player.
    const video = page.getByTestId('video-player').locator('video');
    await expect
      .poll(() => video.evaluate((v) => (v as HTMLVideoElement).currentSrc))
      .toMatch(/\/media\/.+\?exp=\d+&sig=/);
    await expect
      .poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState))
      .toBeGreaterThan(0);
    await shot(page, 'security-player');

    expect(refused).toEqual([]);
  });
});
