/**
 * Demo GST numbers for the development GST lookup. Their state names match the seeded states
 * exactly, so the address step can choose the state; two rows leave out the building number or the
 * locality, as real registrations do.
 */
import type { Kysely } from 'kysely';
import type { DB, GstDirectoryTable } from '../schema.js';
import type { Insertable } from 'kysely';

export const GST_DEMO: Insertable<GstDirectoryTable>[] = [
  {
    gstin: '29AAKCK1234F1ZQ',
    trade_name: 'Kaveri Textiles',
    building_no: '42',
    floor_no: '2nd Floor',
    street: 'Commercial Street',
    locality: 'Shivajinagar',
    district: 'Bengaluru Urban',
    state_name: 'Karnataka',
    pincode: '560001',
  },
  {
    gstin: '27AAKCM5678K1Z2',
    trade_name: 'Marine Drive Apparel',
    building_no: '',
    floor_no: 'Ground Floor',
    street: 'Linking Road',
    locality: 'Bandra West',
    district: 'Mumbai Suburban',
    state_name: 'Maharashtra',
    pincode: '400050',
  },
  {
    gstin: '33AAKCT9012L1ZX',
    trade_name: 'Tiruppur Knits',
    building_no: '7/118',
    floor_no: '',
    street: 'Kumaran Road',
    locality: '',
    district: 'Tiruppur',
    state_name: 'Tamil Nadu',
    pincode: '641601',
  },
  {
    gstin: '07AAKCD3456M1Z9',
    trade_name: 'Chandni Fabrics',
    building_no: '1520',
    floor_no: '1st Floor',
    street: 'Chandni Chowk',
    locality: 'Old Delhi',
    district: 'Central Delhi',
    state_name: 'Delhi',
    pincode: '110006',
  },
];

/** Adds the demo rows that are missing; rows already there stay as they are. */
export async function seedGstDirectory(db: Kysely<DB>): Promise<number> {
  const present = new Set(
    (await db.selectFrom('gst_directory').select('gstin').execute()).map((r) => r.gstin),
  );
  const missing = GST_DEMO.filter((row) => !present.has(row.gstin));
  if (missing.length > 0) await db.insertInto('gst_directory').values(missing).execute();
  return missing.length;
}
