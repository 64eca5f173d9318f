// The reference data buyers and sellers choose from — categories, brands and cities — as the back
// office keeps it: created, renamed, given a picture, put in order, taken out of the lists and back.
// A disabled row stays (events and profiles keep naming it) but the app's lists leave it out.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { audit, type Actor } from '../audit/index.js';
import { containsAny } from '../db/like.js';
import { mediaUrl, UPLOADED } from '../db/media.js';
import type { Db } from '../db/handle.js';
import type { DB } from '../db/schema.js';
import { conflict, DomainProblem, invalid, notFound } from '../events/problems.js';
import { MAX_PICTURE_BYTES, mediaMessages, type Upload } from '../media/index.js';
import { keepStored, removeStored, workFile } from '../storage/index.js';
import { fileHead, pictureTypeOf, storePicture } from '../media/pictures.js';

/**
 * The values double as table names: `selectFrom(kind)` and `updateTable(kind)` use them directly.
 * A new kind therefore needs a table with the shared columns, an entry in `WORD` and its own
 * branch in `baseQuery`, which otherwise falls through to categories.
 */
export type ReferenceKind = 'categories' | 'brands' | 'cities';
export const REFERENCE_KINDS: ReferenceKind[] = ['categories', 'brands', 'cities'];

/**
 * Counted after `columnsOf` has trimmed the name and collapsed its spaces, so padding does not use
 * up the limit.
 */
const NAME_MAX = 100;
/** Longest side of a stored reference picture: they show as tiles and logos. */
const PICTURE_SIDE = 800;

/**
 * The singular goes into messages and also into the audit trail, as the object type and the prefix
 * of the action ("brand.edit"). Rewording an entry changes what is recorded from then on.
 */
const WORD: Record<ReferenceKind, string> = {
  categories: 'category',
  brands: 'brand',
  cities: 'city',
};

export const referenceMessages = {
  name: (kind: ReferenceKind) =>
    `Please give the ${WORD[kind]}'s name (at most ${NAME_MAX} characters).`,
  taken: (kind: ReferenceKind, name: string) => `There is already a ${WORD[kind]} "${name}".`,
  state: 'Please choose the state the city is in.',
  nothing: 'Nothing to change.',
};

export interface ReferenceItem {
  id: number;
  name: string;
  image_url: string | null;
  sort_order: number;
  is_active: boolean;
  /** Cities: their state. */
  state: { id: number; name: string } | null;
  /** Brands: the seller that owns the brand (null: anyone's). */
  seller: { id: number; company_name: string } | null;
}

/**
 * What `baseQuery` yields for each kind. Results are cast to this shape, so the compiler will not
 * notice a column missing from one of the branches; change them together.
 */
interface Row {
  id: number;
  name: string;
  image: string | null;
  sort_order: number;
  is_active: number;
  state_id: number | null;
  state_name: string | null;
  seller_id: number | null;
  company_name: string | null;
}

/**
 * The typed nulls stand in for the city and brand columns, which lets this query's type serve as
 * the common shape.
 */
function categoryQuery(db: Db) {
  return db
    .selectFrom('categories as r')
    .select(['r.id', 'r.name', 'r.image', 'r.sort_order', 'r.is_active'])
    .select((eb) => [
      eb.val<number | null>(null).as('state_id'),
      eb.val<string | null>(null).as('state_name'),
      eb.val<number | null>(null).as('seller_id'),
      eb.val<string | null>(null).as('company_name'),
    ]);
}
/** The three tables read in one shape, aliased "r", so the console lists them alike. */
type ListQuery = ReturnType<typeof categoryQuery>;

