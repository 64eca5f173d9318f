/*
 * Drives the account and help screens in a real browser and checks the outcome on the service's
 * side as well as on screen. The small helpers sign in, open a side menu row and read the alert
 * dialog, and each test builds its path from them, starting at '/'. Two further routes go round
 * the interface: wsPost calls the service with the session token taken from browser storage, and
 * admin runs the back-office command on the same database. The tests share the demo accounts, so
 * the one that changes a password also sets it back.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { demo, e2eDatabasePath, shot, tap } from './helpers';

const backendDir = join(__dirname, '..', '..', 'backend');

/** The back-office command against the service's database, its answer as JSON. */
function admin(...args: string[]): unknown {
  // The -s flag silences npm's own lines, so that the output holds just the command's JSON and can
  // be parsed. The bare `--` hands the arguments after it to the script instead of npm. A non-zero
  // exit makes execFileSync throw, which fails the test.
  const out = execFileSync('npm', ['run', '-s', 'admin', '--', ...args, '--json'], {
    cwd: backendDir,
    env: { ...process.env, DATABASE_URL: e2eDatabasePath },
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

/** A text field by its test id, whether the id sits on the input itself or around it. */
const field = (page: Page, id: string) =>
  page
    .locator(`input[data-testid="${id}"], textarea[data-testid="${id}"]`)
    .or(page.getByTestId(id).locator('input, textarea'))
    .first();

/**
 * Narrows to elements that are actually shown, because a test id such as header-menu may match
 * more than one element in the page.
 */
const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).first();

/**
 * Expects the sign-in form to be showing or about to show, and returns only when Home is visible,
 * so callers can use the menu straight away.
 */
async function signIn(page: Page, mobile: string, password: string) {
  await expect(field(page, 'login-mobile')).toBeVisible({ timeout: 20_000 });
  await field(page, 'login-mobile').fill(mobile);
  await field(page, 'login-password').fill(password);
  await tap(page.getByTestId('login-submit'));
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
}

/**
 * Works only from a screen that has a menu control in its header. The row is a position in the
 * menu: in these tests 1 opens the FAQs, 2 Instant Help and 3 Settings. Waiting for the logout
 * entry makes sure the menu is open before the row is tapped.
 */
async function openMenuRow(page: Page, row: number) {
  await tap(visible(page, 'header-menu'));
  await expect(page.getByTestId('side-menu-logout')).toBeVisible();
  await tap(page.getByTestId(`side-menu-row-${row}`));
}

/**
 * Waits for the alert and returns its text but leaves it open. The caller has to tap
 * alert-button-0 before going on with the screen beneath.
 */
async function dialog(page: Page) {
  await expect(page.getByTestId('alert-dialog')).toBeVisible({ timeout: 15_000 });
  return page.getByTestId('alert-dialog').innerText();
}

/** Posts a form to the service as the app does, with the user's session token. */
async function wsPost(
  request: APIRequestContext,
  endpoint: string,
  fields: Record<string, string>,
  token: string,
) {
  // The multipart option sends the fields as form data rather than JSON. The service reports its
  // result in the body, where settings.success is the string '1' and not a number.
  const res = await request.post(`/WS/${endpoint}`, {
    multipart: fields,
    headers: { authorization: `Bearer ${token}` },
  });
  return (await res.json()) as { settings: { success: string; message: string } };
}

/**
 * The key is passed as an argument because the callback runs inside the browser and cannot see
 * variables of the test.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/** A sign-in without "Remember me" keeps its token in the tab's own storage. */
const storedToken = (page: Page) =>
  page.evaluate(
    () => sessionStorage.getItem('session_token') ?? localStorage.getItem('session_token'),
  );

test.describe('account and help', () => {
  test('a signed-in user opens Settings, then Terms & Conditions', async ({ page }) => {
    await page.goto('/');
    await signIn(page, demo.retailer.mobile, demo.password);
    await openMenuRow(page, 3);
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    for (const title of [
      'My Profile',
      'Change Password',
      'Contact Us',
      'About Us',
      'Privacy Policy',
    ])
      await expect(page.getByText(title, { exact: true })).toBeVisible();
    await shot(page, 'account-settings');

    await tap(page.getByText('Terms & Conditions', { exact: true }));
    const frame = page.locator('iframe[data-testid="static-page-frame"]');
    await expect(frame).toBeVisible({ timeout: 15_000 });
    // The page may run no script of its own and cannot reach the app.
    expect(await frame.getAttribute('sandbox')).not.toMatch(/allow-scripts|allow-same-origin/);
    // frameLocator reads the frame's content from the test's side, which works even though the
    // sandbox keeps the page itself away from the app.
    const inside = page.frameLocator('iframe[data-testid="static-page-frame"]');
    await expect(
      inside.getByText('Korvane is a marketplace for registered businesses.', { exact: false }),
    ).toBeVisible();
    await expect(visible(page, 'header-back')).toBeVisible();
    // The hud element must be gone from the page, not just hidden, before the picture is taken.
    await expect(page.getByTestId('hud')).toHaveCount(0);
    await shot(page, 'account-terms');
  });

  test('the agent changes the password and signs in with the new one', async ({
    page,
    request,
  }) => {
    const fresh = 'Agent#Fresh2027';
    await page.goto('/');
    await signIn(page, demo.agent.mobile, demo.password);
    await openMenuRow(page, 3);
    await tap(page.getByText('Change Password', { exact: true }));
    await expect(page.getByTestId('change-password-screen')).toBeVisible();

    // Submitting the untouched form checks the required-field message first. The next attempt
    // fills everything but adds an 'x' to the retyped password, so that only the comparison of the
    // two can fail.
    await tap(page.getByTestId('change-password-update'));
    await expect(page.getByText('Please enter old password.')).toBeVisible();
    await field(page, 'change-password-old').fill(demo.password);
    await field(page, 'change-password-new').fill(fresh);
    await field(page, 'change-password-retype').fill(`${fresh}x`);
    await tap(page.getByTestId('change-password-update'));
    await expect(page.getByText('New password and retype password should be same.')).toBeVisible();
    await shot(page, 'account-change-password-mismatch');

    // Correcting the retyped value alone is enough, as the old and new passwords are still in
    // their fields from the refused attempt.
    await field(page, 'change-password-retype').fill(fresh);
    await tap(page.getByTestId('change-password-update'));
    expect(await dialog(page)).toContain('Your password has been changed successfully.');
    await shot(page, 'account-change-password-done');
    await tap(page.getByTestId('alert-button-0'));
    await expect(page.getByTestId('settings-screen')).toBeVisible();

    await openMenuRow(page, 0);
    await tap(visible(page, 'header-menu'));
    await tap(page.getByTestId('side-menu-logout'));
    // Called for its wait alone: the confirmation must be up before its button is tapped, and the
    // text is checked in the logout test.
    await dialog(page);
    await tap(page.getByTestId('alert-button-0'));
    await expect(field(page, 'login-mobile')).toBeVisible({ timeout: 15_000 });

    // The old password no longer opens the account; the new one does.
    await field(page, 'login-mobile').fill(demo.agent.mobile);
    await field(page, 'login-password').fill(demo.password);
    await tap(page.getByTestId('login-submit'));
    expect(await dialog(page)).toContain('The mobile number or password is not correct.');
    // The refusal has to be dismissed first, since signIn goes on to use the form beneath it.
    // signIn then fills both fields again, replacing the old password.
    await tap(page.getByTestId('alert-button-0'));
    await signIn(page, demo.agent.mobile, fresh);

    // Give the demo password back, so the agent stays a demo account for the other tests.
    const token = (await storedToken(page)) ?? '';
    // Goes straight to the service, with the roles swapped: the fresh password is now the old one.
    // The token and users_id both come from the sign-in just made, so this must run while that
    // session is open.
    const back = await wsPost(
      request,
      'change_password',
      {
        ws_encryption: 'disable',
        users_id: (await stored(page, 'users_id')) ?? '',
        old_password: fresh,
        new_password: demo.password,
      },
      token,
    );
    expect(back.settings.success).toBe('1');
  });

  test('a signed-in user sends an Instant Help question', async ({ page }) => {
    // The time stamp makes the text unique, so the lookup at the end cannot match a question left
    // in the database by an earlier run.
    const question = `Where is my order? (${Date.now()})`;
    await page.goto('/');
    await signIn(page, demo.retailer.mobile, demo.password);
    await openMenuRow(page, 2);
    await expect(page.getByTestId('instant-help-screen')).toBeVisible();
    await expect(page.getByTestId('instant-help-number-text')).toHaveText('+91 22 4890 1200');

    // An empty form must show both messages at once, not stop at the first missing field.
    await tap(page.getByTestId('instant-help-submit'));
    await expect(page.getByText('Please enter question.')).toBeVisible();
    await expect(page.getByText('Please enter description.')).toBeVisible();
    await shot(page, 'account-instant-help-empty');

    await field(page, 'instant-help-question').fill(question);
    await field(page, 'instant-help-description').fill('I placed it on Monday.');
    await tap(page.getByTestId('instant-help-submit'));
    expect(await dialog(page)).toContain('Thank you for your question.');
    await shot(page, 'account-instant-help-sent');
    await tap(page.getByTestId('alert-button-0'));
    await expect(field(page, 'instant-help-question')).toHaveValue('');

    // The dialog only shows that the app was satisfied, so the question is also looked up in the
    // database. If it is missing, find gives undefined and toMatchObject fails; if present, it
    // must carry the sender's number.
    const questions = admin('help-questions') as { question: string; mobile_number: string }[];
    expect(questions.find((q) => q.question === question)).toMatchObject({
      mobile_number: demo.retailer.mobile,
    });
  });

  test('a guest reads the FAQs, an answer and the contact details', async ({ page }) => {
    await page.goto('/');
    await tap(page.getByTestId('login-guest'));
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
    await openMenuRow(page, 1);
    await expect(page.getByText('What is an event?')).toBeVisible({ timeout: 15_000 });
    await shot(page, 'account-faqs');
    await field(page, 'faq-search').fill('PASSWORD');
    await expect(page.getByText('How do I change my password?')).toBeVisible();
    await expect(page.getByText('What is an event?')).toHaveCount(0);
    await shot(page, 'account-faqs-search');
    await tap(page.getByText('How do I change my password?'));
    await expect(page.locator('iframe[data-testid="static-page-frame"]')).toBeVisible();
    await expect(page.getByTestId('header-marquee')).toContainText('How do I change my password?');
    await expect(page.getByTestId('hud')).toHaveCount(0);
    await shot(page, 'account-faq-answer');

    // The answer page has only a back control; the menu is on the FAQ list.
    await tap(visible(page, 'header-back'));
    await openMenuRow(page, 3);
    // A guest has no profile, so this row, which the signed-in test expects to see, must be absent
    // from the same Settings screen.
    await expect(page.getByText('My Profile', { exact: true })).toHaveCount(0);
    await tap(page.getByText('Contact Us', { exact: true }));
    await expect(page.getByTestId('contact-office-value')).toHaveText('+91 22 4890 1200');
    await expect(page.getByTestId('hud')).toHaveCount(0);
    await shot(page, 'account-contact-us');

    // A link inside a page opens outside it; the page stays.
    await tap(visible(page, 'header-back'));
    await tap(page.getByText('About Us', { exact: true }));
    const inside = page.frameLocator('iframe[data-testid="static-page-frame"]');
    await expect(inside.getByText('About Korvane')).toBeVisible({ timeout: 15_000 });
    // Taken once the page is showing, so that it can be compared after the tap. Both the frame's
    // content and the app's own address have to stay as they were.
    const before = page.url();
    await tap(inside.getByText('support@korvane.example'));
    await expect(inside.getByText('About Korvane')).toBeVisible();
    expect(page.url()).toBe(before);
  });

  test('logout ends the session and lands on the sign-in flow', async ({ page, request }) => {
    await page.goto('/');
    await signIn(page, demo.retailer.mobile, demo.password);
    // The token must be read before the logout, because the app drops it then and the last step
    // still needs it. Checking that it is not empty keeps that step from passing merely because no
    // token was sent.
    const token = (await storedToken(page)) ?? '';
    expect(token).not.toBe('');

    await tap(visible(page, 'header-menu'));
    await expect(page.getByTestId('side-menu-name')).not.toHaveText('');
    // Let the drawer finish sliding in before the picture is taken.
    await expect
      .poll(async () => (await page.getByTestId('side-menu-name').boundingBox())?.x ?? -1)
      .toBeGreaterThan(10);
    await shot(page, 'account-side-menu');
    await tap(page.getByTestId('side-menu-logout'));
    expect(await dialog(page)).toContain('Are you sure you want to logout?');
    await tap(page.getByTestId('alert-button-0'));
    await expect(field(page, 'login-mobile')).toBeVisible({ timeout: 15_000 });
    await shot(page, 'account-logged-out');

    expect(await stored(page, 'guest_login')).toBe('yes');
    expect(await stored(page, 'users_id')).toBe('');
    // A null here means that the token is gone from both the tab's storage and the lasting one, as
    // storedToken looks in each.
    expect(await storedToken(page)).toBeNull();
    // The service has ended the session too.
    const after = await wsPost(
      request,
      'knowledge_center_form',
      { ws_encryption: 'disable', users_id: '', question: 'Q', description: 'D' },
      token,
    );
    expect(after.settings.message).toBe('Please sign in again.');
  });
});
