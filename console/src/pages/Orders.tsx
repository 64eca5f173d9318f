/*
 * Shows orders page by page under a set of filters, and lets several be picked and moved to
 * another status together. Event, status, payment and dates live in the query string and are
 * written by update; the buyer and order number are component state that starts from the query
 * string and is debounced. Both kinds meet in filters, which goes to useOrders. The picked ids are
 * a separate set, emptied by update and by the callback given to useOrderMoves. The packing list
 * and CSV belong to one event, so their buttons need one to be chosen.
 */
import {
  Badge,
  Button,
  Checkbox,
  Group,
  Menu,
  Paper,
  Select,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import dayjs from 'dayjs';
import { useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import { deskUrls, useOrders, type OrderStatus } from '../api/desk';
import { Empty, ErrorState, Loading } from '../components/States';
import { formatDateTime, formatRupees } from '../lib/format';
import { usePicked } from '../lib/picked';
import { EventPick } from './desk/EventPick';
import { MOVE_LABEL, ORDER_STATUS_COLOR, useOrderMoves } from './desk/moves';

/**
 * The same choices appear whatever is picked, unlike on the single order page, which reads
 * next_statuses from the record. Pending is not listed, so this menu can't send an order back to
 * it.
 */
const MOVES: OrderStatus[] = ['InProgress', 'Delivered', 'Cancelled'];

/** A local calendar day as the start of that day, and the day after for an end that includes it. */
const dayStart = (day: string, plus = 0) =>
  day && dayjs(day).isValid() ? dayjs(day).add(plus, 'day').toISOString() : null;

export function OrdersPage() {
  const [params, setParams] = useSearchParams();
  // Number(null) is 0 and Number('abc') is NaN; both are falsy, so either one becomes null, which
  // means that no event is chosen.
  const eventId = Number(params.get('event')) || null;
  // Gives an empty string for an absent parameter, which keeps the date inputs controlled; filters
  // turns it into null where no filter is meant.
  const get = (k: string) => params.get(k) ?? '';
  // The address only seeds this field and the order number, once, when the page mounts. A link can
  // preset them through buyer and q, but later typing changes the state alone.
  const [buyer, setBuyer] = useState(get('buyer'));
  const [number, setNumber] = useState(get('q'));
  // The inputs show typing at once, while the query gets the text after 300 ms without a change.
  const [debouncedBuyer] = useDebouncedValue(buyer, 300);
  const [debouncedNumber] = useDebouncedValue(number, 300);
  // An empty or invalid date becomes null, so that side of the range is open. With from and to
  // both set to 5 March, a browser at UTC+5:30 sends 18:30 UTC on the 4th and 18:30 UTC on the
  // 5th, which spans the whole local day.
  const filters = {
    event_id: eventId,
    status: get('status') || null,
    payment: get('payment') || null,
    from: dayStart(get('from')),
    to: dayStart(get('to'), 1),
    buyer: debouncedBuyer,
    q: debouncedNumber,
  };
  const list = useOrders(filters);
  const { picked, setPicked, toggle } = usePicked();
  // Moved orders should not stay ticked, so useOrderMoves is handed a way to empty the selection;
  // when it is called is decided there.
  const moves = useOrderMoves(() => setPicked(new Set()));

  // Changes one key on a copy, so the other filters stay. Both null and an empty string remove the
  // key: clearing Status turns ?event=4&status=Pending into ?event=4.
  function update(key: string, value: string | null) {
    const p = new URLSearchParams(params);
    if (value) p.set(key, value);
    else p.delete(key);
    // Replaces the history entry, so the back button leaves the page instead of stepping through
    // earlier filter choices.
    setParams(p, { replace: true });
    // Ids picked under the former filters may no longer be on screen. Without this, Move selected
    // could act on orders the user can't see.
    setPicked(new Set());
  }

  // Joins the pages loaded so far into one list: pages of 50 and 20 orders give 70 rows, and Show
  // more orders adds the next page. Until the first answer arrives data is undefined and rows is
  // empty.
  const rows = list.data?.pages.flatMap((p) => p.orders) ?? [];
  // The length test is needed because every returns true for an empty array. Only loaded rows
  // count: when a further page brings unpicked rows this turns false, and the next click on the
  // header box picks all the rows loaded by then.
  const allPicked = rows.length > 0 && rows.every((r) => picked.has(r.id));
  // Just chooses the wording of the empty view. The event is not counted, so a chosen event
  // without orders reads “No orders yet”, while adding a status gives “No orders match”. Spaces
  // alone in the buyer or number field do not count either.
  const filtered = Boolean(
    filters.status ||
    filters.payment ||
    filters.from ||
    filters.to ||
    buyer.trim() ||
    number.trim(),
  );

  // Pending and error are tested before the row count, because rows is also empty while the first
  // page loads and would show the empty message. The Event column is left out once an event is
  // chosen; its header and its cells test the same eventId, and have to, or the columns after it
  // would shift. The move menu spreads the picked set into an array, so moves.ask gets a list of
  // its own and not the state object.
  return (
    <>
      <Group justify="space-between" my="md">
        <Title order={2}>Orders</Title>
        {eventId ? (
          <Group gap="xs">
            <Button
              component={Link}
              to={`/packing/${eventId}`}
              variant="light"
              data-testid="orders-packing-list"
            >
              Packing list
            </Button>
            <Button
              component="a"
              href={deskUrls.csv(eventId)}
              download
              variant="default"
              data-testid="orders-csv"
            >
              Download CSV
            </Button>
          </Group>
        ) : (
          <Text size="sm" c="dimmed">
            Choose an event for its packing list and CSV.
          </Text>
        )}
      </Group>
      <Paper withBorder p="md">
        <Group align="flex-end" mb="md" gap="sm" wrap="wrap">
          <EventPick
            value={eventId}
            onChange={(id) => update('event', id ? String(id) : null)}
            testId="orders-event"
          />
          <Select
            label="Status"
            placeholder="Any"
            clearable
            w={150}
            data={['Pending', 'InProgress', 'Delivered', 'Cancelled']}
            value={get('status') || null}
            onChange={(v) => update('status', v)}
            data-testid="orders-status"
          />
          <Select
            label="Payment"
            placeholder="Any"
            clearable
            w={120}
            data={['Cash', 'Credit']}
            value={get('payment') || null}
            onChange={(v) => update('payment', v)}
            data-testid="orders-payment"
          />
          <TextInput
            type="date"
            label="Placed from"
            value={get('from')}
            onChange={(e) => update('from', e.currentTarget.value)}
            data-testid="orders-from"
          />
          <TextInput
            type="date"
            label="to"
            value={get('to')}
            onChange={(e) => update('to', e.currentTarget.value)}
            data-testid="orders-to"
          />
          <TextInput
            label="Buyer"
            placeholder="Name, business, mobile, GST"
            value={buyer}
            onChange={(e) => setBuyer(e.currentTarget.value)}
            w={200}
            data-testid="orders-buyer"
          />
          <TextInput
            label="Order number"
            value={number}
            onChange={(e) => setNumber(e.currentTarget.value)}
            w={150}
            data-testid="orders-number"
          />
          <Menu position="bottom-end">
            <Menu.Target>
              <Button ml="auto" disabled={picked.size === 0} data-testid="orders-move-selected">
                Move selected ({picked.size})
              </Button>
            </Menu.Target>
            <Menu.Dropdown>
              {MOVES.map((to) => (
                <Menu.Item
                  key={to}
                  color={to === 'Cancelled' ? 'red' : undefined}
                  onClick={() => moves.ask([...picked], to)}
                  data-testid={`orders-move-${to}`}
                >
                  {MOVE_LABEL[to]}
                </Menu.Item>
              ))}
            </Menu.Dropdown>
          </Menu>
        </Group>
        {list.isPending ? (
          <Loading label="Loading orders…" />
        ) : list.isError ? (
          <ErrorState error={list.error} onRetry={() => list.refetch()} />
        ) : rows.length === 0 ? (
          <Empty title={filtered ? 'No orders match' : 'No orders yet'}>
            {filtered
              ? 'Try other filters or another search.'
              : 'Orders that buyers place in your events appear here.'}
          </Empty>
        ) : (
          <>
            <Table.ScrollContainer minWidth={960}>
              <Table verticalSpacing="sm" highlightOnHover data-testid="orders-table">
                <Table.Thead>
                  <Table.Tr>
                    <Table.Th w={40}>
                      <Checkbox
                        aria-label="Select every order shown"
                        checked={allPicked}
                        onChange={() =>
                          setPicked(allPicked ? new Set() : new Set(rows.map((r) => r.id)))
                        }
                      />
                    </Table.Th>
                    <Table.Th>Order</Table.Th>
                    <Table.Th>Placed</Table.Th>
                    <Table.Th>Buyer</Table.Th>
                    {eventId ? null : <Table.Th>Event</Table.Th>}
                    <Table.Th>Payment</Table.Th>
                    <Table.Th ta="right">Units</Table.Th>
                    <Table.Th ta="right">Total</Table.Th>
                    <Table.Th>Status</Table.Th>
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {rows.map((o) => (
                    <Table.Tr key={o.id} data-testid={`order-row-${o.id}`}>
                      <Table.Td>
                        <Checkbox
                          aria-label={`Select order ${o.order_number}`}
                          checked={picked.has(o.id)}
                          onChange={() => toggle(o.id)}
                          data-testid={`order-pick-${o.id}`}
                        />
                      </Table.Td>
                      <Table.Td>
                        <Text
                          component={Link}
                          to={`/orders/${o.id}`}
                          fw={600}
                          c="indigo.7"
                          data-testid={`order-link-${o.id}`}
                        >
                          {o.order_number}
                        </Text>
                      </Table.Td>
                      <Table.Td>{formatDateTime(o.placed_at)}</Table.Td>
                      <Table.Td>
                        <Text size="sm">{o.buyer.business_name || o.buyer.name}</Text>
                        <Text size="xs" c="dimmed">
                          {o.buyer.mobile_number}
                        </Text>
                      </Table.Td>
                      {eventId ? null : <Table.Td>{o.event.title}</Table.Td>}
                      <Table.Td>{o.payment_method}</Table.Td>
                      <Table.Td ta="right">{o.total_quantity}</Table.Td>
                      <Table.Td ta="right">{formatRupees(o.grand_total)}</Table.Td>
                      <Table.Td>
                        <Badge color={ORDER_STATUS_COLOR[o.status]} variant="light">
                          {o.status}
                        </Badge>
                      </Table.Td>
                    </Table.Tr>
                  ))}
                </Table.Tbody>
              </Table>
            </Table.ScrollContainer>
            {list.hasNextPage ? (
              <Group justify="center" mt="md">
                <Button
                  variant="default"
                  onClick={() => list.fetchNextPage()}
                  loading={list.isFetchingNextPage}
                  data-testid="orders-more"
                >
                  Show more orders
                </Button>
              </Group>
            ) : null}
          </>
        )}
      </Paper>
      {moves.dialog}
    </>
  );
}
