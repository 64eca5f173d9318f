/*
 * Checks what the app does with an event link in its address and with the service's answer about
 * updates. The link tests take a real event from the service and enter either with a seeded
 * session or as a guest. The update tests replace that one answer with a prepared one, leaving
 * other requests alone. In both groups the seeding or the route has to be in place before
 * `page.goto`, because the app reads them while it loads.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { liveSessionToken, seedLocalStore, shot, tap } from './helpers';

/** An event the demo data shows on Home, straight from the service. */
async function someEvent(request: APIRequestContext): Promise<{ id: string; title: string }> {
  // Asks the service directly, without the browser, for the same kind of list that Home shows.
  // Encryption is switched off so that the answer can be read as plain JSON.
  const res = await request.post('/WS/home_v2', {
    multipart: {
      users_id: '',
      ws_encryption: 'disable',
      category_ids: '',
      brand_ids: '',
      city_ids: '',
      date: '',
      device_token: '',
      state_ids: '',
      tag_id: '',
    },
  });
  const body = (await res.json()) as {
    data: { data: { event_master_id: string; title: string }[] }[];
  };
  // The answer is a list of sections, each with its own events. Flattening skips empty sections,
  // so the first event found is used; with none at all, the next line throws.
  const event = body.data.flatMap((s) => s.data)[0];
  return { id: String(event.event_master_id), title: event.title };
}

async function answerVersionCheck(page: Page, update_mode: string) {
  // Matches the path on any host. `update_mode` is the one part of the answer that differs between
  // the tests.
  await page.route('**/WS/get_application_updates', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        settings: { success: '1', message: 'Success' },
        data: {
          update_mode,
          version_updates:
            'A new version of Korvane is required to continue. Please update the app.',
          version_link: 'https://store.example/korvane',
        },
      }),
    }),
  );
}

test.describe('links and the version check', () => {
  test('opening the app’s address with ?event_id= lands on that event’s details', async ({
    page,
    request,
  }) => {
    const event = await someEvent(request);
    // Seeds a remembered sign-in, so the app goes past the login screen and the link can open at
    // once.
    await seedLocalStore(page, {
      is_login: 'true',
      session_token: await liveSessionToken(request),
    });
    await page.goto(`/?event_id=${event.id}`);
    await expect(page.getByTestId('event-header')).toContainText(event.title, { timeout: 20_000 });
    await expect(page.getByTestId('registration-area')).toBeVisible();
    await shot(page, 'links-event-details');
    // Event Details has used the hand-over.
    expect(
      await page.evaluate(() => window.localStorage.getItem('is_from_event_notification')),
    ).toBe('0');
  });

  test('a link opened before signing in waits, and opens once Home is there', async ({
    page,
    request,
  }) => {
    const event = await someEvent(request);
    // Nothing is seeded here, so the login screen comes first and the link has to outlast it.
    await page.goto(`/?event_id=${event.id}`);
    await tap(page.getByTestId('login-guest'));
    await expect(page.getByTestId('event-header')).toContainText(event.title, { timeout: 20_000 });
    await shot(page, 'links-event-details-after-guest-entry');
  });

  test('a link whose first parameter is not event_id leaves the app on Home', async ({
    page,
    request,
  }) => {
    const event = await someEvent(request);
    await seedLocalStore(page, {
      is_login: 'true',
      session_token: await liveSessionToken(request),
    });
    // The same valid id as in the other tests, but in second place, so the position of the
    // parameter is what makes the difference.
    await page.goto(`/?ref=abc&event_id=${event.id}`);
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
    // A count of zero passes at once, so the pause gives an event that opens late time to appear
    // and fail the test.
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('event-header')).toHaveCount(0);
  });

  test('a forced update shows the message with the single button "Update", which opens the store', async ({
    page,
  }) => {
    await answerVersionCheck(page, 'force');
    await page.goto('/');
    const dialog = page.getByTestId('alert-dialog');
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('alert-message')).toHaveText(
      'A new version of Korvane is required to continue. Please update the app.',
    );
    // Given an array, `toHaveText` compares the number and order of the buttons as well as their
    // texts, so an extra button would fail.
    await expect(dialog.locator('[data-testid^="alert-button-"]')).toHaveText(['Update']);
    await shot(page, 'update-forced');

    // The store page opens in a new tab; nothing leaves the machine.
    await page
      .context()
      .route('https://store.example/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }),
      );
    // Listening starts before the tap so that the new tab is not missed. The route above is set on
    // the context because one set on `page` would not cover that tab.
    const popup = page.waitForEvent('popup');
    await tap(dialog.getByText('Update', { exact: true }));
    expect((await popup).url()).toContain('store.example/korvane');
    await expect(dialog).toBeHidden();
  });

  test('an available update also offers "Cancel"', async ({ page }) => {
    await answerVersionCheck(page, 'available');
    await page.goto('/');
    const dialog = page.getByTestId('alert-dialog');
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    // The cancel-role button stands first, as on Android.
    await expect(dialog.locator('[data-testid^="alert-button-"]')).toHaveText(['Cancel', 'Update']);
    await shot(page, 'update-available');
    // Declining closes the dialog; no store tab is expected.
    await tap(dialog.getByText('Cancel', { exact: true }));
    await expect(dialog).toBeHidden();
  });
});
