/*
 * Checks that addresses, page titles and the browser's history stay in step with the screens, and
 * how long a sign-in lasts across tabs. The tests find one demo event by its title on Home and
 * take its id from the card, then use that id to build and match event addresses. Tabs opened in
 * the same browser context share local storage but not session storage, and the reload and new-tab
 * checks depend on that difference.
 */
import { expect, test, type Page } from '@playwright/test';

import { demo, shot, tap, typeInto } from './helpers';

const eventTitle = 'Stride Monsoon Footwear Sale';
const card = (page: Page) =>
  page.locator('[data-testid^="home-event-"]').filter({ hasText: eventTitle }).first();
const input = (page: Page, id: string) =>
  page
    .getByTestId(id)
    .locator('input')
    .or(page.locator(`input[data-testid="${id}"]`))
    .first();

/** Signs in on the sign-in form that is already showing, ticking "Remember me" when asked. */
async function signIn(page: Page, { remember = false } = {}) {
  await expect(page.getByTestId('login-submit')).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveTitle('Sign In · Korvane');
  await typeInto(input(page, 'login-mobile'), demo.retailer.mobile);
  await typeInto(input(page, 'login-password'), demo.password);
  if (remember) {
    await tap(page.getByTestId('login-remember'));
    await expect(page.getByTestId('login-remember-on')).toBeVisible();
  }
  await tap(page.getByTestId('login-submit'));
}

/** The event's id, read from its Home card. */
async function eventIdOf(page: Page): Promise<string> {
  await expect(card(page)).toBeVisible({ timeout: 15_000 });
  const testId = await card(page).getAttribute('data-testid');
  // Strips the prefix of the card's test id, so 'home-event-12' gives '12'.
  return String(testId).replace('home-event-', '');
}

test.describe('addresses and the browser’s Back', () => {
  test('Back and Forward move between screens, each with its address and page title', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page);
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
    await expect(page).toHaveURL(/\/$/);
    await expect(page).toHaveTitle('Home · Korvane');
    const id = await eventIdOf(page);

    await tap(card(page));
    await expect(page.getByTestId('event-header')).toContainText(eventTitle);
    // The closing `$` ties the match to the whole id; without it, id 1 would also accept
    // /event/12.
    await expect(page).toHaveURL(new RegExp(`/event/${id}$`));
    await expect(page).toHaveTitle('Event Details · Korvane');

    await page.goBack();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect(page).toHaveTitle('Home · Korvane');

    await page.goForward();
    await expect(page.getByTestId('event-header')).toContainText(eventTitle);
    await expect(page).toHaveURL(new RegExp(`/event/${id}$`));

    // The in-app back arrow and the browser agree.
    await tap(page.getByTestId('event-header-left-0'));
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await tap(page.getByTestId('tab-my-orders'));
    await expect(page).toHaveURL(/\/orders$/);
    await expect(page).toHaveTitle('My Orders · Korvane');
    // Leaving the orders tab must lead back to Home, so switching tabs has to add a history entry
    // of its own.
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await shot(page, 'addresses-back-home');
  });

  test('a reload keeps the screen and the sign-in, even without “Remember me”; a new tab does not', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await signIn(page);
    const id = await eventIdOf(page);
    await tap(card(page));
    await expect(page).toHaveURL(new RegExp(`/event/${id}$`));

    // Session storage survives a reload of the same tab, which is why the user stays signed in
    // here without "Remember me".
    await page.reload();
    // The splash first, then the same event again.
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/event/${id}$`));
    await expect(page.getByTestId('event-header')).toContainText(eventTitle, { timeout: 20_000 });
    await expect(page).toHaveTitle('Event Details · Korvane');
    await shot(page, 'addresses-reloaded-event');

    // The in-app back arrow still leads somewhere: Home under the reopened event.
    await tap(page.getByTestId('event-header-left-0'));
    await expect(page.getByTestId('home-screen')).toBeVisible();

    // A sign-in that was not to be remembered belongs to its tab.
    const other = await context.newPage();
    await other.goto(`/event/${id}`);
    await expect(other.getByTestId('login-submit')).toBeVisible({ timeout: 20_000 });
    await other.close();
  });

  test('a shared address opens its screen after the sign-in, and a remembered sign-in outlasts the tab', async ({
    page,
    context,
  }) => {
    // The id as the service numbers the demo event: read it from Home as a guest first.
    await page.goto('/');
    await tap(page.getByTestId('login-guest'));
    const id = await eventIdOf(page);

    // The guest visit in the first tab does not carry over as a sign-in: this tab must still show
    // the form, and then open the event it was asked for rather than Home.
    const shared = await context.newPage();
    await shared.goto(`/event/${id}`);
    await signIn(shared, { remember: true });
    await expect(shared.getByTestId('event-header')).toContainText(eventTitle, {
      timeout: 20_000,
    });
    await expect(shared).toHaveURL(new RegExp(`/event/${id}$`));
    await shot(shared, 'addresses-shared-after-sign-in');

    // A third tab, with no sign-in step of its own. The cart can only open here because the
    // remembered sign-in is kept where all tabs can read it.
    const cart = await context.newPage();
    await cart.goto('/cart');
    await expect(cart).toHaveTitle('My Cart · Korvane', { timeout: 20_000 });
    await expect(cart).toHaveURL(/\/cart$/);
    await shot(cart, 'addresses-cart-title');
  });
});
