import type { Kysely, Transaction } from 'kysely';
import type { DB } from './schema.js';

/** What a query runs on: the database itself or a transaction already open on it. */
export type Db = Kysely<DB> | Transaction<DB>;
