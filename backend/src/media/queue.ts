// The video processing queue. Jobs are the media rows (and Home's video banners) still
// "processing": a row is claimed by setting started_at, which the running job keeps fresh. A claim
// left to go stale (its service stopped or died mid-job) may be claimed again, so several instances
// can share one PostgreSQL database and a job still runs once at a time. At most `concurrency` ffmpeg runs at once
// per instance; the request that uploaded never waits.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rm, stat } from 'node:fs/promises';
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { MediaRow } from './index.js';
import { UPLOADED } from '../db/media.js';
import { newMediaFile, removeUnusedFiles } from './index.js';
import { fetchSource, keepStored, removeSource, removeStored, workFile } from '../storage/index.js';
import { posterArgs, probeVideo, run, transcodeArgs, type MediaTools } from './tools.js';

export interface MediaQueueOptions {
  db: Kysely<DB>;
  uploadDir: string;
  tools: MediaTools;
  concurrency: number;
  log: { error(obj: object, msg: string): void };
  /** Tries of one job before it fails for good (a file that kills ffmpeg every time). */
  maxAttempts?: number;
}

export const jobMessages = {
  notVideo:
    'This file is not a video we can read. Please upload an MP4, MOV, WebM or another common video file.',
  lost: 'The uploaded file was lost before it could be processed. Please upload it again.',
  convertFailed: 'The video could not be converted. Please try another file.',
  tooManyTries: 'The video could not be processed after several tries. Please try another file.',
};

/** A running job renews its claim this often; a claim not renewed for STALE_MS is taken back. */
const HEARTBEAT_MS = 15_000;
const STALE_MS = 60_000;
const SWEEP_MS = 30_000;

type Claimable = 'media_assets' | 'banners';
export type BannerJob = { id: number; source_path: string | null; attempts: number };

/**
 * Claims the oldest job waiting in `table` (never claimed, or its claim went stale) in one
 * statement; its tries counted. On PostgreSQL, rows another instance is claiming this moment are
 * skipped rather than waited for; SQLite has one writer at a time anyway.
 */
export async function claimNext(
  db: Kysely<DB>,
  table: 'media_assets',
  nowMs?: number,
): Promise<MediaRow | undefined>;
export async function claimNext(
  db: Kysely<DB>,
  table: 'banners',
  nowMs?: number,
): Promise<BannerJob | undefined>;
export async function claimNext(
  db: Kysely<DB>,
  table: Claimable,
  nowMs = Date.now(),
): Promise<MediaRow | BannerJob | undefined> {
  const now = new Date(nowMs).toISOString();
  const stale = new Date(nowMs - STALE_MS).toISOString();
  const waiting = sql`status = 'processing' and (started_at is null or started_at < ${stale})`;
  const lock =
    db.getExecutor().adapter instanceof PostgresAdapter ? sql`for update skip locked` : sql``;
  const claimed = await sql<MediaRow | BannerJob>`
    update ${sql.table(table)} set started_at = ${now}, attempts = attempts + 1
    where ${waiting} and id = (
      select id from ${sql.table(table)} where ${waiting} order by id limit 1 ${lock})
    returning *`.execute(db);
  return claimed.rows[0];
}

interface Job {
  key: string;
  run(): Promise<void>;
  /** Renews the claim while the job runs. */
  beat(): Promise<void>;
  fail(message: string): Promise<void>;
}

/** A new stored name for a banner's video in the banners folder (a media column value). */
const newBannerFile = (): string =>
  `${UPLOADED}console/banners/${randomBytes(12).toString('hex')}.mp4`;

export class MediaQueue {
  private readonly running = new Map<string, Promise<void>>();
  private sweeper: NodeJS.Timeout | null = null;
  private readonly children = new Set<ChildProcess>();
  private stopping = false;
  private pumping: Promise<void> | null = null;
  private again = false;

  constructor(private readonly opts: MediaQueueOptions) {}

  /** Starts on the queue and looks again every little while (for jobs whose claim went stale). */
  start(): Promise<void> {
    this.kick();
    this.sweeper = setInterval(() => this.kick(), SWEEP_MS);
    this.sweeper.unref();
    return this.pumping ?? Promise.resolve();
  }

