// Sellers' uploads for an event: pictures (stored at once) and videos (queued for processing).
// Files are stored as console/e<event>/... (storage/); media columns name them "uploads/console/...".
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { sql, type Kysely, type Selectable } from 'kysely';
import { UPLOADED } from '../db/media.js';
import type { DB, MediaAssetsTable, MediaKind } from '../db/schema.js';
import type { Db } from '../db/handle.js';
import {
  keepSource,
  keepStored,
  removeSource,
  removeStored,
  storedKey,
  workFile,
} from '../storage/index.js';
import {
  checkNewOrder,
  editableEvent,
  invalid,
  keepPublishable,
  notFound,
  sellerEvent,
} from '../events/index.js';
import { fileHead, PICTURE_SIZES, pictureTypeOf, storePicture } from './pictures.js';

export { MediaQueue, type MediaQueueOptions } from './queue.js';
export { findMediaTools, type MediaTools } from './tools.js';

export type MediaRow = Selectable<MediaAssetsTable>;

export const MEDIA_KINDS: MediaKind[] = [
  'cover',
  'picture',
  'teaser',
  'product_video',
  'advert_video',
];
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 500 * 1024 * 1024;

export const isVideoKind = (kind: MediaKind): boolean =>
  kind === 'teaser' || kind === 'product_video' || kind === 'advert_video';

export const mediaMessages = {
  notPicture: 'The file is not a JPEG, PNG or WebP picture.',
  damagedPicture: 'The picture could not be read; it may be damaged.',
  pictureTooLarge: `Pictures may be at most ${MAX_PICTURE_BYTES / 1048576} MB.`,
  videoTooLarge: `Videos may be at most ${MAX_VIDEO_BYTES / 1048576} MB.`,
};

/** A new stored file's name in the event's folder (a media column value). */
export function newMediaFile(eventId: number, extension: string): string {
  return `${UPLOADED}console/e${eventId}/${randomBytes(12).toString('hex')}.${extension}`;
}

/** Where a stored file sits when the upload folder is the store; null for seed media and addresses. */
export function storedPath(uploadDir: string, file: string | null): string | null {
  const key = storedKey(file);
  return key === null ? null : join(uploadDir, key);
}

/** Re-encodes an uploaded picture into the event's folder; the media column value. */
export async function keepPicture(
  uploadDir: string,
  eventId: number,
  tempPath: string,
  maxSide: number,
): Promise<{ file: string; width: number; height: number }> {
  if (!pictureTypeOf(await fileHead(tempPath)))
    throw invalid(mediaMessages.notPicture, { field: 'file' });
  const file = newMediaFile(eventId, 'jpg');
  const made = await workFile(uploadDir, 'jpg');
  let size: { width: number; height: number };
  try {
    size = await storePicture(tempPath, made, maxSide);
  } catch {
    throw invalid(mediaMessages.damagedPicture, { field: 'file' });
  }
  await keepStored(uploadDir, made, file);
  return { file, ...size };
}

const nextOrder = async (db: Db, table: 'event_pictures' | 'event_videos', eventId: number) => {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max('sort_order').as('top'))
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  return row?.top === null || row?.top === undefined ? 0 : Number(row.top) + 1;
};

export interface Upload {
  /** Where the request streamed it; this module moves or removes it. */
  tempPath: string;
  originalName: string;
  size: number;
}

/** What every media row records of its upload. */
const uploadColumns = (sellerId: number, eventId: number, upload: Upload, now: string) => ({
  seller_id: sellerId,
  event_id: eventId,
  original_name: upload.originalName.slice(0, 200),
  size_bytes: upload.size,
  created_at: now,
  updated_at: now,
});

/** A cover or gallery picture, ready on return. */
export async function addPicture(
  db: Kysely<DB>,
  uploadDir: string,
  sellerId: number,
  eventId: number,
  kind: 'cover' | 'picture',
  upload: Upload,
): Promise<number> {
  await editableEvent(db, sellerId, eventId);
  if (upload.size > MAX_PICTURE_BYTES)
    throw invalid(mediaMessages.pictureTooLarge, { field: 'file', tooLarge: true });
  // Re-encoded into a file of its own: the upload as sent is not kept.
  const stored = await keepPicture(
    uploadDir,
    eventId,
    upload.tempPath,
    PICTURE_SIZES[kind],
  ).finally(() => rm(upload.tempPath, { force: true }));
  const now = new Date().toISOString();
  const replaced = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('media_assets')
      .values({
        ...uploadColumns(sellerId, eventId, upload, now),
        kind,
        status: 'ready',
        file: stored.file,
        width: stored.width,
        height: stored.height,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    let old: MediaRow[] = [];
    if (kind === 'cover') {
      old = await trx
        .selectFrom('media_assets')
        .selectAll()
        .where('event_id', '=', eventId)
        .where('kind', '=', 'cover')
        .where('id', '!=', row.id)
        .execute();
      if (old.length)
        await trx
          .deleteFrom('media_assets')
          .where(
            'id',
            'in',
            old.map((o) => o.id),
          )
          .execute();
      await trx
        .updateTable('events')
        .set({ cover_image: stored.file, updated_at: now })
        .where('id', '=', eventId)
        .execute();
    } else {
      await trx
        .insertInto('event_pictures')
        .values({
          event_id: eventId,
          image: stored.file,
          media_id: row.id,
          sort_order: await nextOrder(trx, 'event_pictures', eventId),
        })
        .execute();
    }
    return { id: row.id, old };
  });
  await removeUnusedFiles(db, uploadDir, replaced.old);
  return replaced.id;
}

