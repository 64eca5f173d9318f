/*
 * Manages the banners at the top of Home: adding, removing, searching and ordering them. Without a
 * search the list is loaded in one go and can be reordered; a search gives numbered pages with a
 * fixed order. Adding, removing and moving all end by invalidating the shared banner key, which
 * reloads the list. While a move is being saved, a local copy of the new order is shown in place
 * of the server's list. Videos pass through a conversion, and the list is polled until none is
 * processing.
 */
import {
  Alert,
  Badge,
  Button,
  Card,
  Center,
  Checkbox,
  Group,
  Image,
  Pagination,
  SegmentedControl,
  Select,
  Stack,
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
import { OrderedCards } from '../../components/Sortable';
import { Empty, ErrorState, Loading } from '../../components/States';
import { notifyFailure } from '../../lib/failure';

/**
 * A banner as the server returns it, both in the list and as the answer to an upload.
 */
export interface Banner {
  id: number;
  banner_type: 'Image' | 'Video';
  url: string;
  /**
   * May be null, in which case the video preview has no poster picture.
   */
  thumbnail_url: string | null;
  event: { id: number; title: string } | null;
  /**
   * Has meaning only together with an event; the list shows it just for linked banners.
   */
  clickable: boolean;
  sort_order: number;
  status: 'processing' | 'ready' | 'failed';
  /**
   * The reason shown under the badge of a failed banner; null leaves that line out.
   */
  error: string | null;
}
interface BannerPage {
  banners: Banner[];
  /**
   * Counts the matches on the server, not just the banners in this answer, so it can drive the
   * page count.
   */
  total: number;
}
interface EventChoice {
  id: number;
  title: string;
  company_name: string;
}

/**
 * Page size for search results only.
 */
const PAGE = 10;
/** Unsearched, the whole order is shown (and can be changed) on one page. */
const ALL = 100;
/**
 * This is the shared start of the list keys. Invalidating it reaches every combination of search
 * text and page.
 */
const keys = { banners: ['operator', 'banners'] as const };

/** Home's banners: the order the app shows them in (dragged or stepped), added and removed here. */
export function BannersPage() {
  const client = useQueryClient();
  const [search, setSearch] = useState('');
  const [q] = useDebouncedValue(search.trim(), 300);
  const [page, setPage] = useState(1);
  // The search and the page are part of the key, so changing either loads a different list. The
  // previous list stays visible meanwhile, which keeps the table from flashing back to the loading
  // state.
  const list = useQuery({
    queryKey: [...keys.banners, q, page],
    // A search for "summer fair" on page 2 asks for limit=10&page=2&q=summer%20fair. Without a
    // search the page number is not sent at all.
    queryFn: () =>
      api.get<BannerPage>(
        q
          ? `/operator/banners?limit=${PAGE}&page=${page}&q=${encodeURIComponent(q)}`
          : `/operator/banners?limit=${ALL}`,
      ),
    placeholderData: keepPreviousData,
    // A video being converted is looked at again until it is ready (or failed).
    refetchInterval: (query) =>
      query.state.data?.banners.some((b) => b.status === 'processing') ? 2000 : false,
  });
  // Returns the promise, so callers can wait until the reloaded list has arrived.
  const refresh = () => client.invalidateQueries({ queryKey: keys.banners });
  // The order shown while a move is on its way, so a dragged row stays where it was dropped.
  const [moving, setMoving] = useState<Banner[] | null>(null);

  const remove = useMutation({
    mutationFn: (id: number) => api.del(`/operator/banners/${id}`),
    onSuccess: refresh,
    onError: notifyFailure('Could not remove the banner'),
  });
  // Sends the ids in their new order, the whole sequence and not just the banner that moved.
  const reorder = useMutation({
    mutationFn: (next: Banner[]) =>
      api.put<BannerPage>('/operator/banners/order', { ids: next.map((b) => b.id) }),
    // Runs before the request goes out, so the dropped row does not jump back while the server
    // answers.
    onMutate: (next) => setMoving(next),
    onSuccess: async () => {
      // The reload must finish before the local copy is dropped; the other way round, the old
      // cached order would show for a moment.
      await refresh();
      setMoving(null);
    },
    onError: (err) => {
      // Dropping the copy puts the rows back in the last order known from the server.
      setMoving(null);
      notifyFailure('Could not move the banner')(err);
    },
  });

  const total = list.data?.total ?? 0;
  // For 23 matches this gives 3 pages, and for none it still gives 1. The pager is drawn only
  // above 1.
  const pages = q ? Math.max(1, Math.ceil(total / PAGE)) : 1;
  // Lets numbering continue across search pages: on page 3 the offset is 20, so the first row is
  // number 21.
  const offset = q ? (page - 1) * PAGE : 0;
  // The order being saved wins over the loaded list, and an empty list stands in before the first
  // answer.
  const shown = moving ?? list.data?.banners ?? [];
  // Reordering needs the full sequence on one page, so it is off during a search and above the
  // limit: 100 banners can still be moved, 101 cannot.
  const canMove = !q && total <= ALL;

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
            // A new search can have fewer pages than the current one, so staying on page 3 could
            // show an empty list.
            setPage(1);
          }}
          w={280}
          data-testid="banner-search"
        />
        <Text size="sm" c="dimmed">
          {total === 1 ? '1 banner' : `${total} banners`}
          {canMove && total > 1 ? ' · drag ⋮⋮ or use the arrows to change the order' : ''}
          {q ? ' · clear the search to change the order' : ''}
        </Text>
      </Group>
      {list.isPending ? (
        <Loading />
      ) : list.isError ? (
        <ErrorState error={list.error} onRetry={() => void list.refetch()} />
      ) : shown.length === 0 ? (
        <Empty title={q ? 'No banner is linked to such an event' : 'No banners yet'}>
          {q ? 'Try another search.' : 'Add one above: the app shows it at the top of Home.'}
        </Empty>
      ) : (
        <Stack gap={6} data-testid="banner-table">
          <OrderedCards
            items={shown}
            getKey={(b) => b.id}
            canMove={canMove}
            pending={reorder.isPending}
            onReorder={(next) => reorder.mutate(next)}
            testId={(b) => `banner-row-${b.id}`}
            dragLabel={(_b, at) => `Move banner ${offset + at + 1}`}
            content={(b, at) => (
              <>
                <Text w={28} ta="right" fw={600} data-testid={`banner-place-${b.id}`}>
                  {offset + at + 1}
                </Text>
                <BannerPreview banner={b} />
                <Stack gap={2}>
                  <Group gap={6}>
                    <Badge variant="light">{b.banner_type}</Badge>
                    {b.status === 'processing' ? (
                      <Badge
                        color="yellow"
                        variant="light"
                        data-testid={`banner-processing-${b.id}`}
                      >
                        Converting… shown on Home when ready
                      </Badge>
                    ) : b.status === 'failed' ? (
                      <Badge color="red" variant="light">
                        Failed
                      </Badge>
                    ) : null}
                  </Group>
                  {b.status === 'failed' && b.error ? (
                    <Text size="xs" c="red">
                      {b.error}
                    </Text>
                  ) : null}
                  {b.event ? (
                    <Text size="sm">
                      {b.event.title}{' '}
                      <Text span size="xs" c="dimmed">
                        {b.clickable ? '· opens the event' : '· not clickable'}
                      </Text>
                    </Text>
                  ) : (
                    <Text size="sm" c="dimmed">
                      No event
                    </Text>
                  )}
                </Stack>
              </>
            )}
            actions={(b) => (
              <Button
                variant="subtle"
                color="red"
                size="compact-sm"
                loading={remove.isPending && remove.variables === b.id}
                onClick={() => {
                  // The request is sent only after the browser's question is accepted. The spinner
                  // then shows on this row alone, because the button compares its id with the one
                  // being removed.
                  if (window.confirm('Remove this banner from Home?')) remove.mutate(b.id);
                }}
                data-testid={`banner-remove-${b.id}`}
              >
                Remove
              </Button>
            )}
          />
        </Stack>
      )}
      {pages > 1 ? <Pagination total={pages} value={page} onChange={setPage} /> : null}
    </Stack>
  );
}

