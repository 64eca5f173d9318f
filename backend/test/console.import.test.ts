// Bulk product import: the template imports as it is; a sheet with bad rows imports nothing and
// names every bad row with its line and reason.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanupTempDirs, dialects } from './helpers.js';
import {
  call,
  future,
  seededConsole,
  SELLER_1,
  signIn,
  upload,
  type Session,
  type TestApp,
  type TestDatabase,
} from './consoleHelpers.js';

// Seeding hashes passwords and videos are really transcoded: slow on a loaded machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

type Product = {
  name: string;
  price: number;
  /**
   * A null price means the sheet gave none for that size.
   */
  sizes: { size: string; min_quantity: number; price: number | null }[];
};

describe.each(dialects)('product import on %s', (dialect) => {
  let database: TestDatabase;
  let t: TestApp;
  let s: Session;
  // One event serves all tests of a dialect, so products imported by one are still there in the
  // next.
  let eventId: number;

  beforeAll(async () => {
    ({ database, t } = await seededConsole(dialect));
    s = await signIn(t.app, SELLER_1);
    eventId = (
      await call<{ id: number }>(t.app, s, 'POST', '/events', {
        title: 'Import lot',
        start_at: future(24),
        end_at: future(48),
      })
    ).json.id;
  });
  afterAll(async () => {
    await t.app.close();
    await database.close();
    cleanupTempDirs();
  });

  // Success and refusal share one response type; which fields are filled depends on the status.
  // Every file is sent as application/octet-stream, so the declared type gives no hint of its
  // format.
  const sendSheet = (filename: string, data: Buffer) =>
    upload<{
      imported: number;
      products: Product[];
      /**
       * Filled on a refusal: one entry for each bad row, in the order of the sheet.
       */
      rows: { line: number; reason: string }[];
      error: string;
    }>(t.app, s, `/events/${eventId}/products/import`, [
      ['file', { filename, type: 'application/octet-stream', data }],
    ]);
  // Asks the database and not the API, so rows left behind by a refused import would be noticed.
  const count = async () =>
    (
      await database.db
        .selectFrom('products')
        .select('id')
        .where('event_id', '=', eventId)
        .execute()
    ).length;

  it.each(['csv', 'xlsx'])('imports the %s template as it comes', async (format) => {
    const template = await call(t.app, s, 'GET', `/products/import-template?format=${format}`);
    expect(template.status).toBe(200);
    expect(String(template.res.headers['content-disposition'])).toContain(
      `products-template.${format}`,
    );
    // Counts are compared with the state before, because the CSV case has already added its two
    // products when the XLSX case runs.
    const before = await count();
    // The raw bytes are passed on, since turning an XLSX file into text would damage it.
    const res = await sendSheet(`template.${format}`, template.res.rawPayload);
    expect(res.status, JSON.stringify(res.json)).toBe(201);
    expect(res.json.imported).toBe(2);
    // The comma in the name shows that quoted CSV cells are read properly. Only XL carries a price
    // of its own, 475.5; the other sizes come back with null beside the product's 450.
    expect(res.json.products[0]).toMatchObject({
      name: 'Cotton kurti, printed',
      price: 450,
      sizes: [
        { size: 'S', min_quantity: 6, price: null },
        { size: 'M', min_quantity: 6, price: null },
        { size: 'L', min_quantity: 6, price: null },
        { size: 'XL', min_quantity: 4, price: 475.5 },
      ],
    });
    expect(await count()).toBe(before + 2);
  });

  it('reports every bad CSV row by its line (a quoted line break counted) and imports none', async () => {
    const csv = [
      'name,product_code,quality,description,price,sizes',
      'Good shawl,SH-1,Wool,"Warm,',
      'two lines",900,Free:5',
      ',X-2,,,100,S:1',
      'Negative,X-3,,,-5,S:1',
      'No sizes,X-4,,,100,',
      'Zero minimum,X-5,,,100,S:0',
      'Bad size,X-6,,,100,S-6',
      'Another good one,X-7,,,250.75,M:2:260',
    ].join('\r\n');
    const before = await count();
    const res = await sendSheet('products.csv', Buffer.from(csv));
    expect(res.status).toBe(422);
    expect(res.json.error).toMatch(/Nothing was imported: 5 rows/);
    expect(res.json.rows.map((r) => r.line)).toEqual([4, 5, 6, 7, 8]);
    // One reason per row, matched by position with the line numbers above.
    expect(res.json.rows.map((r) => r.reason)).toEqual([
      "Please enter the product's name.",
      'The price "-5" is not a number of rupees.',
      'Add at least one size.',
      'The minimum quantity of size "S" must be a whole number of at least 1.',
      'The size "S-6" must be written label:minimum or label:minimum:price.',
    ]);
    // Neither of the two valid rows may have been stored.
    expect(await count()).toBe(before);
  });

  it('reports bad XLSX rows by their sheet row, and refuses a sheet without the needed columns', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('P');
    sheet.addRow(['name', 'price', 'sizes']);
    sheet.addRow(['Fine', 10, 'S:1']);
    // The empty row is not reported as an error but still takes up a number, so the bad price is
    // found on row 4 and not 3.
    sheet.addRow([]);
    sheet.addRow(['Dear', 'ten', 'S:1']);
    const res = await sendSheet('p.xlsx', Buffer.from(await book.xlsx.writeBuffer()));
    expect(res.status).toBe(422);
    expect(res.json.rows).toEqual([
      { line: 4, reason: 'The price "ten" is not a number of rupees.' },
    ]);

    const noSizes = await sendSheet('p.csv', Buffer.from('name,price\nA,1\n'));
    expect(noSizes.status).toBe(422);
    expect(noSizes.json.rows).toEqual([
      { line: 1, reason: 'The header row lacks the column sizes.' },
    ]);
    // Bytes that are neither a spreadsheet nor text get a refusal that names the accepted formats
    // instead of a list of rows.
    const binary = await sendSheet('p.bin', Buffer.from([0, 1, 2, 3, 0, 0, 9]));
    expect(binary.status).toBe(422);
    expect(binary.json.error).toMatch(/CSV \(\.csv\) or Excel/);
  });
});
