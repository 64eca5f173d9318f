// Where stored uploads live: the upload folder itself (shared by instances when it is a shared
// folder), or an S3-compatible bucket. Either way the upload folder stays this instance's working
// place: requests stream uploads into its ".incoming" folder and files are made there, then handed
// to the store under their key (the media column value without its "uploads/" prefix).
//
// Functions that store files take the upload folder; the store that serves it is registered once at
// start (`useStore`), so callers need nothing else. An unregistered folder is its own store.
import { randomBytes } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';

import type { Config } from '../config.js';
import { UPLOADED } from '../db/media.js';
import { FolderStore } from './folder.js';

export interface FileStore {
  readonly kind: 'folder' | 's3';
  /** Takes a finished local file in under `key`; the local file is gone afterwards. */
  put(localPath: string, key: string): Promise<void>;
  /** Copies a stored file to a local one; false when there is none. */
  fetch(key: string, localPath: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

const stores = new Map<string, FileStore>();

export function storeOf(uploadDir: string): FileStore {
  return stores.get(uploadDir) ?? new FolderStore(uploadDir);
}

/**
 * The store of the configured upload folder, made and registered for every caller. The AWS SDK is
 * loaded only for a bucket: a folder store's process starts without it.
 */
export async function useStore(config: Config): Promise<FileStore> {
  const known = stores.get(config.uploadDir);
  if (known) return known;
  const store =
    config.mediaStore.kind === 's3'
      ? new (await import('./s3.js')).S3Store(config.mediaStore)
      : new FolderStore(config.uploadDir);
  stores.set(config.uploadDir, store);
  return store;
}

/** The store key a media column value names; null for seed media, outside addresses and odd names. */
export function storedKey(file: string | null | undefined): string | null {
  if (!file || !file.startsWith(UPLOADED)) return null;
  const key = file.slice(UPLOADED.length);
  if (key.split('/').some((p) => p === '..' || p === '' || p === '.')) return null;
  if (key.startsWith('.incoming/')) return null;
  return key;
}

/** A new local file to make something in, beside the incoming uploads (never served). */
export async function workFile(uploadDir: string, extension: string): Promise<string> {
  const dir = join(uploadDir, '.incoming');
  await mkdir(dir, { recursive: true });
  return join(dir, `work-${randomBytes(12).toString('hex')}.${extension}`);
}

/** Hands a finished local file to the store as the media column value `file`. */
export async function keepStored(
  uploadDir: string,
  localPath: string,
  file: string,
): Promise<void> {
  const key = storedKey(file);
  if (!key) throw new Error(`Not a stored file name: ${file}`);
  try {
    await storeOf(uploadDir).put(localPath, key);
  } finally {
    await rm(localPath, { force: true });
  }
}

/** Removes a stored file named by a media column value; seed media and addresses stay. */
export async function removeStored(
  uploadDir: string,
  file: string | null | undefined,
): Promise<void> {
  const key = storedKey(file);
  if (key) await storeOf(uploadDir).remove(key);
}

// A video waiting for the queue: a local path when the upload folder is the store (a shared folder
// is seen by every instance), else the object it was put in ("store:" and its key).
const SOURCE = 'store:';

/** Makes an upload waiting for processing reachable by every instance; its source_path value. */
export async function keepSource(uploadDir: string, tempPath: string): Promise<string> {
  const store = storeOf(uploadDir);
  if (store.kind === 'folder') return tempPath;
  const key = `.incoming/${randomBytes(12).toString('hex')}`;
  try {
    await store.put(tempPath, key);
  } finally {
    await rm(tempPath, { force: true });
  }
  return `${SOURCE}${key}`;
}

/**
 * A local copy of a waiting upload to process, and how to drop that copy; null when the upload is
 * gone.
 */
export async function fetchSource(
  uploadDir: string,
  source: string | null,
): Promise<{ path: string; done: () => Promise<void> } | null> {
  if (!source) return null;
  if (!source.startsWith(SOURCE)) return { path: source, done: async () => {} };
  const path = await workFile(uploadDir, 'source');
  const drop = () => rm(path, { force: true });
  // Only a missing upload is gone; a store out of reach is an error (the queue logs it).
  const fetched = await storeOf(uploadDir)
    .fetch(source.slice(SOURCE.length), path)
    .catch(async (err: unknown) => {
      await drop();
      throw err;
    });
  if (fetched) return { path, done: drop };
  await drop();
  return null;
}

/** Removes a waiting upload once processed, failed or dropped. */
export async function removeSource(uploadDir: string, source: string | null): Promise<void> {
  if (!source) return;
  if (source.startsWith(SOURCE)) await storeOf(uploadDir).remove(source.slice(SOURCE.length));
  else if (isAbsolute(source)) await rm(source, { force: true });
}
