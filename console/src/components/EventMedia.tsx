/*
 * Manages the media of one event: it uploads, replaces and removes files, and lets the user drag
 * gallery pictures into order. The event passed in is the source of truth, and successful changes
 * invalidate its query so that fresh data comes back through the props. Only the gallery order is
 * also held locally, so a drag shows before the service has answered. Uploads report through a
 * queue drawn at the top, while removals and reordering report through notifications. A teaser
 * still being processed is polled until its status changes, which then refreshes the event too.
 */
import { useEffect, useState } from 'react';
import {
  ActionIcon,
  AspectRatio,
  Group,
  Image,
  Paper,
  SimpleGrid,
  Stack,
  Text,
  Title,
} from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useQueryClient } from '@tanstack/react-query';
import { api } from '../api/client';
import { keys, useMedia } from '../api/queries';
import type { EventRecord, Media, MediaKind } from '../api/types';
import { formatDuration } from '../lib/format';
import { FilePick } from './FilePick';
import { MediaError, MediaStatusBadge } from './MediaStatus';
import { DragHandle, SortableList } from './Sortable';
import {
  PICTURE_ACCEPT,
  UploadList,
  VIDEO_ACCEPT,
  checkFile,
  mediaForm,
  useUploadQueue,
} from './uploads';

/**
 * Names shown in the upload list. The map is partial, so a kind without an entry falls back to its
 * raw name in send().
 */
const LABELS: Partial<Record<MediaKind, string>> = {
  cover: 'Cover picture',
  picture: 'Gallery picture',
  teaser: 'Teaser video',
};

