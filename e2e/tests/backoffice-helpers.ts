// The back office in browser tests: an operator account made by the admin command (as on a real
// server), a look into the service's database, and a desktop window signed in at the console.
import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { e2eDatabasePath, reach, tap, typeInto } from './helpers';

const databasePath = process.env.E2E_DATABASE_PATH ?? e2eDatabasePath;
export const root = join(__dirname, '..', '..');
export const operator = {
  mobile: '9000000090',
  name: 'Meera Back Office',
  password: 'Operator@2026',
};

/** A statement against the service's database, through the backend's SQLite driver. */
export function db(sql: string): Record<string, unknown>[] {
  const script = `const D=require('better-sqlite3');const d=new D(process.argv[1]);d.pragma('busy_timeout = 5000');console.log(JSON.stringify(d.prepare(process.argv[2]).all()));`;
  const out = execFileSync(process.execPath, ['-e', script, databasePath, sql], {
    cwd: join(root, 'backend'),
    encoding: 'utf8',
  });
  return JSON.parse(out) as Record<string, unknown>[];
}

export function ensureOperator(): void {
  if (db(`select id from users where mobile_number = '${operator.mobile}'`).length > 0) return;
  const secret = join(mkdtempSync(join(tmpdir(), 'korvane-op-')), 'password');
  writeFileSync(secret, operator.password);
  execFileSync(
    'npm',
    [
      'run',
      '--silent',
      'admin',
      '-w',
      'backend',
      '--',
      'create-operator',
      '--mobile',
      operator.mobile,
      '--name',
      operator.name,
      '--password-file',
      secret,
    ],
    { cwd: root, env: { ...process.env, DATABASE_URL: databasePath }, encoding: 'utf8' },
  );
}

/** A desktop window signed in at the console as the operator, on the banners page. */
export async function operatorDesk(
  browser: Browser,
  baseURL: string | undefined,
): Promise<{ office: Page; close: () => Promise<void> }> {
  ensureOperator();
  const desk = await browser.newContext({
    baseURL,
    viewport: { width: 1366, height: 820 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  });
  const office = await desk.newPage();
  await office.goto('/console');
  await typeInto(office.getByTestId('sign-in-mobile'), operator.mobile);
  await typeInto(office.getByTestId('sign-in-password'), operator.password);
  await tap(office.getByTestId('sign-in-submit'));
  await expect(office.getByTestId('banner-table')).toBeVisible({ timeout: 15_000 });
  return { office, close: () => desk.close() };
}

/** Drags an ordered row by its grip above the first row, as a person does with the mouse. */
export async function dragToTop(page: Page, row: Locator): Promise<void> {
  const grip = row.getByRole('button', { name: /^Move banner/ });
  const from = await reach(grip);
  const first = page.getByTestId('banner-table').locator('[data-testid^="banner-row-"]').first();
  const top = (await first.boundingBox())!;
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++)
    await page.mouse.move(from.x, from.y + ((top.y + 8 - from.y) * i) / 12);
  await page.mouse.up();
}
