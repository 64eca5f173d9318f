// An S3-compatible bucket as the store (AWS S3, MinIO, Ceph, R2...). Files go up and come down as
// streams, never whole in memory. Checksums are sent only where S3 requires them: many compatible
// servers refuse the newer chunked checksum uploads.
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { createReadStream, createWriteStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { S3StoreSettings } from '../config.js';
import type { FileStore } from './index.js';

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
};

export const contentTypeOf = (key: string): string =>
  TYPES[extname(key).toLowerCase()] ?? 'application/octet-stream';

/** A stored object being read; `range` is set when only part of it comes. */
export interface ObjectRead {
  /** Null for a HEAD. */
  body: Readable | null;
  /** Bytes of the whole object. */
  size: number;
  /** The bytes that come (inclusive) when a range was granted. */
  range: { start: number; end: number } | null;
  contentType: string;
  etag: string | null;
  lastModified: Date | null;
}

export type ReadOutcome = ObjectRead | 'missing' | 'not modified' | 'bad range';

const statusOf = (err: unknown): number | undefined =>
  (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;

export class S3Store implements FileStore {
  readonly kind = 's3';
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: S3StoreSettings) {
    this.bucket = settings.bucket;
    const { accessKeyId, secretAccessKey } = settings;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      // Without keys the SDK's own chain applies (instance roles, AWS_* variables).
      ...(accessKeyId && secretAccessKey ? { credentials: { accessKeyId, secretAccessKey } } : {}),
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async put(localPath: string, key: string): Promise<void> {
    const { size } = await stat(localPath);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Body: createReadStream(localPath),
        ContentLength: size,
        ContentType: contentTypeOf(key),
      }),
    );
  }

  async fetch(key: string, localPath: string): Promise<boolean> {
    const got = await this.read(key, {});
    if (typeof got === 'string' || !got.body) return false;
    await pipeline(got.body, createWriteStream(localPath));
    return true;
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  /** The object, or one byte range of it ("bytes=0-99"); `head` asks for its headers only. */
  async read(
    key: string,
    opts: { range?: string; ifNoneMatch?: string; head?: boolean },
  ): Promise<ReadOutcome> {
    const ask = { Bucket: this.bucket, Key: key, IfNoneMatch: opts.ifNoneMatch };
    try {
      const r = opts.head
        ? await this.client.send(new HeadObjectCommand(ask))
        : await this.client.send(new GetObjectCommand({ ...ask, Range: opts.range }));
      const length = r.ContentLength ?? 0;
      // "bytes 0-99/1234"
      const granted = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(r.ContentRange ?? '');
      return {
        body: 'Body' in r ? (r.Body as Readable) : null,
        size: granted ? Number(granted[3]) : length,
        range: granted ? { start: Number(granted[1]), end: Number(granted[2]) } : null,
        contentType: r.ContentType ?? contentTypeOf(key),
        etag: r.ETag ?? null,
        lastModified: r.LastModified ?? null,
      };
    } catch (err) {
      const status = statusOf(err);
      if (status === 404) return 'missing';
      if (status === 304) return 'not modified';
      if (status === 416) return 'bad range';
      throw err;
    }
  }
}
