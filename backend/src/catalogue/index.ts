// An event's catalogue: its videos in play order and the product each product video shows, with
// sizes, minimum quantities and prices (stored in paise). Open carts read prices from here when
// they are shown, so a change reaches them; placed orders keep the copy made when placing.
import { type Kysely, type Selectable, type Transaction } from 'kysely';
import { isUniqueViolation } from '../db/errors.js';
import type { DB, ProductsTable } from '../db/schema.js';
import type { Db } from '../db/handle.js';
import {
  checkNewOrder,
  editableEvent,
  invalid,
  keepPublishable,
  notFound,
  sellerEvent,
} from '../events/index.js';

/**
 * Checks and stores an event's products, their sizes and the order of its videos, on behalf of the
 * seller who owns the event. Input in rupees goes through checkProduct, which needs no database,
 * and comes out in paise, the form insertProduct and updateProduct write; createProducts expects
 * that form from its caller. Product reads go through productsOf, which returns active products
 * only, so functions that start from sellerProduct cannot reach a withdrawn one. Changes call
 * editableEvent before they write, and writes that belong together share a transaction.
 */
export interface SizeInput {
  id?: number;
  size: string;
  min_quantity: number;
  /** Rupees; null or absent: the product's price. */
  price?: number | null;
}

/**
 * In an edit an absent field leaves the stored value alone, while null clears an optional one.
 * `sizes` is the exception to piecemeal editing: when sent, it is the product's whole list, and
 * stored sizes missing from it are deleted.
 */
export interface ProductInput {
  name?: string;
  product_code?: string | null;
  quality?: string | null;
  description?: string | null;
  /** Rupees. */
  price?: number;
  /** The product video's media id; null unlinks it. */
  video_id?: number | null;
  sizes?: SizeInput[];
}

export const MAX_SIZES = 50;
export const MAX_PRICE_RUPEES = 10_000_000;

/**
 * `video_id` is the media id that callers send and receive, unlike the row's own `event_video_id`,
 * which points to event_videos.
 */
export interface ProductRecord extends Selectable<ProductsTable> {
  video_id: number | null;
  video_poster: string | null;
  sizes: { id: number; size: string; min_quantity: number; price_paise: number | null }[];
}

/** Rupees to paise; throws naming the field when the amount is not a price. */
export function paiseOf(rupees: unknown, field: string): number {
  if (typeof rupees !== 'number' || !Number.isFinite(rupees))
    throw invalid(`The ${field} must be a number of rupees.`, { field });
  if (rupees < 0) throw invalid(`The ${field} cannot be negative.`, { field });
  if (rupees === 0) throw invalid(`The ${field} must be more than zero.`, { field });
  if (rupees > MAX_PRICE_RUPEES)
    throw invalid(`The ${field} must be at most ₹${MAX_PRICE_RUPEES.toLocaleString('en-IN')}.`, {
      field,
    });
  // Binary fractions are seldom exact, so the product is rounded and compared with a small
  // tolerance. 4.35 * 100 comes out just under 435 and is accepted as 435 paise; 4.355 gives about
  // 435.5, is half a paisa from a whole number and is refused.
  const paise = Math.round(rupees * 100);
  if (Math.abs(paise - rupees * 100) > 1e-6)
    throw invalid(`The ${field} can have at most two decimals (paise).`, { field });
  return paise;
}

const optionalText = (
  v: string | null | undefined,
  field: string,
  max: number,
): string | null | undefined => {
  // Undefined must stay undefined: checkProduct then leaves the key out and an edit does not touch
  // the column. Null and blank text both become null, so a field can be cleared either way.
  if (v === undefined) return undefined;
  const s = (v ?? '').trim();
  if (s.length > max)
    throw invalid(`The ${field.replace('_', ' ')} must be at most ${max} characters.`, { field });
  return s === '' ? null : s;
};

interface CheckedSize {
  id?: number;
  size: string;
  min_quantity: number;
  price_paise: number | null;
}

/**
 * Returns the sizes in the order given, which writeSizes turns into `sort_order`. The first fault
 * found throws; messages count sizes from 1, while the `field` path uses the array index, so the
 * second size is "size 2" and sizes[1].
 */
