/*
 * Ends a signed-in session from outside the browser and checks how the app finds out: once on a
 * reload, once on moving to another tab. Both tests sign in with "Remember me", use the token
 * found in localStorage to log out over a separate request, then expect one message over the
 * sign-in screen and a cleared sign-in state in storage.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { demo, shot, tap, typeInto } from './helpers';

const ENDED = 'Your session has ended. Please sign in again.';

/**
 * The key goes in as an argument because the function runs in the page and cannot see the test's
 * variables. A key that is absent gives null, which differs from one stored as an empty string.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function signInRemembered(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('login-mobile')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('India (+91)')).toBeVisible();
  await typeInto(page.getByTestId('login-mobile'), demo.retailer.mobile);
  await typeInto(page.getByTestId('login-password'), demo.password);
  // Ticked before submitting, since the checks below read localStorage; a sign-in that is not
  // remembered keeps its token in the tab's session storage, and the token would come back null.
  await tap(page.getByTestId('login-remember'));
  await expect(page.getByTestId('login-remember-on')).toBeVisible();
  await tap(page.getByTestId('login-submit'));
  await expect(page.getByTestId('tab-home')).toBeVisible({ timeout: 20_000 });
  expect(await stored(page, 'is_login')).toBe('true');
  const token = await stored(page, 'session_token');
  expect(token).toBeTruthy();
  return token as string;
}

/** Another client ends the session on the service, as a logout elsewhere would. */
async function endSessionElsewhere(request: APIRequestContext, token: string) {
  // The request goes out beside the page, so the page's storage still holds the token afterwards
  // and the app learns of the ending only when it next asks the service something.
  const res = await request.post('/WS/logout', {
    multipart: { ws_encryption: 'disable' },
    headers: { authorization: `Bearer ${token}` },
  });
  expect(((await res.json()) as { settings: { success: string } }).settings.success).toBe('1');
}

async function expectSignInWithMessage(page: Page) {
  await expect(page.getByTestId('alert-dialog')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('alert-message')).toHaveText(ENDED);
  // Exactly one: a second message stacked on the first would fail here.
  await expect(page.getByTestId('alert-dialog')).toHaveCount(1);
  await expect(page.getByTestId('login-mobile')).toBeVisible();
}

async function expectSignedOut(page: Page) {
  // Signing out leaves these two keys in place with empty values, while the token's key is removed
  // altogether, hence null for that one.
  expect(await stored(page, 'is_login')).toBe('');
  expect(await stored(page, 'users_id')).toBe('');
  expect(await stored(page, 'guest_login')).toBe('yes');
  expect(await stored(page, 'session_token')).toBeNull();
}

test.describe('an ended session', () => {
  test('a remembered sign-in whose session ended meets the sign-in screen on reload, told once', async ({
    page,
    request,
  }) => {
    const token = await signInRemembered(page);
    await endSessionElsewhere(request, token);

    await page.reload();
    await expectSignInWithMessage(page);
    await shot(page, 'session-ended-on-reload');
    await expectSignedOut(page);
    await tap(page.getByTestId('alert-button-0'));
    await expect(page.getByTestId('alert-dialog')).toHaveCount(0);

    // Nothing is left to end: the next start is a plain sign-in screen.
    await page.reload();
    await expect(page.getByTestId('login-mobile')).toBeVisible({ timeout: 20_000 });
    // A check for zero dialogs passes the moment there are none, so without this pause a message
    // arriving shortly after the start would go unnoticed.
    await page.waitForTimeout(1000);
    await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  });

  test('a session that ends while the app is open leads back to sign-in from the next tab', async ({
    page,
    request,
  }) => {
    const token = await signInRemembered(page);
    await endSessionElsewhere(request, token);

    // Nothing has been reloaded, so the app still looks signed in; opening the orders tab is what
    // brings the ended session to light.
    await tap(page.getByTestId('tab-my-orders'));
    await expectSignInWithMessage(page);
    await page.waitForTimeout(400);
    await shot(page, 'session-ended-in-use');
    await expectSignedOut(page);
    await tap(page.getByTestId('alert-button-0'));
    await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  });
});
