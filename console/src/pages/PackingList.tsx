/*
 * Shows what has to be packed for the event named in the route, as a sheet that can be printed,
 * downloaded as a PDF or exported as a CSV of orders. The id from the URL feeds the query, and the
 * page then passes through not found, loading and error before it draws the table. Products are
 * flattened into one row per size, with the name and code on the first size only. The totals come
 * ready-made in the answer and are not added up here.
 */
import { Button, Group, Paper, Table, Text, Title } from '@mantine/core';
import { Link, useParams } from 'react-router';
import { deskUrls, usePackingList } from '../api/desk';
import { Empty, ErrorState, Loading, NotFound } from '../components/States';
import './desk/print.css';

/** What to pack for an event: units per product and size over every order not cancelled. */
export function PackingListPage() {
  // A missing or non-numeric parameter becomes NaN and an empty one becomes 0; the check after the
  // query turns both away.
  const eventId = Number(useParams().eventId);
  // Hooks must run in the same order on each render, so this call stays above the early returns,
  // even though the id may still be unusable here.
  const list = usePackingList(eventId);
  // Comes before the query states, so a bad id such as "abc", "0" or "2.5" ends in not found
  // instead of a spinner or a retry button.
  if (!Number.isInteger(eventId) || eventId < 1) return <NotFound />;
  if (list.isPending) return <Loading label="Counting the units…" />;
  if (list.isError) return <ErrorState error={list.error} onRetry={() => list.refetch()} />;
  // Past the pending and error returns the data is known to be there, so the rest reads it without
  // null checks.
  const p = list.data;
  return (
    <>
      <Group justify="space-between" my="md" className="no-print">
        <Button component={Link} to={`/orders?event=${eventId}`} variant="subtle">
          ← Orders of this event
        </Button>
        <Group gap="xs">
          <Button variant="default" onClick={() => window.print()} data-testid="packing-print">
            Print
          </Button>
          <Button
            component="a"
            href={deskUrls.packingPdf(eventId)}
            download
            variant="default"
            data-testid="packing-pdf"
          >
            Download PDF
          </Button>
          <Button
            component="a"
            href={deskUrls.csv(eventId)}
            download
            variant="default"
            data-testid="packing-csv"
          >
            Orders CSV
          </Button>
        </Group>
      </Group>
      <Paper withBorder p="md" className="print-sheet">
        <Title order={3}>Packing list: {p.event.title}</Title>
        <Text size="sm" c="dimmed" mb="md" data-testid="packing-summary">
          {p.orders} orders not cancelled · {p.units} units
        </Text>
        {p.products.length === 0 ? (
          <Empty title="Nothing to pack yet">Orders placed in this event are counted here.</Empty>
        ) : (
          <Table verticalSpacing="xs" withTableBorder data-testid="packing-table">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Product</Table.Th>
                <Table.Th>Code</Table.Th>
                <Table.Th>Size</Table.Th>
                <Table.Th ta="right">Units</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {p.products.flatMap((product) =>
                product.sizes.map((s, i) => (
                  <Table.Tr key={`${product.product_name}|${product.product_code}|${s.size}`}>
                    <Table.Td fw={i === 0 ? 600 : undefined}>
                      {i === 0 ? product.product_name : ''}
                    </Table.Td>
                    <Table.Td>{i === 0 ? product.product_code : ''}</Table.Td>
                    <Table.Td>{s.size}</Table.Td>
                    <Table.Td ta="right">{s.units}</Table.Td>
                  </Table.Tr>
                )),
              )}
              <Table.Tr>
                <Table.Td colSpan={3} fw={700}>
                  All products
                </Table.Td>
                <Table.Td ta="right" fw={700}>
                  {p.units}
                </Table.Td>
              </Table.Tr>
            </Table.Tbody>
          </Table>
        )}
      </Paper>
    </>
  );
}
