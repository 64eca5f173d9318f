import {
  ActionIcon,
  Alert,
  Badge,
  Button,
  Card,
  Checkbox,
  Group,
  Image,
  Pagination,
  SegmentedControl,
  Select,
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
import { api, upload } from '../../api/client';
import { FilePick } from '../../components/FilePick';
import { Empty, ErrorState, Loading } from '../../components/States';

export interface Banner {
  id: number;
  banner_type: 'Image' | 'Video';
  url: string;
  thumbnail_url: string | null;
  event: { id: number; title: string } | null;
  clickable: boolean;
  sort_order: number;
}
interface BannerPage {
  banners: Banner[];
  total: number;
}
interface EventChoice {
  id: number;
  title: string;
  company_name: string;
}

const PAGE = 10;
const keys = { banners: ['operator', 'banners'] as const };

function failed(title: string) {
  return (err: unknown) =>
    notifications.show({
      color: 'red',
      title,
      message: err instanceof Error ? err.message : 'Please try again.',
    });
}

/** Home's banners: the order the app shows them in, added and removed here. */
export function BannersPage() {
  const client = useQueryClient();
  const [search, setSearch] = useState('');
  const [q] = useDebouncedValue(search.trim(), 300);
  const [page, setPage] = useState(1);
  const list = useQuery({
    queryKey: [...keys.banners, q, page],
    queryFn: () =>
      api.get<BannerPage>(
        `/operator/banners?limit=${PAGE}&page=${page}${q ? `&q=${encodeURIComponent(q)}` : ''}`,
      ),
    placeholderData: keepPreviousData,
  });
  const refresh = () => client.invalidateQueries({ queryKey: keys.banners });

  const remove = useMutation({
    mutationFn: (id: number) => api.del(`/operator/banners/${id}`),
    onSuccess: refresh,
    onError: failed('Could not remove the banner'),
  });
  // Moving needs the whole order, which only an unsearched list has.
  const move = useMutation({
    mutationFn: async ({ id, by }: { id: number; by: -1 | 1 }) => {
      const all = await api.get<BannerPage>('/operator/banners?limit=100');
      const ids = all.banners.map((b) => b.id);
      const at = ids.indexOf(id);
      const to = at + by;
      if (at < 0 || to < 0 || to >= ids.length) return;
      [ids[at], ids[to]] = [ids[to], ids[at]];
      await api.put('/operator/banners/order', { ids });
    },
    onSuccess: refresh,
    onError: failed('Could not move the banner'),
  });

  const pages = Math.max(1, Math.ceil((list.data?.total ?? 0) / PAGE));
  const offset = (page - 1) * PAGE;
  const total = list.data?.total ?? 0;

  return (
    <Stack gap="lg">
      <Title order={2}>Home banners</Title>
      <NewBanner onAdded={refresh} />
      <Group justify="space-between" align="flex-end">
        <TextInput
          label="Search by event"
          placeholder="Event title"
          value={search}
          onChange={(e) => {
            setSearch(e.currentTarget.value);
            setPage(1);
          }}
          w={280}
          data-testid="banner-search"
        />
        <Text size="sm" c="dimmed">
          {total === 1 ? '1 banner' : `${total} banners`}
        </Text>
      </Group>
      {list.isPending ? (
        <Loading />
      ) : list.isError ? (
        <ErrorState error={list.error} onRetry={() => void list.refetch()} />
      ) : list.data.banners.length === 0 ? (
        <Empty title={q ? 'No banner is linked to such an event' : 'No banners yet'}>
          {q ? 'Try another search.' : 'Add one above: the app shows it at the top of Home.'}
        </Empty>
      ) : (
        <Table verticalSpacing="sm" data-testid="banner-table">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>#</Table.Th>
              <Table.Th>Banner</Table.Th>
              <Table.Th>Event</Table.Th>
              <Table.Th>Order</Table.Th>
              <Table.Th />
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {list.data.banners.map((b, i) => (
              <Table.Tr key={b.id} data-testid={`banner-row-${b.id}`}>
                <Table.Td>{offset + i + 1}</Table.Td>
                <Table.Td>
                  <Group gap="sm" wrap="nowrap">
                    {b.banner_type === 'Video' ? (
                      <video src={b.url} width={160} height={60} muted preload="metadata" />
                    ) : (
                      <Image src={b.url} w={160} h={60} fit="cover" radius="sm" alt="" />
                    )}
                    <Badge variant="light">{b.banner_type}</Badge>
                  </Group>
                </Table.Td>
                <Table.Td>
                  {b.event ? (
                    <Stack gap={0}>
                      <Text size="sm">{b.event.title}</Text>
                      <Text size="xs" c="dimmed">
                        {b.clickable ? 'Opens the event' : 'Not clickable'}
                      </Text>
                    </Stack>
                  ) : (
                    <Text size="sm" c="dimmed">
                      No event
                    </Text>
                  )}
                </Table.Td>
                <Table.Td>
                  <Group gap={4} wrap="nowrap">
                    <ActionIcon
                      variant="default"
                      aria-label="Move up"
                      disabled={!!q || offset + i === 0 || move.isPending}
                      onClick={() => move.mutate({ id: b.id, by: -1 })}
                    >
                      ↑
                    </ActionIcon>
                    <ActionIcon
                      variant="default"
                      aria-label="Move down"
                      disabled={!!q || offset + i === total - 1 || move.isPending}
                      onClick={() => move.mutate({ id: b.id, by: 1 })}
                    >
                      ↓
                    </ActionIcon>
                  </Group>
                </Table.Td>
                <Table.Td>
                  <Button
                    variant="subtle"
                    color="red"
                    size="compact-sm"
                    loading={remove.isPending && remove.variables === b.id}
                    onClick={() => {
                      if (window.confirm('Remove this banner from Home?')) remove.mutate(b.id);
                    }}
                    data-testid={`banner-remove-${b.id}`}
                  >
                    Remove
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

function NewBanner({ onAdded }: { onAdded: () => Promise<unknown> }) {
  const [type, setType] = useState<'Image' | 'Video'>('Image');
  const [file, setFile] = useState<File | null>(null);
  const [eventId, setEventId] = useState<string | null>(null);
  const [clickable, setClickable] = useState(true);
  const [eventSearch, setEventSearch] = useState('');
  const [eq] = useDebouncedValue(eventSearch.trim(), 250);
  const [progress, setProgress] = useState<number | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const events = useQuery({
    queryKey: ['operator', 'events', eq],
    queryFn: () =>
      api.get<{ events: EventChoice[] }>(
        `/operator/events?limit=30${eq ? `&q=${encodeURIComponent(eq)}` : ''}`,
      ),
    placeholderData: keepPreviousData,
  });

  async function add() {
    if (!file) {
      setFailure(`Please choose the banner's ${type === 'Image' ? 'picture' : 'video'}.`);
      return;
    }
    setFailure(null);
    setProgress(0);
    const form = new FormData();
    form.append('banner_type', type);
    if (eventId) form.append('event_id', eventId);
    form.append('clickable', eventId && clickable ? 'true' : 'false');
    form.append('file', file);
    try {
      await upload<Banner>('/operator/banners', form, setProgress).promise;
      setFile(null);
      setEventId(null);
      await onAdded();
      notifications.show({ color: 'green', message: 'The banner is on Home.' });
    } catch (err) {
      setFailure(err instanceof Error ? err.message : 'Adding the banner failed.');
    } finally {
      setProgress(null);
    }
  }

  return (
    <Card withBorder padding="md" data-testid="new-banner">
      <Stack gap="sm">
        <Text fw={600}>Add a banner</Text>
        <Group align="flex-end" gap="md">
          <SegmentedControl
            data={['Image', 'Video']}
            value={type}
            onChange={(v) => {
              setType(v as 'Image' | 'Video');
              setFile(null);
            }}
          />
          <FilePick
            label={file ? file.name : type === 'Image' ? 'Choose picture' : 'Choose video'}
            accept={type === 'Image' ? 'image/jpeg,image/png,image/webp' : 'video/mp4'}
            onFiles={([f]) => setFile(f)}
            testId="banner-file"
            variant="default"
          />
          <Select
            label="Linked event"
            placeholder="No event"
            searchable
            clearable
            w={320}
            searchValue={eventSearch}
            onSearchChange={setEventSearch}
            data={(events.data?.events ?? []).map((e) => ({
              value: String(e.id),
              label: `${e.title} — ${e.company_name}`,
            }))}
            value={eventId}
            onChange={setEventId}
            nothingFoundMessage="No such event"
            data-testid="banner-event"
          />
          <Checkbox
            label="Opens the event"
            checked={clickable}
            disabled={!eventId}
            onChange={(e) => setClickable(e.currentTarget.checked)}
          />
          <Button onClick={add} loading={progress !== null} data-testid="banner-add">
            Add banner
          </Button>
        </Group>
        {progress !== null && type === 'Video' ? (
          <Text size="sm" c="dimmed">
            Uploading… {Math.round(progress * 100)}%
          </Text>
        ) : null}
        {failure ? (
          <Alert color="red" data-testid="banner-failure">
            {failure}
          </Alert>
        ) : null}
      </Stack>
    </Card>
  );
}
