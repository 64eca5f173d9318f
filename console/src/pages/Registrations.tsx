/*
 * Lets a seller go through registrations and approve or refuse them, one at a time or many
 * together. The event and status filters live in the URL, while the search text is local state
 * that reaches the query after a short delay. Ticked ids are held in a set that feeds the two bulk
 * buttons. Bulk decisions and single refusals go through a confirm dialog, whereas a single
 * approval is sent at once. Both ways end in the same mutation, which empties the ticks and
 * reloads the lists.
 */
import {
  Badge,
  Button,
  Checkbox,
  Group,
  Paper,
  SegmentedControl,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { notifications } from '@mantine/notifications';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useSearchParams } from 'react-router';
import { api } from '../api/client';
import { deskKeys, useRegistrations, type Registration } from '../api/desk';
import { ConfirmDialog } from '../components/Confirm';
import { Empty, ErrorState, Loading } from '../components/States';
import { formatDateTime } from '../lib/format';
import { usePicked } from '../lib/picked';
import { EventPick } from './desk/EventPick';

/**
 * Keyed by the status values the server sends, so the entry is Rejected even though the page shows
 * that status as Refused. A status without an entry gives undefined, and the badge falls back to
 * its default colour.
 */
const STATUS_COLOR: Record<string, string> = {
  Pending: 'yellow',
  Approved: 'green',
  Rejected: 'red',
  Cancelled: 'gray',
};

