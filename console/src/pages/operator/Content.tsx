/*
 * Gives operators three tabs for editing the help content: static pages, FAQs and the contact
 * details. The tab panels read through React Query under the shared `keys` prefixes, and the list
 * editors invalidate such a prefix after a write, so the lists reload from the server and are not
 * patched by hand. The page and FAQ lists hold the search text, the page number and the item being
 * edited, and mount a modal editor while one is chosen. The contact form instead puts the server's
 * answer straight into the cache. Failures inside the editors and the contact form appear as an
 * alert beside the fields, so typed text survives a failed save.
 */
import {
  Alert,
  Badge,
  Button,
  Card,
  Group,
  Modal,
  Pagination,
  Stack,
  Switch,
  Table,
  Tabs,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { notifications } from '@mantine/notifications';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, type ChangeEvent } from 'react';
import { useSearchParams } from 'react-router';
import { api } from '../../api/client';
import { RichText } from '../../components/RichText';
import { OrderedCards } from '../../components/Sortable';
import { Empty, ErrorState, Loading } from '../../components/States';
import { failureText, notifyFailure } from '../../lib/failure';
import { formatDateTime } from '../../lib/format';

/**
 * A row of the page table; the HTML body is left to `Page`, which the editor loads by code.
 */
export interface PageSummary {
  id: number;
  page_code: string;
  title: string;
  updated_at: string;
  /**
   * True puts the Settings badge on the row and takes the remove button out of the editor.
   */
  in_app: boolean;
}
/**
 * The full page as the editor reads it. When saving, the body travels as `content`, not as
 * `content_html`.
 */
export interface Page extends PageSummary {
  content_html: string;
}
/**
 * Rows come with their full answer, so `FaqEditor` can open from the list row without another
 * request. Saving sends `answer` and `active` where this type has `answer_html` and `is_active`.
 */
export interface Faq {
  id: number;
  question: string;
  answer_html: string;
  /**
   * The list is drawn in the order of the array received; nothing here sorts by this number.
   */
  sort_order: number;
  is_active: boolean;
}
export interface Contact {
  office_contact: string;
  personal_number: string;
  email: string;
  /**
   * Null leaves the "Changed" line under the form blank.
   */
  updated_at: string | null;
}

/**
 * Used both as the `limit` in the request and as the divisor for the page count; the two must
 * agree, or the pager would offer too many or too few pages.
 */
const PAGE_SIZE = 20;
/**
 * Key prefixes for the cache. React Query matches by prefix, so invalidating `keys.pages` reaches
 * each search and page number of the list as well as the single pages stored under 'one'.
 */
const keys = {
  pages: ['operator', 'pages'] as const,
  faqs: ['operator', 'faqs'] as const,
  contact: ['operator', 'contact'] as const,
};

/** What the app's help screens show: static pages, FAQs and the contact details. */
export function ContentPage() {
  // The open tab lives in the URL, so a reload or a shared link returns to it. Changing tabs
  // replaces the history entry, so Back leaves the screen instead of stepping through tabs. With
  // `keepMounted` off, a panel's local state, such as its search text, is dropped when another tab
  // opens.
  const [params, setParams] = useSearchParams();
  // The default tab is written as no parameter at all, which is why a missing `tab` has to mean
  // 'pages' here.
  const tab = params.get('tab') ?? 'pages';
  return (
    <Stack gap="lg">
      <Title order={2}>App content</Title>
      <Tabs
        value={tab}
        onChange={(v) => setParams(v && v !== 'pages' ? { tab: v } : {}, { replace: true })}
        keepMounted={false}
      >
        <Tabs.List>
          <Tabs.Tab value="pages" data-testid="tab-pages">
            Pages
          </Tabs.Tab>
          <Tabs.Tab value="faqs" data-testid="tab-faqs">
            FAQs
          </Tabs.Tab>
          <Tabs.Tab value="contact" data-testid="tab-contact">
            Contact details
          </Tabs.Tab>
        </Tabs.List>
        <Tabs.Panel value="pages" pt="md">
          <Pages />
        </Tabs.Panel>
        <Tabs.Panel value="faqs" pt="md">
          <Faqs />
        </Tabs.Panel>
        <Tabs.Panel value="contact" pt="md">
          <ContactForm />
        </Tabs.Panel>
      </Tabs>
    </Stack>
  );
}

// --- pages ---------------------------------------------------------------------------------------