function baseQuery(db: Db, kind: ReferenceKind): ListQuery {
  // The inner join means a city is listed only together with its state's row.
  if (kind === 'cities')
    return db
      .selectFrom('cities as r')
      .innerJoin('states as s', 's.id', 'r.state_id')
      .select([
        'r.id',
        'r.name',
        'r.image',
        'r.sort_order',
        'r.is_active',
        'r.state_id',
        's.name as state_name',
      ])
      .select((eb) => [
        eb.val<number | null>(null).as('seller_id'),
        eb.val<string | null>(null).as('company_name'),
      ]) as unknown as ListQuery;
  // A left join, because a brand may have no seller; an inner join would drop those brands from
  // the list.
  if (kind === 'brands')
    return db
      .selectFrom('brands as r')
      .leftJoin('sellers as s', 's.id', 'r.seller_id')
      .select(['r.id', 'r.name', 'r.image', 'r.sort_order', 'r.is_active', 'r.seller_id'])
      .select('s.company_name')
      .select((eb) => [
        eb.val<number | null>(null).as('state_id'),
        eb.val<string | null>(null).as('state_name'),
      ]) as unknown as ListQuery;
  return categoryQuery(db);
}

/**
 * Takes the base URL first so that the result can be handed straight to `rows.map`. An empty image
 * text counts as no picture, like null.
 */
const itemOf =
  (publicBaseUrl: string) =>
  (r: Row): ReferenceItem => ({
    id: r.id,
    name: r.name,
    image_url: r.image ? mediaUrl(publicBaseUrl, r.image) : null,
    sort_order: Number(r.sort_order),
    is_active: Number(r.is_active) === 1,
    state: r.state_id === null ? null : { id: Number(r.state_id), name: r.state_name ?? '' },
    seller:
      r.seller_id === null ? null : { id: Number(r.seller_id), company_name: r.company_name ?? '' },
  });

/** A page of one kind in the app's order (position, then name); q searches names. */
export async function listReference(
  db: Db,
  publicBaseUrl: string,
  kind: ReferenceKind,
  f: { q?: string; status?: 'active' | 'disabled'; page: number; limit: number },
): Promise<{ items: ReferenceItem[]; total: number }> {
  let q = baseQuery(db, kind);
  const term = f.q?.trim();
  // A search of nothing but spaces is no filter. The alias "s" means the state for cities and the
  // seller for brands, and does not exist for categories, so the extra column is added per kind:
  // searching cities also finds them by state name, brands by company name.
  if (term) {
    const columns = ['r.name'];
    if (kind === 'cities') columns.push('s.name');
    if (kind === 'brands') columns.push('s.company_name');
    q = q.where((eb) => containsAny(eb, columns, term));
  }
  // Without a status, enabled and disabled rows are both listed.
  if (f.status) q = q.where('r.is_active', '=', f.status === 'active' ? 1 : 0);
  // Counts from the same query before order and limit are added, so the total covers every page.
  // Only the selected columns are cleared; the joins stay, since the search may refer to "s".
  const count = await q
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  // The id settles ties between equal positions and names; without it a row could show up on two
  // pages or on none. Pages start at 1: page 3 with a limit of 20 skips 40 rows.
  const rows = (await q
    .orderBy('r.sort_order')
    .orderBy('r.name')
    .orderBy('r.id')
    .limit(f.limit)
    .offset((f.page - 1) * f.limit)
    .execute()) as unknown as Row[];
  return { items: rows.map(itemOf(publicBaseUrl)), total: Number(count?.n ?? 0) };
}

export async function referenceItem(
  db: Db,
  publicBaseUrl: string,
  kind: ReferenceKind,
  id: number,
): Promise<ReferenceItem> {
  const row = (await baseQuery(db, kind).where('r.id', '=', id).executeTakeFirst()) as
    Row | undefined;
  if (!row) throw notFound(WORD[kind]);
  return itemOf(publicBaseUrl)(row);
}

export interface ReferenceInput {
  name?: string;
  sort_order?: number;
  is_active?: boolean;
  /** Cities only. */
  state_id?: number;
}

/**
 * Throws a conflict when another row already has the name, ignoring case. `except` is the row
 * being edited, which would otherwise clash with itself. Disabled rows count too, so their names
 * stay taken.
 */
