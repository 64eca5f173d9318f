/*
 * Lets operators maintain the categories, brands and cities through one list component that is
 * told which kind to show. The kind, taken from the URL, selects the endpoint, the cache key, the
 * columns and the fields of the editor. Search, status and page number form the query; a change to
 * a row is sent to the server and then followed by `refresh`, which reloads the lists of that
 * kind. The modal editor gets `refresh` as `onSaved` and waits for it before closing. Pictures are
 * handled from the row, apart from the editor, because they need an item that already has an id.
 */
import {
  Alert,
  Avatar,
  Badge,
  Button,
  Group,
  Modal,
  NumberInput,
  Pagination,
  SegmentedControl,
  Select,
  Stack,
  Table,
  Tabs,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { notifications } from '@mantine/notifications';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useSearchParams } from 'react-router';
import { api, upload } from '../../api/client';
import { FilePick } from '../../components/FilePick';
import { Empty, ErrorState, Loading } from '../../components/States';
import { failureText, notifyFailure } from '../../lib/failure';

/**
 * The values double as path segments, URL parameters and parts of the test ids, so renaming one
 * changes requests and not just labels.
 */
export type Kind = 'categories' | 'brands' | 'cities';
/**
 * One shape for the three kinds: the table reads `state` for cities, `seller` for brands and
 * `sort_order` for categories and brands.
 */
export interface Item {
  id: number;
  name: string;
  /**
   * Null makes the avatar fall back to the first letter of the name and hides the button that
   * removes the picture.
   */
  image_url: string | null;
  sort_order: number;
  /**
   * False shows as "Disabled"; the row stays in this table and can be enabled again.
   */
  is_active: boolean;
  state: { id: number; name: string } | null;
  /**
   * Null is shown as "Any seller" in the brands table.
   */
  seller: { id: number; company_name: string } | null;
}
/**
 * The editor's labels include the country, so states of the same name in two countries can be told
 * apart.
 */
interface State {
  id: number;
  name: string;
  country: string;
}

/**
 * Drives both the tabs and their panels, in this order. `one` is the singular used in buttons and
 * messages, as in "New city", which could not be made by cutting the "s" from "cities".
 */
const KINDS: { kind: Kind; label: string; one: string }[] = [
  { kind: 'categories', label: 'Categories', one: 'category' },
  { kind: 'brands', label: 'Brands', one: 'brand' },
  { kind: 'cities', label: 'Cities', one: 'city' },
];
/**
 * Serves as the request limit and as the divisor for the page count, so the two stay in step.
 */
const PAGE = 20;

/** What buyers and sellers pick from in the app: categories, brands and cities. */
export function ReferencePage() {
  const [params, setParams] = useSearchParams();
  // The first tab is stored as no parameter, so a missing `kind` means categories.
  const tab = (params.get('kind') as Kind | null) ?? 'categories';
  return (
    <Stack gap="lg">
      <Title order={2}>Reference data</Title>
      <Tabs
        value={tab}
        onChange={(v) => setParams(v && v !== 'categories' ? { kind: v } : {}, { replace: true })}
        keepMounted={false}
      >
        <Tabs.List>
          {KINDS.map((k) => (
            <Tabs.Tab key={k.kind} value={k.kind} data-testid={`tab-${k.kind}`}>
              {k.label}
            </Tabs.Tab>
          ))}
        </Tabs.List>
        {KINDS.map((k) => (
          <Tabs.Panel key={k.kind} value={k.kind} pt="md">
            <ReferenceList kind={k.kind} one={k.one} />
          </Tabs.Panel>
        ))}
      </Tabs>
    </Stack>
  );
}

/**
 * Lists one kind and starts its changes. Panels are not kept mounted, so the search, status and
 * page number start afresh when a tab is opened.
 */