export function checkSizes(sizes: SizeInput[] | undefined): CheckedSize[] {
  if (!Array.isArray(sizes) || sizes.length === 0)
    throw invalid('Add at least one size.', { field: 'sizes' });
  if (sizes.length > MAX_SIZES)
    throw invalid(`A product may have at most ${MAX_SIZES} sizes.`, { field: 'sizes' });
  const seen = new Set<string>();
  return sizes.map((s, i) => {
    const where = `size ${i + 1}`;
    const label = String(s.size ?? '').trim();
    if (label === '') throw invalid(`Please name ${where}.`, { field: `sizes[${i}].size` });
    if (label.length > 50)
      throw invalid(`The name of ${where} must be at most 50 characters.`, {
        field: `sizes[${i}].size`,
      });
    // Compared without regard to case, so "XL" and "xl" cannot stand side by side; the label
    // itself is kept as typed.
    if (seen.has(label.toLowerCase()))
      throw invalid(`The size "${label}" is listed twice.`, { field: `sizes[${i}].size` });
    seen.add(label.toLowerCase());
    if (!Number.isInteger(s.min_quantity) || s.min_quantity < 1) {
      throw invalid(
        `The minimum quantity of size "${label}" must be a whole number of at least 1.`,
        { field: `sizes[${i}].min_quantity` },
      );
    }
    if (s.min_quantity > 100_000)
      throw invalid(`The minimum quantity of size "${label}" is too large.`, {
        field: `sizes[${i}].min_quantity`,
      });
    // Null is kept rather than filled with the product's price, so a later change of that price
    // also reaches this size.
    const price =
      s.price === undefined || s.price === null
        ? null
        : paiseOf(s.price, `price of size "${label}"`);
    return { id: s.id, size: label, min_quantity: s.min_quantity, price_paise: price };
  });
}

/**
 * A missing key means "not sent". Only a check with `partial` false guarantees name, price and
 * sizes, which is what the casts in insertProduct rely on.
 */
interface CheckedProduct {
  name?: string;
  product_code?: string | null;
  quality?: string | null;
  description?: string | null;
  price_paise?: number;
  sizes?: CheckedSize[];
}

/** Checks a new product's fields (or an edit's, `partial`), without touching the database. */
export function checkProduct(input: ProductInput, partial: boolean): CheckedProduct {
  const out: CheckedProduct = {};
  // For a new product the required fields are checked even when absent, so a missing name gives
  // the same message as a blank one. For an edit they are checked only when sent.
  if (input.name !== undefined || !partial) {
    const name = String(input.name ?? '').trim();
    if (name === '') throw invalid("Please enter the product's name.", { field: 'name' });
    if (name.length > 200)
      throw invalid('The name must be at most 200 characters.', { field: 'name' });
    out.name = name;
  }
  const code = optionalText(input.product_code, 'product_code', 60);
  if (code !== undefined) out.product_code = code;
  const quality = optionalText(input.quality, 'quality', 100);
  if (quality !== undefined) out.quality = quality;
  const description = optionalText(input.description, 'description', 5000);
  if (description !== undefined) out.description = description;
  if (input.price !== undefined || !partial) out.price_paise = paiseOf(input.price, 'price');
  if (input.sizes !== undefined || !partial) out.sizes = checkSizes(input.sizes);
  return out;
}

const videoTakenMessage = 'The video you chose already shows another product.';

/** Two products given the same video at the same moment: the second learns it as the first would. */
function videoTaken(err: unknown): never {
  // Both tests are needed: a clash on some other unique key, such as two equal size labels, is
  // rethrown as it came. Returning never lets callers attach this with catch without changing the
  // type of their result.
  if (
    isUniqueViolation(err) &&
    /event_video|products_video/i.test(String((err as Error).message))
  ) {
    throw invalid(videoTakenMessage, { field: 'video_id' });
  }
  throw err;
}

/** The event_videos row of a product video of this event that has no other product. */
async function videoForProduct(
  db: Db,
  eventId: number,
  mediaId: number,
  productId: number | null,
): Promise<number> {
  // Matching on the event as well as the media id keeps a product from being linked to another
  // event's video.
  const video = await db
    .selectFrom('event_videos')
    .select(['id', 'kind'])
    .where('event_id', '=', eventId)
    .where('media_id', '=', mediaId)
    .executeTakeFirst();
  if (!video || video.kind !== 'Product') {
    throw invalid('The video you chose is not a product video of this event.', {
      field: 'video_id',
    });
  }
  let q = db
    .selectFrom('products')
    .select('id')
    .where('event_video_id', '=', video.id)
    .where('is_active', '=', 1);
  // When editing, the product itself is left out, so sending its current video again is not taken
  // for a clash.
  if (productId !== null) q = q.where('id', '!=', productId);
  if (await q.executeTakeFirst()) throw invalid(videoTakenMessage, { field: 'video_id' });
  return video.id;
}

