// Stored uploads answered from an S3-compatible bucket under /uploads/, as the folder's are: one byte
// range when asked (players seek), ETag revalidation, cached for long (a stored name never gets
// other content), streamed through without holding a file in memory. The private media gate
// (routes/privateMedia.ts) has judged the address before this runs.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { UPLOADED } from '../db/media.js';
import { storedKey } from './index.js';
import type { S3Store } from './s3.js';

export const UPLOAD_CACHE = 'public, max-age=31536000, immutable';

/** One range, as S3 takes it; several ranges or a malformed header get the whole file. */
const oneRange = (header: string | undefined): string | undefined =>
  header && /^bytes=(\d+-\d*|-\d+)$/.test(header.trim()) ? header.trim() : undefined;

export function serveFromStore(
  app: FastifyInstance,
  store: S3Store,
  notFound: (request: FastifyRequest, reply: FastifyReply) => unknown,
): void {
  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: '/uploads/*',
    handler: async (request, reply) => {
      const key = storedKey(`${UPLOADED}${request.params['*']}`);
      if (key === null) return notFound(request, reply);
      const head = request.method === 'HEAD';
      const ifNoneMatch = request.headers['if-none-match'];
      const got = await store.read(key, {
        head,
        range: head ? undefined : oneRange(request.headers.range),
        ifNoneMatch,
      });
      if (got === 'missing') return notFound(request, reply);
      reply.header('cache-control', UPLOAD_CACHE);
      if (got === 'not modified') {
        if (ifNoneMatch) reply.header('etag', ifNoneMatch);
        return reply.code(304).send();
      }
      if (got === 'bad range') return reply.code(416).send();
      reply.header('accept-ranges', 'bytes').type(got.contentType);
      if (got.etag) reply.header('etag', got.etag);
      if (got.lastModified) reply.header('last-modified', got.lastModified.toUTCString());
      if (got.range) {
        reply
          .code(206)
          .header('content-range', `bytes ${got.range.start}-${got.range.end}/${got.size}`);
      }
      const length = got.range ? got.range.end - got.range.start + 1 : got.size;
      reply.header('content-length', String(length));
      if (head || !got.body) return reply.send();
      return reply.send(got.body);
    },
  });
}
