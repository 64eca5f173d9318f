/*
 * Shows and edits an event's videos in play order, together with the products they show. Videos
 * and products come from two separate queries and are joined here by product id; uploads, removals
 * and saved products end in refresh, which marks the affected answers as stale. A dragged order is
 * shown from local state until the service's list replaces it. When the event is locked,
 * uploading, dragging and removing are off, and products can still be opened for viewing.
 */
import { useEffect, useState } from 'react';
import {
  Badge,
  Button,
  Group,
  Image,
  Modal,
  Paper,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useQueryClient } from '@tanstack/react-query';
import { api } from '../api/client';
import { keys, useProducts, useVideos } from '../api/queries';
import type { EventRecord, Media, Product, Video } from '../api/types';
import { formatDuration, formatRupees } from '../lib/format';
import { ConfirmDialog } from './Confirm';
import { FilePick } from './FilePick';
import { MediaError, MediaStatusBadge } from './MediaStatus';
import { ProductForm } from './ProductForm';
import { DragHandle, SortableList } from './Sortable';
import type { HandleProps } from './Sortable';
import { Empty, ErrorState, Loading } from './States';
import { UploadList, VIDEO_ACCEPT, checkFile, mediaForm, useUploadQueue } from './uploads';

/**
 * What the product window shows. Null keeps it closed; a null product inside means a new one, to
 * be tied to videoId; an existing product opened from the loose list has a null videoId.
 */
type Editing = { product: Product | null; videoId: number | null } | null;

