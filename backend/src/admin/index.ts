// Every area's admin operations. A new area adds its list here (see registry.ts for how to write one).
import { helpAdminOperations } from './help.js';
import { housekeepingAdminOperations } from './housekeeping.js';
import { notificationAdminOperations } from './notifications.js';
import { operatorAdminOperations } from './operators.js';
import { orderAdminOperations } from './orders.js';
import { referenceAdminOperations } from './reference.js';
import { AdminRegistry, type AdminOperation } from './registry.js';

/**
 * Joins the lists of all areas into one array, from which adminRegistry builds the registry that
 * the command line and the admin API use to find and run operations by name.
 */
export const allAdminOperations: AdminOperation[] = [
  ...helpAdminOperations,
  ...housekeepingAdminOperations,
  ...notificationAdminOperations,
  ...operatorAdminOperations,
  ...orderAdminOperations,
  ...referenceAdminOperations,
];

export function adminRegistry(ops: AdminOperation[] = allAdminOperations): AdminRegistry {
  // A new registry is built on each call; passing ops gives one with just those operations.
  return new AdminRegistry(ops);
}

export { AdminError, AdminRegistry, defineAdminOperation } from './registry.js';
export type { AdminArg, AdminContext, AdminOperation } from './registry.js';
