// Home's banners, as the back office and the admin command line change them. Every change is
// written with its audit row in one transaction. Uploaded pictures are re-encoded; videos wait for
// the media queue, which transcodes them and takes a thumbnail, and Home shows them once ready.
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import type { Kysely } from 'kysely';
import { audit, type Actor } from '../audit/index.js';
import { containsAny } from '../db/like.js';
import { mediaUrl, UPLOADED } from '../db/media.js';
import type { BannerType, DB, MediaStatus } from '../db/schema.js';
import { checkNewOrder, invalid, notFound } from '../events/problems.js';
import { fileHead, pictureTypeOf, storePicture } from '../media/pictures.js';
import type { Upload } from '../media/index.js';
import { keepStored, removeSource, removeStored, workFile } from '../storage/index.js';

export const bannerMessages = {
  noMedia: 'The banner needs a picture or video.',
  type: 'The banner type must be "Image" or "Video".',
  notPicture: 'An image banner must be a JPEG, PNG or WebP picture.',
  damaged: 'The picture could not be read; it may be damaged.',
  noEvent: 'The event you linked does not exist.',
  clickNeedsEvent: 'A banner opens an event only when it is linked to one.',
};

export interface BannerView {
  id: number;
  banner_type: BannerType;
  url: string;
  thumbnail_url: string | null;
  event: { id: number; title: string } | null;
  clickable: boolean;
  is_active: boolean;
  sort_order: number;
  /** A video banner is "processing" until transcoded; "failed" says why in `error`. */
  status: MediaStatus;
  error: string | null;
}

/** Stores an uploaded picture, re-encoded, in the banners folder; the media column value. */
export async function keepBannerPicture(uploadDir: string, upload: Upload): Promise<string> {
  if (!pictureTypeOf(await fileHead(upload.tempPath)))
    throw invalid(bannerMessages.notPicture, { field: 'file' });
  const made = await workFile(uploadDir, 'jpg');
  try {
    await storePicture(upload.tempPath, made, 1600);
  } catch {
    throw invalid(bannerMessages.damaged, { field: 'file' });
  }
  await rm(upload.tempPath, { force: true });
  const file = `${UPLOADED}console/banners/${randomBytes(12).toString('hex')}.jpg`;
  await keepStored(uploadDir, made, file);
  return file;
}

export interface NewBanner {
  type: BannerType;
  /** The stored file; for a video still to be transcoded, `source` instead. */
  media?: string;
  /** A video upload waiting for the media queue (where storage/ keeps it). */
  source?: string;
  thumbnail?: string | null;
  eventId?: number | null;
  clickable?: boolean;
}