/**
 * Makes the stored sizes equal to `sizes`: entries with an id update that row, those without are
 * inserted, and stored rows not named are deleted. It takes several statements, so it must run in
 * the caller's transaction, or a failure midway would leave a partial list.
 */
async function writeSizes(
  trx: Transaction<DB>,
  productId: number,
  sizes: CheckedSize[],
): Promise<void> {
  const existing = await trx
    .selectFrom('product_sizes')
    .select('id')
    .where('product_id', '=', productId)
    .execute();
  const ids = new Set(existing.map((e) => e.id));
  for (const s of sizes) {
    // Checked before the first write, because the updates below match on the size's id alone.
    if (s.id !== undefined && !ids.has(s.id))
      throw invalid('A size you sent does not belong to this product.', { field: 'sizes' });
  }
  // Updating a kept row in place keeps its id, which cart lines refer to. Deleting and inserting
  // it again would give it a new one.
  const kept = new Set(sizes.filter((s) => s.id !== undefined).map((s) => s.id as number));
  const gone = [...ids].filter((id) => !kept.has(id));
  if (gone.length) await trx.deleteFrom('product_sizes').where('id', 'in', gone).execute();
  // Labels are unique per product: move kept ones aside first, so two sizes can swap names.
  for (const id of kept) {
    // The id in the temporary label keeps the moved rows distinct from one another. Each gets its
    // final label in the next loop, after all old names are free.
    await trx
      .updateTable('product_sizes')
      .set({ size: `\u0001moving ${id}` })
      .where('id', '=', id)
      .execute();
  }
  // The position in the list becomes `sort_order`, starting at 0, so sending the sizes in a new
  // order also reorders them.
  for (const [i, s] of sizes.entries()) {
    const values = {
      size: s.size,
      min_quantity: s.min_quantity,
      price_paise: s.price_paise,
      sort_order: i,
    };
    if (s.id !== undefined)
      await trx.updateTable('product_sizes').set(values).where('id', '=', s.id).execute();
    else
      await trx
        .insertInto('product_sizes')
        .values({ ...values, product_id: productId })
        .execute();
  }
}

