/*
 * Shows one event under its /events address, with tabs for its details, catalogue and product
 * import, and buttons that change its status or copy it. EventPage checks the id from the address,
 * then EventScreen loads the record and works out the open tab, the lock and the allowed buttons.
 * A button just sets action, which opens a dialog; confirming it calls run, which posts to the
 * service. Records that come back from run or from a form save go through stored into the query
 * cache, and the screen redraws from there.
 */
import { useState } from 'react';
import { Anchor, Badge, Button, Group, Stack, Tabs, Text, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useQueryClient } from '@tanstack/react-query';
import { Link, Route, Routes, useLocation, useNavigate, useParams } from 'react-router';
import { api } from '../api/client';
import { keys, useEvent } from '../api/queries';
import type { EventRecord } from '../api/types';
import { ConfirmDialog } from '../components/Confirm';
import { EventForm, eventToValues } from '../components/EventForm';
import { EventMedia } from '../components/EventMedia';
import { Catalogue } from '../components/Catalogue';
import { ImportProducts } from '../components/ImportProducts';
import { ErrorState, Loading, NotFound } from '../components/States';
import { formatDateTime, phaseColor, phaseLabel } from '../lib/format';
import { ApiError } from '../api/client';

/**
 * A value here does three jobs: it is the last part of the request path in run, the key into
 * dialogs and the marker for which dialog is open. Renaming one also changes the address that is
 * called.
 */
type Action = 'publish' | 'unpublish' | 'cancel' | 'duplicate';

/** Why an event's details cannot change any more, or null while they can. */
export function lockedReason(e: Pick<EventRecord, 'status' | 'phase'>): string | null {
  // Cancelled is tested first, so an event that is both cancelled and ended gives the cancelled
  // message.
  if (e.status === 'cancelled') return 'This event was cancelled; it can no longer be changed.';
  if (e.phase === 'ended') return 'This event has ended; it can no longer be changed.';
  return null;
}

export function EventPage() {
  const { id: raw } = useParams();
  const id = Number(raw);
  // Number(undefined) and Number('12abc') are NaN, and '0', '-3' and '1.5' fail as well, so
  // useEvent gets a positive whole number. Hooks must not follow a conditional return, which is
  // why the check sits in a component of its own.
  if (!Number.isInteger(id) || id <= 0) return <NotFound />;
  return <EventScreen id={id} />;
}

