/*
 * Signs up a new retailer through each registration step on a small phone, then reopens the same
 * steps as a profile editor and changes the name. Each run makes its own mobile number, which also
 * forms the e-mail and is the key for fetching the one-time code from the development outbox. The
 * steps depend on one another: the name and categories entered at sign-up are the values expected
 * back in the profile part, so the order cannot be changed.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { shot, tap } from './helpers';

/** A text field by its test id, whether the id sits on the input itself or around it. */
const field = (page: Page, id: string) =>
  page
    .locator(`input[data-testid="${id}"], textarea[data-testid="${id}"]`)
    .or(page.getByTestId(id).locator('input, textarea'))
    .first();

/**
 * Steps already passed can stay mounted, and ids such as step-next recur from step to step, so
 * only a match that is showing may be used.
 */
const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).first();

/**
 * Waits for a dialog and returns its whole text, leaving it open; the caller has to dismiss it.
 */
async function dialog(page: Page) {
  await expect(page.getByTestId('alert-dialog')).toBeVisible({ timeout: 15_000 });
  return page.getByTestId('alert-dialog').innerText();
}

/**
 * Reads the first message in the outbox for this number and takes the first run of exactly four
 * digits. The word boundaries matter: a ten-digit mobile number in the same text does not match,
 * as its digits are not cut into fours. An empty outbox or a text with no code throws, naming the
 * number, so the failure shows here and not later at the code field.
 */
async function latestCode(request: APIRequestContext, mobile: string): Promise<string> {
  const outbox = (await (await request.get(`/dev/outbox?mobile_number=${mobile}`)).json()) as {
    text: string;
  }[];
  const code = /\b(\d{4})\b/.exec(outbox[0]?.text ?? '')?.[1];
  if (!code) throw new Error(`no code in the dev outbox for ${mobile}`);
  return code;
}