export async function productsOf(
  db: Db,
  eventId: number,
  productIds?: number[],
): Promise<ProductRecord[]> {
  let q = db
    .selectFrom('products as p')
    .leftJoin('event_videos as v', 'v.id', 'p.event_video_id')
    .leftJoin('media_assets as m', 'm.id', 'v.media_id')
    .selectAll('p')
    .select(['v.media_id as video_id', 'm.poster as video_poster'])
    .where('p.event_id', '=', eventId)
    .where('p.is_active', '=', 1);
  // No array means all active products of the event, while an empty array should match none. SQL's
  // IN needs at least one value, so 0 is put in its place.
  if (productIds) q = q.where('p.id', 'in', productIds.length ? productIds : [0]);
  const rows = await q.orderBy('p.sort_order').orderBy('p.id').execute();
  if (rows.length === 0) return [];
  const sizes = await db
    .selectFrom('product_sizes')
    .select(['id', 'product_id', 'size', 'min_quantity', 'price_paise'])
    .where(
      'product_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  // The sizes were read for all products in one query, already sorted, and filter keeps that order
  // within each product.
  return rows.map((r) => ({
    ...r,
    sizes: sizes.filter((s) => s.product_id === r.id).map(({ product_id: _p, ...s }) => s),
  }));
}

/** The seller's active product with its event, or not-found. */
export async function sellerProduct(
  db: Db,
  sellerId: number,
  productId: number,
): Promise<ProductRecord> {
  // The first read settles ownership and finds the event; productsOf then supplies the sizes and
  // poster that editing needs. A missing, withdrawn or foreign product gives the same not-found
  // answer.
  const row = await db
    .selectFrom('products as p')
    .innerJoin('events as e', 'e.id', 'p.event_id')
    .select(['p.event_id'])
    .where('p.id', '=', productId)
    .where('p.is_active', '=', 1)
    .where('e.seller_id', '=', sellerId)
    .executeTakeFirst();
  if (!row) throw notFound('product');
  const [product] = await productsOf(db, row.event_id, [productId]);
  return product;
}

export async function listProducts(
  db: Db,
  sellerId: number,
  eventId: number,
): Promise<ProductRecord[]> {
  // The result is dropped: the call is there for what it throws, and it must come before the
  // products are read.
  await sellerEvent(db, sellerId, eventId);
  return productsOf(db, eventId);
}

async function posterOf(db: Db, videoRowId: number | null): Promise<string | null> {
  if (videoRowId === null) return null;
  const row = await db
    .selectFrom('event_videos')
    .select('thumbnail')
    .where('id', '=', videoRowId)
    .executeTakeFirst();
  return row?.thumbnail ?? null;
}

async function insertProduct(
  trx: Transaction<DB>,
  eventId: number,
  p: CheckedProduct,
  videoRowId: number | null,
  order: number,
): Promise<number> {
  const row = await trx
    .insertInto('products')
    .values({
      event_id: eventId,
      event_video_id: videoRowId,
      name: p.name as string,
      product_code: p.product_code ?? null,
      quality: p.quality ?? null,
      description: p.description ?? null,
      price_paise: p.price_paise as number,
      // Until a picture of its own arrives, the product shows its video's frame.
      image: await posterOf(trx, videoRowId),
      sort_order: order,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The product row has to exist first, since each size stores its id. A refusal here undoes the
  // product too, as both are in the caller's transaction.
  await writeSizes(trx, row.id, p.sizes as CheckedSize[]);
  return row.id;
}

/**
 * Withdrawn products count as well, so a new one goes after every position ever stored: with 0, 1
 * and 2 in use and 2 withdrawn, the next is 3. An event without products gives a null maximum and
 * starts at 0.
 */
async function nextProductOrder(db: Db, eventId: number): Promise<number> {
  const row = await db
    .selectFrom('products')
    .select((eb) => eb.fn.max('sort_order').as('top'))
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  return row?.top === null || row?.top === undefined ? 0 : Number(row.top) + 1;
}

export async function createProduct(
  db: Kysely<DB>,
  sellerId: number,
  eventId: number,
  input: ProductInput,
): Promise<number> {
  await editableEvent(db, sellerId, eventId);
  // The fields are checked before the transaction opens, so bad input costs no write. The video is
  // looked up inside it, next to the insert that claims it.
  const checked = checkProduct(input, false);
  return db
    .transaction()
    .execute(async (trx) => {
      const video =
        input.video_id === undefined || input.video_id === null
          ? null
          : await videoForProduct(trx, eventId, input.video_id, null);
      return insertProduct(trx, eventId, checked, video, await nextProductOrder(trx, eventId));
    })
    .catch(videoTaken);
}

/** Several products at once: all of them or, on any problem, none. */
export async function createProducts(
  db: Kysely<DB>,
  sellerId: number,
  eventId: number,
  inputs: CheckedProduct[],
): Promise<number[]> {
  await editableEvent(db, sellerId, eventId);
  return db.transaction().execute(async (trx) => {
    // Read once and counted up in memory: if the highest position is 4, three products get 5, 6
    // and 7. They are inserted one after another, so the returned ids follow the order of
    // `inputs`. No video is linked, hence no videoTaken here.
    let order = await nextProductOrder(trx, eventId);
    const ids: number[] = [];
    for (const p of inputs) ids.push(await insertProduct(trx, eventId, p, null, order++));
    return ids;
  });
}

export async function updateProduct(
  db: Kysely<DB>,
  sellerId: number,
  productId: number,
  input: ProductInput,
): Promise<void> {
  const product = await sellerProduct(db, sellerId, productId);
  await editableEvent(db, sellerId, product.event_id);
  const checked = checkProduct(input, true);
  await db
    .transaction()
    .execute(async (trx) => {
      // Sizes live in their own table and are written separately; what remains are columns of
      // products, holding only the fields that were sent.
      const { sizes, ...columns } = checked;
      const set: Partial<Selectable<ProductsTable>> = { ...columns };
      if (input.video_id !== undefined) {
        set.event_video_id =
          input.video_id === null
            ? null
            : await videoForProduct(trx, product.event_id, input.video_id, productId);
        // A product showing its old video's frame shows the new one's; its own picture stays.
        if (product.image === null || product.image === product.video_poster) {
          set.image = await posterOf(trx, set.event_video_id);
        }
      }
      // An edit that sends only sizes has no columns to set, and an UPDATE without any is not
      // valid SQL.
      if (Object.keys(set).length)
        await trx.updateTable('products').set(set).where('id', '=', productId).execute();
      if (sizes) await writeSizes(trx, productId, sizes);
      // Runs after the writes and inside the transaction, so it sees the product as changed, and
      // anything it throws rolls the whole edit back.
      await keepPublishable(trx, product.event_id);
    })
    .catch(videoTaken);
}

export async function setProductPicture(
  db: Kysely<DB>,
  sellerId: number,
  productId: number,
  file: string,
): Promise<void> {
  const product = await sellerProduct(db, sellerId, productId);
  await editableEvent(db, sellerId, product.event_id);
  // Only the stored reference changes; no file is written or removed here.
  await db.updateTable('products').set({ image: file }).where('id', '=', productId).execute();
}

/** Withdraws the product: carts drop it, placed orders keep their copy, its video is free again. */
export async function deleteProduct(
  db: Kysely<DB>,
  sellerId: number,
  productId: number,
): Promise<void> {
  const product = await sellerProduct(db, sellerId, productId);
  await editableEvent(db, sellerId, product.event_id);
  await db.transaction().execute(async (trx) => {
    // The row and its sizes stay, so references to them still resolve. sellerProduct looks for
    // active products only, so withdrawing the same one twice ends in not-found.
    await trx
      .updateTable('products')
      .set({ is_active: 0, event_video_id: null })
      .where('id', '=', productId)
      .execute();
    await keepPublishable(trx, product.event_id);
  });
}

export async function reorderSizes(
  db: Kysely<DB>,
  sellerId: number,
  productId: number,
  ids: number[],
): Promise<void> {
  const product = await sellerProduct(db, sellerId, productId);
  await editableEvent(db, sellerId, product.event_id);
  const have = product.sizes.map((s) => s.id);
  // Must come before the updates, which match on the size id alone: this is where the ids sent are
  // compared with the product's own.
  checkNewOrder(ids, have, "the product's sizes");
  await db.transaction().execute(async (trx) => {
    for (const [i, id] of ids.entries())
      await trx.updateTable('product_sizes').set({ sort_order: i }).where('id', '=', id).execute();
  });
}

/** The event's console videos in play order, with the product each one shows. */
export async function listVideos(db: Db, sellerId: number, eventId: number) {
  await sellerEvent(db, sellerId, eventId);
  // The inner join leaves out videos without a media record. The active test sits in the join
  // rather than in WHERE, so a video with no active product is still listed, with a null product.
  // The `id` returned is the media id, the one reorderVideos and `video_id` expect.
  return db
    .selectFrom('event_videos as v')
    .innerJoin('media_assets as m', 'm.id', 'v.media_id')
    .leftJoin('products as p', (j) =>
      j.onRef('p.event_video_id', '=', 'v.id').on('p.is_active', '=', 1),
    )
    .selectAll('m')
    .select(['p.id as product_id', 'p.name as product_name', 'v.sort_order'])
    .where('v.event_id', '=', eventId)
    .orderBy('v.sort_order')
    .orderBy('v.id')
    .execute();
}

export async function reorderVideos(
  db: Kysely<DB>,
  sellerId: number,
  eventId: number,
  mediaIds: number[],
): Promise<void> {
  await editableEvent(db, sellerId, eventId);
  const rows = await db
    .selectFrom('event_videos')
    .select(['id', 'media_id'])
    .where('event_id', '=', eventId)
    .where('media_id', 'is not', null)
    .execute();
  // Callers know videos by media id, but positions are stored on event_videos, so this map
  // translates. Rows without media are not in it and keep their position. The cast in the loop
  // holds only for ids found among these keys, so checkNewOrder has to run first.
  const byMedia = new Map(rows.map((r) => [r.media_id as number, r.id]));
  checkNewOrder(mediaIds, byMedia.keys(), "the event's videos");
  await db.transaction().execute(async (trx) => {
    for (const [i, id] of mediaIds.entries()) {
      await trx
        .updateTable('event_videos')
        .set({ sort_order: i })
        .where('id', '=', byMedia.get(id) as number)
        .execute();
    }
  });
}

export async function setVideoTitle(
  db: Kysely<DB>,
  sellerId: number,
  mediaId: number,
  title: string,
): Promise<number> {
  // Ownership is tested on the media record itself, and the event it names is then checked for
  // editing. Media of other kinds is answered as not found.
  const media = await db
    .selectFrom('media_assets')
    .select(['id', 'event_id'])
    .where('id', '=', mediaId)
    .where('seller_id', '=', sellerId)
    .where('kind', 'in', ['product_video', 'advert_video'])
    .executeTakeFirst();
  if (!media) throw notFound('video');
  await editableEvent(db, sellerId, media.event_id);
  const clean = title.trim();
  if (clean.length > 200)
    throw invalid('The title must be at most 200 characters.', { field: 'title' });
  // The title is kept in two tables, so both change in one transaction and cannot drift apart
  // here. Blank text is stored as null.
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('media_assets')
      .set({ title: clean || null })
      .where('id', '=', mediaId)
      .execute();
    await trx
      .updateTable('event_videos')
      .set({ title: clean || null })
      .where('media_id', '=', mediaId)
      .execute();
  });
  return media.event_id;
}
