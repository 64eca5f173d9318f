/*
 * Renders three stacked panels that share no state: help questions, the update check for each
 * platform, and the push outbox. Each panel runs its own query, so a failure in one leaves the
 * others usable. Writes go through mutations that invalidate the panel's query key, and the rows
 * then come from the service again. Questions are paged by number with a known total, while the
 * outbox follows a cursor and appends older rows to those already loaded.
 */
import {
  Badge,
  Button,
  Card,
  Group,
  Pagination,
  Select,
  SimpleGrid,
  Stack,
  Table,
  Text,
  TextInput,
  Textarea,
  Title,
} from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { notifications } from '@mantine/notifications';
import {
  keepPreviousData,
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { useState } from 'react';
import { api } from '../../api/client';
import { Empty, ErrorState, Loading } from '../../components/States';
import { notifyFailure } from '../../lib/failure';
import { formatDateTime } from '../../lib/format';

/**
 * A null name is shown as a guest, and a null mobile_number hides the whole phone line, dialling
 * code included.
 */
interface Question {
  id: number;
  created_at: string;
  status: 'new' | 'answered' | 'closed';
  question: string;
  description: string;
  name: string | null;
  isd_code: string | null;
  mobile_number: string | null;
}
/**
 * A null store_url becomes an empty string in the form, and is sent back as an empty string on
 * save.
 */
interface Version {
  platform: 'android' | 'ios';
  min_version: string;
  latest_version: string;
  force_message: string;
  available_message: string;
  store_url: string | null;
}

/**
 * Goes into the request as the limit and divides the total into pages, so both uses have to agree.
 */
const PAGE = 20;
/**
 * Has one colour for each question status. Adding a status to the Question type without a colour
 * here makes the badge's lookup fail type checking.
 */
const STATUS_COLOR = { new: 'orange', answered: 'green', closed: 'gray' } as const;

/** Instant Help questions and the app's update check. */
export function SupportPage() {
  return (
    <Stack gap="xl">
      <Questions />
      <Versions />
      <Outbox />
    </Stack>
  );
}

/**
 * Search text, status and page together form the query key, so each combination is cached by
 * itself. While a new combination loads, the previous rows stay in place instead of giving way to
 * the loading state.
 */
function Questions() {
  const client = useQueryClient();
  const [search, setSearch] = useState('');
  const [q] = useDebouncedValue(search.trim(), 300);
  // Opens on the new questions. Clearing the select sets null, which drops the status parameter
  // from the request and so asks for any status.
  const [status, setStatus] = useState<string | null>('new');
  const [page, setPage] = useState(1);
  const list = useQuery({
    queryKey: ['operator', 'questions', q, status, page],
    // Optional filters are added to the address when they have a value. With status 'new', page 2
    // and no search it ends in `?limit=20&page=2&status=new`. The search text is encoded because
    // it may contain characters such as & or #.
    queryFn: () =>
      api.get<{ questions: Question[]; total: number }>(
        `/operator/help-questions?limit=${PAGE}&page=${page}${status ? `&status=${status}` : ''}${q ? `&q=${encodeURIComponent(q)}` : ''}`,
      ),
    placeholderData: keepPreviousData,
  });
  // The row's select is bound to the status from the list, so it keeps showing the old value until
  // the refetch brings the new one. All the rows' selects are disabled while a change is pending,
  // which keeps changes one at a time.
  const mark = useMutation({
    mutationFn: ({ id, to }: { id: number; to: string }) =>
      api.post(`/operator/help-questions/${id}/status`, { status: to }),
    // Returning the promise extends the pending state until the visible list has been fetched
    // again. The short key covers all cached filters and pages, since a question may move from one
    // status list to another.
    onSuccess: () => client.invalidateQueries({ queryKey: ['operator', 'questions'] }),
    onError: notifyFailure('Could not change the question'),
  });
  // A total of 20 gives 1 page and 21 gives 2. The lower bound of 1 covers an empty result and the
  // time before the first answer.
  const pages = Math.max(1, Math.ceil((list.data?.total ?? 0) / PAGE));
  return (
    <Stack gap="md">
      <Title order={2}>Instant Help questions</Title>
      <Group align="flex-end">
        <TextInput
          label="Search"
          placeholder="Question, name or mobile"
          value={search}
          onChange={(e) => {
            setSearch(e.currentTarget.value);
            // The page resets at once while the search text waits 300 ms, so from a later page the
            // first page of the old search can be requested before the new search starts.
            setPage(1);
          }}
          w={280}
        />
        <Select
          label="Status"
          placeholder="Any status"
          clearable
          data={['new', 'answered', 'closed']}
          value={status}
          onChange={(v) => {
            // The page goes back to 1 together with the filter, because the old page number
            // belongs to a list of another length.
            setStatus(v);
            setPage(1);
          }}
          w={160}
        />
      </Group>
      {list.isPending ? (
        <Loading />
      ) : list.isError ? (
        <ErrorState error={list.error} onRetry={() => void list.refetch()} />
      ) : list.data.questions.length === 0 ? (
        <Empty title="No questions here" />
      ) : (
        <Table verticalSpacing="sm" data-testid="question-table">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Sent</Table.Th>
              <Table.Th>From</Table.Th>
              <Table.Th>Question</Table.Th>
              <Table.Th>Status</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {list.data.questions.map((item) => (
              <Table.Tr key={item.id}>
                <Table.Td>
                  <Text size="sm">{formatDateTime(item.created_at)}</Text>
                </Table.Td>
                <Table.Td>
                  <Text size="sm">{item.name ?? 'A guest'}</Text>
                  {item.mobile_number ? (
                    <Text size="xs" c="dimmed">
                      {item.isd_code} {item.mobile_number}
                    </Text>
                  ) : null}
                </Table.Td>
                <Table.Td maw={420}>
                  <Text size="sm" fw={600}>
                    {item.question}
                  </Text>
                  <Text size="sm" c="dimmed" style={{ whiteSpace: 'pre-wrap' }}>
                    {item.description}
                  </Text>
                </Table.Td>
                <Table.Td>
                  <Group gap="xs" wrap="nowrap">
                    <Badge color={STATUS_COLOR[item.status]} variant="light">
                      {item.status}
                    </Badge>
                    <Select
                      aria-label="Change status"
                      size="xs"
                      w={120}
                      data={['new', 'answered', 'closed']}
                      value={item.status}
                      allowDeselect={false}
                      disabled={mark.isPending}
                      onChange={(v) =>
                        v && v !== item.status && mark.mutate({ id: item.id, to: v })
                      }
                    />
                  </Group>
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

/**
 * Draws one form for each of the two platforms whatever the service returns; a platform absent
 * from the answer gets undefined and starts with blank fields. The forms are mounted after the
 * data has arrived, which matters because they copy it once, on mounting.
 */
function Versions() {
  const list = useQuery({
    queryKey: ['operator', 'versions'],
    queryFn: () => api.get<{ versions: Version[] }>('/operator/app-versions'),
  });
  return (
    <Stack gap="md">
      <Title order={2}>App versions</Title>
      <Text size="sm" c="dimmed">
        Below the minimum the app must update; below the latest it offers an update.
      </Text>
      {list.isPending ? (
        <Loading />
      ) : list.isError ? (
        <ErrorState error={list.error} onRetry={() => void list.refetch()} />
      ) : (
        <SimpleGrid cols={{ base: 1, md: 2 }}>
          {(['android', 'ios'] as const).map((platform) => (
            <VersionForm
              key={platform}
              platform={platform}
              current={list.data.versions.find((v) => v.platform === platform)}
            />
          ))}
        </SimpleGrid>
      )}
    </Stack>
  );
}

/**
 * Edits one platform's update check in a local copy of `current`. The parent's key by platform
 * keeps the two forms' states apart.
 */
function VersionForm({ platform, current }: { platform: Version['platform']; current?: Version }) {
  const client = useQueryClient();
  // These values are read on the first render alone. A later refetch that changes `current` does
  // not overwrite what is being typed, and after a save the fields keep the text as entered.
  const [form, setForm] = useState({
    min_version: current?.min_version ?? '',
    latest_version: current?.latest_version ?? '',
    force_message: current?.force_message ?? '',
    available_message: current?.available_message ?? '',
    store_url: current?.store_url ?? '',
  });
  const save = useMutation({
    // Sends all five fields on each save, including those left untouched, so values loaded earlier
    // are written again alongside the edited ones.
    mutationFn: () => api.put<Version>(`/operator/app-versions/${platform}`, form),
    // Waits for the versions to be fetched again before announcing success, and the button shows
    // its loading state for that whole time.
    onSuccess: async () => {
      await client.invalidateQueries({ queryKey: ['operator', 'versions'] });
      notifications.show({ color: 'green', message: `The ${platform} update check is saved.` });
    },
    onError: notifyFailure('Could not save the update check'),
  });
  // Builds the value and change handler for one input. The updater merges into the latest state,
  // so changes to two fields in quick succession do not undo each other.
  const field = (key: keyof typeof form) => ({
    value: form[key],
    onChange: (e: { currentTarget: { value: string } }) => {
      // Taken out of the event first, since React clears currentTarget once the handler has
      // finished and the updater may run later.
      const value = e.currentTarget.value;
      setForm((f) => ({ ...f, [key]: value }));
    },
  });
  return (
    <Card withBorder>
      <Stack gap="sm">
        <Text fw={600}>{platform === 'ios' ? 'iOS' : 'Android'}</Text>
        <Group grow>
          <TextInput label="Minimum version" placeholder="1.0.0" {...field('min_version')} />
          <TextInput label="Latest version" placeholder="1.2.0" {...field('latest_version')} />
        </Group>
        <Textarea
          label="When an update is required"
          autosize
          minRows={2}
          {...field('force_message')}
        />
        <Textarea
          label="When an update is offered"
          autosize
          minRows={2}
          {...field('available_message')}
        />
        <TextInput
          label="Store page"
          placeholder="Empty: the deployment's store link"
          {...field('store_url')}
        />
        <Button onClick={() => save.mutate()} loading={save.isPending} w="fit-content">
          Save
        </Button>
      </Stack>
    </Card>
  );
}

/**
 * The id serves as the row key and as the retry target. The count of attempts and last_error are
 * shown under the status badge, and a retry button is offered for 'failed' rows.
 */
interface Push {
  id: number;
  code: string;
  title: string;
  status: 'pending' | 'sent' | 'failed';
  attempts: number;
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
}
/**
 * Must cover each status in Push; the badge indexes it directly.
 */
const PUSH_COLOR = { pending: 'blue', sent: 'green', failed: 'red' } as const;

/**
 * Lists pushes in batches through a cursor, not page numbers, so there is no total and no page to
 * reset when a filter changes. A new status or search makes a new query key, which starts again
 * from the first batch and shows the loading state if that key is not cached.
 */
function Outbox() {
  const client = useQueryClient();
  // Opens on the failed pushes, the ones that can be retried. Null means any status.
  const [status, setStatus] = useState<string | null>('failed');
  const [search, setSearch] = useState('');
  const [q] = useDebouncedValue(search.trim(), 300);
  const list = useInfiniteQuery({
    queryKey: ['operator', 'outbox', status, q],
    initialPageParam: null as number | null,
    // The first request has a null cursor and sends no `before`. If its answer carries next_before
    // 120, the next request adds `&before=120`.
    queryFn: ({ pageParam }) =>
      api.get<{ notifications: Push[]; next_before: number | null }>(
        `/operator/push-outbox?limit=50${status ? `&status=${status}` : ''}${pageParam ? `&before=${pageParam}` : ''}${q ? `&q=${encodeURIComponent(q)}` : ''}`,
      ),
    // A null next_before marks the end: hasNextPage turns false and the button for older rows
    // disappears.
    getNextPageParam: (last) => last.next_before,
  });
  // The mutation's variable is the bare id, which lets each row compare it with its own and show
  // the spinner on the button that was pressed.
  const retry = useMutation({
    mutationFn: (id: number) => api.post(`/operator/push-outbox/${id}/retry`),
    // An infinite query refetches the batches it has already loaded, one after another from the
    // first, so a long list takes several requests here. The retry stays pending until they are
    // done.
    onSuccess: () => client.invalidateQueries({ queryKey: ['operator', 'outbox'] }),
    onError: notifyFailure('Could not retry the notification'),
  });
  // Joins the batches in the order they were loaded. Before the first answer there is no data, and
  // the empty array keeps the length check below valid.
  const rows = list.data?.pages.flatMap((p) => p.notifications) ?? [];
  return (
    <Stack gap="md">
      <Title order={2}>Push notifications</Title>
      <Group align="flex-end">
        <TextInput
          label="Search"
          placeholder="Title or code"
          value={search}
          onChange={(e) => setSearch(e.currentTarget.value)}
          w={280}
        />
        <Select
          label="Status"
          placeholder="Any status"
          clearable
          data={['pending', 'sent', 'failed']}
          value={status}
          onChange={setStatus}
          w={160}
        />
      </Group>
      {list.isPending ? (
        <Loading />
      ) : list.isError ? (
        <ErrorState error={list.error} onRetry={() => void list.refetch()} />
      ) : rows.length === 0 ? (
        <Empty title="No notifications here" />
      ) : (
        <Table verticalSpacing="xs">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Made</Table.Th>
              <Table.Th>Notification</Table.Th>
              <Table.Th>Delivery</Table.Th>
              <Table.Th />
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {rows.map((n) => (
              <Table.Tr key={n.id}>
                <Table.Td>
                  <Text size="sm">{formatDateTime(n.created_at)}</Text>
                </Table.Td>
                <Table.Td>
                  <Text size="sm">{n.title}</Text>
                  <Text size="xs" c="dimmed">
                    {n.code}
                  </Text>
                </Table.Td>
                <Table.Td>
                  <Badge color={PUSH_COLOR[n.status]} variant="light">
                    {n.status}
                  </Badge>
                  <Text size="xs" c="dimmed">
                    {n.attempts} attempt{n.attempts === 1 ? '' : 's'}
                    {n.last_error ? ` · ${n.last_error}` : ''}
                  </Text>
                </Table.Td>
                <Table.Td>
                  {n.status === 'failed' ? (
                    <Button
                      size="compact-sm"
                      variant="light"
                      loading={retry.isPending && retry.variables === n.id}
                      onClick={() => retry.mutate(n.id)}
                    >
                      Retry
                    </Button>
                  ) : null}
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      {list.hasNextPage ? (
        <Button
          variant="default"
          w="fit-content"
          loading={list.isFetchingNextPage}
          onClick={() => void list.fetchNextPage()}
        >
          Show older
        </Button>
      ) : null}
    </Stack>
  );
}