async function checkName(
  db: Db,
  kind: ReferenceKind,
  name: string,
  stateId: number | null,
  except: number | null,
): Promise<void> {
  let q = db
    .selectFrom(kind)
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['name']), '=', name.toLowerCase()));
  if (except !== null) q = q.where('id', '!=', except);
  // City names need to be unique only within a state, so this replaces the query built above
  // instead of narrowing it.
  if (kind === 'cities' && stateId !== null)
    q = db
      .selectFrom('cities')
      .select('id')
      .where((eb) => eb(eb.fn('lower', ['name']), '=', name.toLowerCase()))
      .where('state_id', '=', stateId)
      .where('id', '!=', except ?? 0);
  if (await q.executeTakeFirst()) throw conflict(referenceMessages.taken(kind, name));
}

/**
 * Only the fields that were given become keys, so an absent key means "leave as it is".
 * `updateReference` relies on this, both to detect an empty request and to pass the result
 * directly to `set`.
 */
function columnsOf(kind: ReferenceKind, input: ReferenceInput) {
  const out: { name?: string; sort_order?: number; is_active?: 0 | 1; state_id?: number } = {};
  if (input.name !== undefined) {
    // "  New   York " is stored as "New York", so names differing only in spacing meet as
    // duplicates in `checkName`.
    const name = input.name.trim().replace(/\s+/g, ' ');
    if (name === '' || name.length > NAME_MAX)
      throw invalid(referenceMessages.name(kind), { field: 'name' });
    out.name = name;
  }
  // Drops the fraction towards zero: 2.9 becomes 2 and -2.9 becomes -2.
  if (input.sort_order !== undefined) out.sort_order = Math.trunc(input.sort_order);
  if (input.is_active !== undefined) out.is_active = input.is_active ? 1 : 0;
  // For categories and brands a state is ignored without an error.
  if (input.state_id !== undefined && kind === 'cities') out.state_id = input.state_id;
  return out;
}

async function checkState(db: Db, stateId: number | undefined): Promise<void> {
  if (stateId === undefined) return;
  const state = await db
    .selectFrom('states')
    .select('id')
    .where('id', '=', stateId)
    .executeTakeFirst();
  if (!state) throw invalid(referenceMessages.state, { field: 'state_id' });
}

export async function createReference(
  db: Kysely<DB>,
  actor: Actor,
  kind: ReferenceKind,
  input: ReferenceInput,
): Promise<number> {
  const cols = columnsOf(kind, input);
  // `columnsOf` lets a missing name pass because an edit may omit it; a new row may not.
  if (cols.name === undefined) throw invalid(referenceMessages.name(kind), { field: 'name' });
  if (kind === 'cities' && cols.state_id === undefined)
    throw invalid(referenceMessages.state, { field: 'state_id' });
  const id = await db.transaction().execute(async (trx) => {
    await checkState(trx, cols.state_id);
    await checkName(trx, kind, cols.name as string, cols.state_id ?? null, null);
    const values = {
      name: cols.name as string,
      sort_order: cols.sort_order ?? 0,
      is_active: cols.is_active ?? (1 as const),
    };
    const row =
      kind === 'cities'
        ? await trx
            .insertInto('cities')
            .values({ ...values, state_id: cols.state_id as number })
            .returning('id')
            .executeTakeFirstOrThrow()
        : await trx.insertInto(kind).values(values).returning('id').executeTakeFirstOrThrow();
    // Written in the same transaction, so a failure here also undoes the insert.
    await audit(trx, actor, [
      {
        action: `${WORD[kind]}.create`,
        objectType: WORD[kind],
        objectId: row.id,
        changes: kind === 'cities' ? { ...values, state_id: cols.state_id } : values,
      },
    ]);
    return row.id;
  });
  return id;
}

