// The seller's view of orders for the admin API and command line. Moving an order on is
// `set-order-status` (notifications.ts), which also tells the buyer.
import { isOrderStatus, listOrders } from '../orders/admin.js';
import { formatAmount } from '../routes/cartViews.js';
import { AdminError, defineAdminOperation, type AdminOperation } from './registry.js';

export const orderAdminOperations: AdminOperation[] = [
  defineAdminOperation({
    name: 'list-orders',
    summary: 'List orders, newest first (at most 500), by event and status',
    args: {
      event: { type: 'number', help: 'event id' },
      status: { type: 'string', help: 'Pending, InProgress, Delivered or Cancelled' },
    },
    async run({ db }, { event, status }) {
      const wanted = status?.trim();
      if (wanted && !isOrderStatus(wanted))
        throw new AdminError('The status is Pending, InProgress, Delivered or Cancelled.');
      const rows = await listOrders(db, {
        eventId: event,
        status: wanted && isOrderStatus(wanted) ? wanted : undefined,
      });
      return rows.map((r) => ({ ...r, total: formatAmount(Number(r.total_paise)) }));
    },
  }),
];