test.describe('registration and profile', () => {
  // A small phone: every step's last control lies below the window and is reached by swiping.
  test.use({ viewport: { width: 360, height: 640 } });

  test('a new retailer signs up through every step, lands on Home, then edits the profile name', async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    // "97" plus the last eight digits of the millisecond clock gives ten digits: a clock ending in
    // 12345678 yields 9712345678. A fixed number would already be registered on a second run
    // against the same service.
    const mobile = `97${String(Date.now()).slice(-8)}`;
    const name = 'Asha Traders';
    const password = 'Asha#Shop2027';

    await page.goto('/');
    await expect(field(page, 'login-mobile')).toBeVisible({ timeout: 20_000 });
    await tap(page.getByTestId('login-signup'));

    // user type
    await expect(page.getByTestId('userType-1')).toBeVisible();
    await tap(page.getByTestId('userType-1'));
    await shot(page, 'registration-user-type');
    await tap(page.getByTestId('userSelection-next'));

    // name, e-mail and mobile number
    const nameStep = page.getByTestId('nameScreen');
    // The title is looked up inside its own step because the category step uses the same
    // twoToneTitle id.
    await expect(nameStep.getByTestId('twoToneTitle')).toHaveText('I am Retailer');
    await expect(nameStep.getByTestId('nameScreen-country-text')).toHaveText('+91');
    await field(page, 'nameScreen-name').fill(name);
    await field(page, 'nameScreen-email').fill(`${mobile}@shop.test`);
    await field(page, 'nameScreen-mobile').fill(mobile);
    await shot(page, 'registration-name');
    await tap(visible(page, 'nameScreen-next'));
    // The dialog's text is taken before it is dismissed, and has to name both the person and the
    // full number the code went to.
    const sent = await dialog(page);
    expect(sent).toContain(name);
    expect(sent).toContain(`We have sent a code to +91 ${mobile}.`);
    await shot(page, 'registration-code-sent');
    await tap(page.getByTestId('alert-button-0'));

    // the code from the dev outbox
    await expect(page.getByTestId('otp-code')).toBeVisible();
    // The code is fetched only after the dialog has confirmed sending, so the outbox already holds
    // it. Filling the field is enough: no button is pressed before the password step appears.
    await page.getByTestId('otp-code').fill(await latestCode(request, mobile));

    // password with the terms
    await expect(field(page, 'passwordScreen-password')).toBeVisible({ timeout: 15_000 });
    await field(page, 'passwordScreen-password').fill(password);
    await field(page, 'passwordScreen-confirm').fill(password);
    // Pressed on purpose before the terms are ticked, with both passwords already valid and equal,
    // so the terms are the one thing left to complain about. The same button is pressed again once
    // they are accepted.
    await tap(page.getByTestId('passwordScreen-signUp'));
    await expect(visible(page, 'passwordScreen-termsError')).toHaveText(
      'Please accept terms & conditions.',
    );
    await tap(page.getByTestId('passwordScreen-terms'));
    await shot(page, 'registration-password');
    await tap(page.getByTestId('passwordScreen-signUp'));

    // categories
    await expect(visible(page, 'category-categories-press')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('category').getByTestId('twoToneTitle')).toHaveText(`Hi ${name}`);
    await tap(visible(page, 'category-categories-press'));
    await expect(page.getByTestId('categoryDialog')).toBeVisible();
    // Sarees is picked before Kurtis, yet the field must read "Kurtis,Sarees": the text does not
    // follow the order of the taps.
    await tap(page.getByTestId('categoryDialog').getByText('Sarees', { exact: true }));
    await tap(page.getByTestId('categoryDialog').getByText('Kurtis', { exact: true }));
    await tap(page.getByTestId('categoryDialog-ok'));
    await expect(page.getByTestId('categoryDialog')).toHaveCount(0);
    await expect(visible(page, 'category-categories-text')).toHaveText('Kurtis,Sarees');
    await shot(page, 'registration-category');
    // While registering, this step moves on with step-next; in profile mode the same step ends
    // with step-letsGo, as the later part shows.
    await tap(visible(page, 'step-next'));

    // Aadhar
    await expect(field(page, 'aadhar-number')).toBeVisible();
    // Ten digits, two short of the twelve the step accepts, so the app must stay here and show the
    // error. The spaces are no obstacle, since the full number below is typed with them too.
    await field(page, 'aadhar-number').fill('1234 5678 90');
    await tap(visible(page, 'step-next'));
    await expect(visible(page, 'aadhar-number-error')).toHaveText(
      'Please enter valid aadhar number.',
    );
    await field(page, 'aadhar-number').fill('1234 5678 9012');
    await tap(visible(page, 'step-next'));

    // GST: a demo number the development lookup knows
    await expect(field(page, 'gst-number')).toBeVisible();
    await field(page, 'gst-number').fill('29AAKCK1234F1ZQ');
    await shot(page, 'registration-gst');
    await tap(visible(page, 'step-next'));

    // the address, filled in from the lookup
    await expect(field(page, 'address-company')).toHaveValue('Kaveri Textiles', {
      timeout: 15_000,
    });
    await expect(field(page, 'address-address')).toHaveValue(
      '42, 2nd Floor, Commercial Street, Shivajinagar, Bengaluru Urban, Karnataka',
    );
    await expect(field(page, 'address-pincode')).toHaveValue('560001');
    await expect(field(page, 'address-city')).toHaveValue('Shivajinagar');
    await expect(visible(page, 'address-state-text')).toHaveText('Karnataka');
    await shot(page, 'registration-address');
    // Nothing was typed into the address step, so moving on also shows that the looked-up values
    // satisfy it as they stand.
    await tap(visible(page, 'step-next'));

    // reference, then the main area
    await expect(field(page, 'reference-name')).toBeVisible();
    await field(page, 'reference-name').fill('Meena');
    await field(page, 'reference-code').fill('KRV10');
    await shot(page, 'registration-reference');
    await tap(visible(page, 'step-letsGo'));
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
    await shot(page, 'registration-home');
    // Registration itself signs the retailer in: no sign-in form was filled on the way to Home.
    expect(await page.evaluate(() => localStorage.getItem('is_login'))).toBe('true');

    // Settings → My Profile opens the name step in profile mode, filled from the service.
    await tap(visible(page, 'header-menu'));
    await tap(page.getByTestId('side-menu-row-3'));
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    await tap(page.getByText('My Profile', { exact: true }));
    await expect(page.getByText('Update Profile')).toBeVisible({ timeout: 15_000 });
    await expect(field(page, 'nameScreen-name')).toHaveValue(name);
    // The e-mail is fixed once the account exists; only the name is changed below.
    await expect(field(page, 'nameScreen-email')).not.toBeEditable();
    await shot(page, 'profile-name');
    await field(page, 'nameScreen-name').fill('Asha Fabrics');
    // Unlike at sign-up, no code dialog, password or terms come between the name and the category
    // step.
    await tap(visible(page, 'nameScreen-next'));

    // The category step shows the saved choices; the road ends in the main area.
    await expect(visible(page, 'category-categories-text')).toHaveText('Kurtis,Sarees', {
      timeout: 15_000,
    });
    await shot(page, 'profile-category');
    await tap(visible(page, 'step-letsGo'));
    // The earlier main area stays under the new one, so its Home is in the page too.
    await expect(visible(page, 'home-screen')).toBeVisible({ timeout: 20_000 });
    await shot(page, 'profile-home');

    // The new name is what the service now answers.
    await tap(visible(page, 'header-menu'));
    // The side menu row now needs the visible filter, which the first visit did without, because
    // two main areas are mounted and each may hold its own copy.
    await tap(visible(page, 'side-menu-row-3'));
    await tap(page.getByText('My Profile', { exact: true }).filter({ visible: true }).first());
    await expect(field(page, 'nameScreen-name')).toHaveValue('Asha Fabrics', { timeout: 15_000 });
  });
});
