/*
 * Lists the agents linked to the seller and lets the seller link or unlink one. The list is a
 * cached query, and both changes go to the service first and then invalidate that query, so the
 * table shows what the service returns rather than a local edit. Linking runs as a mutation whose
 * error appears under the form. Unlinking passes through a confirm dialog that remembers which
 * agent was chosen.
 */
import { Button, Group, Paper, Table, Text, TextInput, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { api } from '../api/client';
import { ConfirmDialog, Refusal } from '../components/Confirm';
import { Empty, ErrorState, Loading } from '../components/States';
import { formatDateTime, formatRupees } from '../lib/format';

/**
 * One row as the service sends it. An empty business_name is left out of the row and an empty city
 * shows as a dash; order_total is formatted as rupees.
 */
interface Agent {
  id: number;
  name: string;
  business_name: string;
  mobile_number: string;
  city: string;
  linked_at: string;
  registrations: number;
  orders: number;
  order_total: number;
}

/**
 * Shared by the query and both invalidations; if they differed, the table would keep its old rows
 * after a change.
 */
const KEY = ['agents'] as const;

/** The agents who sell for the seller: link one by the mobile number of its agent account. */
export function AgentsPage() {
  const client = useQueryClient();
  const agents = useQuery({
    queryKey: KEY,
    // Passing the signal on lets the query library cancel the request when its result is no longer
    // needed.
    queryFn: ({ signal }) =>
      api.get<{ agents: Agent[] }>('/agents', { signal }).then((a) => a.agents),
  });
  const [mobile, setMobile] = useState('');
  // Kept apart from `open`, so closing the dialog does not clear the agent and the name in its
  // text does not vanish while it closes.
  const [leaving, setLeaving] = useState<Agent | null>(null);
  const [open, setOpen] = useState(false);
  const link = useMutation({
    // The country code is fixed to match the +91 drawn in the field, so the seller types only the
    // rest; spaces around the number are dropped.
    mutationFn: () => api.post<Agent>('/agents', { isd_code: '+91', mobile_number: mobile.trim() }),
    onSuccess: (agent) => {
      notifications.show({ color: 'green', message: `${agent.name} now sells for you.` });
      // Cleared only on success, so a refused number stays in the field to be corrected.
      setMobile('');
      // Returning the promise keeps the mutation pending until the list has been fetched again, so
      // the button goes on loading until the new agent can be seen.
      return client.invalidateQueries({ queryKey: KEY });
    },
  });

  return (
    <>
      <Title order={2} my="md">
        Agents
      </Title>
      <Paper withBorder p="md">
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            // A blank number sends nothing, the same rule that disables the button.
            if (mobile.trim()) link.mutate();
          }}
        >
          <Group align="flex-end" mb="md">
            <TextInput
              label="Agent's mobile number"
              leftSection={<Text size="sm">+91</Text>}
              value={mobile}
              onChange={(e) => setMobile(e.currentTarget.value)}
              inputMode="tel"
              w={280}
              data-testid="agent-mobile"
            />
            <Button
              type="submit"
              loading={link.isPending}
              disabled={!mobile.trim()}
              data-testid="agent-link"
            >
              Link agent
            </Button>
          </Group>
        </form>
        {link.isError ? <Refusal error={link.error} /> : null}
        {agents.isPending ? (
          <Loading label="Loading your agents…" />
        ) : agents.isError ? (
          <ErrorState error={agents.error} onRetry={() => agents.refetch()} />
        ) : agents.data.length === 0 ? (
          <Empty title="No agents yet">
            Link the agents who sell for you; buyers can then name them when they register.
          </Empty>
        ) : (
          <Table.ScrollContainer minWidth={760}>
            <Table verticalSpacing="sm" data-testid="agents-table">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Agent</Table.Th>
                  <Table.Th>City</Table.Th>
                  <Table.Th>Linked</Table.Th>
                  <Table.Th ta="right">Referred registrations</Table.Th>
                  <Table.Th ta="right">Referred orders</Table.Th>
                  <Table.Th ta="right">Order value</Table.Th>
                  <Table.Th />
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {agents.data.map((a) => (
                  <Table.Tr key={a.id} data-testid={`agent-row-${a.id}`}>
                    <Table.Td>
                      <Text fw={600}>{a.name}</Text>
                      <Text size="xs" c="dimmed">
                        {a.business_name ? `${a.business_name} · ` : ''}
                        {a.mobile_number}
                      </Text>
                    </Table.Td>
                    <Table.Td>{a.city || '—'}</Table.Td>
                    <Table.Td>{formatDateTime(a.linked_at)}</Table.Td>
                    <Table.Td ta="right">{a.registrations}</Table.Td>
                    <Table.Td ta="right">{a.orders}</Table.Td>
                    <Table.Td ta="right">{formatRupees(a.order_total)}</Table.Td>
                    <Table.Td>
                      <Button
                        size="xs"
                        color="red"
                        variant="light"
                        onClick={() => {
                          // The agent is set along with `open`, so the dialog names the right row
                          // from its first render.
                          setLeaving(a);
                          setOpen(true);
                        }}
                        data-testid={`agent-unlink-${a.id}`}
                      >
                        Unlink
                      </Button>
                    </Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </Table.ScrollContainer>
        )}
      </Paper>
      <ConfirmDialog
        opened={open}
        title="Unlink agent"
        confirmLabel="Unlink"
        color="red"
        onClose={() => setOpen(false)}
        onConfirm={async () => {
          // Narrows the type, as no agent is chosen until an Unlink button has been pressed.
          if (!leaving) return;
          // If this call rejects, the refetch below is skipped and the error passes to the dialog
          // through the returned promise.
          await api.del(`/agents/${leaving.id}`);
          await client.invalidateQueries({ queryKey: KEY });
        }}
      >
        {leaving?.name} will no longer be offered to buyers registering for your events. What they
        referred so far stays as it was.
      </ConfirmDialog>
    </>
  );
}