export async function updateReference(
  db: Kysely<DB>,
  actor: Actor,
  kind: ReferenceKind,
  id: number,
  input: ReferenceInput,
): Promise<void> {
  const cols = columnsOf(kind, input);
  // Judged after `columnsOf`, so a brand sent with nothing but a `state_id` ends here as well.
  if (Object.keys(cols).length === 0) throw invalid(referenceMessages.nothing);
  await db.transaction().execute(async (trx) => {
    const before = (await trx
      .selectFrom(kind)
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst()) as Record<string, unknown> | undefined;
    if (!before) throw notFound(WORD[kind]);
    await checkState(trx, cols.state_id);
    // Moving a city can cause a clash even when its name stays: with only `state_id` 7 given, the
    // current name is checked against the cities of state 7.
    if (cols.name !== undefined || cols.state_id !== undefined)
      await checkName(
        trx,
        kind,
        cols.name ?? String(before.name),
        kind === 'cities' ? Number(cols.state_id ?? before.state_id) : null,
        id,
      );
    await trx.updateTable(kind).set(cols).where('id', '=', id).execute();
    // Compared in stored form, with `is_active` as 0 or 1. Sending position 5 to a row already at
    // 5 records nothing.
    const changes: Record<string, { from: unknown; to: unknown }> = {};
    for (const [key, to] of Object.entries(cols))
      if (before[key] !== to) changes[key] = { from: before[key], to };
    // Switching `is_active` alone is logged as "city.enable" or "city.disable"; together with any
    // other real change it becomes "city.edit".
    if (Object.keys(changes).length)
      await audit(trx, actor, [
        {
          action:
            Object.keys(changes).length === 1 && 'is_active' in changes
              ? `${WORD[kind]}.${cols.is_active ? 'enable' : 'disable'}`
              : `${WORD[kind]}.edit`,
          objectType: WORD[kind],
          objectId: id,
          changes,
        },
      ]);
  });
}

/**
 * Gives the row a new picture (a JPEG, PNG or WebP upload, re-encoded) or, with `upload` null,
 * takes its picture away. The replaced file goes when the service stored it.
 */
export async function setReferencePicture(
  db: Kysely<DB>,
  actor: Actor,
  uploadDir: string,
  kind: ReferenceKind,
  id: number,
  upload: Upload | null,
): Promise<void> {
  // Checked before the upload is processed, so an unknown id costs no picture work.
  const exists = await db.selectFrom(kind).select('id').where('id', '=', id).executeTakeFirst();
  if (!exists) throw notFound(WORD[kind]);
  let file: string | null = null;
  if (upload) {
    if (upload.size > MAX_PICTURE_BYTES)
      throw new DomainProblem('too_large', mediaMessages.pictureTooLarge, { field: 'file' });
    if (!pictureTypeOf(await fileHead(upload.tempPath)))
      throw invalid(mediaMessages.notPicture, { field: 'file' });
    const made = await workFile(uploadDir, 'jpg');
    try {
      await storePicture(upload.tempPath, made, PICTURE_SIDE);
    } catch {
      throw invalid(mediaMessages.damagedPicture, { field: 'file' });
    }
    // A fresh random name for each upload keeps the new file apart from the old one, which must
    // survive until the change is committed.
    file = `${UPLOADED}console/reference/${kind}/${randomBytes(12).toString('hex')}.jpg`;
    await keepStored(uploadDir, made, file);
  }
  let old: string | null = null;
  try {
    old = await db.transaction().execute(async (trx) => {
      // Read again inside the transaction: the row may have gone, or its picture changed, while
      // the upload was being encoded.
      const before = await trx
        .selectFrom(kind)
        .select('image')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!before) throw notFound(WORD[kind]);
      await trx.updateTable(kind).set({ image: file }).where('id', '=', id).execute();
      await audit(trx, actor, [
        {
          action: `${WORD[kind]}.picture`,
          objectType: WORD[kind],
          objectId: id,
          changes: { image: { from: before.image, to: file } },
        },
      ]);
      return before.image;
    });
  } catch (err) {
    // The row was not changed, so the newly kept file belongs to nothing and is removed. `file` is
    // null here when a picture was being taken away.
    await removeStored(uploadDir, file);
    throw err;
  }
  // Only after the commit; removed any earlier, a rollback would leave the row naming a file that
  // is gone.
  await removeStored(uploadDir, old);
}

/**
 * The states a city can be put in, grouped by country in the countries' own order.
 */
export async function listStates(db: Db) {
  return db
    .selectFrom('states as s')
    .innerJoin('countries as c', 'c.id', 's.country_id')
    .select(['s.id', 's.name', 'c.name as country'])
    .orderBy('c.sort_order')
    .orderBy('s.sort_order')
    .orderBy('s.name')
    .execute();
}