export async function addBanner(db: Kysely<DB>, actor: Actor, b: NewBanner): Promise<number> {
  if (b.type !== 'Image' && b.type !== 'Video') throw invalid(bannerMessages.type);
  const waiting = b.type === 'Video' && !!b.source;
  if (!waiting && (b.media ?? '').trim() === '')
    throw invalid(bannerMessages.noMedia, { field: 'file' });
  if (b.clickable && !b.eventId)
    throw invalid(bannerMessages.clickNeedsEvent, { field: 'clickable' });
  return db.transaction().execute(async (trx) => {
    if (b.eventId) {
      const event = await trx
        .selectFrom('events')
        .select('id')
        .where('id', '=', b.eventId)
        .executeTakeFirst();
      if (!event) throw invalid(bannerMessages.noEvent, { field: 'event_id' });
    }
    const last = await trx
      .selectFrom('banners')
      .select((eb) => eb.fn.max('sort_order').as('max'))
      .executeTakeFirst();
    const values = {
      banner_type: b.type,
      media: waiting ? '' : (b.media as string),
      thumbnail: b.thumbnail ?? null,
      event_id: b.eventId ?? null,
      click_enabled: b.clickable && b.eventId ? (1 as const) : (0 as const),
      sort_order: Number(last?.max ?? 0) + 1,
      status: waiting ? ('processing' as const) : ('ready' as const),
    };
    const row = await trx
      .insertInto('banners')
      .values({ ...values, source_path: waiting ? (b.source as string) : null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit(trx, actor, [
      { action: 'banner.add', objectType: 'banner', objectId: row.id, changes: values },
    ]);
    return row.id;
  });
}

/** Removes a banner and, when the service stored it, its file. */
export async function removeBanner(
  db: Kysely<DB>,
  actor: Actor,
  id: number,
  uploadDir: string,
): Promise<void> {
  const gone = await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('banners')
      .select(['id', 'media', 'thumbnail', 'banner_type', 'event_id', 'source_path'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw notFound('banner');
    await trx.deleteFrom('banners').where('id', '=', id).execute();
    const { source_path: _source, ...removed } = row;
    await audit(trx, actor, [
      { action: 'banner.remove', objectType: 'banner', objectId: id, changes: { removed } },
    ]);
    return row;
  });
  for (const file of [gone.media, gone.thumbnail]) await removeStored(uploadDir, file);
  await removeSource(uploadDir, gone.source_path);
}

export async function reorderBanners(db: Kysely<DB>, actor: Actor, ids: number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const rows = await trx.selectFrom('banners').select(['id', 'sort_order']).execute();
    checkNewOrder(
      ids,
      rows.map((r) => r.id),
      'the banners',
    );
    const before = rows.sort((a, b) => a.sort_order - b.sort_order || a.id - b.id);
    for (const [i, id] of ids.entries()) {
      await trx
        .updateTable('banners')
        .set({ sort_order: i + 1 })
        .where('id', '=', id)
        .execute();
    }
    await audit(trx, actor, [
      {
        action: 'banner.reorder',
        objectType: 'banner',
        objectId: ids[0] ?? 0,
        changes: { order: { from: before.map((r) => r.id), to: ids } },
      },
    ]);
  });
}

/** The banners in Home's order, searched by the linked event's title; a page and the total. */
export async function listBanners(
  db: Kysely<DB>,
  publicBaseUrl: string,
  f: { q?: string; page: number; limit: number },
): Promise<{ banners: BannerView[]; total: number }> {
  let q = db.selectFrom('banners as b').leftJoin('events as e', 'e.id', 'b.event_id');
  const term = f.q?.trim().toLowerCase();
  if (term) q = q.where((eb) => containsAny(eb, ['e.title'], term));
  const count = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await q
    .select([
      'b.id',
      'b.banner_type',
      'b.media',
      'b.thumbnail',
      'b.event_id',
      'e.title',
      'b.click_enabled',
      'b.is_active',
      'b.sort_order',
      'b.status',
      'b.error',
    ])
    .orderBy('b.sort_order')
    .orderBy('b.id')
    .limit(f.limit)
    .offset((f.page - 1) * f.limit)
    .execute();
  return {
    total: Number(count?.n ?? 0),
    banners: rows.map((r) => ({
      id: r.id,
      banner_type: r.banner_type,
      url: mediaUrl(publicBaseUrl, r.media),
      thumbnail_url: r.thumbnail ? mediaUrl(publicBaseUrl, r.thumbnail) : null,
      event: r.event_id === null ? null : { id: r.event_id, title: r.title ?? '' },
      clickable: r.click_enabled === 1,
      is_active: r.is_active === 1,
      sort_order: r.sort_order,
      status: r.status,
      error: r.error,
    })),
  };
}

/** The banners Home shows now, in their order: active, and within their dates where they have any. */
export async function liveBanners(db: Kysely<DB>, now: string) {
  return (
    db
      .selectFrom('banners')
      .select(['banner_type', 'media', 'thumbnail', 'event_id', 'click_enabled'])
      .where('is_active', '=', 1)
      // A video banner shows once the queue has transcoded it.
      .where('status', '=', 'ready')
      .where((eb) => eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', now)]))
      .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
      .orderBy('sort_order')
      .orderBy('id')
      .execute()
  );
}
