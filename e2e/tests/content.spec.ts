import { expect, test, type Page } from '@playwright/test';

import { db, operatorDesk } from './backoffice-helpers';
import { shot, tap, typeInto } from './helpers';

const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).first();

test('the operator writes a FAQ with formatting in the back office and the app shows it', async ({
  browser,
  page: app,
  baseURL,
}) => {
  test.setTimeout(180_000);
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
  await tap(office.getByRole('button', { name: 'Bold' }));
  await office.keyboard.type('Surat warehouse');
  await tap(office.getByRole('button', { name: 'Bold' }));
  await office.keyboard.type(', Monday to Saturday.');
  await shot(office, 'content-faq-editor');
  await tap(office.getByTestId('faq-save'));
  await expect(office.getByText('The FAQ is saved.')).toBeVisible();
  const [stored] = db(`select id, answer_html from faqs where question = '${question}'`);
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
  const search = app
    .locator('input[data-testid="faq-search"]')
    .or(app.getByTestId('faq-search').locator('input'))
    .first();
  await typeInto(search, 'warehouse');
  await expect(app.getByText(question)).toBeVisible({ timeout: 15_000 });
  await shot(app, 'content-app-faqs');
  await tap(app.getByText(question));
  const inside = app.frameLocator('iframe[data-testid="static-page-frame"]');
  await expect(inside.locator('strong')).toHaveText('Surat warehouse', { timeout: 15_000 });
  await expect(inside.locator('body')).toContainText('Monday to Saturday.');
  await shot(app, 'content-app-faq-answer');
});
