import { expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

const here = __dirname;
export const screenshotDir = join(here, '..', 'screenshots');
/** The service's database during the browser tests (see harness/server.mjs). */
export const e2eDatabasePath = join(here, '..', '.tmp', 'e2e.sqlite');

export const demo = {
  retailer: { isd: '+91', mobile: '9000000001' },
  agent: { isd: '+91', mobile: '9000000002' },
  seller: { isd: '+91', mobile: '9000000003' },
  password: process.env.DEMO_PASSWORD ?? 'Demo@12345',
};

/** Saves a screenshot under e2e/screenshots for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/** Sets key-value store entries (the app's local store is localStorage on the web) before the app loads. */
export async function seedLocalStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((values) => {
    for (const [k, v] of Object.entries(values)) window.localStorage.setItem(k, v);
  }, entries);
}

/** Opens the app, signs in through the login screen and waits for Home. */
export async function signInFromStart(
  page: Page,
  mobile: string,
  password: string = demo.password,
): Promise<void> {
  await page.goto('/');
  const field = (id: string) =>
    page
      .getByTestId(id)
      .locator('input')
      .or(page.locator(`input[data-testid="${id}"]`))
      .first();
  await field('login-mobile').fill(mobile);
  await field('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
}
