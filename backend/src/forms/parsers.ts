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

// Each form's type names its own boundary, so Fastify, which keeps what it made of the last hundred
// content types, reads every one of them afresh to find its parser, twice a request and a good
// share of the request. A /WS/ form whose type is plainly multipart/form-data with a plain
// boundary (what Fastify reads as that media type, whatever the boundary) is therefore shown to
// Fastify by its media type alone until its parser runs, which puts the type back as sent;
// nothing else reads it before.
const FORM_TYPE = 'multipart/form-data';
const PLAIN_FORM_TYPE = /^multipart\/form-data; ?boundary=[\w-]{1,70}$/;
const sentType = Symbol('the form type as sent');
type Typed = FastifyRequest & { [sentType]?: string };

function restoreType(request: Typed): void {
  const sent = request[sentType];
  if (sent !== undefined) {
    request.raw.headers['content-type'] = sent;
    request[sentType] = undefined;
  }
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
    app.addHook('onRequest', (request: Typed, _reply, done) => {
      const headers = request.raw.headers;
      const type = headers['content-type'];
      if (
        type !== undefined &&
        type.length > FORM_TYPE.length &&
        type.startsWith(FORM_TYPE) &&
        isWsPath(request.url) &&
        PLAIN_FORM_TYPE.test(type)
      ) {
        request[sentType] = type;
        headers['content-type'] = FORM_TYPE;
      }
      done();
    });
    app.addContentTypeParser('multipart/form-data', (request, payload, done) => {
      restoreType(request);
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
    // A request answered before its body was read (a refusal) gets its form type back too.
    app.addHook('onResponse', (request, _reply, done) => {
      restoreType(request);
      releaseBody(request);
      done();
    });
    app.addHook('onRequestAbort', (request, done) => {
      restoreType(request);
      releaseBody(request);
      done();
    });
  },
);
