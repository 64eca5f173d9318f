// Development helpers: the outbox of one-time codes and the stand-in GST lookup. Each answers only
// in development.
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { DB } from '../db/index.js';
import { registerDevOutbox } from '../routes/devOutbox.js';
import { registerGstLookup } from '../routes/gstLookup.js';
import { appWide } from './plugin.js';

export const developmentHelpers = appWide<{ config: Config; db: Kysely<DB> }>(
  'development helpers',
  async (app, { config, db }) => {
    registerDevOutbox(app, { config, db });
    registerGstLookup(app, { config, db, key: config.gstLookupKey });
  },
);
