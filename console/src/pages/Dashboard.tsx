/*
 * Shows sales figures, charts and top lists for one event or for all of them over a chosen number
 * of days. The filters live in the URL rather than in component state: the controls write search
 * params, the page reads them back on the next render, and the changed query key triggers a new
 * request. The response is drawn almost as it comes, with only formatting done here. While another
 * filter loads, the earlier figures stay in view.
 */
import '@mantine/charts/styles.css';
import { AreaChart, BarChart } from '@mantine/charts';
import { Group, Paper, SegmentedControl, SimpleGrid, Table, Text, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useSearchParams } from 'react-router';
import { api } from '../api/client';
import { Empty, ErrorState, Loading } from '../components/States';
import { formatRupees } from '../lib/format';
import { EventPick } from './desk/EventPick';

interface Board {
  views: number;
  viewers: number;
  /**
   * The approved count is the main figure on the card, and the pending count goes in the hint
   * below it.
   */
  registrations: { pending: number; approved: number };
  buyers: number;
  orders: number;
  units: number;
  revenue: number;
  /**
   * A fraction, not a percentage: 0.125 is shown as 12.5%. Null is handled apart from 0, because
   * it stands for no signed-in viewers, while 0 means that none of them ordered.
   */
  conversion: number | null;
  /**
   * Passed to the chart as it is, so the field names `day`, `revenue` and `orders` must match the
   * dataKey and series names used there.
   */
  by_day: { day: string; orders: number; units: number; revenue: number }[];
  /**
   * Name and code together form the row key, so two products may share a name as long as their
   * codes differ.
   */
  top_products: { product_name: string; product_code: string; units: number; revenue: number }[];
  top_sizes: { size: string; units: number }[];
}

/**
 * The test id comes from the label, lowercased and with each run of non-word characters turned
 * into a dash: "Views" gives figure-views. Rewording a label therefore changes its test id.
 */
function Figure({ label, value, hint }: { label: string; value: string; hint?: string }) {
  return (
    <Paper withBorder p="md">
      <Text size="xs" c="dimmed" tt="uppercase" fw={600}>
        {label}
      </Text>
      <Text fz={26} fw={700} data-testid={`figure-${label.toLowerCase().replace(/\W+/g, '-')}`}>
        {value}
      </Text>
      {hint ? (
        <Text size="xs" c="dimmed">
          {hint}
        </Text>
      ) : null}
    </Paper>
  );
}

