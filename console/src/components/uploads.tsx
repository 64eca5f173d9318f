import { useCallback, useEffect, useRef, useState } from 'react';
import { ActionIcon, Group, Paper, Progress, Stack, Text } from '@mantine/core';
import { upload } from '../api/client';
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
  if (isVideoKind(kind)) {
    return file.size > VIDEO_MAX_BYTES
      ? `“${file.name}” is ${formatBytes(file.size)}; a video may be at most 500 MB.`
      : null;
  }
  if (file.size > PICTURE_MAX_BYTES)
    return `“${file.name}” is ${formatBytes(file.size)}; a picture may be at most 10 MB.`;
  if (file.type && !PICTURE_ACCEPT.split(',').includes(file.type))
    return `“${file.name}” is not a JPEG, PNG or WebP picture.`;
  return null;
}

/** The multipart body the service reads in order: kind first, then the title, then the file. */
export function mediaForm(kind: MediaKind, file: File, title?: string): FormData {
  const form = new FormData();
  form.append('kind', kind);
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

let counter = 0;

/** Uploads in flight, each with its progress; finished ones leave, failed ones stay until dismissed. */
export function useUploadQueue() {
  const [items, setItems] = useState<UploadItem[]>([]);
  const handles = useRef(new Map<string, UploadHandle<unknown>>());

  useEffect(() => {
    const open = handles.current;
    return () => {
      for (const h of open.values()) h.abort();
    };
  }, []);

  const patch = useCallback((key: string, change: Partial<UploadItem>) => {
    setItems((list) => list.map((i) => (i.key === key ? { ...i, ...change } : i)));
  }, []);

  const start = useCallback(
    async <T,>(label: string, path: string, form: FormData, file: File): Promise<T | null> => {
      const key = `u${++counter}`;
      setItems((list) => [
        ...list,
        { key, label, name: file.name, size: file.size, progress: 0, error: null },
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
        handles.current.delete(key);
      }
    },
    [patch],
  );

  const fail = useCallback((label: string, file: File, error: string) => {
    const key = `u${++counter}`;
    setItems((list) => [
      ...list,
      { key, label, name: file.name, size: file.size, progress: 0, error },
    ]);
  }, []);

  const dismiss = useCallback((key: string) => {
    handles.current.get(key)?.abort();
    setItems((list) => list.filter((i) => i.key !== key));
  }, []);

  return { items, start, fail, dismiss };
}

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
