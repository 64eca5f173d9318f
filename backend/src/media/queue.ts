// The video processing queue. Jobs are the media rows still "processing": a row is claimed by
// setting started_at, which the running job keeps fresh. A claim left to go stale (its service
// stopped or died mid-job) is put back and done again, at start and every little while after, so
// several instances can share one PostgreSQL database. At most `concurrency` ffmpeg runs at once
// per instance; the request that uploaded never waits.
import type { ChildProcess } from 'node:child_process';
import { rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { PostgresAdapter, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { MediaRow } from './index.js';
import { newMediaFile, removeUnusedFiles, storedPath } from './index.js';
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

export class MediaQueue {
  private readonly running = new Map<number, Promise<void>>();
  private sweeper: NodeJS.Timeout | null = null;
  private readonly children = new Set<ChildProcess>();
  private stopping = false;
  private pumping: Promise<void> | null = null;
  private again = false;

  constructor(private readonly opts: MediaQueueOptions) {}

  /** Puts back jobs whose claim went stale, then starts on the queue. */
  async start(): Promise<void> {
    await this.reclaim();
    this.kick();
    this.sweeper = setInterval(() => {
      this.reclaim().then(
        () => this.kick(),
        (err: unknown) => this.opts.log.error({ err }, 'media queue failed to reclaim jobs'),
      );
    }, SWEEP_MS);
    this.sweeper.unref();
  }

  private async reclaim(): Promise<void> {
    await this.opts.db
      .updateTable('media_assets')
      .set({ started_at: null })
      .where('status', '=', 'processing')
      .where('started_at', '<', new Date(Date.now() - STALE_MS).toISOString())
      .execute();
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
    const { db } = this.opts;
    while (!this.stopping && this.running.size < this.opts.concurrency) {
      // One statement claims the oldest waiting job; on PostgreSQL, instances skip the rows
      // another is claiming instead of waiting on them.
      let oldest = db
        .selectFrom('media_assets')
        .select('id')
        .where('status', '=', 'processing')
        .where('started_at', 'is', null)
        .orderBy('id')
        .limit(1);
      if (db.getExecutor().adapter instanceof PostgresAdapter)
        oldest = oldest.forUpdate().skipLocked();
      const claimed = await db
        .updateTable('media_assets')
        .set((eb) => ({ started_at: new Date().toISOString(), attempts: eb('attempts', '+', 1) }))
        .where('id', '=', oldest)
        .where('started_at', 'is', null)
        .returningAll()
        .executeTakeFirst();
      if (!claimed) {
        // Nothing waits, or a row was claimed by another between the two looks: look once more.
        const waiting = await db
          .selectFrom('media_assets')
          .select('id')
          .where('status', '=', 'processing')
          .where('started_at', 'is', null)
          .limit(1)
          .executeTakeFirst();
        if (!waiting) return;
        continue;
      }
      const next = { ...claimed, attempts: claimed.attempts - 1 };
      const heartbeat = setInterval(() => {
        db.updateTable('media_assets')
          .set({ started_at: new Date().toISOString() })
          .where('id', '=', next.id)
          .where('status', '=', 'processing')
          .execute()
          .catch((err: unknown) => this.opts.log.error({ err }, 'media job heartbeat failed'));
      }, HEARTBEAT_MS);
      heartbeat.unref();
      const job = this.process({ ...next, attempts: next.attempts + 1 })
        .catch((err: unknown) => {
          this.opts.log.error({ err, media: next.id }, 'media job failed unexpectedly');
          if (!this.stopping) return this.fail(next, jobMessages.convertFailed);
        })
        .finally(() => {
          clearInterval(heartbeat);
          this.running.delete(next.id);
          if (!this.stopping) this.kick();
        });
      this.running.set(next.id, job);
    }
  }

  private track = (child: ChildProcess | null, previous: { c: ChildProcess | null }) => {
    if (previous.c) this.children.delete(previous.c);
    previous.c = child;
    if (child) this.children.add(child);
  };

  private async process(job: MediaRow): Promise<void> {
    const { tools, uploadDir } = this.opts;
    const holder = { c: null as ChildProcess | null };
    const track = (child: ChildProcess | null) => this.track(child, holder);
    const maxAttempts = this.opts.maxAttempts ?? 3;
    if (job.attempts > maxAttempts) return this.fail(job, jobMessages.tooManyTries);
    const source = job.source_path;
    if (!source || !(await stat(source).catch(() => null))) return this.fail(job, jobMessages.lost);

    const probe = await probeVideo(tools, source, track);
    if (this.stopping) return;
    if (!probe) return this.fail(job, jobMessages.notVideo);

    const [target, file] = await newMediaFile(uploadDir, job.event_id, 'mp4');
    // Written beside the incoming uploads (never served) and moved into place when complete.
    const partial = join(uploadDir, '.incoming', `${job.id}-${Date.now()}.mp4`);
    const converted = await run(tools.ffmpeg, transcodeArgs(source, partial), track);
    if (this.stopping) {
      await rm(partial, { force: true });
      return;
    }
    if (converted.code !== 0) {
      await rm(partial, { force: true });
      this.opts.log.error(
        { media: job.id, ffmpeg: converted.stderr.slice(-1500) },
        'video conversion failed',
      );
      return this.fail(job, jobMessages.convertFailed);
    }
    await rename(partial, target);
    const result = (await probeVideo(tools, target, track)) ?? probe;
    const [posterPath, poster] = await newMediaFile(uploadDir, job.event_id, 'jpg');
    const at = Math.min(1, result.durationSeconds / 3);
    const frame = await run(tools.ffmpeg, posterArgs(target, at, posterPath), track);
    if (this.stopping) {
      await rm(target, { force: true });
      await rm(posterPath, { force: true });
      return;
    }
    const posterFile = frame.code === 0 ? poster : null;
    await this.finish(job, { file, poster: posterFile, ...result });
    await rm(source, { force: true });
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
      for (const file of [r.file, r.poster]) {
        const path = storedPath(uploadDir, file);
        if (path) await rm(path, { force: true });
      }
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
    if (job.source_path) await rm(job.source_path, { force: true });
  }
}
