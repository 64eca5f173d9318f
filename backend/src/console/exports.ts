// What a seller takes away from an event: the orders as a spreadsheet (CSV, streamed page by page
// from the database so its size does not matter), the packing list (units per product and size
// over every order not cancelled) and each order's pick list, as JSON for the printable pages and
// as PDF.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import PDFDocument from 'pdfkit';
import type { DB } from '../db/schema.js';
import { sellerEvent } from '../events/index.js';
import type { ConsoleContext } from './index.js';
import { sellerOf } from './index.js';
import { idParams } from './events.js';
import { rupees } from './desk.js';
import { sellerOrderDetails } from './orders.js';
import { auditOf } from '../audit/index.js';

/** Orders read per round trip of the CSV: bounded memory whatever the event's size. */
const CSV_ORDER_BATCH = 200;

/**
 * Columns match by position: orderCsv builds its rows as bare arrays of eleven cells, so a column
 * added or moved here must change there too.
 */
export const CSV_HEADER = [
  'Order number',
  'Buyer',
  'GST number',
  'Product',
  'Code',
  'Size',
  'Quantity',
  'Unit price',
  'Line total',
  'Payment method',
  'Status',
];

/**
 * One CSV cell. Text a spreadsheet would read as a formula (starting with = + - @, or a tab or
 * carriage return that some programs skip before one) gets a leading apostrophe; numbers stay
 * numbers.
 */