/** How the seller's events do: figures, sales by day, the top products and sizes. */
export function DashboardPage() {
  const [params, setParams] = useSearchParams();
  // A missing param becomes 0 and a non-numeric one NaN; both are falsy and end as null, which
  // stands for no event filter.
  const eventId = Number(params.get('event')) || null;
  // Stays a string, because the segmented control compares its value with the strings '7', '30'
  // and '90'. With no param the period is 30 days.
  const days = params.get('days') ?? '30';
  // Both filters are in the key, so each combination is cached on its own. Event 12 with 7 days
  // requests /dashboard?days=7&event_id=12, and without an event the second parameter is left out.
  const board = useQuery({
    queryKey: ['dashboard', eventId, days],
    queryFn: ({ signal }) =>
      api.get<Board>(`/dashboard?days=${days}${eventId ? `&event_id=${eventId}` : ''}`, {
        signal,
      }),
    // Keeps the last result on screen while a new combination loads. The query then does not count
    // as pending, so the loading view appears only when there is nothing earlier to show.
    placeholderData: (previous) => previous,
  });
  function update(key: string, value: string | null) {
    // Starts from a copy of the current params, so changing one filter keeps the other.
    const p = new URLSearchParams(params);
    // Null or an empty string removes the param, which brings back its default and keeps the URL
    // short.
    if (value) p.set(key, value);
    else p.delete(key);
    // Replaces the history entry, so the back button leaves the dashboard instead of stepping
    // through earlier filter choices.
    setParams(p, { replace: true });
  }
  const b = board.data;
  // The checks run from pending to error to data, and the `!b` test also narrows the type for
  // everything below it. Revenue and orders are drawn on separate axes, since order counts would
  // lie flat against amounts in rupees. Each chart or table gives way to an empty notice when its
  // own list has no entries.
  return (
    <>
      <Group justify="space-between" align="flex-end" my="md">
        <Title order={2}>Dashboard</Title>
        <Group align="flex-end">
          <EventPick
            value={eventId}
            onChange={(id) => update('event', id ? String(id) : null)}
            testId="dashboard-event"
          />
          <SegmentedControl
            value={days}
            onChange={(v) => update('days', v)}
            data={[
              { value: '7', label: '7 days' },
              { value: '30', label: '30 days' },
              { value: '90', label: '90 days' },
            ]}
          />
        </Group>
      </Group>
      {board.isPending ? (
        <Loading label="Counting…" />
      ) : board.isError || !b ? (
        <ErrorState error={board.error} onRetry={() => board.refetch()} />
      ) : (
        <>
          <SimpleGrid cols={{ base: 2, sm: 4 }} mb="md">
            <Figure label="Views" value={String(b.views)} hint={`${b.viewers} signed-in viewers`} />
            <Figure
              label="Registrations"
              value={String(b.registrations.approved)}
              hint={`approved · ${b.registrations.pending} pending`}
            />
            <Figure
              label="Buyers"
              value={String(b.buyers)}
              hint={
                b.conversion === null
                  ? 'no signed-in viewers yet'
                  : `${(b.conversion * 100).toFixed(1)}% of signed-in viewers ordered`
              }
            />
            <Figure
              label="Revenue"
              value={formatRupees(b.revenue)}
              hint={`${b.orders} orders · ${b.units} units (not cancelled)`}
            />
          </SimpleGrid>
          <Paper withBorder p="md" mb="md">
            <Title order={5} mb="sm">
              Revenue and orders by day (UTC), last {days} days
            </Title>
            {b.by_day.length === 0 ? (
              <Empty title="No orders in this period" />
            ) : (
              <AreaChart
                h={260}
                data={b.by_day}
                dataKey="day"
                withRightYAxis
                series={[
                  { name: 'revenue', label: 'Revenue (₹)', color: 'indigo.6' },
                  { name: 'orders', label: 'Orders', color: 'teal.6', yAxisId: 'right' },
                ]}
                curveType="monotone"
                data-testid="dashboard-by-day"
              />
            )}
          </Paper>
          <SimpleGrid cols={{ base: 1, md: 2 }}>
            <Paper withBorder p="md">
              <Title order={5} mb="sm">
                Top products
              </Title>
              {b.top_products.length === 0 ? (
                <Empty title="No products ordered yet" />
              ) : (
                <Table data-testid="dashboard-top-products">
                  <Table.Thead>
                    <Table.Tr>
                      <Table.Th>Product</Table.Th>
                      <Table.Th ta="right">Units</Table.Th>
                      <Table.Th ta="right">Revenue</Table.Th>
                    </Table.Tr>
                  </Table.Thead>
                  <Table.Tbody>
                    {b.top_products.map((p) => (
                      <Table.Tr key={`${p.product_name}|${p.product_code}`}>
                        <Table.Td>
                          {p.product_name}
                          <Text size="xs" c="dimmed">
                            {p.product_code}
                          </Text>
                        </Table.Td>
                        <Table.Td ta="right">{p.units}</Table.Td>
                        <Table.Td ta="right">{formatRupees(p.revenue)}</Table.Td>
                      </Table.Tr>
                    ))}
                  </Table.Tbody>
                </Table>
              )}
            </Paper>
            <Paper withBorder p="md">
              <Title order={5} mb="sm">
                Top sizes (units)
              </Title>
              {b.top_sizes.length === 0 ? (
                <Empty title="No sizes ordered yet" />
              ) : (
                <BarChart
                  h={260}
                  data={b.top_sizes}
                  dataKey="size"
                  series={[{ name: 'units', label: 'Units', color: 'grape.6' }]}
                  data-testid="dashboard-top-sizes"
                />
              )}
            </Paper>
          </SimpleGrid>
        </>
      )}
    </>
  );
}
