// Bulk product import from a CSV or XLSX sheet: one product per row, sizes written as
// "label:minimum[:price]" joined by ";". Every row is checked before anything is written, and every
// bad row is reported with its line, so a seller fixes the sheet once and imports it whole.
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { DomainProblem, invalid } from '../events/index.js';
import { checkProduct, type SizeInput } from './index.js';

/**
 * Reads a product sheet, CSV or XLSX, into checked products and builds the sample sheet a seller
 * can start from. formatOf picks the reader mainly from the file's first bytes; both readers
 * return the same numbered rows of text, which readImport matches to columns by header name and
 * passes through checkProduct. Problems are gathered row by row and thrown together at the end, so
 * a returned list means every row passed. The database is not touched here.
 */
export const IMPORT_COLUMNS = [
  'name',
  'product_code',
  'quality',
  'description',
  'price',
  'sizes',
] as const;
/**
 * Counts products only: the header and blank rows are out by then, so 1000 pass and 1001 are
 * refused.
 */
export const MAX_IMPORT_ROWS = 1000;
export const MAX_IMPORT_BYTES = 5 * 1024 * 1024;

/**
 * Cells stand in the order of IMPORT_COLUMNS, since importTemplate writes them by position; it
 * also formats columns 5 and 6, price and sizes, as text. Reordering the columns means changing
 * all three.
 */
const EXAMPLES = [
  [
    'Cotton kurti, printed',
    'KT-101',
    'Premium cotton',
    'Hand-block print, 3/4 sleeves',
    '450',
    'S:6;M:6;L:6;XL:4:475.50',
  ],
  ['Silk dupatta', 'DP-220', 'Art silk', '', '320.00', 'Free Size:10'],
];

export interface RowProblem {
  line: number;
  reason: string;
}

export type ImportFormat = 'csv' | 'xlsx';

type Sheet = { line: number; cells: string[] }[];

/**
 * Splits on ";" and drops empty parts, so a trailing ";" does no harm. "S:6;XL:4:475.50" gives S
 * with minimum 6 and a null price, meaning the product's own, and XL with minimum 4 at 475.5
 * rupees.
 */
function parseSizes(text: string): SizeInput[] {
  return text
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const [size, min, price, ...rest] = part.split(':').map((p) => p.trim());
      if (rest.length > 0 || min === undefined || min === '') {
        throw invalid(`The size "${part}" must be written label:minimum or label:minimum:price.`);
      }
      // Only the digits are tested here. A minimum of 0 or an empty label gets through and is
      // refused by checkSizes.
      if (!/^\d+$/.test(min))
        throw invalid(`The minimum of size "${size}" must be a whole number.`);
      if (price !== undefined && !/^\d+(\.\d+)?$/.test(price)) {
        throw invalid(`The price of size "${size}" must be a number of rupees.`);
      }
      return {
        size,
        min_quantity: Number(min),
        price: price === undefined || price === '' ? null : Number(price),
      };
    });
}

function readCsv(data: Buffer): Sheet {
  const text = data.toString('utf8').replace(/^\uFEFF/, '');
  const rows: Sheet = [];
  let line = 1;
  let consumed = 0;
  Papa.parse<string[]>(text, {
    skipEmptyLines: false,
    step: (result) => {
      const end = result.meta.cursor;
      rows.push({ line, cells: result.data });
      for (let i = consumed; i < end; i++) if (text.charCodeAt(i) === 10) line++;
      consumed = end;
    },
  });
  return rows.filter((r) => r.cells.some((c) => c.trim() !== ''));
}

async function readXlsx(data: Buffer): Promise<Sheet> {
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(data as unknown as ArrayBuffer);
  } catch {
    throw invalid('The file could not be read as an Excel (.xlsx) workbook.', { field: 'file' });
  }
  const sheet = book.worksheets[0];
  if (!sheet) throw invalid('The workbook has no sheet.', { field: 'file' });
  const rows: Sheet = [];
  sheet.eachRow({ includeEmpty: false }, (row, line) => {
    const cells: string[] = [];
    // ExcelJS numbers cells from 1. Short rows are padded to the full column count with empty
    // text.
    for (let i = 1; i <= Math.max(row.cellCount, IMPORT_COLUMNS.length); i++)
      cells.push(row.getCell(i).text ?? '');
    if (cells.some((c) => c.trim() !== '')) rows.push({ line, cells });
  });
  return rows;
}

