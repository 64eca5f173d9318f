/*
 * Renders the operator's desk for sellers: a form that creates an account sits above a searchable,
 * paged table whose rows can be suspended or restored. The table comes from one query keyed by the
 * debounced search text and the page number, so a change to either selects another result.
 * Creating and suspending both post to the service and then invalidate that query, so what the
 * table shows after a write is the service's answer and not a local edit. The form keeps its own
 * fields and failure text and reaches the table through the callback it is given.
 */
import {
  Alert,
  Badge,
  Button,
  Card,
  Group,
  Pagination,
  PasswordInput,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { notifications } from '@mantine/notifications';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { api } from '../../api/client';
import { Empty, ErrorState, Loading } from '../../components/States';
import { notifyFailure } from '../../lib/failure';

/**
 * When mobile_number is null the table shows a dash and leaves isd_code out too; a null email
 * drops its line.
 */
interface SellerRow {
  id: number;
  company_name: string;
  contact_name: string | null;
  email: string | null;
  isd_code: string | null;
  mobile_number: string | null;
  suspended: boolean;
}

/**
 * Serves as both the request's limit and the divisor for the page count, so the two must stay the
 * same number.
 */
const PAGE = 20;
/**
 * Both the starting state and the reset state of the new-seller form. Its keys are also the names
 * posted to the service and the names `field` accepts.
 */
const EMPTY = {
  isd_code: '+91',
  mobile_number: '',
  contact_name: '',
  company_name: '',
  email: '',
  password: '',
};

/** The marketplace's sellers: new accounts with their company, and suspensions. */
export function SellersPage() {
  const client = useQueryClient();
  const [search, setSearch] = useState('');
  // Trimming comes before the debounce, so a trailing space leaves q, and its part of the query
  // key, unchanged.
  const [q] = useDebouncedValue(search.trim(), 300);
  const [page, setPage] = useState(1);
  const list = useQuery({
    queryKey: ['operator', 'sellers', q, page],
    queryFn: () =>
      api.get<{ sellers: SellerRow[]; total: number }>(
        `/operator/sellers?limit=${PAGE}&page=${page}${q ? `&q=${encodeURIComponent(q)}` : ''}`,
      ),
    placeholderData: keepPreviousData,
  });
  // Matches by key prefix, so every cached search and page goes stale at once. The promise is
  // handed back so that callers can wait for the visible list to be fetched again.
  const refresh = () => client.invalidateQueries({ queryKey: ['operator', 'sellers'] });
  // Because onSuccess returns the refresh promise, the mutation stays pending until the refetch
  // settles, and the row's button keeps spinning until then.
  const suspend = useMutation({
    mutationFn: ({ id, suspended }: { id: number; suspended: boolean }) =>
      api.post(`/operator/sellers/${id}/suspension`, { suspended }),
    onSuccess: refresh,
    onError: notifyFailure('Could not change the seller'),
  });
  // Rounds up: a total of 41 gives 3 pages. With no data yet, or a total of 0, the result is 1 and
  // the pagination stays hidden.
  const pages = Math.max(1, Math.ceil((list.data?.total ?? 0) / PAGE));
  return (
    <Stack gap="lg">
      <Title order={2}>Sellers</Title>
      <NewSeller onCreated={refresh} />
      <TextInput
        label="Search"
        placeholder="Company, contact or mobile"
        value={search}
        onChange={(e) => {
          setSearch(e.currentTarget.value);
          // A narrower search may have fewer pages, so staying on page 3 could ask for rows past
          // its end.
          setPage(1);
        }}
        w={280}
      />
      {list.isPending ? (
        <Loading />
      ) : list.isError ? (
        <ErrorState error={list.error} onRetry={() => void list.refetch()} />
      ) : list.data.sellers.length === 0 ? (
        <Empty title="No such seller" />
      ) : (
        <Table verticalSpacing="sm" data-testid="seller-table">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Company</Table.Th>
              <Table.Th>Contact</Table.Th>
              <Table.Th>Mobile</Table.Th>
              <Table.Th>State</Table.Th>
              <Table.Th />
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {list.data.sellers.map((s) => (
              <Table.Tr key={s.id}>
                <Table.Td>{s.company_name}</Table.Td>
                <Table.Td>
                  <Text size="sm">{s.contact_name}</Text>
                  {s.email ? (
                    <Text size="xs" c="dimmed">
                      {s.email}
                    </Text>
                  ) : null}
                </Table.Td>
                <Table.Td>{s.mobile_number ? `${s.isd_code} ${s.mobile_number}` : '—'}</Table.Td>
                <Table.Td>
                  <Badge color={s.suspended ? 'red' : 'green'} variant="light">
                    {s.suspended ? 'Suspended' : 'Active'}
                  </Badge>
                </Table.Td>
                <Table.Td>
                  <Button
                    size="compact-sm"
                    variant="subtle"
                    color={s.suspended ? 'green' : 'red'}
                    loading={suspend.isPending && suspend.variables?.id === s.id}
                    onClick={() => {
                      // Suspending asks for confirmation first; restoring skips the prompt because
                      // `!next` is already true.
                      const next = !s.suspended;
                      if (
                        !next ||
                        window.confirm(
                          `Suspend ${s.company_name}? It is signed out and cannot sign in until restored.`,
                        )
                      )
                        suspend.mutate({ id: s.id, suspended: next });
                    }}
                  >
                    {s.suspended ? 'Restore' : 'Suspend'}
                  </Button>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      {pages > 1 ? <Pagination total={pages} value={page} onChange={setPage} /> : null}
    </Stack>
  );
}

function NewSeller({ onCreated }: { onCreated: () => Promise<unknown> }) {
  const [form, setForm] = useState(EMPTY);
  const [failure, setFailure] = useState<string | null>(null);
  const create = useMutation({
    mutationFn: () => api.post('/operator/sellers', form),
    onSuccess: async () => {
      // Clearing comes before the wait, so the password leaves the form at once. The notice
      // appears after the list has been refreshed. A failed attempt keeps the fields as typed.
      setForm(EMPTY);
      setFailure(null);
      await onCreated();
      notifications.show({ color: 'green', message: 'The seller can sign in now.' });
    },
    onError: (err) => setFailure(err instanceof Error ? err.message : 'Please try again.'),
  });
  const field = (key: keyof typeof EMPTY) => ({
    value: form[key],
    onChange: (e: { currentTarget: { value: string } }) => {
      // Read before setForm because the updater may run after the event is over, when
      // currentTarget is no longer set.
      const value = e.currentTarget.value;
      setForm((f) => ({ ...f, [key]: value }));
    },
  });
  return (
    <Card withBorder>
      <Stack gap="sm">
        <Text fw={600}>New seller</Text>
        <Group grow align="flex-start">
          <TextInput label="Company name" required {...field('company_name')} />
          <TextInput label="Contact name" required {...field('contact_name')} />
          <TextInput label="E-mail" {...field('email')} />
        </Group>
        <Group grow align="flex-start">
          <TextInput label="Dialling code" required {...field('isd_code')} />
          <TextInput label="Mobile number" required {...field('mobile_number')} />
          <PasswordInput
            label="First password"
            description="At least 8 characters; the seller changes it in the app."
            required
            {...field('password')}
          />
        </Group>
        {failure ? <Alert color="red">{failure}</Alert> : null}
        <Button onClick={() => create.mutate()} loading={create.isPending} w="fit-content">
          Create seller
        </Button>
      </Stack>
    </Card>
  );
}
