/*
 * Checks files, builds their multipart bodies and runs uploads whose state lives in a provider
 * above the pages. An upload adds an item to the shared list, progress patches it by key, and the
 * item leaves the list on success or stays with an error until dismissed. Abort handles are kept
 * beside the list in a ref under the same keys. Pages reach all this through useUploadQueue, which
 * narrows the list to one scope, and UploadList draws what it is given.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { ActionIcon, Group, Paper, Progress, Stack, Text } from '@mantine/core';
import { upload } from '../api/client';
import { useSession } from '../session';
import type { UploadHandle } from '../api/client';
import type { MediaKind } from '../api/types';
import { formatBytes } from '../lib/format';

export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
export const VIDEO_MAX_BYTES = 500 * 1024 * 1024;
export const PICTURE_ACCEPT = 'image/jpeg,image/png,image/webp';
export const VIDEO_ACCEPT = 'video/*,.mp4,.mov,.m4v,.webm,.mkv,.avi';

const isVideoKind = (kind: MediaKind) =>
  kind === 'teaser' || kind === 'product_video' || kind === 'advert_video';

/** A refusal the browser can make before sending anything, or null. */
export function checkFile(kind: MediaKind, file: File): string | null {
  if (file.size === 0) return `“${file.name}” is empty.`;
  // Videos return here, so only emptiness and size can refuse them; the type check below is for
  // pictures.
  if (isVideoKind(kind)) {
    // The limit is inclusive: a file of exactly VIDEO_MAX_BYTES passes, and one byte more is
    // refused.
    return file.size > VIDEO_MAX_BYTES
      ? `“${file.name}” is ${formatBytes(file.size)}; a video may be at most 500 MB.`
      : null;
  }
  if (file.size > PICTURE_MAX_BYTES)
    return `“${file.name}” is ${formatBytes(file.size)}; a picture may be at most 10 MB.`;
  // Browsers leave the type empty when they cannot tell it, and such a file passes. The split
  // needs PICTURE_ACCEPT to stay free of spaces, or the exact match would fail.
  if (file.type && !PICTURE_ACCEPT.split(',').includes(file.type))
    return `“${file.name}” is not a JPEG, PNG or WebP picture.`;
  return null;
}

/** The multipart body the service reads in order: kind first, then the title, then the file. */
export function mediaForm(kind: MediaKind, file: File, title?: string): FormData {
  const form = new FormData();
  form.append('kind', kind);
  // A title made only of spaces is left out altogether.
  if (title?.trim()) form.append('title', title.trim());
  form.append('file', file);
  return form;
}

export interface UploadItem {
  key: string;
  label: string;
  name: string;
  size: number;
  progress: number;
  error: string | null;
}

/**
 * Lives outside the component, so keys stay unique even if the provider is mounted again; `start`
 * and `fail` both draw from it.
 */
let counter = 0;

interface ScopedItem extends UploadItem {
  scope: string;
}

interface UploadsValue {
  items: ScopedItem[];
  start: <T>(
    scope: string,
    label: string,
    path: string,
    form: FormData,
    file: File,
  ) => Promise<T | null>;
  fail: (scope: string, label: string, file: File, error: string) => void;
  dismiss: (key: string) => void;
}

const UploadsContext = createContext<UploadsValue | null>(null);

/**
 * Uploads in flight, kept above the pages so that moving between tabs or events neither stops an
 * upload nor loses sight of it; closing the window while one runs asks first.
 */
