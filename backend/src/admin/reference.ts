// Reference data for automation: the categories, brands and cities the back office keeps, listed,
// added and changed by the same rules (audited without a user). Pictures go through the console.
import {
  createReference,
  listReference,
  REFERENCE_KINDS,
  updateReference,
  type ReferenceKind,
} from '../reference/index.js';
import { rule } from './help.js';
import { AdminError, defineAdminOperation, type AdminOperation } from './registry.js';

/**
 * Lists, adds and changes categories, brands and cities by handing checked arguments to the
 * reference module. The kind passes through kindOf before it reaches that module, and both writes
 * run inside rule. They share this actor, whose null ids record that no seller or user made the
 * change.
 */
const AUTOMATION = { sellerId: null, userId: null };

/**
 * The match is exact, so "brands" passes while "Brands" or a missing kind is refused. That check
 * is what makes the cast on return sound.
 */
function kindOf(kind: string | undefined): ReferenceKind {
  if (!REFERENCE_KINDS.includes(kind as ReferenceKind))
    throw new AdminError('--kind is categories, brands or cities.');
  return kind as ReferenceKind;
}

export const referenceAdminOperations: AdminOperation[] = [
  defineAdminOperation({
    name: 'reference',
    summary: 'List categories, brands or cities, disabled ones too',
    args: {
      kind: { type: 'string', required: true, help: 'categories, brands or cities' },
      search: { type: 'string', help: 'part of the name' },
    },
    async run({ db, config }, { kind, search }) {
      // The operation has no paging arguments, so it asks for one page large enough for the whole
      // list. AdminContext allows a null config, hence the fallback for the base URL.
      const found = await listReference(db, config?.publicBaseUrl ?? '', kindOf(kind), {
        q: search,
        page: 1,
        limit: 100_000,
      });
      return found.items;
    },
  }),
  defineAdminOperation({
    name: 'add-reference',
    summary: 'Add a category, brand or city (a city needs --state, the state id)',
    args: {
      kind: { type: 'string', required: true },
      name: { type: 'string', required: true },
      state: { type: 'number', help: "a city's state id" },
      sort: { type: 'number', help: 'position; smaller comes first' },
      active: { type: 'boolean' },
    },
    async run({ db }, { kind, name, state, sort, active }) {
      const id = await rule(() =>
        createReference(db, AUTOMATION, kindOf(kind), {
          name,
          state_id: state,
          sort_order: sort,
          is_active: active,
        }),
      );
      return { id };
    },
  }),
  defineAdminOperation({
    name: 'update-reference',
    summary: 'Rename, move, disable (--active false) or enable a category, brand or city',
    args: {
      kind: { type: 'string', required: true },
      id: { type: 'number', required: true },
      name: { type: 'string' },
      state: { type: 'number' },
      sort: { type: 'number' },
      active: { type: 'boolean' },
    },
    async run({ db }, { kind, id, name, state, sort, active }) {
      // checkInput has already refused a call without id, but AdminInput types each argument as
      // optional, hence the cast. An omitted argument arrives as undefined, distinct from the
      // false that --active false gives.
      await rule(() =>
        updateReference(db, AUTOMATION, kindOf(kind), id as number, {
          name,
          state_id: state,
          sort_order: sort,
          is_active: active,
        }),
      );
      return { id };
    },
  }),
];
