/*
 * Gives order pages a shared way to change the status of one or many orders. A page calls ask with
 * the ids and the target status and places the returned dialog in its own markup. Confirming sends
 * the request with the note; success shows a notice, runs the page's callback and reloads orders
 * and packing lists.
 */
import { notifications } from '@mantine/notifications';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { api } from '../../api/client';
import { deskKeys, type OrderStatus } from '../../api/desk';
import { ConfirmDialog } from '../../components/Confirm';

/**
 * Typed over OrderStatus, so a newly added status does not compile until it has a colour here.
 */
export const ORDER_STATUS_COLOR: Record<OrderStatus, string> = {
  Pending: 'yellow',
  InProgress: 'blue',
  Delivered: 'green',
  Cancelled: 'gray',
};

export const MOVE_LABEL: Record<OrderStatus, string> = {
  Pending: 'Pending',
  InProgress: 'Mark in progress',
  Delivered: 'Mark delivered',
  Cancelled: 'Cancel order',
};

/**
 * Moving one or many orders to a status, after a dialog that takes the note (the reason, for a
 * cancellation). `ask` opens it; the dialog is rendered by the returned element.
 */
export function useOrderMoves(onDone?: () => void) {
  const client = useQueryClient();
  // The last request stays while the dialog fades out, so its text does not change on the way.
  const [asking, setAsking] = useState<{ ids: number[]; to: OrderStatus } | null>(null);
  const [open, setOpen] = useState(false);
  const move = useMutation({
    // An empty note is left out of the body: moving [4] to Delivered without one posts just the
    // status to /orders/4/status.
    mutationFn: ({ ids, to, note }: { ids: number[]; to: OrderStatus; note: string }) =>
      ids.length === 1
        ? api.post(`/orders/${ids[0]}/status`, { status: to, ...(note ? { note } : {}) })
        : api.post('/orders/status', { ids, status: to, ...(note ? { note } : {}) }),
    onSuccess: (_a, { ids, to }) => {
      notifications.show({
        color: 'green',
        message: `${ids.length === 1 ? 'The order is' : `${ids.length} orders are`} now ${to}. The buyer${ids.length === 1 ? ' is' : 's are'} notified.`,
      });
      onDone?.();
      // Packing lists leave out cancelled orders, so a move can change their counts too. The
      // returned promise keeps the mutation pending until both reloads are done.
      return Promise.all([
        client.invalidateQueries({ queryKey: deskKeys.orders }),
        client.invalidateQueries({ queryKey: ['packing'] }),
      ]);
    },
  });
  const dialog = (
    <ConfirmDialog
      opened={open}
      title={asking?.to === 'Cancelled' ? 'Cancel orders' : `Move orders to ${asking?.to ?? ''}`}
      confirmLabel={asking ? MOVE_LABEL[asking.to] : 'Move'}
      color={asking?.to === 'Cancelled' ? 'red' : undefined}
      withReason={
        asking?.to === 'Cancelled' ? 'Reason for the cancellation (required)' : 'Note (optional)'
      }
      onClose={() => setOpen(false)}
      onConfirm={async (note) => {
        // The note joins the stored request only here, and awaiting lets the dialog see a failure.
        if (asking) await move.mutateAsync({ ...asking, note });
      }}
    >
      {asking?.ids.length === 1
        ? `The order moves to ${asking.to} and the buyer is notified.`
        : `All ${asking?.ids.length ?? 0} orders move to ${asking?.to ?? ''}, or — if any of them cannot — none does.`}
    </ConfirmDialog>
  );
  return {
    ask: (ids: number[], to: OrderStatus) => {
      setAsking({ ids, to });
      setOpen(true);
    },
    dialog,
  };
}