function EventScreen({ id }: { id: number }) {
  const event = useEvent(id);
  const location = useLocation();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  // The action waiting for confirmation; null means that no dialog is shown.
  const [action, setAction] = useState<Action | null>(null);
  // Bumped after a save, so the form shows what the service stored (order terms are cleaned there).
  const [saved, setSaved] = useState(0);

  if (event.isPending) return <Loading label="Loading the event…" />;
  if (event.isError) {
    // A 404 gets a link back to the list; other errors get a retry, since asking again may
    // succeed.
    if (event.error instanceof ApiError && event.error.status === 404)
      return (
        <Stack mt="md">
          <ErrorState title="Event not found" error={event.error} />
          <Anchor component={Link} to="/events">
            Back to your events
          </Anchor>
        </Stack>
      );
    return <ErrorState error={event.error} onRetry={() => event.refetch()} />;
  }
  const e = event.data;
  const locked = lockedReason(e);
  const base = `/events/${id}`;
  // The path is the sole record of the open tab, so a reload keeps it: /events/7/import gives
  // 'import', while /events/7 and unknown endings give 'details'.
  const tab = location.pathname.endsWith('/catalogue')
    ? 'catalogue'
    : location.pathname.endsWith('/import')
      ? 'import'
      : 'details';

  // Expects a full record as the service returned it. It is filed under its own id, not this
  // page's id, because duplicate hands in a different event.
  function stored(next: EventRecord) {
    queryClient.setQueryData(keys.event(next.id), next);
    // Marks the queries under this key stale so that they refetch. The promise is not awaited, so
    // callers carry on at once.
    queryClient.invalidateQueries({ queryKey: keys.allEvents });
  }

  // Nothing here catches a failed request: the rejection travels back through onConfirm to the
  // dialog, and the cache, message and navigation steps after it are skipped.
  async function run(kind: Action, reason: string) {
    if (kind === 'duplicate') {
      const copy = await api.post<EventRecord>(`/events/${id}/duplicate`);
      // Caching the copy before navigate lets the screen for the new id start from it instead of
      // from the loading state.
      stored(copy);
      notifications.show({ color: 'green', message: `“${copy.title}” was created as a draft.` });
      navigate(`/events/${copy.id}`);
      return;
    }
    // A reason goes out only with a cancel, and only when it has text: a cancel with 'Rain' posts
    // { reason: 'Rain' }, while a cancel without one, or a publish, posts {}.
    const body = kind === 'cancel' && reason ? { reason } : {};
    const next = await api.post<EventRecord>(`/events/${id}/${kind}`, body);
    stored(next);
    // The duplicate branch has returned by now, so kind is narrowed to the three keys listed here.
    const done = {
      publish: 'The event is published. Buyers can now find it in the app.',
      unpublish: 'The event is back among your drafts.',
      cancel: 'The event was cancelled. Registered buyers are being told.',
    }[kind];
    notifications.show({ color: 'green', message: done });
  }

  const canPublish = e.status === 'draft';
  // For a published event whose phase is live this is false but canCancel is true, which leaves
  // the Duplicate and Cancel event buttons.
  const canUnpublish = e.status === 'published' && e.phase === 'upcoming';
  // Holds exactly when lockedReason returns null, so the two rules have to change together.
  const canCancel = e.status !== 'cancelled' && e.phase !== 'ended';

  // The Record type makes the compiler demand an entry for each Action. Only cancel sets reason,
  // which reaches the dialog as withReason.
  const dialogs: Record<
    Action,
    { title: string; body: string; label: string; color?: string; reason?: string }
  > = {
    publish: {
      title: 'Publish this event?',
      body: 'Buyers will see it in the app with its ready videos and products.',
      label: 'Publish',
    },
    unpublish: {
      title: 'Unpublish this event?',
      body: 'It goes back to your drafts and buyers no longer see it.',
      label: 'Unpublish',
    },
    cancel: {
      title: 'Cancel this event?',
      body: 'Registered buyers are told by a notification. A cancelled event cannot be reopened.',
      label: 'Cancel the event',
      color: 'red',
      reason: 'Reason (shown to buyers, optional)',
    },
    duplicate: {
      title: 'Duplicate this event?',
      body: 'A new draft is made with the same details, pictures, videos and products.',
      label: 'Duplicate',
    },
  };
  const dialog = action ? dialogs[action] : null;

  return (
    <>
      <Stack gap={4} my="md">
        <Anchor component={Link} to="/events" size="sm">
          ← Events
        </Anchor>
        <Group justify="space-between" align="flex-start">
          <div>
            <Group gap="sm">
              <Title order={2} data-testid="event-heading">
                {e.title}
              </Title>
              <Badge color={phaseColor[e.phase]} variant="light" data-testid="event-phase">
                {phaseLabel[e.phase]}
              </Badge>
            </Group>
            <Text size="sm" c="dimmed">
              {formatDateTime(e.start_at)} – {formatDateTime(e.end_at)} · {e.video_count}{' '}
              {e.video_count === 1 ? 'video' : 'videos'} · {e.product_count}{' '}
              {e.product_count === 1 ? 'product' : 'products'}
            </Text>
          </div>
          <Group gap="xs">
            {canPublish ? (
              <Button onClick={() => setAction('publish')} data-testid="event-publish">
                Publish
              </Button>
            ) : null}
            {canUnpublish ? (
              <Button
                variant="default"
                onClick={() => setAction('unpublish')}
                data-testid="event-unpublish"
              >
                Unpublish
              </Button>
            ) : null}
            <Button
              variant="default"
              onClick={() => setAction('duplicate')}
              data-testid="event-duplicate"
            >
              Duplicate
            </Button>
            {canCancel ? (
              <Button
                variant="light"
                color="red"
                onClick={() => setAction('cancel')}
                data-testid="event-cancel"
              >
                Cancel event
              </Button>
            ) : null}
          </Group>
        </Group>
      </Stack>
      <Tabs value={tab} onChange={(v) => navigate(v === 'details' ? base : `${base}/${v}`)}>
        <Tabs.List mb="md">
          <Tabs.Tab value="details" data-testid="tab-details">
            Details
          </Tabs.Tab>
          <Tabs.Tab value="catalogue" data-testid="tab-catalogue">
            Videos and products
          </Tabs.Tab>
          <Tabs.Tab value="import" data-testid="tab-import">
            Import products
          </Tabs.Tab>
        </Tabs.List>
      </Tabs>
      <Routes>
        <Route
          index
          element={
            <Stack>
              <EventForm
                key={`${e.id}-${saved}`}
                initial={eventToValues(e)}
                submitLabel="Save changes"
                lockedReason={locked}
                onSubmit={async (payload) => {
                  // If this throws, the lines below are skipped: the cache and the form's key stay
                  // as they were, so the form is not remounted.
                  const next = await api.patch<EventRecord>(`/events/${id}`, payload);
                  stored(next);
                  // The form's key joins the event id and this count, so going from '7-0' to '7-1'
                  // remounts it. The cache is written first, so the new form takes its initial
                  // values from the stored record.
                  setSaved((n) => n + 1);
                  notifications.show({ color: 'green', message: 'Changes saved.' });
                }}
              />
              <EventMedia event={e} locked={Boolean(locked)} />
            </Stack>
          }
        />
        <Route path="catalogue" element={<Catalogue event={e} locked={Boolean(locked)} />} />
        <Route path="import" element={<ImportProducts event={e} locked={Boolean(locked)} />} />
        <Route path="*" element={<NotFound />} />
      </Routes>
      {dialog && action ? (
        <ConfirmDialog
          opened
          title={dialog.title}
          confirmLabel={dialog.label}
          color={dialog.color}
          withReason={dialog.reason}
          onConfirm={(reason) => run(action, reason)}
          onClose={() => setAction(null)}
        >
          {dialog.body}
        </ConfirmDialog>
      ) : null}
    </>
  );
}