/** The event's cover, its ordered gallery and its teaser video. */
export function EventMedia({ event, locked }: { event: EventRecord; locked: boolean }) {
  const queryClient = useQueryClient();
  // The key contains the event id, which keeps one event's uploads apart from another's.
  const queue = useUploadQueue(`event-${event.id}-media`);
  const [pictures, setPictures] = useState<Media[]>(event.pictures);
  // Takes over the gallery whenever the event brings a new array, for example after an upload, a
  // removal or a saved order. This replaces whatever order was held locally.
  useEffect(() => setPictures(event.pictures), [event.pictures]);

  // Marks the event's query as stale so that it is fetched again while in use. The promise is
  // returned so that callers can wait for the refetch.
  const refresh = () => queryClient.invalidateQueries({ queryKey: keys.event(event.id) });

  async function send(kind: MediaKind, files: File[]) {
    // Files go up one after another, because each upload is awaited before the next begins. With
    // three pictures, the first can already appear in the gallery while the third is still
    // waiting.
    for (const file of files) {
      const label = LABELS[kind] ?? kind;
      const refusal = checkFile(kind, file);
      if (refusal) {
        // A file refused by the local check is listed as failed without being sent, and the loop
        // goes on, so one bad file does not hold back the rest.
        queue.fail(label, file, refusal);
        continue;
      }
      const done = await queue.start<Media>(
        label,
        `/events/${event.id}/media`,
        mediaForm(kind, file),
        file,
      );
      // Refreshing after each stored file, and not once at the end, shows the finished ones early.
      // An empty result means there is nothing new to fetch.
      if (done) await refresh();
    }
  }

  // Serves both the teaser and the gallery pictures. The second argument is the capitalised noun
  // for the messages: 'Teaser' gives "Teaser removed." or "Could not remove the teaser".
  async function remove(media: Media, what: string) {
    try {
      await api.del(`/media/${media.id}`);
      // Waiting for the refresh first means the notice normally appears once the item has left the
      // page.
      await refresh();
      notifications.show({ message: `${what} removed.` });
    } catch (err) {
      notifications.show({
        color: 'red',
        title: `Could not remove the ${what.toLowerCase()}`,
        message: err instanceof Error ? err.message : 'Please try again.',
      });
    }
  }

  // Shows the new order at once and saves it afterwards, so the dragged picture does not jump back
  // while the request runs.
  async function reorder(next: Media[]) {
    // Kept from before the change, since this is the order to return to if saving fails.
    const before = pictures;
    setPictures(next);
    try {
      // The whole order is sent, not just the move: dragging the last of 3, 5, 9 to the front
      // sends 9, 3, 5.
      await api.put(`/events/${event.id}/pictures/order`, { ids: next.map((p) => p.id) });
      await refresh();
    } catch (err) {
      // Puts the earlier order back, so the gallery does not show one that was not saved.
      setPictures(before);
      notifications.show({
        color: 'red',
        title: 'The new order was not saved',
        message: err instanceof Error ? err.message : 'Please try again.',
      });
    }
  }

  // Locking disables the file pickers and dragging, and takes away the remove buttons and drag
  // handles, while the media stay visible. The cover and teaser pickers pass on the first file
  // only, as an event has one of each; the gallery picker passes on all chosen files.
  return (
    <Paper withBorder p="md" data-testid="event-media">
      <Stack>
        <Title order={4}>Pictures and teaser</Title>
        <UploadList items={queue.items} onDismiss={queue.dismiss} />
        <SimpleGrid cols={{ base: 1, md: 2 }} spacing="lg">
          <Stack gap="xs">
            <Group justify="space-between">
              <Text fw={600}>Cover picture</Text>
              <FilePick
                label={event.cover ? 'Replace cover' : 'Upload cover'}
                accept={PICTURE_ACCEPT}
                onFiles={(f) => send('cover', f.slice(0, 1))}
                disabled={locked}
                size="xs"
                variant="light"
                testId="cover-upload"
              />
            </Group>
            {event.cover?.url ? (
              <AspectRatio ratio={16 / 9} maw={420}>
                <Image src={event.cover.url} alt="Cover" radius="sm" data-testid="cover-image" />
              </AspectRatio>
            ) : (
              <Text size="sm" c="dimmed" data-testid="cover-empty">
                No cover yet. A cover is needed to publish. JPEG, PNG or WebP, up to 10 MB.
              </Text>
            )}
          </Stack>
          <Stack gap="xs">
            <Group justify="space-between">
              <Text fw={600}>Teaser video</Text>
              <Group gap="xs">
                {event.teaser && !locked ? (
                  <ActionIcon
                    variant="subtle"
                    color="red"
                    aria-label="Remove the teaser"
                    title="Remove the teaser"
                    onClick={() => event.teaser && remove(event.teaser, 'Teaser')}
                  >
                    ✕
                  </ActionIcon>
                ) : null}
                <FilePick
                  label={event.teaser ? 'Replace teaser' : 'Upload teaser'}
                  accept={VIDEO_ACCEPT}
                  onFiles={(f) => send('teaser', f.slice(0, 1))}
                  disabled={locked}
                  size="xs"
                  variant="light"
                  testId="teaser-upload"
                />
              </Group>
            </Group>
            {event.teaser ? (
              <Teaser media={event.teaser} onSettled={refresh} />
            ) : (
              <Text size="sm" c="dimmed">
                No teaser. Optional; a video of up to 500 MB.
              </Text>
            )}
          </Stack>
        </SimpleGrid>
        <Stack gap="xs">
          <Group justify="space-between">
            <div>
              <Text fw={600}>Gallery</Text>
              <Text size="xs" c="dimmed">
                Shown in this order; drag a picture to move it.
              </Text>
            </div>
            <FilePick
              label="Add pictures"
              accept={PICTURE_ACCEPT}
              multiple
              onFiles={(f) => send('picture', f)}
              disabled={locked}
              size="xs"
              variant="light"
              testId="picture-upload"
            />
          </Group>
          {pictures.length === 0 ? (
            <Text size="sm" c="dimmed">
              No gallery pictures yet.
            </Text>
          ) : (
            <SimpleGrid cols={{ base: 2, sm: 4, lg: 6 }} data-testid="gallery">
              <SortableList
                items={pictures}
                getKey={(p) => p.id}
                onReorder={reorder}
                layout="grid"
                disabled={locked}
                render={(p, handle) => (
                  <Paper withBorder p={4} data-testid="gallery-picture" data-picture-id={p.id}>
                    <AspectRatio ratio={1}>
                      <Image src={p.url ?? undefined} alt="Gallery picture" radius="sm" />
                    </AspectRatio>
                    <Group justify="space-between" gap={0}>
                      {locked ? <span /> : <DragHandle label="Move picture" {...handle} />}
                      {locked ? null : (
                        <ActionIcon
                          variant="subtle"
                          color="red"
                          size="sm"
                          aria-label="Remove picture"
                          title="Remove picture"
                          onClick={() => remove(p, 'Picture')}
                        >
                          ✕
                        </ActionIcon>
                      )}
                    </Group>
                  </Paper>
                )}
              />
            </SimpleGrid>
          )}
        </Stack>
      </Stack>
    </Paper>
  );
}

/**
 * Shows the teaser's state, and its player once the video is ready and has an address. It follows
 * the polled record, which can be ahead of the one in the event.
 */
function Teaser({ media, onSettled }: { media: Media; onSettled: () => void }) {
  const polled = useMedia(media.id, media);
  // Until the query has data, the record from the event is drawn, so the badge has a status from
  // the first render.
  const current = polled.data ?? media;
  const status = current.status;
  useEffect(() => {
    // Fires when polling has seen the end of processing but the event still says 'processing'. The
    // refresh brings the event up to date, which makes the second test false and ends the calls.
    // That test matters because onSettled is a new function on each parent render and so runs this
    // effect again. A teaser that was already settled when it arrived causes no refresh.
    if (status !== 'processing' && media.status === 'processing') onSettled();
  }, [status, media.status, onSettled]);
  return (
    <Stack gap={4} data-testid="teaser">
      <Group gap="xs">
        <MediaStatusBadge media={current} />
        {current.duration_seconds ? (
          <Text size="xs" c="dimmed">
            {formatDuration(current.duration_seconds)}
          </Text>
        ) : null}
      </Group>
      <MediaError media={current} />
      {current.status === 'ready' && current.url ? (
        <video
          src={current.url}
          poster={current.poster ?? undefined}
          controls
          preload="metadata"
          style={{ maxWidth: 420, width: '100%', borderRadius: 6 }}
        />
      ) : null}
    </Stack>
  );
}