/**
 * The ZIP signature wins over the name, so a workbook named .csv is still read as a workbook.
 * Other content counts as CSV by its extension or by having no zero byte in `head`.
 */
export function formatOf(fileName: string, head: Buffer): ImportFormat | null {
  // An .xlsx file is a ZIP archive.
  if (
    head.length >= 4 &&
    head[0] === 0x50 &&
    head[1] === 0x4b &&
    head[2] === 0x03 &&
    head[3] === 0x04
  )
    return 'xlsx';
  if (/\.(csv|txt)$/i.test(fileName) || !head.includes(0)) return 'csv';
  return null;
}

/** The sheet's products, checked; throws listing every bad row, or the missing columns. */
export async function readImport(data: Buffer, format: ImportFormat) {
  const sheet = format === 'csv' ? readCsv(data) : await readXlsx(data);
  if (sheet.length === 0) throw invalid('The file is empty.', { field: 'file', rows: [] });
  const [header, ...rows] = sheet;
  const names = header.cells.map((c) => c.trim().toLowerCase());
  const missing = ['name', 'price', 'sizes'].filter((c) => !names.includes(c));
  if (missing.length) {
    const reason = `The header row lacks the column${missing.length > 1 ? 's' : ''} ${missing.join(', ')}.`;
    throw invalid(reason, { field: 'file', rows: [{ line: header.line, reason }] });
  }
  if (rows.length === 0)
    throw invalid('The file has no products below its header row.', { field: 'file', rows: [] });
  if (rows.length > MAX_IMPORT_ROWS) {
    throw invalid(`At most ${MAX_IMPORT_ROWS} products can be imported at once.`, {
      field: 'file',
      rows: [],
    });
  }
  // An absent optional column and a row that is too short both read as empty text, which
  // checkProduct stores as null for the optional fields.
  const col = (cells: string[], name: string) => {
    const i = names.indexOf(name);
    return i < 0 ? '' : (cells[i] ?? '').trim();
  };
  const problems: RowProblem[] = [];
  const products = [];
  for (const row of rows) {
    try {
      // Thousands commas are removed first: "1,250.50" becomes 1250.5. Signs and currency symbols
      // fail the pattern; too many decimals are left to paiseOf.
      const priceText = col(row.cells, 'price');
      if (!/^\d+(\.\d+)?$/.test(priceText.replace(/,/g, ''))) {
        throw invalid(
          priceText === ''
            ? 'The price is missing.'
            : `The price "${priceText}" is not a number of rupees.`,
        );
      }
      products.push(
        checkProduct(
          {
            name: col(row.cells, 'name'),
            product_code: col(row.cells, 'product_code'),
            quality: col(row.cells, 'quality'),
            description: col(row.cells, 'description'),
            price: Number(priceText.replace(/,/g, '')),
            sizes: parseSizes(col(row.cells, 'sizes')),
          },
          false,
        ),
      );
    } catch (err) {
      // Only a problem with the row's content is collected, and the first one ends that row. Any
      // other error is a failure of the program and must not be reported as a bad row.
      if (!(err instanceof DomainProblem)) throw err;
      problems.push({ line: row.line, reason: err.message });
    }
  }
  if (problems.length) {
    throw invalid(
      `Nothing was imported: ${problems.length} row${problems.length > 1 ? 's have' : ' has'} a problem.`,
      { field: 'file', rows: problems },
    );
  }
  return products;
}

export async function importTemplate(format: ImportFormat): Promise<Buffer> {
  if (format === 'csv') {
    return Buffer.from(
      Papa.unparse({ fields: [...IMPORT_COLUMNS], data: EXAMPLES }) + '\r\n',
      'utf8',
    );
  }
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Products');
  sheet.addRow([...IMPORT_COLUMNS]).font = { bold: true };
  for (const e of EXAMPLES) sheet.addRow(e);
  sheet.columns.forEach((c) => (c.width = 24));
  // Prices and sizes stay text, so Excel neither rounds "475.50" nor reads "S:6" as a time.
  for (const key of [5, 6]) sheet.getColumn(key).numFmt = '@';
  return Buffer.from(await book.xlsx.writeBuffer());
}