export function csvCell(value: string | number): string {
  // Numbers skip the apostrophe rule, so the number -5 stays as it is while the text -5 gets an
  // apostrophe. NaN and the infinities give an empty cell.
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  let text = value;
  // The apostrophe goes in before the quoting, so it ends up inside the quotes: =A1,B1 becomes
  // '=A1,B1 and then, because of its comma, "'=A1,B1".
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const csvLine = (cells: (string | number)[]) => `${cells.map(csvCell).join(',')}\r\n`;

/**
 * Walks the orders by ascending id, each batch starting after the last id of the one before, so no
 * order is repeated. With 450 orders the batches hold 200, 200 and 50, and a fourth, empty read
 * ends the loop. Cancelled orders are included; the Status column tells them apart.
 */
async function* orderCsv(db: Kysely<DB>, eventId: number): AsyncGenerator<string> {
  // The byte order mark helps spreadsheet programs recognise UTF-8. It goes out with the header
  // before the first query, so an event without orders still gives a file with column names.
  yield `\uFEFF${csvLine(CSV_HEADER)}`;
  let after = 0;
  for (;;) {
    const orders = await db
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select([
        'o.id',
        'o.order_number',
        'o.payment_method',
        'o.status',
        'u.name',
        'u.company_name',
        'u.gst_number',
      ])
      .where('o.event_id', '=', eventId)
      .where('o.id', '>', after)
      .orderBy('o.id')
      .limit(CSV_ORDER_BATCH)
      .execute();
    if (orders.length === 0) return;
    after = orders[orders.length - 1].id;
    // One row per size of each order line, for the whole batch in one query. The inner join leaves
    // out an order line without sizes. The four sort keys keep an order's rows together and its
    // lines and sizes in a steady order.
    const lines = await db
      .selectFrom('order_items as i')
      .innerJoin('order_item_sizes as s', 's.order_item_id', 'i.id')
      .select([
        'i.order_id',
        'i.product_name',
        'i.product_code',
        'i.unit_price_paise',
        's.size',
        's.quantity',
      ])
      .where(
        'i.order_id',
        'in',
        orders.map((o) => o.id),
      )
      .orderBy('i.order_id')
      .orderBy('i.sort_order')
      .orderBy('i.id')
      .orderBy('s.id')
      .execute();
    const byId = new Map(orders.map((o) => [o.id, o]));
    let chunk = '';
    for (const l of lines) {
      const o = byId.get(l.order_id);
      if (!o) continue;
      // The line total is multiplied in paise and converted once at the end: 12550 paise times 3
      // is 37650, written as 376.5.
      const unit = Number(l.unit_price_paise);
      chunk += csvLine([
        o.order_number,
        o.company_name || o.name,
        o.gst_number ?? '',
        l.product_name,
        l.product_code ?? '',
        l.size,
        Number(l.quantity),
        rupees(unit),
        rupees(unit * Number(l.quantity)),
        o.payment_method,
        o.status,
      ]);
    }
    // The generator pauses here until the stream asks for more, so a slow client holds back the
    // next batch's queries.
    yield chunk;
  }
}

/** One product and size of a packing list, in the order the sizes were first ordered. */
export interface PackingRow {
  product_key: number;
  product_name: string;
  product_code: string;
  size: string;
  units: number | string;
}

/** A packing list from its rows: products by name and code, each with its sizes in row order. */
export function packingListOf(rows: PackingRow[], orders: number | string) {
  const products = new Map<
    string,
    {
      product_id: number | null;
      product_name: string;
      product_code: string;
      units: number;
      sizes: { size: string; units: number }[];
    }
  >();
  for (const r of rows) {
    // Grouping uses all three values, so a product ordered under two names gives two entries. The
    // NUL separator keeps AB with C apart from A with BC.
    const key = `${r.product_key}\u0000${r.product_name}\u0000${r.product_code}`;
    const p = products.get(key) ?? {
      product_id: r.product_key || null,
      product_name: r.product_name,
      product_code: r.product_code,
      units: 0,
      sizes: [],
    };
    // Sizes keep the order of the input, and two rows of the same size are not merged. Number()
    // matters for the sum below, since adding the text "3" to 5 would give "53".
    p.sizes.push({ size: r.size, units: Number(r.units) });
    p.units += Number(r.units);
    products.set(key, p);
  }
  const list = [...products.values()].sort(
    (a, b) =>
      a.product_name.localeCompare(b.product_name) || a.product_code.localeCompare(b.product_code),
  );
  return {
    orders: Number(orders),
    units: list.reduce((n, p) => n + p.units, 0),
    products: list.map((p) => ({
      product_id: p.product_id,
      product_name: p.product_name,
      product_code: p.product_code,
      sizes: p.sizes,
      units: p.units,
    })),
  };
}

/**
 * Units to pack per product and size over the orders not cancelled, from the figures the database
 * keeps per event, product and size: the cost follows the event's products, not its orders.
 */
export async function packingList(db: Kysely<DB>, eventId: number) {
  // Rows with no entries left are dropped, and first_id sets the size order that packingListOf
  // preserves. An event without a totals row counts as 0 orders.
  const [rows, totals] = await Promise.all([
    db
      .selectFrom('event_order_sizes')
      .select(['product_key', 'product_name', 'product_code', 'size', 'units'])
      .where('event_id', '=', eventId)
      .where('entries', '>', 0)
      .orderBy('first_id')
      .execute(),
    db
      .selectFrom('event_order_totals')
      .select('orders')
      .where('event_id', '=', eventId)
      .executeTakeFirst(),
  ]);
  return packingListOf(rows, totals?.orders ?? 0);
}

/** The ₹ sign is not in PDF's built-in fonts. */
const money = (n: number) => `Rs. ${n.toFixed(2)}`;

/**
 * draw must be synchronous, because the document is ended as soon as it returns; load the data it
 * needs beforehand. name is placed inside a quoted header value, so callers pass titles and order
 * numbers through safeName.
 */
function pdfReply(reply: FastifyReply, name: string, draw: (doc: PDFKit.PDFDocument) => void) {
  const doc = new PDFDocument({ size: 'A4', margin: 40, info: { Title: name } });
  reply
    .type('application/pdf')
    .header('content-disposition', `attachment; filename="${name}.pdf"`)
    .header('cache-control', 'no-store');
  draw(doc);
  doc.end();
  return reply.send(doc);
}

function table(doc: PDFKit.PDFDocument, widths: number[], rows: string[][], bold = false) {
  doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(10);
  for (const row of rows) {
    // Cells are measured in the font set above and at the width they are drawn with, 6 points less
    // than the column, which leaves a gap between columns. The tallest cell sets the row's height.
    const heights = row.map((cell, i) => doc.heightOfString(cell, { width: widths[i] - 6 }));
    const h = Math.max(...heights) + 4;
    // A4 is about 842 points high, so with the 40-point margin a row must end by about 802: at y
    // 790, a row of 16 goes to a new page. addPage moves doc.y to the top, so y is read only
    // afterwards.
    if (doc.y + h > doc.page.height - doc.page.margins.bottom) doc.addPage();
    const y = doc.y;
    let x = doc.page.margins.left;
    row.forEach((cell, i) => {
      doc.text(cell, x, y, { width: widths[i] - 6 });
      x += widths[i];
    });
    // Drawing leaves the cursor at the last column and just below that cell, which may not be the
    // tallest. Resetting both lets the next row or text start at the left margin, clear of this
    // row.
    doc.x = doc.page.margins.left;
    doc.y = y + h;
  }
}

/**
 * Each run of other characters becomes one hyphen: "Summer Sale / 2" gives "Summer-Sale-2".
 */
const safeName = (text: string) => text.replace(/[^A-Za-z0-9._-]+/g, '-').slice(0, 80);

export function registerExportRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { db } = ctx;
  const tags = ['exports'];

  app.get<{ Params: { id: number } }>(
    '/events/:id/orders.csv',
    {
      schema: {
        tags,
        summary: 'Every order line and size of the event as CSV (UTF-8 with BOM), streamed.',
        params: idParams,
      },
    },
    async (request, reply) => {
      // The event is looked up for this seller before streaming starts, while an error status can
      // still be sent; orderCsv itself filters by event id only.
      const event = await sellerEvent(db, sellerOf(request).sellerId, request.params.id);
      reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="orders-event-${event.id}.csv"`)
        .header('cache-control', 'no-store');
      return reply.send(Readable.from(orderCsv(db, event.id)));
    },
  );

  app.get<{ Params: { id: number } }>(
    '/events/:id/packing-list',
    {
      schema: {
        tags,
        summary: 'Units to pack per product and size, over every order not cancelled.',
        params: idParams,
      },
    },
    async (request) => {
      const event = await sellerEvent(db, sellerOf(request).sellerId, request.params.id);
      return { event: { id: event.id, title: event.title }, ...(await packingList(db, event.id)) };
    },
  );

  app.get<{ Params: { id: number } }>(
    '/events/:id/packing-list.pdf',
    { schema: { tags, summary: 'The packing list as PDF.', params: idParams } },
    async (request, reply) => {
      const event = await sellerEvent(db, sellerOf(request).sellerId, request.params.id);
      const list = await packingList(db, event.id);
      return pdfReply(reply, `packing-list-${safeName(event.title)}`, (doc) => {
        doc.font('Helvetica-Bold').fontSize(16).text(`Packing list: ${event.title}`);
        doc
          .font('Helvetica')
          .fontSize(10)
          .text(`${list.orders} orders (not cancelled), ${list.units} units`)
          .moveDown();
        // The columns add up to 515 points, the width of A4 (about 595) less its two 40-point
        // margins.
        const widths = [200, 90, 145, 80];
        table(doc, widths, [['Product', 'Code', 'Size: units', 'Units']], true);
        table(
          doc,
          widths,
          list.products.map((p) => [
            p.product_name,
            p.product_code,
            p.sizes.map((s) => `${s.size}: ${s.units}`).join('\n'),
            String(p.units),
          ]),
        );
      });
    },
  );

  app.get<{ Params: { id: number } }>(
    '/orders/:id/pick-list.pdf',
    { schema: { tags, summary: "One order's pick list as PDF.", params: idParams } },
    async (request, reply) => {
      const order = await sellerOrderDetails(db, sellerOf(request).sellerId, request.params.id);
      return pdfReply(reply, `pick-list-${safeName(order.order_number)}`, (doc) => {
        doc.font('Helvetica-Bold').fontSize(16).text(`Pick list: order ${order.order_number}`);
        doc
          .font('Helvetica')
          .fontSize(10)
          .text(`${order.event.title}`)
          .text(
            `Buyer: ${order.buyer.business_name || order.buyer.name}${order.buyer.gst_number ? ` (GST ${order.buyer.gst_number})` : ''}, ${order.buyer.mobile_number}`,
          )
          .text(`Status: ${order.status}, payment: ${order.payment_method}`);
        if (order.delivery_instructions)
          doc.text(`Delivery instructions: ${order.delivery_instructions}`);
        doc.moveDown();
        const widths = [170, 80, 130, 60, 75];
        table(doc, widths, [['Product', 'Code', 'Size: quantity', 'Units', 'Total']], true);
        table(
          doc,
          widths,
          order.lines.map((l) => [
            l.product_name,
            l.product_code,
            l.sizes.map((s) => `${s.size}: ${s.quantity}`).join('\n'),
            String(l.quantity),
            money(l.line_total),
          ]),
        );
        doc
          .moveDown()
          .font('Helvetica-Bold')
          .text(`${order.total_quantity} units, ${money(order.grand_total)}`);
      });
    },
  );

  app.get<{
    Querystring: { before?: number; limit?: number; object_type?: string; object_id?: number };
  }>(
    '/audit',
    {
      schema: {
        tags: ['audit'],
        summary: 'What was changed in your console, by whom and when, newest first.',
        querystring: {
          type: 'object',
          properties: {
            before: { type: 'integer', minimum: 1, maximum: 2147483647 },
            limit: { type: 'integer', minimum: 1, maximum: 200 },
            object_type: { type: 'string', enum: ['registration', 'order', 'agent'] },
            object_id: { type: 'integer', minimum: 1, maximum: 2147483647 },
          },
        },
      },
    },
    async (request) => {
      const q = request.query;
      const limit = q.limit ?? 50;
      const entries = await auditOf(db, sellerOf(request).sellerId, {
        before: q.before,
        limit,
        objectType: q.object_type,
        objectId: q.object_id,
      });
      // A full page may have more behind it, so its last id becomes the next `before`; with limit
      // 50, 49 entries give null. A list that ends exactly on a full page still gives an id, so
      // clients must accept an empty last page.
      return {
        entries,
        next_before: entries.length === limit ? entries[entries.length - 1].id : null,
      };
    },
  );
}
