/*
 * Lists events in a table, narrowed by a phase tab and a title search. Both are read from the
 * query string on each render, and update is the one place that writes them back, so component
 * state holds no second copy that could drift. The phase applies at once, while the search text
 * passes through a debounce before useEvents gets it. The result then decides between the loading,
 * error and empty views and the table.
 */
import {
  Badge,
  Button,
  Group,
  Image,
  Paper,
  Table,
  Tabs,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { Link, useSearchParams } from 'react-router';
import { useEvents } from '../api/queries';
import type { EventPhase } from '../api/types';
import { Empty, ErrorState, Loading } from '../components/States';
import { formatDateTime, phaseColor, phaseLabel } from '../lib/format';

/**
 * Drives the tab strip, the check in isTab and the wording of the empty messages, so a new phase
 * needs an entry here before the address accepts it.
 */
const TABS: { value: EventPhase | 'all'; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'draft', label: 'Drafts' },
  { value: 'upcoming', label: 'Upcoming' },
  { value: 'live', label: 'Live' },
  { value: 'ended', label: 'Ended' },
  { value: 'cancelled', label: 'Cancelled' },
];

/**
 * Type guard for text from the address. null and unknown words give false and the page falls back
 * to 'all', so ?phase=foo opens the All tab.
 */
function isTab(value: string | null): value is EventPhase | 'all' {
  return TABS.some((t) => t.value === value);
}

export function EventsPage() {
  // The tab and the search live in the address, so a reload or a shared link keeps them.
  const [params, setParams] = useSearchParams();
  const tabParam = params.get('phase');
  const phase = isTab(tabParam) ? tabParam : 'all';
  const q = params.get('q') ?? '';
  // The input is bound to q and shows typing at once, while the query waits until q has stayed the
  // same for 300 ms. Typing 'silk' quickly leads to one search instead of four.
  const [debounced] = useDebouncedValue(q, 300);
  const events = useEvents(phase, debounced);

  function update(next: { phase?: string; q?: string }) {
    // Starting from a copy of the current parameters keeps the search when the tab changes, and
    // the tab when the search changes.
    const p = new URLSearchParams(params);
    for (const [k, v] of Object.entries(next)) {
      // The default tab is left out of the address: with ?phase=live&q=silk, choosing All leaves
      // ?q=silk. Emptying the search box removes q in the same way.
      if (v && v !== 'all') p.set(k, v);
      else p.delete(k);
    }
    // Replacing the history entry keeps each typed letter from becoming a step for the back
    // button.
    setParams(p, { replace: true });
  }

  // Lower case because it is used mid-sentence: 'upcoming' gives “No upcoming events”. phase is
  // one of the TABS values by now, so find succeeds and the fallback just satisfies the type.
  const tabLabel = TABS.find((t) => t.value === phase)?.label.toLowerCase() ?? '';

  // Pending and error are tested before events.data is read, since data may be undefined until
  // then. The empty messages quote debounced, not q, so they name the term the query was given. A
  // search of spaces alone counts as no search and falls through to the messages for an empty tab.
  return (
    <>
      <Group justify="space-between" my="md">
        <Title order={2}>Events</Title>
        <Button component={Link} to="/events/new" data-testid="new-event">
          New event
        </Button>
      </Group>
      <Paper withBorder p="md">
        <Group justify="space-between" align="flex-end" mb="md" gap="sm">
          <Tabs value={phase} onChange={(v) => update({ phase: v ?? 'all' })}>
            <Tabs.List>
              {TABS.map((t) => (
                <Tabs.Tab key={t.value} value={t.value} data-testid={`events-tab-${t.value}`}>
                  {t.label}
                </Tabs.Tab>
              ))}
            </Tabs.List>
          </Tabs>
          <TextInput
            placeholder="Search by title"
            aria-label="Search events"
            value={q}
            onChange={(e) => update({ q: e.currentTarget.value })}
            w={260}
            data-testid="events-search"
          />
        </Group>
        {events.isPending ? (
          <Loading label="Loading your events…" />
        ) : events.isError ? (
          <ErrorState error={events.error} onRetry={() => events.refetch()} />
        ) : events.data.length === 0 ? (
          debounced.trim() ? (
            <Empty title="No events match your search">
              Nothing {phase === 'all' ? '' : `${tabLabel} `}has “{debounced.trim()}” in its title.
            </Empty>
          ) : phase === 'all' ? (
            <Empty title="You have no events yet">
              Create your first event, add its product videos and products, then publish it.
            </Empty>
          ) : (
            <Empty title={`No ${tabLabel} events`} />
          )
        ) : (
          <Table.ScrollContainer minWidth={720}>
            <Table highlightOnHover verticalSpacing="sm" data-testid="events-table">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th w={72} />
                  <Table.Th>Title</Table.Th>
                  <Table.Th>Status</Table.Th>
                  <Table.Th>Starts</Table.Th>
                  <Table.Th>Ends</Table.Th>
                  <Table.Th ta="right">Videos</Table.Th>
                  <Table.Th ta="right">Products</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {events.data.map((e) => (
                  <Table.Tr key={e.id} data-testid={`event-row-${e.id}`}>
                    <Table.Td>
                      {e.cover_url ? (
                        <Image src={e.cover_url} alt="" w={56} h={40} radius="sm" fit="cover" />
                      ) : (
                        <Paper w={56} h={40} bg="gray.1" radius="sm" />
                      )}
                    </Table.Td>
                    <Table.Td>
                      <Text component={Link} to={`/events/${e.id}`} fw={600} c="indigo.7">
                        {e.title}
                      </Text>
                      {e.is_private ? (
                        <Badge ml="xs" size="xs" variant="outline" color="gray">
                          Private
                        </Badge>
                      ) : null}
                    </Table.Td>
                    <Table.Td>
                      <Badge color={phaseColor[e.phase]} variant="light">
                        {phaseLabel[e.phase]}
                      </Badge>
                    </Table.Td>
                    <Table.Td>{formatDateTime(e.start_at)}</Table.Td>
                    <Table.Td>{formatDateTime(e.end_at)}</Table.Td>
                    <Table.Td ta="right">{e.video_count}</Table.Td>
                    <Table.Td ta="right">{e.product_count}</Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </Table.ScrollContainer>
        )}
      </Paper>
    </>
  );
}
