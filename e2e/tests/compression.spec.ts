import { expect, test } from '@playwright/test';

import { shot, tap } from './helpers';

// The browser asks for compressed answers by itself and reads them as if they were not.
test('a guest Home arrives compressed and shows its events', async ({ page }) => {
  await page.goto('/');
  const home = page.waitForResponse((r) => r.url().includes('/WS/home_v2'));
  await tap(page.getByTestId('login-guest'));
  const answer = await home;
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-encoding']).toBe('br');
  expect(answer.headers()['vary']).toContain('accept-encoding');
  // The page read the answer: its settings and a card from it.
  expect(((await answer.json()) as { settings: { success: string } }).settings.success).toBe('1');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('[data-testid^="home-event-"]').first()).toBeVisible({
    timeout: 15_000,
  });
  await shot(page, 'compression-home');
});
