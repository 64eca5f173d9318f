/*
 * Walks the sign-in flow in a browser against a running service: a good sign-in, a wrong password,
 * a refused seller, a password reset and guest entry. Each test starts at openLogin, signIn
 * submits the form, and the outcome is judged by test ids, dialog text or localStorage.
 * dialogMessage leaves the dialog open, so a test that goes on must tap its button first. The
 * reset changes an account's password, and it uses the agent entry, which no other test here signs
 * in with.
 */
import { expect, test, type Page } from '@playwright/test';
import { demo, shot, tap } from './helpers';

/**
 * Returning only once the country is selected keeps a following signIn from submitting the form
 * before the country is set.
 */
async function openLogin(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('login-mobile')).toBeVisible({ timeout: 15_000 });
  // The country list arrives and selects India.
  await expect(page.getByText('India (+91)')).toBeVisible();
}

async function signIn(page: Page, mobile: string, password: string) {
  await page.getByTestId('login-mobile').fill(mobile);
  await page.getByTestId('login-password').fill(password);
  await tap(page.getByTestId('login-submit'));
}

/**
 * The wait comes first because innerText reads once, without retrying an assertion; callers can
 * then compare the returned string directly.
 */
async function dialogMessage(page: Page) {
  await expect(page.getByTestId('alert-dialog')).toBeVisible();
  return page.getByTestId('alert-message').innerText();
}

test.describe('sign-in', () => {
  test('the demo retailer signs in and lands on the main area', async ({ page }) => {
    await openLogin(page);
    await shot(page, 'signin-login');
    await signIn(page, demo.retailer.mobile, demo.password);
    await expect(page.getByTestId('tab-home')).toBeVisible({ timeout: 15_000 });
    await shot(page, 'signin-main-area');
    // The callback runs inside the browser page. getItem gives null for a key that was never
    // written, so the empty strings expected below show that the app wrote is_login and
    // guest_login as empty.
    const stored = await page.evaluate(() => ({
      users_id: localStorage.getItem('users_id'),
      user_type: localStorage.getItem('user_type'),
      is_login: localStorage.getItem('is_login'),
      guest_login: localStorage.getItem('guest_login'),
    }));
    expect(stored).toMatchObject({ user_type: 'Retailer', is_login: '', guest_login: '' });
    expect(stored.users_id).toMatch(/^\d+$/);
  });

  test("a wrong password shows the service's message and keeps the fields", async ({ page }) => {
    await openLogin(page);
    await signIn(page, demo.retailer.mobile, 'Not-the-password');
    // toBe compares the whole text, so a change of this message has to be made here as well.
    expect(await dialogMessage(page)).toBe('The mobile number or password is not correct.');
    await shot(page, 'signin-wrong-password');
    await tap(page.getByTestId('alert-button-0'));
    await expect(page.getByTestId('login-mobile')).toHaveValue(demo.retailer.mobile);
  });

  test('a seller account is refused', async ({ page }) => {
    await openLogin(page);
    await signIn(page, demo.seller.mobile, demo.password);
    expect(await dialogMessage(page)).toBe('Please Provide valid login credentails.');
    await tap(page.getByTestId('alert-button-0'));
    await expect(page.getByTestId('tab-home')).toHaveCount(0);
  });

  test('a forgotten password is reset with the code from the dev outbox', async ({
    page,
    request,
  }) => {
    const mobile = demo.agent.mobile;
    const newPassword = 'Fresh#Pass2027';
    await openLogin(page);
    await tap(page.getByTestId('login-forgot'));
    await expect(page.getByTestId('forgot-mobile')).toBeVisible();
    await expect(page.getByText('India +91')).toBeVisible();
    await page.getByTestId('forgot-mobile').fill(mobile);
    await shot(page, 'signin-forgot');
    await tap(page.getByTestId('forgot-send'));
    expect(await dialogMessage(page)).toContain('We have sent a code');
    await tap(page.getByTestId('alert-button-0'));

    await expect(page.getByText('Provide OTP here')).toBeVisible();
    // The outbox is read only after the OTP screen shows, when the code has been sent. The test
    // uses entry 0, so it relies on the outbox listing this message first.
    const outbox = await (await request.get(`/dev/outbox?mobile_number=${mobile}`)).json();
    // The word boundaries pick four digits standing alone: in "4821 for 9876543210" the match is
    // 4821, and the longer number cannot match in part.
    const code = /\b(\d{4})\b/.exec(outbox[0].text)?.[1];
    expect(code).toBeTruthy();
    await shot(page, 'signin-otp');
    // Nothing is tapped after this: filling in the code is enough to bring up the reset form
    // awaited below.
    await page.getByTestId('otp-code').fill(code as string);

    await expect(page.getByTestId('reset-new')).toBeVisible();
    await page.getByTestId('reset-new').fill(newPassword);
    await page.getByTestId('reset-confirm').fill(newPassword);
    await shot(page, 'signin-reset');
    await tap(page.getByTestId('reset-submit'));
    expect(await dialogMessage(page)).toContain('Your password has been reset');
    await tap(page.getByTestId('alert-button-0'));

    await expect(page.getByTestId('login-mobile')).toBeVisible();
    // The app has come back to the login screen by itself, so openLogin is not repeated. Getting
    // in with newPassword shows that the service took the change.
    await signIn(page, mobile, newPassword);
    await expect(page.getByTestId('tab-home')).toBeVisible({ timeout: 15_000 });
  });

  test('guest entry opens the main area without signing in', async ({ page }) => {
    await openLogin(page);
    await tap(page.getByTestId('login-guest'));
    await expect(page.getByTestId('tab-home')).toBeVisible({ timeout: 15_000 });
    expect(await page.evaluate(() => localStorage.getItem('guest_login'))).toBe('yes');
    await shot(page, 'signin-guest');
  });
});