export function UploadsProvider({ children }: { children: ReactNode }) {
  const [items, setItems] = useState<ScopedItem[]>([]);
  // A ref, because adding or removing a handle changes nothing on screen and must not cause a
  // render.
  const handles = useRef(new Map<string, UploadHandle<unknown>>());
  // Failed items stay listed but no longer count as running, so they do not hold up closing the
  // window.
  const running = items.some((i) => !i.error);
  const { seller } = useSession();
  // The effect below depends on the id rather than the seller object, so a fresh object for the
  // same seller does not abort uploads.
  const sellerId = seller?.id ?? null;

  // Another seller signing in here does not inherit the last one's uploads.
  useEffect(() => {
    const open = handles.current;
    // Runs when the seller id changes and on unmount: requests are aborted first, then their
    // handles and items are dropped.
    return () => {
      for (const h of open.values()) h.abort();
      open.clear();
      setItems([]);
    };
  }, [sellerId]);

  useEffect(() => {
    if (!running) return;
    const warn = (e: BeforeUnloadEvent) => {
      // Cancelling this event is what makes the browser ask before it leaves the page.
      e.preventDefault();
    };
    window.addEventListener('beforeunload', warn);
    return () => window.removeEventListener('beforeunload', warn);
  }, [running]);

  const patch = useCallback((key: string, change: Partial<UploadItem>) => {
    // The functional update lets several uploads report progress without overwriting each other. A
    // key no longer listed matches nothing, so a late report cannot bring a dismissed item back.
    setItems((list) => list.map((i) => (i.key === key ? { ...i, ...change } : i)));
  }, []);

  // Failure of the request does not reject: the message goes on the item and the caller gets null,
  // so callers must test the result before using it.
  const start = useCallback(
    async <T,>(
      scope: string,
      label: string,
      path: string,
      form: FormData,
      file: File,
    ): Promise<T | null> => {
      const key = `u${++counter}`;
      setItems((list) => [
        ...list,
        { key, scope, label, name: file.name, size: file.size, progress: 0, error: null },
      ]);
      const handle = upload<T>(path, form, (p) => patch(key, { progress: p }));
      handles.current.set(key, handle as UploadHandle<unknown>);
      try {
        const result = await handle.promise;
        setItems((list) => list.filter((i) => i.key !== key));
        return result;
      } catch (err) {
        patch(key, { error: err instanceof Error ? err.message : 'The upload failed.' });
        return null;
      } finally {
        // Runs after success and failure alike, so the map holds only uploads that are still open.
        handles.current.delete(key);
      }
    },
    [patch],
  );

  const fail = useCallback((scope: string, label: string, file: File, error: string) => {
    const key = `u${++counter}`;
    setItems((list) => [
      ...list,
      { key, scope, label, name: file.name, size: file.size, progress: 0, error },
    ]);
  }, []);

  const dismiss = useCallback((key: string) => {
    // Cancels a running upload; an item that has already failed has no handle left, so it is
    // merely removed.
    handles.current.get(key)?.abort();
    setItems((list) => list.filter((i) => i.key !== key));
  }, []);

  const value = useMemo(() => ({ items, start, fail, dismiss }), [items, start, fail, dismiss]);
  return <UploadsContext.Provider value={value}>{children}</UploadsContext.Provider>;
}

/** The uploads of one place (an event's videos, its pictures), and starting more there. */
export function useUploadQueue(scope: string) {
  const value = useContext(UploadsContext);
  if (!value) throw new Error('useUploadQueue must be used inside UploadsProvider');
  const { items, start, fail, dismiss } = value;
  // Binds the scope into `start` and `fail`, so a page cannot file an upload under another place
  // by mistake. The object changes whenever any item does, including those of other scopes.
  return useMemo(
    () => ({
      items: items.filter((i) => i.scope === scope),
      start: <T,>(label: string, path: string, form: FormData, file: File) =>
        start<T>(scope, label, path, form, file),
      fail: (label: string, file: File, error: string) => fail(scope, label, file, error),
      dismiss,
    }),
    [items, start, fail, dismiss, scope],
  );
}

/**
 * Progress is a fraction: 0.42 shows as 42%. From 1 on, the bar is animated and reads
 * "Finishing…", because the bytes are sent but the item remains until the request settles.
 */
export function UploadList({
  items,
  onDismiss,
}: {
  items: UploadItem[];
  onDismiss: (key: string) => void;
}) {
  if (!items.length) return null;
  return (
    <Stack gap="xs" data-testid="uploads">
      {items.map((u) => (
        <Paper key={u.key} withBorder p="sm" data-testid="upload-item">
          <Group justify="space-between" wrap="nowrap" gap="sm">
            <div style={{ minWidth: 0, flex: 1 }}>
              <Text size="sm" fw={500} truncate>
                {u.label}: {u.name}{' '}
                <Text span c="dimmed" size="xs">
                  ({formatBytes(u.size)})
                </Text>
              </Text>
              {u.error ? (
                <Text size="sm" c="red" data-testid="upload-error">
                  {u.error}
                </Text>
              ) : (
                <Group gap="xs" wrap="nowrap" mt={4}>
                  <Progress
                    value={Math.round(u.progress * 100)}
                    style={{ flex: 1 }}
                    aria-label={`Uploading ${u.name}`}
                    data-testid="upload-progress"
                    animated={u.progress >= 1}
                  />
                  <Text size="xs" w={90} ta="right">
                    {u.progress >= 1 ? 'Finishing…' : `${Math.round(u.progress * 100)}%`}
                  </Text>
                </Group>
              )}
            </div>
            <ActionIcon
              variant="subtle"
              color="gray"
              aria-label={u.error ? 'Dismiss' : 'Cancel upload'}
              title={u.error ? 'Dismiss' : 'Cancel upload'}
              onClick={() => onDismiss(u.key)}
            >
              ✕
            </ActionIcon>
          </Group>
        </Paper>
      ))}
    </Stack>
  );
}
