/*
 * Shows a single order with its buyer, lines, totals and status history, and offers the status
 * moves that the record itself lists. The move buttons change nothing directly: they pass the
 * order's id and the target status to moves.ask, and the dialog from useOrderMoves is drawn at the
 * end of the page. The pick list comes out in two ways, through the browser's print command on
 * this page or as a download from the address that deskUrls.pickPdf builds.
 */
import {
  Badge,
  Button,
  Group,
  Paper,
  SimpleGrid,
  Stack,
  Table,
  Text,
  Timeline,
  Title,
} from '@mantine/core';
import { Link, useParams } from 'react-router';
import { deskUrls, useOrder } from '../api/desk';
import { ErrorState, Loading, NotFound } from '../components/States';
import { formatDateTime, formatRupees } from '../lib/format';
import { MOVE_LABEL, ORDER_STATUS_COLOR, useOrderMoves } from './desk/moves';
import './desk/print.css';

/**
 * Shows a dash when children is falsy, so null, undefined and an empty string look alike, and a
 * bare 0 would become a dash too. Several JSX children arrive as an array, which is truthy, so the
 * dash applies to fields with a single value, such as City or GST number.
 */
function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div>
      <Text size="xs" c="dimmed">
        {label}
      </Text>
      <Text size="sm">{children || '—'}</Text>
    </div>
  );
}

/** One order: who, what, how it moved — and its pick list, printable. */
export function OrderDetailPage() {
  // An absent or non-numeric id becomes NaN here. The hooks below still run with it, because React
  // needs the same hooks in the same order on each render.
  const id = Number(useParams().id);
  const order = useOrder(id);
  // No callback is passed, unlike on the order list, since this page has no selection to clear.
  const moves = useOrderMoves();
  // Comes after the hooks, and before the query's state is looked at, so a bad id gives NotFound
  // whatever the query is doing. '0', '2.5' and 'abc' all end here.
  if (!Number.isInteger(id) || id < 1) return <NotFound />;
  if (order.isPending) return <Loading label="Loading the order…" />;
  if (order.isError) return <ErrorState error={order.error} onRetry={() => order.refetch()} />;
  // Pending and error have returned by now, so data is defined for the rest of the render.
  const o = order.data;
  // The move buttons come from next_statuses, so this page holds no transition rules of its own;
  // an empty list leaves the print and PDF buttons alone in their group. The last table row shows
  // total_quantity and grand_total from the record and does not add up the lines. The timeline's
  // active index is the last entry: three entries give 2, which marks all three as reached, and an
  // empty history gives -1, which marks none.
  return (
    <>
      <Group justify="space-between" my="md" className="no-print">
        <Button component={Link} to="/orders" variant="subtle">
          ← Orders
        </Button>
        <Group gap="xs">
          {o.next_statuses.map((to) => (
            <Button
              key={to}
              color={to === 'Cancelled' ? 'red' : undefined}
              variant={to === 'Cancelled' ? 'light' : 'filled'}
              onClick={() => moves.ask([o.id], to)}
              data-testid={`order-move-${to}`}
            >
              {MOVE_LABEL[to]}
            </Button>
          ))}
          <Button variant="default" onClick={() => window.print()} data-testid="order-print">
            Print pick list
          </Button>
          <Button
            component="a"
            href={deskUrls.pickPdf(o.id)}
            download
            variant="default"
            data-testid="order-pdf"
          >
            Pick list PDF
          </Button>
        </Group>
      </Group>
      <Paper withBorder p="md" className="print-sheet">
        <Group justify="space-between" mb="md">
          <div>
            <Title order={3}>Order {o.order_number}</Title>
            <Text size="sm" c="dimmed">
              {o.event.title} · placed {formatDateTime(o.placed_at)}
            </Text>
          </div>
          <Badge size="lg" color={ORDER_STATUS_COLOR[o.status]} data-testid="order-status">
            {o.status}
          </Badge>
        </Group>
        <SimpleGrid cols={{ base: 2, sm: 4 }} mb="md">
          <Field label="Buyer">{o.buyer.business_name || o.buyer.name}</Field>
          <Field label="Contact">
            {o.buyer.name} · {o.buyer.mobile_number}
          </Field>
          <Field label="GST number">{o.buyer.gst_number}</Field>
          <Field label="City">{o.buyer.city}</Field>
          <Field label="Payment">{o.payment_method}</Field>
          <Field label="Referral">
            {o.referral.by}
            {o.referral.name ? ` · ${o.referral.name}` : ''}
          </Field>
          <Field label="Delivery instructions">{o.delivery_instructions}</Field>
          {o.cancellation_reason ? (
            <Field label="Cancellation reason">{o.cancellation_reason}</Field>
          ) : null}
        </SimpleGrid>
        <Table verticalSpacing="xs" withTableBorder data-testid="order-lines">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Product</Table.Th>
              <Table.Th>Code</Table.Th>
              <Table.Th>Sizes</Table.Th>
              <Table.Th ta="right">Units</Table.Th>
              <Table.Th ta="right">Unit price</Table.Th>
              <Table.Th ta="right">Total</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {o.lines.map((l) => (
              <Table.Tr key={l.id}>
                <Table.Td>
                  {l.product_name}
                  {l.quality ? (
                    <Text size="xs" c="dimmed">
                      {l.quality}
                    </Text>
                  ) : null}
                </Table.Td>
                <Table.Td>{l.product_code || '—'}</Table.Td>
                <Table.Td>{l.sizes.map((s) => `${s.size} × ${s.quantity}`).join(', ')}</Table.Td>
                <Table.Td ta="right">{l.quantity}</Table.Td>
                <Table.Td ta="right">{formatRupees(l.unit_price)}</Table.Td>
                <Table.Td ta="right">{formatRupees(l.line_total)}</Table.Td>
              </Table.Tr>
            ))}
            <Table.Tr>
              <Table.Td colSpan={3} fw={600}>
                Total
              </Table.Td>
              <Table.Td ta="right" fw={600}>
                {o.total_quantity}
              </Table.Td>
              <Table.Td />
              <Table.Td ta="right" fw={600}>
                {formatRupees(o.grand_total)}
              </Table.Td>
            </Table.Tr>
          </Table.Tbody>
        </Table>
        <Stack mt="lg" gap="xs" className="no-print">
          <Title order={5}>Status history</Title>
          <Timeline active={o.history.length - 1} bulletSize={14} data-testid="order-history">
            {o.history.map((h, i) => (
              <Timeline.Item key={i} title={h.status}>
                <Text size="xs" c="dimmed">
                  {formatDateTime(h.at)}
                  {h.by ? ` · ${h.by.name}` : ''}
                </Text>
                {h.note ? <Text size="sm">{h.note}</Text> : null}
              </Timeline.Item>
            ))}
          </Timeline>
        </Stack>
      </Paper>
      {moves.dialog}
    </>
  );
}