/** The event's videos in play order, their uploads, and the product each product video shows. */
export function Catalogue({ event, locked }: { event: EventRecord; locked: boolean }) {
  const queryClient = useQueryClient();
  const videos = useVideos(event.id);
  const products = useProducts(event.id);
  // The queue is named by event, so the uploads of one event are not listed under another.
  const queue = useUploadQueue(`event-${event.id}-videos`);
  // The order just dropped, shown while it is being saved; null means the service's order applies.
  const [order, setOrder] = useState<Video[] | null>(null);
  const [editing, setEditing] = useState<Editing>(null);
  const [advertTitle, setAdvertTitle] = useState('');
  // The video waiting for confirmation; null keeps the dialog away.
  const [removing, setRemoving] = useState<Video | null>(null);

  // New video data ends the local order. Without this, a dropped order would go on hiding uploads,
  // removals and status changes that arrive later.
  useEffect(() => setOrder(null), [videos.data]);
  const list = order ?? videos.data ?? [];

  // When a video finishes processing the event's counts and the product pictures may change.
  const processing = (videos.data ?? []).filter((v) => v.status === 'processing').length;
  // The count from the last pass, kept to notice when it falls.
  const [lastProcessing, setLastProcessing] = useState(processing);
  useEffect(() => {
    // Only a fall matters: from 2 to 1 a video has left processing, so the event and its products
    // are read again. A rise, from a new upload, is just recorded. Recording the count runs the
    // effect once more with equal numbers, which does nothing.
    if (processing < lastProcessing) {
      queryClient.invalidateQueries({ queryKey: keys.event(event.id) });
      queryClient.invalidateQueries({ queryKey: keys.products(event.id) });
    }
    setLastProcessing(processing);
  }, [processing, lastProcessing, queryClient, event.id]);

  // An upload, removal or saved product can change the videos, the products, the event's counts
  // and the event lists. Awaiting this waits for the reloads of those on screen, so code after it
  // works with the new lists.
  const refresh = async () => {
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: keys.videos(event.id) }),
      queryClient.invalidateQueries({ queryKey: keys.products(event.id) }),
      queryClient.invalidateQueries({ queryKey: keys.event(event.id) }),
      queryClient.invalidateQueries({ queryKey: keys.allEvents }),
    ]);
  };

  async function send(kind: 'product_video' | 'advert_video', files: File[]) {
    const label = kind === 'product_video' ? 'Product video' : 'Advertisement';
    // Files go up one after another, since the loop awaits each upload; a later file starts when
    // the one before has ended.
    for (const file of files) {
      const refusal = checkFile(kind, file);
      if (refusal) {
        // A refused file is listed as failed without being sent, and the remaining files still go
        // ahead.
        queue.fail(label, file, refusal);
        continue;
      }
      // The title box belongs to advertisements; a product video is sent without a title.
      const title = kind === 'advert_video' ? advertTitle : undefined;
      const done = await queue.start<Media>(
        label,
        `/events/${event.id}/media`,
        mediaForm(kind, file, title),
        file,
      );
      // An empty result means that the upload gave no media item, so there is nothing new to load.
      if (done) {
        // The title is cleared after success alone, so it is still there for another try when an
        // upload fails.
        if (kind === 'advert_video') setAdvertTitle('');
        await refresh();
      }
    }
  }

  async function reorder(next: Video[]) {
    // Shows the new order at once, so the row does not jump back while the request runs.
    setOrder(next);
    try {
      // Sends the ids of the whole list in their new order, not just the moved one: dragging the
      // third of 4, 7, 9 to the front sends 9, 4, 7.
      const answer = await api.put<{ videos: Video[] }>(`/events/${event.id}/videos/order`, {
        ids: next.map((v) => v.id),
      });
      // Writing the answer to the cache changes videos.data, and the effect above then drops the
      // local order. The value must be the plain array that useVideos caches.
      queryClient.setQueryData(keys.videos(event.id), answer.videos);
    } catch (err) {
      // Going back to null brings the service's last known order on screen again.
      setOrder(null);
      notifications.show({
        color: 'red',
        title: 'The new order was not saved',
        message: err instanceof Error ? err.message : 'Please try again.',
      });
    }
  }

  async function removeVideo(v: Video) {
    // A failed delete throws here, so the list is not reloaded and no success message appears; the
    // error passes to the dialog through onConfirm.
    await api.del(`/media/${v.id}`);
    await refresh();
    notifications.show({ message: 'The video was removed.' });
  }

  // A video carries just its product's id and name; this map finds the full record with price and
  // sizes.
  const productById = new Map((products.data ?? []).map((p) => [p.id, p]));
  const loose = (products.data ?? []).filter((p) => p.video_id === null);
  // Product videos that show nothing yet. They are offered as choices when an existing product
  // without a video is opened.
  const freeVideos = list.filter((v) => v.kind === 'product_video' && !v.product);

  // Loading and error are tested before the empty list, because the list falls back to [] while
  // there is no data and would otherwise read "No videos yet". In the product window an existing
  // product keeps its own video_id, while a new one takes the id of the row it was started from.
  // That window ignores clicks outside it, so a stray click does not discard what was typed.
  return (
    <Stack>
      <Paper withBorder p="md">
        <Stack>
          <Group justify="space-between" align="flex-end">
            <div>
              <Title order={4}>Videos</Title>
              <Text size="sm" c="dimmed">
                Buyers watch them in this order; drag a video to move it. Each product video shows
                one product.
              </Text>
            </div>
            <Group gap="xs" align="flex-end">
              <FilePick
                label="Upload product video"
                accept={VIDEO_ACCEPT}
                multiple
                onFiles={(f) => send('product_video', f)}
                disabled={locked}
                testId="product-video-upload"
              />
              <TextInput
                placeholder="Advertisement title (optional)"
                aria-label="Advertisement title"
                value={advertTitle}
                onChange={(e) => setAdvertTitle(e.currentTarget.value)}
                disabled={locked}
                w={230}
              />
              <FilePick
                label="Upload advertisement"
                accept={VIDEO_ACCEPT}
                onFiles={(f) => send('advert_video', f.slice(0, 1))}
                disabled={locked}
                variant="light"
                testId="advert-upload"
              />
            </Group>
          </Group>
          <UploadList items={queue.items} onDismiss={queue.dismiss} />
          {videos.isPending ? (
            <Loading label="Loading the videos…" />
          ) : videos.isError ? (
            <ErrorState error={videos.error} onRetry={() => videos.refetch()} />
          ) : list.length === 0 ? (
            <Empty title="No videos yet">
              Upload a product video (up to 500 MB), then add the product it shows.
            </Empty>
          ) : (
            <Stack gap="xs" data-testid="video-list">
              <SortableList
                items={list}
                getKey={(v) => v.id}
                onReorder={reorder}
                disabled={locked}
                render={(v, handle, dragging) => (
                  <VideoRow
                    video={v}
                    position={list.indexOf(v) + 1}
                    product={v.product ? (productById.get(v.product.id) ?? null) : null}
                    handle={locked ? null : handle}
                    dragging={dragging}
                    locked={locked}
                    onProduct={(product) => setEditing({ product, videoId: v.id })}
                    onRemove={() => setRemoving(v)}
                  />
                )}
              />
            </Stack>
          )}
        </Stack>
      </Paper>
      {loose.length ? (
        <Paper withBorder p="md" data-testid="loose-products">
          <Title order={4}>Products without a video</Title>
          <Text size="sm" c="dimmed" mb="sm">
            Imported or unlinked products. Buyers see a product only in its product video: open one
            to choose its video.
          </Text>
          <Stack gap="xs">
            {loose.map((p) => (
              <Group key={p.id} justify="space-between" wrap="nowrap">
                <Text size="sm">
                  <b>{p.name}</b>
                  {p.product_code ? ` · ${p.product_code}` : ''} · {formatRupees(p.price)} ·{' '}
                  {p.sizes.length} {p.sizes.length === 1 ? 'size' : 'sizes'}
                </Text>
                <Button
                  size="xs"
                  variant="light"
                  onClick={() => setEditing({ product: p, videoId: null })}
                >
                  {locked ? 'View' : 'Edit'}
                </Button>
              </Group>
            ))}
          </Stack>
        </Paper>
      ) : null}
      {products.isError ? (
        <ErrorState
          title="The products could not be loaded"
          error={products.error}
          onRetry={() => products.refetch()}
        />
      ) : null}
      {removing ? (
        <ConfirmDialog
          opened
          title="Remove this video?"
          confirmLabel="Remove"
          color="red"
          onConfirm={() => removeVideo(removing)}
          onClose={() => setRemoving(null)}
        >
          {removing.product
            ? `Buyers no longer see it. Its product “${removing.product.name}” stays, without a video.`
            : 'Buyers no longer see it.'}
        </ConfirmDialog>
      ) : null}
      <Modal
        opened={editing !== null}
        onClose={() => setEditing(null)}
        title={editing?.product ? `Product: ${editing.product.name}` : 'New product'}
        size="xl"
        closeOnClickOutside={false}
        data-testid="product-modal"
      >
        {editing ? (
          <ProductForm
            eventId={event.id}
            product={editing.product}
            videoId={editing.product ? editing.product.video_id : editing.videoId}
            videoChoices={
              editing.product && editing.product.video_id === null ? freeVideos : undefined
            }
            locked={locked}
            onSaved={async () => {
              // Reloads before closing, so the rows behind the window already show the saved
              // product when it goes away.
              await refresh();
              setEditing(null);
            }}
            onRefresh={refresh}
            onCancel={() => setEditing(null)}
          />
        ) : null}
      </Modal>
    </Stack>
  );
}