  /** Looks for waiting jobs now (after an upload). */
  kick(): void {
    if (this.stopping) return;
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = this.pump()
      .catch((err: unknown) => this.opts.log.error({ err }, 'media queue failed to claim a job'))
      .finally(() => {
        this.pumping = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** Stops taking jobs and ends running ffmpeg processes; their rows are resumed at the next start. */
  async stop(): Promise<void> {
    this.stopping = true;
    if (this.sweeper) clearInterval(this.sweeper);
    for (const c of this.children) c.kill('SIGKILL');
    await this.pumping;
    await Promise.all(this.running.values());
  }

  private async pump(): Promise<void> {
    while (!this.stopping && this.running.size < this.opts.concurrency) {
      const job = (await this.claimMedia()) ?? (await this.claimBanner());
      if (job === null) return;
      const heartbeat = setInterval(() => {
        job
          .beat()
          .catch((err: unknown) => this.opts.log.error({ err }, 'media job heartbeat failed'));
      }, HEARTBEAT_MS);
      heartbeat.unref();
      const done = job
        .run()
        .catch((err: unknown) => {
          this.opts.log.error({ err, job: job.key }, 'media job failed unexpectedly');
          if (!this.stopping) return job.fail(jobMessages.convertFailed);
        })
        .finally(() => {
          clearInterval(heartbeat);
          this.running.delete(job.key);
          if (!this.stopping) this.kick();
        });
      this.running.set(job.key, done);
    }
  }

  /** The oldest waiting upload of an event, claimed; null when none waits. */
  private async claimMedia(): Promise<Job | null> {
    const job = await claimNext(this.opts.db, 'media_assets');
    if (!job) return null;
    const row = job as MediaRow;
    return {
      key: `media ${row.id}`,
      run: () => this.process(row),
      beat: () => this.renew('media_assets', row),
      fail: (message) => this.fail(row, message),
    };
  }

  /** The oldest waiting video banner, claimed; null when none waits. */
  private async claimBanner(): Promise<Job | null> {
    const job = await claimNext(this.opts.db, 'banners');
    if (!job) return null;
    return {
      key: `banner ${job.id}`,
      run: () => this.processBanner(job),
      beat: () => this.renew('banners', job),
      fail: (message) => this.failBanner(job, message),
    };
  }

  /** Keeps the claim fresh, unless another worker has taken the job since (its claim counted a try). */
  private async renew(
    table: 'media_assets' | 'banners',
    job: { id: number; attempts: number },
  ): Promise<void> {
    await this.opts.db
      .updateTable(table)
      .set({ started_at: new Date().toISOString() })
      .where('id', '=', job.id)
      .where('status', '=', 'processing')
      .where('attempts', '=', job.attempts)
      .execute();
  }

  private track = (child: ChildProcess | null, previous: { c: ChildProcess | null }) => {
    if (previous.c) this.children.delete(previous.c);
    previous.c = child;
    if (child) this.children.add(child);
  };

  /**
   * Probes the upload, transcodes it and takes a poster frame, both stored under the name `target`
   * gives (the poster beside it as .jpg). A refusal comes back as the message to record; null when
   * the queue is stopping meanwhile.
   */
  private async convert(
    source: string | null,
    attempts: number,
    key: string,
    target: () => string,
  ): Promise<
    | {
        ok: true;
        file: string;
        poster: string | null;
        width: number;
        height: number;
        durationSeconds: number;
      }
    | { ok: false; message: string }
    | null
  > {
    const { tools, uploadDir } = this.opts;
    const holder = { c: null as ChildProcess | null };
    const track = (child: ChildProcess | null) => this.track(child, holder);
    if (attempts > (this.opts.maxAttempts ?? 3))
      return { ok: false, message: jobMessages.tooManyTries };
    // ffmpeg needs a local file: a store's copy is fetched to the working folder first.
    const local = await fetchSource(uploadDir, source);
    if (!local || !(await stat(local.path).catch(() => null))) {
      await local?.done();
      return { ok: false, message: jobMessages.lost };
    }
    const made: string[] = [];
    try {
      const probe = await probeVideo(tools, local.path, track);
      if (this.stopping) return null;
      if (!probe) return { ok: false, message: jobMessages.notVideo };

      const video = await workFile(uploadDir, 'mp4');
      const still = await workFile(uploadDir, 'jpg');
      made.push(video, still);
      const converted = await run(tools.ffmpeg, transcodeArgs(local.path, video), track);
      if (this.stopping) return null;
      if (converted.code !== 0) {
        this.opts.log.error(
          { job: key, ffmpeg: converted.stderr.slice(-1500) },
          'video conversion failed',
        );
        return { ok: false, message: jobMessages.convertFailed };
      }
      const result = (await probeVideo(tools, video, track)) ?? probe;
      const at = Math.min(1, result.durationSeconds / 3);
      const frame = await run(tools.ffmpeg, posterArgs(video, at, still), track);
      if (this.stopping) return null;
      const file = target();
      const poster = frame.code === 0 ? file.replace(/\.mp4$/, '.jpg') : null;
      await keepStored(uploadDir, video, file);
      if (poster) await keepStored(uploadDir, still, poster);
      return { ok: true, file, poster, ...result };
    } finally {
      await Promise.all(made.map((m) => rm(m, { force: true })));
      await local.done();
    }
  }

  private async process(job: MediaRow): Promise<void> {
    const r = await this.convert(job.source_path, job.attempts, `media ${job.id}`, () =>
      newMediaFile(job.event_id, 'mp4'),
    );
    if (r === null) return;
    if (!r.ok) return this.fail(job, r.message);
    await this.finish(job, r);
    await removeSource(this.opts.uploadDir, job.source_path);
  }

  private async processBanner(job: BannerJob): Promise<void> {
    const { db, uploadDir } = this.opts;
    const r = await this.convert(job.source_path, job.attempts, `banner ${job.id}`, newBannerFile);
    if (r === null) return;
    if (!r.ok) return this.failBanner(job, r.message);
    const updated = await db
      .updateTable('banners')
      .set({
        media: r.file,
        thumbnail: r.poster,
        status: 'ready',
        source_path: null,
        error: null,
        started_at: null,
      })
      .where('id', '=', job.id)
      .where('status', '=', 'processing')
      .executeTakeFirst();
    // Removed while it was processing: the files have no banner to show them.
    if (Number(updated.numUpdatedRows) === 0) {
      for (const file of [r.file, r.poster]) await removeStored(uploadDir, file);
    }
    await removeSource(uploadDir, job.source_path);
  }

  private async failBanner(
    job: { id: number; source_path: string | null },
    message: string,
  ): Promise<void> {
    await this.opts.db
      .updateTable('banners')
      .set({ status: 'failed', error: message, source_path: null, started_at: null })
      .where('id', '=', job.id)
      .execute();
    await removeSource(this.opts.uploadDir, job.source_path);
  }

  private async finish(
    job: MediaRow,
    r: {
      file: string;
      poster: string | null;
      width: number;
      height: number;
      durationSeconds: number;
    },
  ): Promise<void> {
    const now = new Date().toISOString();
    const duration = Math.max(1, Math.round(r.durationSeconds));
    const done = await this.opts.db
      .transaction()
      .execute(async (trx): Promise<MediaRow[] | null> => {
        const updated = await trx
          .updateTable('media_assets')
          .set({
            status: 'ready',
            file: r.file,
            poster: r.poster,
            width: r.width,
            height: r.height,
            duration_seconds: duration,
            source_path: null,
            error: null,
            started_at: null,
            updated_at: now,
          })
          .where('id', '=', job.id)
          .where('status', '=', 'processing')
          .executeTakeFirst();
        // Deleted while it was processing: nothing to attach it to.
        if (Number(updated.numUpdatedRows) === 0) return null;
        if (job.kind === 'teaser') {
          const replaced = await trx
            .selectFrom('media_assets')
            .selectAll()
            .where('event_id', '=', job.event_id)
            .where('kind', '=', 'teaser')
            .where('id', '!=', job.id)
            .where('status', '=', 'ready')
            .execute();
          await trx
            .updateTable('events')
            .set({ teaser_video: r.file, updated_at: now })
            .where('id', '=', job.event_id)
            .execute();
          if (replaced.length) {
            await trx
              .deleteFrom('media_assets')
              .where(
                'id',
                'in',
                replaced.map((m) => m.id),
              )
              .execute();
          }
          return replaced;
        }
        await trx
          .updateTable('event_videos')
          .set({ video: r.file, thumbnail: r.poster, duration_seconds: duration, is_ready: 1 })
          .where('media_id', '=', job.id)
          .execute();
        // A product without a picture of its own shows the video's frame.
        if (r.poster) {
          await trx
            .updateTable('products')
            .set({ image: r.poster })
            .where('image', 'is', null)
            .where('event_video_id', 'in', (eb) =>
              eb.selectFrom('event_videos').select('id').where('media_id', '=', job.id),
            )
            .execute();
        }
        return [];
      });
    const { uploadDir } = this.opts;
    if (done === null) {
      for (const file of [r.file, r.poster]) await removeStored(uploadDir, file);
    } else await removeUnusedFiles(this.opts.db, uploadDir, done);
  }

  private async fail(job: MediaRow, message: string): Promise<void> {
    await this.opts.db
      .updateTable('media_assets')
      .set({
        status: 'failed',
        error: message,
        source_path: null,
        started_at: null,
        updated_at: new Date().toISOString(),
      })
      .where('id', '=', job.id)
      .execute();
    await removeSource(this.opts.uploadDir, job.source_path);
  }
}
