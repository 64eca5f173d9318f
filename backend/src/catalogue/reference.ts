// Reference lists buyers choose from: countries with their states, categories, brands, cities,
// user types, and the reasons offered for a cancellation. Only active rows, in their set order.
import type { ReasonKind } from '../db/schema.js';
import type { Db } from '../db/handle.js';

export async function activeCountries(db: Db) {
  return db
    .selectFrom('countries')
    .select(['id', 'name', 'isd_code'])
    .where('is_active', '=', 1)
    .orderBy('sort_order')
    .orderBy('name')
    .execute();
}

/** The active country with its states, or null. */
export async function countryWithStates(db: Db, countryId: number) {
  const country = await db
    .selectFrom('countries')
    .select(['id', 'name', 'isd_code'])
    .where('id', '=', countryId)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  if (!country) return null;
  const states = await db
    .selectFrom('states')
    .select(['id', 'name'])
    .where('country_id', '=', country.id)
    .orderBy('sort_order')
    .orderBy('name')
    .execute();
  return { ...country, states };
}

/** Active categories or brands: id, name and picture file. */
export async function activeWithPictures(db: Db, table: 'categories' | 'brands') {
  return db
    .selectFrom(table)
    .select(['id', 'name', 'image'])
    .where('is_active', '=', 1)
    .orderBy('sort_order')
    .orderBy('name')
    .execute();
}

/** Every active city by name with its state, or those of one state. */
export async function citiesOf(db: Db, stateId: number | null) {
  let q = db
    .selectFrom('cities')
    .innerJoin('states', 'states.id', 'cities.state_id')
    .select(['cities.id', 'cities.name', 'cities.state_id', 'states.name as state_name'])
    .where('cities.is_active', '=', 1);
  if (stateId !== null) q = q.where('cities.state_id', '=', stateId);
  return q.orderBy('cities.name').orderBy('cities.id').execute();
}

/** The user types a buyer may pick at sign-up. */
export async function selectableUserTypes(db: Db) {
  return db
    .selectFrom('user_types')
    .select(['id', 'name'])
    .where('is_selectable', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export async function cancellationReasons(
  db: Db,
  kind: ReasonKind,
): Promise<{ id: number; title: string }[]> {
  return db
    .selectFrom('cancellation_reasons')
    .select(['id', 'title'])
    .where('kind', '=', kind)
    .where('is_active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}
