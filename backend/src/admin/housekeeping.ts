// One housekeeping pass on demand: for a scheduler (cron, a deployment's job) when the service's
// own timer is off (HOUSEKEEPING_INTERVAL_MINUTES=0).
import { loadConfig } from '../config.js';
import { purgeExpired } from '../housekeeping.js';
import { defineAdminOperation, type AdminOperation } from './registry.js';

export const housekeepingAdminOperations: AdminOperation[] = [
  defineAdminOperation({
    name: 'purge',
    summary:
      'Delete expired sessions, codes, tokens, sign-in throttles, old view rows and guest push tokens',
    args: {},
    async run({ db, config }) {
      // The command line has only the database; the limits come from the same settings.
      return purgeExpired(db, config ?? loadConfig());
    },
  }),
];