function Pages() {
  const [search, setSearch] = useState('');
  // Requests follow this trimmed value 300 ms after typing stops, so a word typed quickly costs
  // one search, and added spaces at the ends do not change the key.
  const [q] = useDebouncedValue(search.trim(), 300);
  const [page, setPage] = useState(1);
  // Holds the page's code and not its id, because the single-page endpoints are addressed by code.
  const [editing, setEditing] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  // The key carries what the URL depends on, so a new search or page number fetches by itself.
  // `keepPreviousData` leaves the old rows on screen meanwhile; the loading state is therefore for
  // the first load, not for paging.
  const list = useQuery({
    queryKey: [...keys.pages, q, page],
    queryFn: () =>
      api.get<{ pages: PageSummary[]; total: number }>(
        `/operator/pages?limit=${PAGE_SIZE}&page=${page}${q ? `&q=${encodeURIComponent(q)}` : ''}`,
      ),
    placeholderData: keepPreviousData,
  });
  // Rounds up so a partly filled last page counts: 41 pages in total give 41 / 20 = 2.05, so 3.
  // With no data or a total of 0 the result is 1, and the pager stays hidden.
  const pages = Math.max(1, Math.ceil((list.data?.total ?? 0) / PAGE_SIZE));

  return (
    <Stack gap="md">
      <Group justify="space-between" align="flex-end">
        <TextInput
          label="Search pages"
          placeholder="Title or code"
          value={search}
          onChange={(e) => {
            setSearch(e.currentTarget.value);
            // A new search may have fewer pages than the old one; staying on page 3 of a result
            // with one page would show an empty list.
            setPage(1);
          }}
          w={280}
          data-testid="page-search"
        />
        <Button onClick={() => setCreating(true)} data-testid="page-new">
          New page
        </Button>
      </Group>
      {list.isPending ? (
        <Loading />
      ) : list.isError ? (
        <ErrorState error={list.error} onRetry={() => void list.refetch()} />
      ) : list.data.pages.length === 0 ? (
        <Empty title={q ? 'No page matches' : 'No pages yet'}>
          {q ? 'Try another search.' : 'Add one with “New page”.'}
        </Empty>
      ) : (
        <Table verticalSpacing="sm" data-testid="page-table">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Title</Table.Th>
              <Table.Th>Code</Table.Th>
              <Table.Th>Changed</Table.Th>
              <Table.Th />
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {list.data.pages.map((p) => (
              <Table.Tr key={p.id} data-testid={`page-row-${p.page_code}`}>
                <Table.Td>
                  <Group gap="xs">
                    <Text size="sm" fw={500}>
                      {p.title}
                    </Text>
                    {p.in_app ? (
                      <Badge variant="light" size="sm">
                        In the app’s Settings
                      </Badge>
                    ) : null}
                  </Group>
                </Table.Td>
                <Table.Td>
                  <Text size="sm" ff="monospace">
                    {p.page_code}
                  </Text>
                </Table.Td>
                <Table.Td>
                  <Text size="sm" c="dimmed">
                    {formatDateTime(p.updated_at)}
                  </Text>
                </Table.Td>
                <Table.Td>
                  <Button
                    variant="light"
                    size="compact-sm"
                    onClick={() => setEditing(p.page_code)}
                    data-testid={`page-edit-${p.page_code}`}
                  >
                    Edit
                  </Button>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      {pages > 1 ? <Pagination total={pages} value={page} onChange={setPage} /> : null}
      {editing ? <PageEditor code={editing} onClose={() => setEditing(null)} /> : null}
      {creating ? <PageEditor code={null} onClose={() => setCreating(false)} /> : null}
    </Stack>
  );
}

/** Edits one page (code given) or makes a new one (code null). */
function PageEditor({ code, onClose }: { code: string | null; onClose: () => void }) {
  // Mounted when the editor opens and unmounted when it closes, so the fields, the failure text
  // and the remove question start afresh at the next opening.
  const client = useQueryClient();
  // The 'one' part sits under the list prefix, so saving a page refreshes this entry too. It
  // cannot clash with a list search for "one", because a list key ends in a number and this one in
  // a string or null. `staleTime: 0` makes the cached copy count as stale at once, so old content
  // is not treated as current.
  const existing = useQuery({
    queryKey: [...keys.pages, 'one', code],
    // The cast holds because the query is disabled for a null code, and the retry button is drawn
    // only when there is a code.
    queryFn: () => api.get<Page>(`/operator/pages/${encodeURIComponent(code as string)}`),
    enabled: code !== null,
    staleTime: 0,
  });
  const [newCode, setNewCode] = useState('');
  const [title, setTitle] = useState('');
  const [html, setHtml] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  // Removing takes two clicks: the first sets this flag and swaps the button for Remove and Keep,
  // the second sends the request.
  const [confirmRemove, setConfirmRemove] = useState(false);
  const loaded = existing.data;
  // Copies the loaded page into the editable fields once the query has answered, since `useState`
  // has already taken its empty starting values by then. For a new page there is no data, so the
  // fields stay empty.
  useEffect(() => {
    if (loaded) {
      setTitle(loaded.title);
      setHtml(loaded.content_html);
    }
  }, [loaded]);

  // An existing page keeps its code; a new one takes the typed code without outer spaces. The
  // input has lowercased it already, so " Shipping " ends up as "shipping".
  const target = code ?? newCode.trim();
  const save = useMutation({
    mutationFn: () => {
      // Tested on new codes alone, so a page that already exists under another form of code can
      // still be edited. "about-us" passes; "about us" fails on the space and an empty code on the
      // minimum length. The throw sends no request and reaches `onError` like a server failure, so
      // both appear in the same alert.
      if (code === null && !/^[a-z0-9_-]{1,64}$/.test(target))
        throw new Error('The code is 1 to 64 small letters, digits, “_” or “-”, e.g. shipping.');
      // Creating and editing share this PUT to the code's own address; the code travels in the
      // path and is not repeated in the body.
      return api.put<Page>(`/operator/pages/${encodeURIComponent(target)}`, {
        title,
        content: html,
      });
    },
    onSuccess: async (saved) => {
      // Waiting here keeps the Save button loading until the visible list has reloaded, so the
      // modal closes onto a table that already has the new title.
      await client.invalidateQueries({ queryKey: keys.pages });
      notifications.show({
        color: 'green',
        message: `“${saved.title}” is saved; the app shows it now.`,
      });
      onClose();
    },
    onError: (err) => setFailure(failureText(err)),
  });
  const remove = useMutation({
    // The button that leads here is drawn only for a loaded page that is not `in_app`, so `code`
    // is a string at this point.
    mutationFn: () => api.del(`/operator/pages/${encodeURIComponent(code as string)}`),
    onSuccess: async () => {
      await client.invalidateQueries({ queryKey: keys.pages });
      onClose();
    },
    onError: (err) => setFailure(failureText(err)),
  });

  // `code` is tested before `isPending` because a disabled query without data stays pending:
  // without that test, the form for a new page would show the loading state for good.
  return (
    <Modal
      opened
      onClose={onClose}
      size="xl"
      title={code ? `Edit page “${loaded?.title ?? code}”` : 'New page'}
      data-testid="page-editor"
    >
      {code && existing.isPending ? (
        <Loading />
      ) : code && existing.isError ? (
        <ErrorState error={existing.error} onRetry={() => void existing.refetch()} />
      ) : (
        <Stack gap="sm">
          {code === null ? (
            <TextInput
              label="Code"
              description="How the app asks for the page, e.g. shipping. It cannot be changed later."
              value={newCode}
              onChange={(e) => setNewCode(e.currentTarget.value.toLowerCase())}
              required
              data-testid="page-code"
            />
          ) : null}
          <TextInput
            label="Title"
            value={title}
            onChange={(e) => setTitle(e.currentTarget.value)}
            required
            maxLength={200}
            data-testid="page-title"
          />
          <RichText
            label="Content"
            description="Scripts, styles and pictures are removed when it is saved."
            value={html}
            onChange={setHtml}
            headings={[2, 3, 4]}
            testId="page-content"
          />
          {failure ? (
            <Alert color="red" data-testid="page-failure">
              {failure}
            </Alert>
          ) : null}
          <Group justify="space-between">
            {code && loaded && !loaded.in_app ? (
              confirmRemove ? (
                <Group gap="xs">
                  <Text size="sm">Remove this page?</Text>
                  <Button
                    color="red"
                    size="compact-sm"
                    loading={remove.isPending}
                    onClick={() => remove.mutate()}
                    data-testid="page-remove-confirm"
                  >
                    Remove
                  </Button>
                  <Button
                    variant="default"
                    size="compact-sm"
                    onClick={() => setConfirmRemove(false)}
                  >
                    Keep
                  </Button>
                </Group>
              ) : (
                <Button
                  variant="subtle"
                  color="red"
                  onClick={() => setConfirmRemove(true)}
                  data-testid="page-remove"
                >
                  Remove page
                </Button>
              )
            ) : (
              <span />
            )}
            <Group gap="xs">
              <Button variant="default" onClick={onClose}>
                Cancel
              </Button>
              <Button
                onClick={() => {
                  // Clears the message of the last attempt, so an old error does not stand beside
                  // a running save.
                  setFailure(null);
                  save.mutate();
                }}
                loading={save.isPending}
                data-testid="page-save"
              >
                Save
              </Button>
            </Group>
          </Group>
        </Stack>
      )}
    </Modal>
  );
}

// --- FAQs ----------------------------------------------------------------------------------------

function Faqs() {
  const client = useQueryClient();
  const [search, setSearch] = useState('');
  const [q] = useDebouncedValue(search.trim(), 300);
  const [page, setPage] = useState(1);
  // Null means no editor, 'new' an empty one, and an FAQ the one to edit; a single value keeps two
  // editors from being open together.
  const [editing, setEditing] = useState<Faq | 'new' | null>(null);
  // Two request shapes: a search is paged by 20, while the plain list asks for up to 100 in one go
  // and ignores `page`, because reordering works on the complete list.
  const list = useQuery({
    queryKey: [...keys.faqs, q, page],
    queryFn: () =>
      api.get<{ faqs: Faq[]; total: number }>(
        q
          ? `/operator/faqs?limit=${PAGE_SIZE}&page=${page}&q=${encodeURIComponent(q)}`
          : '/operator/faqs?limit=100',
      ),
    placeholderData: keepPreviousData,
  });
  // The whole order is needed to move one; an unsearched list of up to 100 holds it.
  const [order, setOrder] = useState<Faq[] | null>(null);
  // Server data replaces the local order as soon as a different list arrives. Without this,
  // `shown` would stay on the dragged copy and hide later edits or removals.
  useEffect(() => setOrder(null), [list.data]);
  // The local order wins while there is one, so a moved card stays where it was dropped while the
  // request runs.
  const shown = order ?? list.data?.faqs ?? [];
  // A search result or a cut-off list lacks some ids, and the order request sends ids for the list
  // it is given. With no search, a total of 100 may be reordered and 101 may not.
  const canMove = !q && (list.data?.total ?? 0) <= 100;

  // Optimistic reorder: the new order is shown first, then sent, then replaced by the reloaded
  // list.
  const reorder = useMutation({
    // The position in `ids` is the new order: moving the third of 4, 7, 9 to the front sends 9, 4,
    // 7.
    mutationFn: (next: Faq[]) => api.put('/operator/faqs/order', { ids: next.map((f) => f.id) }),
    onMutate: (next) => setOrder(next),
    // Runs after success and failure alike, so the list ends on what the server holds. Returning
    // the promise keeps `isPending` true until the reload finishes, and the cards receive that as
    // `pending`.
    onSettled: () => client.invalidateQueries({ queryKey: keys.faqs }),
    onError: (err) => {
      // Drops the optimistic order, so the cards go back to the last list from the server before
      // the message appears.
      setOrder(null);
      notifyFailure('Could not reorder the FAQs')(err);
    },
  });
  const remove = useMutation({
    mutationFn: (id: number) => api.del(`/operator/faqs/${id}`),
    // The returned promise keeps the removal pending through the reload. The row compares
    // `remove.variables` with its own id, so the spinner shows on the clicked FAQ and not on its
    // neighbours.
    onSuccess: () => client.invalidateQueries({ queryKey: keys.faqs }),
    onError: notifyFailure('Could not remove the FAQ'),
  });
  // Without a search there is one request and so one page, which hides the pager. A search with 45
  // hits gives 3.
  const pages = q ? Math.max(1, Math.ceil((list.data?.total ?? 0) / PAGE_SIZE)) : 1;

  return (
    <Stack gap="md">
      <Group justify="space-between" align="flex-end">
        <TextInput
          label="Search FAQs"
          placeholder="Question or answer"
          value={search}
          onChange={(e) => {
            setSearch(e.currentTarget.value);
            setPage(1);
          }}
          w={280}
          data-testid="faq-search"
        />
        <Group gap="sm" align="center">
          <Text size="sm" c="dimmed">
            {canMove
              ? 'Drag ⋮⋮ or use the arrows to change the order.'
              : 'Clear the search to reorder.'}
          </Text>
          <Button onClick={() => setEditing('new')} data-testid="faq-new">
            New FAQ
          </Button>
        </Group>
      </Group>
      {list.isPending ? (
        <Loading />
      ) : list.isError ? (
        <ErrorState error={list.error} onRetry={() => void list.refetch()} />
      ) : shown.length === 0 ? (
        <Empty title={q ? 'No FAQ matches' : 'No FAQs yet'}>
          {q ? 'Try another search.' : 'Add one with “New FAQ”: the app lists it under FAQs.'}
        </Empty>
      ) : (
        <Stack gap={6} data-testid="faq-list">
          <OrderedCards
            items={shown}
            getKey={(f) => f.id}
            canMove={canMove}
            pending={reorder.isPending}
            onReorder={(next) => reorder.mutate(next)}
            testId={(f) => `faq-row-${f.id}`}
            dragLabel={(f) => `Move “${f.question}”`}
            content={(f) => (
              <>
                <Text size="sm" fw={500} style={{ minWidth: 0 }} lineClamp={2}>
                  {f.question}
                </Text>
                {f.is_active ? null : (
                  <Badge color="gray" variant="light" size="sm">
                    Hidden
                  </Badge>
                )}
              </>
            )}
            actions={(f) => (
              <>
                <Button
                  variant="light"
                  size="compact-sm"
                  onClick={() => setEditing(f)}
                  data-testid={`faq-edit-${f.id}`}
                >
                  Edit
                </Button>
                <Button
                  variant="subtle"
                  color="red"
                  size="compact-sm"
                  loading={remove.isPending && remove.variables === f.id}
                  onClick={() => {
                    // `confirm` blocks until answered; on Cancel it returns false and nothing is
                    // sent.
                    if (window.confirm(`Remove the FAQ “${f.question}”?`)) remove.mutate(f.id);
                  }}
                  data-testid={`faq-remove-${f.id}`}
                >
                  Remove
                </Button>
              </>
            )}
          />
        </Stack>
      )}
      {pages > 1 ? <Pagination total={pages} value={page} onChange={setPage} /> : null}
      {editing ? (
        <FaqEditor faq={editing === 'new' ? null : editing} onClose={() => setEditing(null)} />
      ) : null}
    </Stack>
  );
}

/**
 * Edits the given FAQ, or makes a new one when `faq` is null. The fields take their starting
 * values from the prop at mount, so a later reload of the list does not change what is being
 * typed.
 */
export function FaqEditor({ faq, onClose }: { faq: Faq | null; onClose: () => void }) {
  const client = useQueryClient();
  const [question, setQuestion] = useState(faq?.question ?? '');
  const [answer, setAnswer] = useState(faq?.answer_html ?? '');
  // `??` replaces null and undefined but not false, so a hidden FAQ opens with the switch off
  // while a new one starts switched on.
  const [active, setActive] = useState(faq?.is_active ?? true);
  const [failure, setFailure] = useState<string | null>(null);
  const save = useMutation({
    mutationFn: () => {
      // These checks stop the save before a request is made and show up through `onError`.
      // Trimming is for the test alone; the text is sent as typed.
      if (question.trim() === '') throw new Error('Please write the question.');
      if (answer.trim() === '') throw new Error('Please write the answer.');
      const body = { question, answer, active };
      // The body holds the three editable fields whether or not they changed. The order is not
      // among them; it is set by the separate order request.
      return faq
        ? api.patch<Faq>(`/operator/faqs/${faq.id}`, body)
        : api.post<Faq>('/operator/faqs', body);
    },
    onSuccess: async () => {
      // The modal waits for the list to reload, so the saved question is in place when it closes.
      await client.invalidateQueries({ queryKey: keys.faqs });
      notifications.show({ color: 'green', message: 'The FAQ is saved.' });
      onClose();
    },
    onError: (err) => setFailure(failureText(err)),
  });
  return (
    <Modal opened onClose={onClose} size="xl" title={faq ? 'Edit FAQ' : 'New FAQ'}>
      <Stack gap="sm" data-testid="faq-editor">
        <TextInput
          label="Question"
          value={question}
          onChange={(e) => setQuestion(e.currentTarget.value)}
          required
          maxLength={500}
          data-testid="faq-question"
        />
        <RichText label="Answer" value={answer} onChange={setAnswer} testId="faq-answer" />
        <Switch
          label="Shown in the app"
          checked={active}
          onChange={(e) => setActive(e.currentTarget.checked)}
          data-testid="faq-active"
        />
        {failure ? (
          <Alert color="red" data-testid="faq-failure">
            {failure}
          </Alert>
        ) : null}
        <Group justify="flex-end" gap="xs">
          <Button variant="default" onClick={onClose}>
            Cancel
          </Button>
          <Button
            onClick={() => {
              // Removes the earlier failure before trying again, so what is shown belongs to this
              // attempt.
              setFailure(null);
              save.mutate();
            }}
            loading={save.isPending}
            data-testid="faq-save"
          >
            Save
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}

// --- contact details -----------------------------------------------------------------------------

function ContactForm() {
  const client = useQueryClient();
  const current = useQuery({
    queryKey: keys.contact,
    queryFn: () => api.get<Contact>('/operator/contact'),
  });
  // Null until the contact details have arrived, which keeps an empty form from being shown, and
  // saved, in place of the real values. `updated_at` is left out because the form does not edit
  // it.
  const [form, setForm] = useState<Omit<Contact, 'updated_at'> | null>(null);
  // Picks the three fields by name, so `updated_at` stays out of the body that is sent back. It
  // runs on the first load and again when the cached contact changes, as after a save.
  useEffect(() => {
    if (current.data)
      setForm({
        office_contact: current.data.office_contact,
        personal_number: current.data.personal_number,
        email: current.data.email,
      });
  }, [current.data]);
  const [failure, setFailure] = useState<string | null>(null);
  const save = useMutation({
    // Sends the three fields together, including unchanged ones. The form is drawn only when it is
    // not null, so there is a value to send.
    mutationFn: () => api.put<Contact>('/operator/contact', form),
    onSuccess: (saved) => {
      // The answer is the complete new contact, so it goes into the cache without a second GET.
      // That changes `current.data`, which refills the form with the stored values and updates the
      // "Changed" line.
      client.setQueryData(keys.contact, saved);
      notifications.show({ color: 'green', message: 'The contact details are saved.' });
    },
    onError: (err) => setFailure(failureText(err)),
  });
  // `form` is filled by an effect after the render that first sees the data, so that render still
  // needs the loading state. A failed first load has no form and shows the error; a failed reload
  // later leaves the filled form in place. This return must stay below the hooks, whose order may
  // not vary between renders.
  if (current.isPending || !form)
    return current.isError ? (
      <ErrorState error={current.error} onRetry={() => void current.refetch()} />
    ) : (
      <Loading />
    );
  // Builds the value and change handler for one input, so `field('email')` reads `form.email` and
  // replaces just that key, copying the others.
  const field = (key: keyof typeof form) => ({
    value: form[key],
    onChange: (e: ChangeEvent<HTMLInputElement>) => {
      // Read before `setForm`, because React may run the updater after the handler has ended, when
      // `currentTarget` is already null.
      const value = e.currentTarget.value;
      setForm((f) => (f ? { ...f, [key]: value } : f));
    },
  });
  return (
    <Card withBorder padding="md" maw={520}>
      <form
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself and reloading the page. Using a
          // submit event also lets Enter save, and the browser checks the email field's format
          // before this runs.
          e.preventDefault();
          setFailure(null);
          save.mutate();
        }}
      >
        <Stack gap="sm">
          <Text size="sm" c="dimmed">
            The app shows these on Contact Us; Instant Help calls the office number (or the personal
            one when there is no office number).
          </Text>
          <TextInput label="Office" {...field('office_contact')} data-testid="contact-office" />
          <TextInput
            label="Personal Contact"
            {...field('personal_number')}
            data-testid="contact-personal"
          />
          <TextInput
            label="Email ID"
            type="email"
            {...field('email')}
            data-testid="contact-email"
          />
          {failure ? (
            <Alert color="red" data-testid="contact-failure">
              {failure}
            </Alert>
          ) : null}
          <Group justify="space-between">
            <Text size="xs" c="dimmed">
              {current.data?.updated_at ? `Changed ${formatDateTime(current.data.updated_at)}` : ''}
            </Text>
            <Button type="submit" loading={save.isPending} data-testid="contact-save">
              Save
            </Button>
          </Group>
        </Stack>
      </form>
    </Card>
  );
}
