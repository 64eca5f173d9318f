import { expect, test, type Page } from '@playwright/test';

import { demo, shot, signInFromStart, tap } from './helpers';

/** Every address the offline shell keeps. */
async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** Whether every picture in the element has arrived and has a size (a failed one has none). */
async function picturesShown(page: Page, testId: string): Promise<boolean[]> {
  return page
    .getByTestId(testId)
    .locator('img')
    .evaluateAll((imgs) =>
      imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
    );
}

test.describe('installable and offline', () => {
  test('the page names its manifest, and the manifest its icons', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifest = await (await request.get(href as string)).json();
    expect(manifest).toMatchObject({ name: 'Korvane', start_url: '/', display: 'standalone' });
    const sizes = (manifest.icons as { src: string; sizes: string }[]).map((i) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons as { src: string }[]) {
      const res = await request.get(icon.src);
      expect(res.ok(), icon.src).toBe(true);
      expect(res.headers()['content-type']).toBe('image/png');
    }
  });

  test('with the network gone, Event Details keeps its back arrow and icons, and back works', async ({
    page,
    context,
  }) => {
    await signInFromStart(page, demo.retailer.mobile);
    // The shell installs once the page has loaded, then takes the page over.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    const kept = await cachedAddresses(page);
    expect(kept.some((u) => /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js/.test(u))).toBe(true);
    expect(kept.some((u) => /Poppins_600SemiBold.*\.ttf/.test(u))).toBe(true);
    expect(kept.some((u) => /\/images\/back\/back\.[0-9a-f]+\.png/.test(u))).toBe(true);

    const title = 'Stride Monsoon Footwear Sale';
    const card = page.locator('[data-testid^="home-event-"]').filter({ hasText: title }).first();
    await expect(card).toBeVisible({ timeout: 15_000 });
    await context.setOffline(true);

    await tap(card);
    await expect(page.getByTestId('event-header')).toContainText(title);
    // Back arrow, heart and share: none of them fetched before, all of them drawn now.
    await expect.poll(() => picturesShown(page, 'event-header')).toEqual([true, true, true]);
    await shot(page, 'offline-event-details');
    // The videos cannot load: the app says why, and the buyer can still leave.
    await expect(page.getByTestId('alert-message')).toContainText('internet');
    await tap(page.getByTestId('alert-button-0'));

    await tap(page.getByTestId('event-header-left-0'));
    await expect(page.getByTestId('home-screen')).toBeVisible();

    // Even a reload without a network opens the app from the shell.
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await shot(page, 'offline-reload');

    // The service's answers are never kept.
    expect((await cachedAddresses(page)).filter((u) => u.includes('/WS/'))).toEqual([]);
  });
});