/** A video waiting for the processing queue; a product video or advert joins the play list, unready. */
export async function addVideo(
  db: Kysely<DB>,
  uploadDir: string,
  sellerId: number,
  eventId: number,
  kind: 'teaser' | 'product_video' | 'advert_video',
  upload: Upload,
  title: string | null,
): Promise<number> {
  await editableEvent(db, sellerId, eventId);
  if (upload.size > MAX_VIDEO_BYTES)
    throw invalid(mediaMessages.videoTooLarge, { field: 'file', tooLarge: true });
  const source = await keepSource(uploadDir, upload.tempPath);
  const now = new Date().toISOString();
  const added = db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('media_assets')
      .values({
        ...uploadColumns(sellerId, eventId, upload, now),
        kind,
        status: 'processing',
        title,
        source_path: source,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (kind !== 'teaser') {
      await trx
        .insertInto('event_videos')
        .values({
          event_id: eventId,
          kind: kind === 'product_video' ? 'Product' : 'Advertisement',
          title,
          video: '',
          media_id: row.id,
          is_ready: 0,
          sort_order: await nextOrder(trx, 'event_videos', eventId),
        })
        .execute();
    }
    return row.id;
  });
  return added.catch(async (err: unknown) => {
    await removeSource(uploadDir, source);
    throw err;
  });
}

export async function sellerMedia(db: Db, sellerId: number, mediaId: number): Promise<MediaRow> {
  const row = await db
    .selectFrom('media_assets')
    .selectAll()
    .where('id', '=', mediaId)
    .where('seller_id', '=', sellerId)
    .executeTakeFirst();
  if (!row) throw notFound('file');
  return row;
}

export async function eventMedia(db: Db, sellerId: number, eventId: number): Promise<MediaRow[]> {
  await sellerEvent(db, sellerId, eventId);
  return db
    .selectFrom('media_assets')
    .selectAll()
    .where('event_id', '=', eventId)
    .orderBy('id')
    .execute();
}

/** The gallery in its order. */
export async function eventPictures(db: Db, eventId: number): Promise<MediaRow[]> {
  return db
    .selectFrom('event_pictures as p')
    .innerJoin('media_assets as m', 'm.id', 'p.media_id')
    .selectAll('m')
    .where('p.event_id', '=', eventId)
    .orderBy('p.sort_order')
    .orderBy('p.id')
    .execute();
}

/**
 * Whether anything still shows the file: another upload (a duplicated event's copy), a product that
 * took a video's frame as its picture, or a placed order's copy of a product picture.
 */
async function isReferenced(db: Db, file: string): Promise<boolean> {
  const hit = await sql<{ hit: number }>`
    select 1 as hit from media_assets where file = ${file} or poster = ${file}
    union all select 1 from products where image = ${file}
    union all select 1 from order_items where product_image = ${file}
    union all select 1 from event_videos where video = ${file} or thumbnail = ${file}
    union all select 1 from event_pictures where image = ${file}
    union all select 1 from events where cover_image = ${file} or teaser_video = ${file}
    limit 1`.execute(db);
  return hit.rows.length > 0;
}

/** Files of removed rows that nothing else still names. */
export async function removeUnusedFiles(
  db: Db,
  uploadDir: string,
  rows: MediaRow[],
): Promise<void> {
  for (const r of rows) {
    for (const file of [r.file, r.poster]) {
      if (file && !(await isReferenced(db, file))) await removeStored(uploadDir, file);
    }
    await removeSource(uploadDir, r.source_path);
  }
}

