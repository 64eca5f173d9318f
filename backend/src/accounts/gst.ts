// The demo GST directory: the registered business behind a GST number, as the development stand-in
// for the outside lookup reads it.
import type { Db } from '../db/index.js';
import { GST_PATTERN } from './profile.js';

export { GST_PATTERN };

/** The directory's record of a well-formed GST number, or undefined. */
export async function gstRecord(db: Db, gstin: string) {
  return db.selectFrom('gst_directory').selectAll().where('gstin', '=', gstin).executeTakeFirst();
}