export function RegistrationsPage() {
  // The filters are read from the URL on each render and have no copy in state, so a reload or a
  // shared link opens the same event and status.
  const [params, setParams] = useSearchParams();
  // A missing, empty, zero or non-numeric value becomes null, which stands for all events: "7"
  // gives 7 and "abc" gives NaN and then null.
  const eventId = Number(params.get('event')) || null;
  // Without a parameter the page opens on the registrations that wait for a decision. Seeing all
  // of them is therefore the explicit value "all", not an absent parameter.
  const status = params.get('status') ?? 'Pending';
  const [q, setQ] = useState('');
  // The text box shows q at once, but the query uses the value that has stood still for 300 ms, so
  // typing a word does not send a request per letter.
  const [debounced] = useDebouncedValue(q, 300);
  const list = useRegistrations({ eventId, status, q: debounced });
  // Holds the ids of the ticked rows, not the rows themselves, so ticks survive a refetch that
  // replaces the row objects.
  const { picked, setPicked, toggle } = usePicked();
  // The last request stays while the dialog fades out, so its text does not change on the way.
  const [asking, setAsking] = useState<{ ids: number[]; approve: boolean } | null>(null);
  // Kept apart from the request itself, so closing the dialog hides it without wiping the text it
  // is still showing.
  const [open, setOpen] = useState(false);
  // Opens the dialog for these ids without sending anything; the request goes out when the dialog
  // is confirmed.
  const ask = (ids: number[], approve: boolean) => {
    setAsking({ ids, approve });
    setOpen(true);
  };
  const client = useQueryClient();

  // Changes one filter and leaves the other parameters alone. A null or empty value removes the
  // parameter, which brings back that filter's default.
  function update(key: string, value: string | null) {
    // Works on a copy, because URLSearchParams is mutable and the current one belongs to the
    // router.
    const p = new URLSearchParams(params);
    if (value) p.set(key, value);
    else p.delete(key);
    // Replaces the history entry, so the Back button leaves the page instead of stepping through
    // each filter that was tried.
    setParams(p, { replace: true });
    // Ticked rows may not be in the newly filtered list, and the bulk buttons would otherwise
    // still act on them.
    setPicked(new Set());
  }

  // Shared by the row's Approve button, which calls mutate directly, and by the dialog, which
  // awaits mutateAsync.
  const decide = useMutation({
    // One id uses the path of that registration and several go in the body of the bulk path.
    // Refusing [7] posts to /registrations/7/refuse, while approving [7, 9] posts both ids to
    // /registrations/approve. An empty list would also take the bulk path, which is why the bulk
    // buttons are disabled while nothing is ticked.
    mutationFn: ({ ids, approve }: { ids: number[]; approve: boolean }) =>
      ids.length === 1
        ? api.post<Registration>(`/registrations/${ids[0]}/${approve ? 'approve' : 'refuse'}`)
        : api.post(`/registrations/${approve ? 'approve' : 'refuse'}`, { ids }),
    onSuccess: (_answer, { ids, approve }) => {
      // The wording follows the number of ids sent: one gives "The registration was approved. The
      // buyer is notified." and three give "3 registrations were refused. The buyers are
      // notified."
      notifications.show({
        color: approve ? 'green' : 'gray',
        message: `${ids.length === 1 ? 'The registration was' : `${ids.length} registrations were`} ${approve ? 'approved' : 'refused'}. The buyer${ids.length === 1 ? ' is' : 's are'} notified.`,
      });
      // Decided rows are no longer pending, so their ticks must go. This empties the whole set,
      // including ticks on other rows when a single row was decided by its own button.
      setPicked(new Set());
      // Returning the promise keeps the mutation pending until the reload has finished, so the
      // row's spinner does not stop while the old status is still on screen.
      return client.invalidateQueries({ queryKey: deskKeys.registrations });
    },
  });

  // Joins the pages loaded so far into one list, which is empty until the first answer arrives.
  const rows = list.data?.pages.flatMap((p) => p.registrations) ?? [];
  // Only these rows can be ticked; the checkbox of a decided row is disabled.
  const pending = rows.filter((r) => r.status === 'Pending');
  // The length check matters because every() is true for an empty list, which would show the
  // header box ticked with nothing to select. Loading a further page with pending rows unticks the
  // header again, and the next click then takes in all loaded pending rows.
  const allPicked = pending.length > 0 && pending.every((r) => picked.has(r.id));

  // The Event column is left out when one event is chosen. The header and the row cells test the
  // same condition, and they must stay in step or the later columns would shift under the wrong
  // headings.
  return (
    <>
      <Group justify="space-between" my="md">
        <Title order={2}>Registrations</Title>
      </Group>
      <Paper withBorder p="md">
        <Group align="flex-end" mb="md" gap="sm" wrap="wrap">
          <EventPick
            value={eventId}
            onChange={(id) => update('event', id ? String(id) : null)}
            testId="registrations-event"
          />
          <SegmentedControl
            value={status}
            onChange={(v) => update('status', v)}
            data={[
              { value: 'Pending', label: 'Pending' },
              { value: 'Approved', label: 'Approved' },
              { value: 'Rejected', label: 'Refused' },
              { value: 'all', label: 'All' },
            ]}
            data-testid="registrations-status"
          />
          <TextInput
            label="Search"
            placeholder="Buyer, business, mobile or GST"
            value={q}
            onChange={(e) => setQ(e.currentTarget.value)}
            w={260}
            data-testid="registrations-search"
          />
          <Group gap="xs" ml="auto">
            <Button
              disabled={picked.size === 0}
              onClick={() => ask([...picked], true)}
              data-testid="registrations-approve-selected"
            >
              Approve selected ({picked.size})
            </Button>
            <Button
              color="red"
              variant="light"
              disabled={picked.size === 0}
              onClick={() => ask([...picked], false)}
              data-testid="registrations-refuse-selected"
            >
              Refuse selected
            </Button>
          </Group>
        </Group>
        {list.isPending ? (
          <Loading label="Loading registrations…" />
        ) : list.isError ? (
          <ErrorState error={list.error} onRetry={() => list.refetch()} />
        ) : rows.length === 0 ? (
          <Empty
            title={status === 'Pending' ? 'No registrations are waiting' : 'No registrations here'}
          >
            {status === 'Pending'
              ? 'Buyers who register for your private events appear here for your approval.'
              : 'Try another event, status or search.'}
          </Empty>
        ) : (
          <Table.ScrollContainer minWidth={1000}>
            <Table verticalSpacing="sm" highlightOnHover data-testid="registrations-table">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th w={40}>
                    <Checkbox
                      aria-label="Select every pending registration"
                      checked={allPicked}
                      disabled={pending.length === 0}
                      onChange={() =>
                        setPicked(allPicked ? new Set() : new Set(pending.map((r) => r.id)))
                      }
                    />
                  </Table.Th>
                  <Table.Th>Buyer</Table.Th>
                  <Table.Th>Type</Table.Th>
                  <Table.Th>City</Table.Th>
                  <Table.Th>GST number</Table.Th>
                  <Table.Th>Referral</Table.Th>
                  <Table.Th ta="right">Past orders</Table.Th>
                  {eventId ? null : <Table.Th>Event</Table.Th>}
                  <Table.Th>Status</Table.Th>
                  <Table.Th />
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {rows.map((r) => (
                  <Table.Tr key={r.id} data-testid={`registration-row-${r.id}`}>
                    <Table.Td>
                      <Checkbox
                        aria-label={`Select ${r.buyer.business_name || r.buyer.name}`}
                        checked={picked.has(r.id)}
                        disabled={r.status !== 'Pending'}
                        onChange={() => toggle(r.id)}
                      />
                    </Table.Td>
                    <Table.Td>
                      <Text fw={600}>{r.buyer.business_name || r.buyer.name}</Text>
                      <Text size="xs" c="dimmed">
                        {r.buyer.name} · {r.buyer.mobile_number}
                      </Text>
                    </Table.Td>
                    <Table.Td>{r.buyer.type || '—'}</Table.Td>
                    <Table.Td>{r.buyer.city || '—'}</Table.Td>
                    <Table.Td>{r.buyer.gst_number || '—'}</Table.Td>
                    <Table.Td>
                      {r.referral.by}
                      {r.referral.name ? ` · ${r.referral.name}` : ''}
                    </Table.Td>
                    <Table.Td ta="right">{r.past_orders}</Table.Td>
                    {eventId ? null : <Table.Td>{r.event.title}</Table.Td>}
                    <Table.Td>
                      <Badge color={STATUS_COLOR[r.status]} variant="light">
                        {r.status === 'Rejected' ? 'Refused' : r.status}
                      </Badge>
                      <Text size="xs" c="dimmed">
                        {formatDateTime(r.decided_at ?? r.registered_at)}
                      </Text>
                    </Table.Td>
                    <Table.Td>
                      {r.status === 'Pending' ? (
                        <Group gap={6} wrap="nowrap">
                          <Button
                            size="xs"
                            onClick={() => decide.mutate({ ids: [r.id], approve: true })}
                            loading={decide.isPending && decide.variables?.ids[0] === r.id}
                            data-testid={`registration-approve-${r.id}`}
                          >
                            Approve
                          </Button>
                          <Button
                            size="xs"
                            color="red"
                            variant="light"
                            onClick={() => ask([r.id], false)}
                            data-testid={`registration-refuse-${r.id}`}
                          >
                            Refuse
                          </Button>
                        </Group>
                      ) : null}
                    </Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </Table.ScrollContainer>
        )}
        {rows.length > 0 && list.hasNextPage ? (
          <Group justify="center" mt="md">
            <Button
              variant="default"
              onClick={() => list.fetchNextPage()}
              loading={list.isFetchingNextPage}
              data-testid="registrations-more"
            >
              Show more registrations
            </Button>
          </Group>
        ) : null}
        {decide.isError && !open ? <ErrorState error={decide.error} title="Not done" /> : null}
      </Paper>
      <ConfirmDialog
        opened={open}
        title={asking?.approve ? 'Approve registrations' : 'Refuse registrations'}
        confirmLabel={asking?.approve ? 'Approve' : 'Refuse'}
        color={asking?.approve ? undefined : 'red'}
        onClose={() => setOpen(false)}
        onConfirm={async () => {
          // Awaiting mutateAsync hands a failure to the dialog as a rejected promise, which mutate
          // would not do. The error box on the page is held back while the dialog is open, so it
          // mainly serves the row's direct approval.
          if (asking) await decide.mutateAsync(asking);
        }}
      >
        {asking?.ids.length === 1
          ? `The buyer will be told that the registration was ${asking.approve ? 'approved' : 'refused'}.`
          : `All ${asking?.ids.length} buyers will be told. If any of them can no longer be decided, none is changed.`}
      </ConfirmDialog>
    </>
  );
}