/**
 * Draws pictures, finished videos and placeholders at the same 160 by 60 size, so the rows keep
 * their layout when a conversion ends.
 */
function BannerPreview({ banner: b }: { banner: Banner }) {
  // Pictures are shown whatever their status, as only videos go through the placeholder check that
  // follows.
  if (b.banner_type === 'Image')
    return <Image src={b.url} w={160} h={60} fit="cover" radius="sm" alt="" />;
  if (b.status !== 'ready')
    return (
      <Center w={160} h={60} bg="gray.1" style={{ borderRadius: 4 }}>
        <Text size="xs" c="dimmed">
          {b.status === 'processing' ? 'Converting…' : 'No video'}
        </Text>
      </Center>
    );
  // With preload set to none, the list does not fetch every video just to show its row. The poster
  // turns null into undefined, because the attribute does not accept null.
  return (
    <video
      src={b.url}
      poster={b.thumbnail_url ?? undefined}
      width={160}
      height={60}
      muted
      preload="none"
      style={{ objectFit: 'cover', borderRadius: 4 }}
    />
  );
}

/**
 * The form for one new banner. It keeps its own state and tells the page through onAdded, whose
 * promise it awaits before announcing success.
 */
function NewBanner({ onAdded }: { onAdded: () => Promise<unknown> }) {
  const [type, setType] = useState<'Image' | 'Video'>('Image');
  const [file, setFile] = useState<File | null>(null);
  // Kept as a string because the select works with string values; null means no linked event.
  const [eventId, setEventId] = useState<string | null>(null);
  const [clickable, setClickable] = useState(true);
  const [eventSearch, setEventSearch] = useState('');
  const [eq] = useDebouncedValue(eventSearch.trim(), 250);
  // Doubles as the busy flag: null means idle, and a number from 0 to 1 is the share uploaded so
  // far. Testing for null matters, since 0 is already busy.
  const [progress, setProgress] = useState<number | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Offers up to 30 events for the typed text, keeping the earlier choices on screen while new
  // ones load.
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
      // Nothing is sent without a file, and the message names what the chosen type needs.
      setFailure(`Please choose the banner's ${type === 'Image' ? 'picture' : 'video'}.`);
      return;
    }
    setFailure(null);
    // Set before the upload begins, so the button shows its spinner and cannot be pressed again.
    setProgress(0);
    const form = new FormData();
    form.append('banner_type', type);
    if (eventId) form.append('event_id', eventId);
    // The checkbox keeps its tick while no event is chosen, so the value is combined with the
    // event here: ticked without an event is sent as "false".
    form.append('clickable', eventId && clickable ? 'true' : 'false');
    form.append('file', file);
    try {
      // The state setter is passed directly as the progress callback, so each report redraws the
      // percentage.
      const added = await upload<Banner>('/operator/banners', form, setProgress).promise;
      // Clears the file and the event for the next banner but keeps the type and the checkbox,
      // which helps when adding several alike.
      setFile(null);
      setEventId(null);
      await onAdded();
      notifications.show({
        color: 'green',
        message:
          added.status === 'processing'
            ? 'The video is being converted; Home shows it when it is ready.'
            : 'The banner is on Home.',
      });
    } catch (err) {
      setFailure(err instanceof Error ? err.message : 'Adding the banner failed.');
    } finally {
      // Runs after success and failure alike, and makes the button usable again.
      setProgress(null);
    }
  }

  // The percentage is written out for videos only; for a picture the button's spinner is the sole
  // sign of progress.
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
              // A file picked for the other type would no longer match the banner_type sent with
              // it, so switching drops it.
              setFile(null);
            }}
          />
          <FilePick
            label={file ? file.name : type === 'Image' ? 'Choose picture' : 'Choose video'}
            accept={type === 'Image' ? 'image/jpeg,image/png,image/webp' : 'video/*'}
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
