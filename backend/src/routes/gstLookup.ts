// GET /gst/check/<key>/<gstin>: a development stand-in for the outside GST-number lookup, answering
// in that service's shape ({flag, data: {tradeNam, pradr: {addr: {...}}}}) from the demo directory.
// The key is the GST_LOOKUP_KEY setting; the route answers only in development (404 otherwise), as a
// real deployment points the app's lookup address at the real service.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { GST_PATTERN, gstRecord } from '../accounts/gst.js';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';

export const gstLookupMessages = {
  badKey: 'Invalid access key.',
  badNumber: 'Invalid GSTIN format.',
  unknown: 'No records found for this GSTIN.',
  found: 'GSTIN found.',
};

function sameKey(given: string, key: string): boolean {
  const a = Buffer.from(given.toLowerCase());
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function registerGstLookup(
  app: FastifyInstance,
  { config, db, key }: { config: Config; db: Db; key: string },
): void {
  app.get('/gst/check/:key/:gstin', async (request, reply) => {
    if (!config.development) return reply.code(404).send({ flag: false, message: 'Not found.' });
    const params = request.params as { key: string; gstin: string };
    if (!sameKey(params.key, key)) {
      return reply.code(401).send({ flag: false, message: gstLookupMessages.badKey });
    }
    if (!GST_PATTERN.test(params.gstin)) {
      return reply.code(400).send({ flag: false, message: gstLookupMessages.badNumber });
    }
    const row = await gstRecord(db, params.gstin);
    if (!row) return reply.send({ flag: false, message: gstLookupMessages.unknown });
    return reply.send({
      flag: true,
      message: gstLookupMessages.found,
      data: {
        gstin: row.gstin,
        tradeNam: row.trade_name,
        lgnm: row.trade_name,
        sts: 'Active',
        pradr: {
          addr: {
            bno: row.building_no,
            flno: row.floor_no,
            st: row.street,
            loc: row.locality,
            dst: row.district,
            stcd: row.state_name,
            pncd: row.pincode,
          },
        },
      },
    });
  });
}