/** Takes the upload off its event (a video's product stays, without a video); removes its files. */
export async function deleteMedia(
  db: Kysely<DB>,
  uploadDir: string,
  sellerId: number,
  mediaId: number,
): Promise<void> {
  const media = await sellerMedia(db, sellerId, mediaId);
  await editableEvent(db, sellerId, media.event_id);
  const now = new Date().toISOString();
  await db.transaction().execute(async (trx) => {
    if (media.kind === 'cover' || media.kind === 'teaser') {
      const column = media.kind === 'cover' ? 'cover_image' : 'teaser_video';
      await trx
        .updateTable('events')
        .set({ [column]: null, updated_at: now })
        .where('id', '=', media.event_id)
        .where(column, '=', media.file ?? '')
        .execute();
    }
    await trx.deleteFrom('event_pictures').where('media_id', '=', mediaId).execute();
    const videos = await trx
      .selectFrom('event_videos')
      .select('id')
      .where('media_id', '=', mediaId)
      .execute();
    if (videos.length) {
      const ids = videos.map((v) => v.id);
      await trx
        .updateTable('products')
        .set({ event_video_id: null })
        .where('event_video_id', 'in', ids)
        .execute();
      await trx.deleteFrom('event_videos').where('id', 'in', ids).execute();
    }
    await trx.deleteFrom('media_assets').where('id', '=', mediaId).execute();
    await keepPublishable(trx, media.event_id);
  });
  await removeUnusedFiles(db, uploadDir, [media]);
}

/** Puts the gallery in the given order; the list must name each of its pictures once. */
export async function reorderPictures(
  db: Kysely<DB>,
  sellerId: number,
  eventId: number,
  ids: number[],
): Promise<void> {
  await editableEvent(db, sellerId, eventId);
  const rows = await db
    .selectFrom('event_pictures')
    .select(['id', 'media_id'])
    .where('event_id', '=', eventId)
    .execute();
  const byMedia = new Map(
    rows.filter((r) => r.media_id !== null).map((r) => [r.media_id as number, r.id]),
  );
  checkNewOrder(ids, byMedia.keys(), "the event's pictures");
  await db.transaction().execute(async (trx) => {
    for (const [i, id] of ids.entries()) {
      await trx
        .updateTable('event_pictures')
        .set({ sort_order: i })
        .where('id', '=', byMedia.get(id) as number)
        .execute();
    }
  });
}

/**
 * Gives every cover, teaser, gallery picture and video that did not come through the console
 * (demo data, older data) a ready media row, so the console can list and manage them too.
 */
export async function adoptExistingMedia(db: Kysely<DB>): Promise<number> {
  let adopted = 0;
  await db.transaction().execute(async (trx) => {
    const insert = (
      e: { id: number; seller_id: number },
      kind: MediaKind,
      file: string,
      extra: Partial<MediaRow> = {},
    ) =>
      trx
        .insertInto('media_assets')
        .values({ seller_id: e.seller_id, event_id: e.id, kind, status: 'ready', file, ...extra })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((r) => {
          adopted++;
          return r.id;
        });
    for (const [kind, column] of [
      ['cover', 'cover_image'],
      ['teaser', 'teaser_video'],
    ] as const) {
      const events = await trx
        .selectFrom('events as e')
        .select(['e.id', 'e.seller_id', `e.${column} as file`])
        .where(`e.${column}`, 'is not', null)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('media_assets as m')
                .select('m.id')
                .whereRef('m.event_id', '=', 'e.id')
                .where('m.kind', '=', kind),
            ),
          ),
        )
        .execute();
      for (const e of events) await insert(e, kind, e.file as string);
    }
    const pictures = await trx
      .selectFrom('event_pictures as p')
      .innerJoin('events as e', 'e.id', 'p.event_id')
      .select(['p.id as picture_id', 'p.image', 'e.id', 'e.seller_id'])
      .where('p.media_id', 'is', null)
      .execute();
    for (const p of pictures) {
      const id = await insert(p, 'picture', p.image);
      await trx
        .updateTable('event_pictures')
        .set({ media_id: id })
        .where('id', '=', p.picture_id)
        .execute();
    }
    const videos = await trx
      .selectFrom('event_videos as v')
      .innerJoin('events as e', 'e.id', 'v.event_id')
      .select([
        'v.id as video_id',
        'v.kind',
        'v.title',
        'v.video',
        'v.thumbnail',
        'v.duration_seconds',
        'e.id',
        'e.seller_id',
      ])
      .where('v.media_id', 'is', null)
      .execute();
    for (const v of videos) {
      const id = await insert(v, v.kind === 'Product' ? 'product_video' : 'advert_video', v.video, {
        poster: v.thumbnail,
        duration_seconds: v.duration_seconds,
        title: v.title,
      });
      await trx
        .updateTable('event_videos')
        .set({ media_id: id })
        .where('id', '=', v.video_id)
        .execute();
    }
  });
  return adopted;
}