/**
 * Draws one video with its poster, status, product and buttons. It keeps no state: clicks go back
 * through onProduct and onRemove, and Catalogue opens the window or the dialog.
 */
function VideoRow({
  video,
  position,
  product,
  handle,
  dragging,
  locked,
  onProduct,
  onRemove,
}: {
  video: Video;
  /**
   * Counted from 1, for the number shown and the drag handle's label.
   */
  position: number;
  /**
   * The full record, or null when the video has no product or the record is not among the loaded
   * products.
   */
  product: Product | null;
  /**
   * Null on a locked event, which leaves the drag handle out.
   */
  handle: HandleProps | null;
  dragging: boolean;
  locked: boolean;
  /**
   * Receives the row's product for editing or viewing, or null to start a new one.
   */
  onProduct: (p: Product | null) => void;
  onRemove: () => void;
}) {
  // Any other kind is labelled as an advertisement and gets neither a product line nor a product
  // button.
  const isProduct = video.kind === 'product_video';
  // The product button depends on two sources. With the full record it reads "Edit product", or
  // "View product" when locked. With no product at all it reads "Add product", and is left out
  // when locked. If the video names a product whose record has not loaded, the name is still shown
  // from the video, but the button is disabled, so that no second product is started for the same
  // video.
  return (
    <Paper
      withBorder
      p="xs"
      shadow={dragging ? 'md' : undefined}
      data-testid="video-row"
      data-video-id={video.id}
      data-status={video.status}
    >
      <Group wrap="nowrap" gap="sm">
        {handle ? <DragHandle label={`Move video ${position}`} {...handle} /> : null}
        <Text size="sm" c="dimmed" w={20} ta="right">
          {position}
        </Text>
        <div
          style={{
            width: 112,
            height: 64,
            flex: 'none',
            borderRadius: 6,
            overflow: 'hidden',
            background: 'var(--mantine-color-gray-2)',
          }}
        >
          {video.poster ? (
            <Image
              src={video.poster}
              alt="Video poster"
              w={112}
              h={64}
              fit="cover"
              data-testid="video-poster"
            />
          ) : null}
        </div>
        <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
          <Group gap="xs">
            <Badge variant="outline" color={isProduct ? 'indigo' : 'grape'} size="sm">
              {isProduct ? 'Product video' : 'Advertisement'}
            </Badge>
            <MediaStatusBadge media={video} />
            {video.duration_seconds ? (
              <Text size="xs" c="dimmed">
                {formatDuration(video.duration_seconds)}
              </Text>
            ) : null}
          </Group>
          {video.title ? (
            <Text size="sm" truncate>
              {video.title}
            </Text>
          ) : null}
          <MediaError media={video} />
          {isProduct ? (
            product || video.product ? (
              <Text size="sm" data-testid="video-product">
                <b>{product?.name ?? video.product?.name}</b>
                {product
                  ? ` · ${formatRupees(product.price)} · ${product.sizes.map((s) => s.size).join(', ')}`
                  : ''}
              </Text>
            ) : (
              <Text size="sm" c="orange" data-testid="video-no-product">
                No product yet
              </Text>
            )
          ) : null}
        </Stack>
        <Group gap="xs" wrap="nowrap">
          {isProduct && (product || !locked) ? (
            <Button
              size="xs"
              variant={product ? 'default' : 'filled'}
              onClick={() => onProduct(product)}
              disabled={Boolean(video.product && !product)}
              data-testid={product ? 'edit-product' : 'add-product'}
            >
              {product ? (locked ? 'View product' : 'Edit product') : 'Add product'}
            </Button>
          ) : null}
          {locked ? null : (
            <Button
              size="xs"
              variant="subtle"
              color="red"
              onClick={onRemove}
              data-testid="remove-video"
            >
              Remove
            </Button>
          )}
        </Group>
      </Group>
    </Paper>
  );
}
