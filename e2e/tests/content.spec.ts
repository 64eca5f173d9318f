/*
 * Makes changes in the back office as an operator and checks that they were stored, and for the
 * FAQ that a guest sees them in the app. Each test opens its own operator desk and closes it when
 * done with it. The saved message is awaited before the database is read, because the row's id
 * found there is needed to locate it on the screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';

import { db, operatorDesk, root } from './backoffice-helpers';
import { shot, tap, typeInto } from './helpers';

/**
 * An id can be held by several elements, some of them hidden, so the hidden ones are filtered out
 * before the first is taken.
 */
const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).first();

test('the operator writes a FAQ with formatting in the back office and the app shows it', async ({
  browser,
  page: app,
  baseURL,
}) => {
  test.setTimeout(180_000);
  // The text is placed directly into an SQL string below, so it must not contain a single quote.
  const question = 'Can I collect my order from the warehouse?';
  const { office, close } = await operatorDesk(browser, baseURL);
  await tap(office.getByTestId('nav-content'));
  await expect(office.getByTestId('page-table')).toContainText('Terms & Conditions');
  await shot(office, 'content-pages');

  await tap(office.getByTestId('tab-faqs'));
  await expect(office.getByTestId('faq-list')).toContainText('What is an event?');
  await tap(office.getByTestId('faq-new'));
  await typeInto(office.getByTestId('faq-question'), question);
  // The answer is typed into the editor as a person does, with its toolbar for the bold part.
  const editor = office.getByTestId('faq-answer').locator('[contenteditable="true"]');
  await tap(editor);
  await office.keyboard.type('Yes: from our ');
  // Bold is switched on and off around the two words, and typing goes on without another tap, so
  // the focus has to stay in the editor.
  await tap(office.getByRole('button', { name: 'Bold' }));
  await office.keyboard.type('Surat warehouse');
  await tap(office.getByRole('button', { name: 'Bold' }));
  await office.keyboard.type(', Monday to Saturday.');
  await shot(office, 'content-faq-editor');
  await tap(office.getByTestId('faq-save'));
  await expect(office.getByText('The FAQ is saved.')).toBeVisible();
  const [stored] = db(`select id, answer_html from faqs where question = '${question}'`);
  // The whole markup is compared, so a space that slipped into the bold part or an extra paragraph
  // would fail.
  expect(stored.answer_html).toBe(
    '<p>Yes: from our <strong>Surat warehouse</strong>, Monday to Saturday.</p>',
  );
  const row = office.getByTestId(`faq-row-${Number(stored.id)}`);
  await expect(row).toBeVisible();
  // New FAQs go last; the arrow beside the drag grip moves it one place up.
  const id = `faq-row-${Number(stored.id)}`;
  const order = () =>
    office
      .getByTestId('faq-list')
      .locator('[data-testid^="faq-row-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  expect((await order()).at(-1)).toBe(id);
  await tap(row.getByRole('button', { name: 'Move up' }));
  // One place up from the end is index -2. It is polled because the list is redrawn after the tap.
  await expect.poll(async () => (await order()).at(-2)).toBe(id);
  await shot(office, 'content-faqs');
  await close();

  // A guest opens FAQs from the side menu, finds the question and reads the answer.
  await app.goto('/');
  await tap(app.getByTestId('login-guest'));
  await expect(app.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  await tap(visible(app, 'header-menu'));
  await tap(app.getByTestId('side-menu-row-1'));
  await expect(app.getByTestId('faq-screen')).toBeVisible();
  // The id may sit on the input itself or on an element around it; either form is accepted.
  const search = app
    .locator('input[data-testid="faq-search"]')
    .or(app.getByTestId('faq-search').locator('input'))
    .first();
  await typeInto(search, 'warehouse');
  await expect(app.getByText(question)).toBeVisible({ timeout: 15_000 });
  await shot(app, 'content-app-faqs');
  await tap(app.getByText(question));
  // The answer is shown in a frame, and locators on the page don't look inside one.
  const inside = app.frameLocator('iframe[data-testid="static-page-frame"]');
  await expect(inside.locator('strong')).toHaveText('Surat warehouse', { timeout: 15_000 });
  await expect(inside.locator('body')).toContainText('Monday to Saturday.');
  await shot(app, 'content-app-faq-answer');
});

test('the operator pictures a category and takes a city out of the lists', async ({
  browser,
  baseURL,
}) => {
  const { office, close } = await operatorDesk(browser, baseURL);
  await tap(office.getByTestId('nav-reference'));
  const [category] = db('select id from categories where is_active = 1 order by id limit 1');
  const row = office.getByTestId(`categories-row-${Number(category.id)}`);
  await expect(row).toBeVisible();
  const chooser = office.waitForEvent('filechooser');
  await tap(row.getByTestId(`categories-picture-${Number(category.id)}`));
  await (
    await chooser
  ).setFiles(join(root, 'backend', 'src', 'db', 'seed', 'media', 'banners', 'b1.jpg'));
  // The upload path shows that the picture comes from the service and is not a local preview.
  await expect(row.locator('img')).toHaveAttribute('src', /\/uploads\/console\/reference\//);
  await shot(office, 'reference-categories');

  await tap(office.getByTestId('tab-cities'));
  await tap(office.getByTestId('cities-new'));
  // A retry (or a repeat) finds the first try's city saved: it adds another.
  const again = test.info().retry + 10 * test.info().repeatEachIndex;
  const name = again ? `Bhiwandi ${again}` : 'Bhiwandi';
  await typeInto(office.getByTestId('reference-name'), name);
  await tap(office.getByTestId('reference-state'));
  await typeInto(office.getByTestId('reference-state'), 'Maha');
  await tap(office.getByRole('option', { name: /Maharashtra/ }).first());
  await tap(office.getByTestId('reference-save'));
  await expect(office.getByText(`“${name}” is saved.`)).toBeVisible();
  const [city] = db(`select id from cities where name = '${name}'`);
  const cityRow = office.getByTestId(`cities-row-${Number(city.id)}`);
  // The search is typed in lower case, so it also has to match regardless of case.
  await typeInto(office.getByTestId('cities-search'), name.toLowerCase());
  // The table is drawn again when the search's answer comes; a tap before that can meet a row on
  // its way out.
  await expect(office.locator('[data-testid^="cities-row-"]')).toHaveCount(1);
  await tap(cityRow.getByTestId(`cities-toggle-${Number(city.id)}`));
  await expect(cityRow).toContainText('Disabled');
  // Disabling keeps the row and sets its flag to 0; the city is not deleted.
  expect(db(`select is_active from cities where id = ${Number(city.id)}`)[0].is_active).toBe(0);
  await shot(office, 'reference-cities');
  await close();
});