function ReferenceList({ kind, one }: { kind: Kind; one: string }) {
  const client = useQueryClient();
  const [search, setSearch] = useState('');
  const [q] = useDebouncedValue(search.trim(), 300);
  const [status, setStatus] = useState('all');
  const [page, setPage] = useState(1);
  const [editing, setEditing] = useState<Item | 'new' | null>(null);
  // Contains the kind, so a change to a brand reloads the brand lists and leaves cached categories
  // and cities alone.
  const key = ['operator', 'reference', kind] as const;
  // Optional filters are added when they are set: brands, search "a b", status active and page 2
  // give `/operator/reference/brands?limit=20&page=2&q=a%20b&status=active`, while status 'all'
  // sends no `status`. The old rows stay on screen until the next ones arrive.
  const list = useQuery({
    queryKey: [...key, q, status, page],
    queryFn: () =>
      api.get<{ items: Item[]; total: number }>(
        `/operator/reference/${kind}?limit=${PAGE}&page=${page}${q ? `&q=${encodeURIComponent(q)}` : ''}${status !== 'all' ? `&status=${status}` : ''}`,
      ),
    placeholderData: keepPreviousData,
  });
  // Matches by prefix, so it covers each search, status and page of this kind. It returns the
  // promise, which lets callers stay in their loading state until the visible list is fresh.
  const refresh = () => client.invalidateQueries({ queryKey: key });
  // Sends the opposite of the state the row was showing when clicked. The whole item is the
  // mutation's variable, so the row can compare ids and show the spinner on its own button.
  const toggle = useMutation({
    mutationFn: (item: Item) =>
      api.patch<Item>(`/operator/reference/${kind}/${item.id}`, { is_active: !item.is_active }),
    onSuccess: refresh,
    onError: notifyFailure(`Could not change the ${one}`),
  });
  // Removes the picture and keeps the item; after the reload `image_url` decides whether the
  // button is still drawn.
  const unpicture = useMutation({
    mutationFn: (id: number) => api.del<Item>(`/operator/reference/${kind}/${id}/picture`),
    onSuccess: refresh,
    onError: notifyFailure('The picture stays'),
  });
  // The upload runs outside `useMutation`, so the id of the row in progress is kept by hand for
  // its spinner.
  const [picturing, setPicturing] = useState<number | null>(null);
  // Uploads the picked file for one item, then reloads the list so the new `image_url` shows.
  // Errors are caught here because the caller discards the promise with `void`, and a rejection
  // would otherwise go unhandled.
  async function setPicture(item: Item, file: File) {
    setPicturing(item.id);
    const form = new FormData();
    form.append('file', file);
    try {
      // `upload` hands back an object, not a promise, so its `promise` has to be awaited; without
      // that the list would reload before the picture had arrived.
      await upload<Item>(`/operator/reference/${kind}/${item.id}/picture`, form, () => {}).promise;
      await refresh();
    } catch (err) {
      notifyFailure('The picture was not taken')(err);
    } finally {
      // In `finally`, so the spinner also stops after a failed upload and the operator can pick a
      // file again.
      setPicturing(null);
    }
  }
  // Rounds up, with a minimum of 1: 21 items give 2 pages, and 0 items give 1, which hides the
  // pager.
  const pages = Math.max(1, Math.ceil((list.data?.total ?? 0) / PAGE));

  return (
    <Stack gap="md">
      <Group justify="space-between" align="flex-end">
        <Group align="flex-end">
          <TextInput
            label={`Search ${kind}`}
            placeholder={
              kind === 'cities' ? 'City or state' : kind === 'brands' ? 'Brand or seller' : 'Name'
            }
            value={search}
            onChange={(e) => {
              setSearch(e.currentTarget.value);
              // A narrower search may not reach the current page number, so paging starts over.
              setPage(1);
            }}
            w={260}
            data-testid={`${kind}-search`}
          />
          <SegmentedControl
            value={status}
            onChange={(v) => {
              setStatus(v);
              // The same holds for the status filter: page 4 of the full list may not exist among
              // the disabled items.
              setPage(1);
            }}
            data={[
              { value: 'all', label: 'All' },
              { value: 'active', label: 'In the lists' },
              { value: 'disabled', label: 'Disabled' },
            ]}
          />
        </Group>
        <Button onClick={() => setEditing('new')} data-testid={`${kind}-new`}>
          New {one}
        </Button>
      </Group>
      {list.isPending ? (
        <Loading />
      ) : list.isError ? (
        <ErrorState error={list.error} onRetry={() => void list.refetch()} />
      ) : list.data.items.length === 0 ? (
        <Empty title={`No ${kind} ${q || status !== 'all' ? 'match' : 'yet'}`}>
          {q || status !== 'all' ? 'Try another search.' : `Add one with “New ${one}”.`}
        </Empty>
      ) : (
        <Table verticalSpacing="xs" data-testid={`${kind}-table`}>
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Picture</Table.Th>
              <Table.Th>Name</Table.Th>
              {kind === 'cities' ? <Table.Th>State</Table.Th> : null}
              {kind === 'brands' ? <Table.Th>Seller</Table.Th> : null}
              {kind !== 'cities' ? <Table.Th>Position</Table.Th> : null}
              <Table.Th>Status</Table.Th>
              <Table.Th />
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {list.data.items.map((item) => (
              <Table.Tr key={item.id} data-testid={`${kind}-row-${item.id}`}>
                <Table.Td>
                  <Avatar src={item.image_url} radius="sm" size={44} alt="">
                    {item.name.slice(0, 1)}
                  </Avatar>
                </Table.Td>
                <Table.Td>
                  <Text size="sm" fw={500}>
                    {item.name}
                  </Text>
                </Table.Td>
                {kind === 'cities' ? <Table.Td>{item.state?.name}</Table.Td> : null}
                {kind === 'brands' ? (
                  <Table.Td>
                    <Text size="sm" c={item.seller ? undefined : 'dimmed'}>
                      {item.seller?.company_name ?? 'Any seller'}
                    </Text>
                  </Table.Td>
                ) : null}
                {kind !== 'cities' ? <Table.Td>{item.sort_order}</Table.Td> : null}
                <Table.Td>
                  {item.is_active ? (
                    <Badge variant="light" color="green">
                      In the lists
                    </Badge>
                  ) : (
                    <Badge variant="light" color="gray">
                      Disabled
                    </Badge>
                  )}
                </Table.Td>
                <Table.Td>
                  <Group gap={6} wrap="nowrap" justify="flex-end">
                    <FilePick
                      label={item.image_url ? 'New picture' : 'Add picture'}
                      accept="image/jpeg,image/png,image/webp"
                      onFiles={([f]) => void setPicture(item, f)}
                      testId={`${kind}-picture-${item.id}`}
                      variant="default"
                      size="compact-sm"
                      loading={picturing === item.id}
                    />
                    {item.image_url ? (
                      <Button
                        variant="subtle"
                        color="gray"
                        size="compact-sm"
                        loading={unpicture.isPending && unpicture.variables === item.id}
                        onClick={() => unpicture.mutate(item.id)}
                        data-testid={`${kind}-unpicture-${item.id}`}
                      >
                        Remove picture
                      </Button>
                    ) : null}
                    <Button
                      variant="light"
                      size="compact-sm"
                      onClick={() => setEditing(item)}
                      data-testid={`${kind}-edit-${item.id}`}
                    >
                      Edit
                    </Button>
                    <Button
                      variant="subtle"
                      color={item.is_active ? 'red' : 'green'}
                      size="compact-sm"
                      loading={toggle.isPending && toggle.variables?.id === item.id}
                      onClick={() => toggle.mutate(item)}
                      data-testid={`${kind}-toggle-${item.id}`}
                    >
                      {item.is_active ? 'Disable' : 'Enable'}
                    </Button>
                  </Group>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      {pages > 1 ? <Pagination total={pages} value={page} onChange={setPage} /> : null}
      {editing ? (
        <ReferenceEditor
          kind={kind}
          one={one}
          item={editing === 'new' ? null : editing}
          onClose={() => setEditing(null)}
          onSaved={refresh}
        />
      ) : null}
    </Stack>
  );
}

/**
 * Creates an item when `item` is null and otherwise edits it. The parent mounts it for one editing
 * session, so the fields can take their starting values straight from the prop.
 */
function ReferenceEditor({
  kind,
  one,
  item,
  onClose,
  onSaved,
}: {
  kind: Kind;
  one: string;
  item: Item | null;
  onClose: () => void;
  /**
   * Awaited after a save, so it must return a promise that settles once the list has reloaded.
   */
  onSaved: () => Promise<unknown>;
}) {
  const [name, setName] = useState(item?.name ?? '');
  // New items start at 0. The number input can also report a string, as when it is emptied; its
  // handler turns that into a number, so '' and a lone '-' both become 0 and the state stays
  // numeric.
  const [position, setPosition] = useState<number>(item?.sort_order ?? 0);
  // Kept as a string because the select works with string values; it is turned back into a number
  // when the body is built.
  const [stateId, setStateId] = useState<string | null>(item?.state ? String(item.state.id) : null);
  const [failure, setFailure] = useState<string | null>(null);
  // Fetched for cities alone, as the other kinds have no state field. The list counts as fresh for
  // 5 minutes (300,000 ms), so opening several cities in a row can reuse it. Its key lies outside
  // 'reference', so `refresh` does not reload it.
  const states = useQuery({
    queryKey: ['operator', 'states'],
    queryFn: () => api.get<{ states: State[] }>('/operator/states'),
    enabled: kind === 'cities',
    staleTime: 5 * 60_000,
  });
  const save = useMutation({
    mutationFn: () => {
      // Both checks run before a request is made, and what they throw appears in the same alert as
      // a server failure. A name of spaces alone is refused here, which the input's `required`
      // would let through.
      if (name.trim() === '') throw new Error(`Please give the ${one}'s name.`);
      if (kind === 'cities' && !stateId) throw new Error('Please choose the state.');
      // The body differs by kind: a city with state '7' sends its name and `state_id: 7`, a brand
      // its name and `sort_order`. Cities leave out the position because they are not ordered by
      // it.
      const body = {
        name,
        ...(kind === 'cities' ? {} : { sort_order: position }),
        ...(kind === 'cities' && stateId ? { state_id: Number(stateId) } : {}),
      };
      // PATCH goes to the existing id; POST goes to the kind's collection, and the new id comes
      // from the server.
      return item
        ? api.patch<Item>(`/operator/reference/${kind}/${item.id}`, body)
        : api.post<Item>(`/operator/reference/${kind}`, body);
    },
    onSuccess: async (saved) => {
      // Comes before the message and the close, so the table already has the saved row when the
      // modal goes away. Save keeps its spinner until then.
      await onSaved();
      notifications.show({ color: 'green', message: `“${saved.name}” is saved.` });
      onClose();
    },
    // The modal stays open with the typed values, so the operator can correct them and save again.
    onError: (err) => setFailure(failureText(err)),
  });
  return (
    <Modal opened onClose={onClose} title={item ? `Edit ${one}` : `New ${one}`}>
      <form
        onSubmit={(e) => {
          // Keeps the browser from reloading the page on submit; Enter in the name field saves
          // through this same path.
          e.preventDefault();
          setFailure(null);
          save.mutate();
        }}
      >
        <Stack gap="sm" data-testid="reference-editor">
          <TextInput
            label="Name"
            value={name}
            onChange={(e) => setName(e.currentTarget.value)}
            required
            maxLength={100}
            data-autofocus
            data-testid="reference-name"
          />
          {kind === 'cities' ? (
            <Select
              label="State"
              searchable
              required
              data={(states.data?.states ?? []).map((s) => ({
                value: String(s.id),
                label: `${s.name} (${s.country})`,
              }))}
              value={stateId}
              onChange={setStateId}
              nothingFoundMessage={states.isPending ? 'Loading…' : 'No such state'}
              data-testid="reference-state"
            />
          ) : null}
          {/* The app lists cities by name; categories and brands by position. */}
          {kind === 'cities' ? null : (
            <NumberInput
              label="Position"
              description="Smaller comes first; equal positions go by name."
              value={position}
              onChange={(v) => setPosition(typeof v === 'number' ? v : Number(v) || 0)}
              allowDecimal={false}
              min={-100000}
              max={100000}
            />
          )}
          {failure ? (
            <Alert color="red" data-testid="reference-failure">
              {failure}
            </Alert>
          ) : null}
          <Group justify="flex-end" gap="xs">
            <Button variant="default" onClick={onClose}>
              Cancel
            </Button>
            <Button type="submit" loading={save.isPending} data-testid="reference-save">
              Save
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}
