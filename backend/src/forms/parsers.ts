// Form bodies: file-taking /WS/ endpoints get the multipart stream (written to disk as it arrives),
// every other body is collected up to its limit within the shared memory budget, and a body of any
// other type is read and refused. A collected body's memory goes back to the budget once its fields
// are read, or when the request ends either way.
import type { FastifyRequest } from 'fastify';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Config, FormLimits } from '../config.js';
import type { Registry } from '../routes/registry.js';
import { appWide } from '../web/plugin.js';
import { endpointOf, isWsPath } from '../ws/paths.js';
import { BodyRefusal, collectBody, drainBody, MemoryBudget } from './body.js';

export type WsBody =
  | { kind: 'buffer'; data: Buffer; contentType: string; release: () => void }
  | { kind: 'stream'; stream: Readable; contentType: string }
  | { kind: 'unsupported' };

export function isWsBody(body: unknown): body is WsBody {
  return (
    typeof body === 'object' && body !== null && 'kind' in body && typeof body.kind === 'string'
  );
}

/** The most a request may send: a form's text and its largest files. */
export function streamCap(limits: FormLimits): number {
  return limits.maxBodyBytes + limits.maxFiles * limits.maxFileBytes;
}

/** Where uploads are written while they arrive (never served). */
export function incomingDir(config: Config): string {
  return join(config.uploadDir, '.incoming');
}

export const formBodies = appWide<{ config: Config; registry: Registry }>(
  'form bodies',
  async (app, { config, registry }) => {
    const { limits, guard } = config;
    const budget = new MemoryBudget(guard.bodyMemoryMaxBytes);

    app.removeAllContentTypeParsers();
    const collect = (
      request: FastifyRequest,
      payload: Readable,
      done: (err: Error | null, body?: WsBody) => void,
    ) => {
      const contentType = String(request.headers['content-type'] ?? '');
      const declared = Number(request.headers['content-length']);
      collectBody(
        payload,
        {
          declared: Number.isSafeInteger(declared) ? declared : undefined,
          maxBytes: limits.maxBodyBytes,
          budget,
          drainMaxBytes: guard.drainMaxBytes,
        },
        (err, body) => {
          if (err || !body) done(err ?? new BodyRefusal('gone'));
          else done(null, { kind: 'buffer', data: body.data, contentType, release: body.release });
        },
      );
    };
    app.addContentTypeParser('multipart/form-data', (request, payload, done) => {
      if (registry.get(endpointOf(request))?.files) {
        const contentType = String(request.headers['content-type'] ?? '');
        done(null, { kind: 'stream', stream: payload, contentType } satisfies WsBody);
        return;
      }
      collect(request, payload, done);
    });
    app.addContentTypeParser('application/x-www-form-urlencoded', collect);
    app.addContentTypeParser('application/json', (request, payload, done) => {
      if (isWsPath(request.url)) {
        collect(request, payload, done);
        return;
      }
      // The admin API and the development helpers take JSON objects, collected the same way.
      collect(request, payload, (err, body) => {
        if (err || body?.kind !== 'buffer') return done(err ?? new BodyRefusal('gone'));
        body.release();
        try {
          done(null, JSON.parse(body.data.toString('utf8')) as WsBody);
        } catch {
          done(Object.assign(new Error('malformed JSON'), { statusCode: 400 }));
        }
      });
    });
    // Anything else is refused, once it has been read.
    app.addContentTypeParser('*', (_request, payload, done) => {
      drainBody(payload, guard.drainMaxBytes, (ended) =>
        ended
          ? done(null, { kind: 'unsupported' } satisfies WsBody)
          : done(new BodyRefusal('gone')),
      );
    });
    const releaseBody = (request: FastifyRequest) => {
      const body = request.body;
      if (isWsBody(body) && body.kind === 'buffer') body.release();
    };
    // Callback hooks: an async one costs every request a promise.
    app.addHook('onResponse', (request, _reply, done) => {
      releaseBody(request);
      done();
    });
    app.addHook('onRequestAbort', (request, done) => {
      releaseBody(request);
      done();
    });
  },
);
