// Builds the service: POST /WS/<endpoint> for every registered endpoint, GET (or POST)
// /WS/create_token, the demo media under /media/, uploads under /uploads/ and, when configured, the
// exported web app at /. Tests build it without a port and talk to it through app.inject.
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyBaseLogger,
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Kysely } from 'kysely';
import { existsSync } from 'node:fs';
import { mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { registerAdminApi } from './admin/http.js';
import { consoleApi } from './console/index.js';
import { configureHashing } from './auth/passwords.js';
import { setSmsGateway } from './auth/sms.js';
import { authenticate, bearerToken, type SignedInUser } from './auth/sessions.js';
import type { Config } from './config.js';
import type { DB, Dialect } from './db/index.js';
import {
  type Envelope,
  envelopeJson,
  EnvelopeError,
  fail,
  isEnvelope,
  messages,
  ok,
  SESSION_ENDED,
} from './envelope.js';
import { BodyRefusal, collectBody, drainBody, drained, MemoryBudget } from './forms/body.js';
import { FormFields } from './forms/fields.js';
import {
  FormError,
  type ParsedForm,
  parseLean,
  parseWithBusboy,
  type StoredFile,
  streamMultipartToDisk,
} from './forms/multipart.js';
import { encryptText, issueRequestToken, unwrapFields } from './protections.js';
import { registerDevOutbox } from './routes/devOutbox.js';
import { registerGstLookup } from './routes/gstLookup.js';
import { registerPrivateMediaGate } from './routes/privateMedia.js';
import { registerConsoleWeb } from './web/console.js';
import { registerSecurityHeaders } from './web/headers.js';
import { registerWebApp } from './webApp.js';
import { allEndpoints } from './routes/index.js';
import {
  type EndpointDef,
  keepUpload,
  Registry,
  sniffFile,
  type UploadedFile,
} from './routes/registry.js';
import {
  bodyDeadline,
  capConnections,
  limitRequests,
  serverOptions,
  trustProxyOption,
} from './traffic.js';

export interface BuildOptions {
  config: Config;
  db: Kysely<DB>;
  dialect?: Dialect;
  /** Defaults to every endpoint of routes/; tests may add their own. */
  endpoints?: EndpointDef[];
  /** Where the log goes (standard output unless set); tests read it from here. */
  logStream?: { write(line: string): void };
  /**
   * Whether this process does the once-per-deployment background work (the media queue's sweep,
   * adopting older media). Default true; false in all service workers but one.
   */
  lead?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every endpoint name the service answers under /WS/, create_token included. */
    wsEndpoints: () => string[];
    wsRegistry: Registry;
  }
}

type WsBody =
  | { kind: 'buffer'; data: Buffer; contentType: string; release: () => void }
  | { kind: 'stream'; stream: Readable; contentType: string }
  | { kind: 'unsupported' };

function isWsBody(body: unknown): body is WsBody {
  return (
    typeof body === 'object' && body !== null && 'kind' in body && typeof body.kind === 'string'
  );
}

const CREATE_TOKEN = 'create_token';
const USER_FIELDS = ['users_id', 'user_id'];

function isWsPath(url: string): boolean {
  return url === '/WS' || url.startsWith('/WS/') || url.startsWith('/WS?');
}

function endpointOf(request: FastifyRequest): string {
  const p = request.params as { endpoint?: unknown } | undefined;
  return typeof p?.endpoint === 'string' ? p.endpoint : '';
}

type Answer = { env: Envelope; status: number };

function answer(env: Envelope, status = 200): Answer {
  return { env, status };
}

/** A buffered form's text fields; it may not carry files. */
function fieldsOnly(form: ParsedForm): [string, string][] {
  if (form.files.length > 0)
    throw new EnvelopeError(messages.unexpectedFile(form.files[0].field), 400);
  return form.fields;
}

const MIB = 1048576;

/** "At most N MB" for an endpoint's file field (its largest field when none is named). */
function fileRefusal(def: EndpointDef, limits: Config['limits'], field?: string): string {
  const rules = Object.entries(def.files ?? {}).filter(
    ([name]) => field === undefined || name === field,
  );
  const max = rules.reduce((m, [, r]) => Math.max(m, r.maxBytes ?? limits.maxFileBytes), 0);
  const mb = Math.max(1, Math.floor((max || limits.maxFileBytes) / MIB));
  const pictures = rules.length > 0 && rules.every(([, r]) => r.kinds.includes('image'));
  return pictures ? messages.pictureTooLarge(mb) : messages.fileTooLarge(mb);
}

function formErrorEnvelope(
  err: FormError,
  limits: Config['limits'],
  def: EndpointDef,
): { env: Envelope; status: number } {
  switch (err.problem) {
    case 'tooLarge':
      return {
        env: fail(def.files ? fileRefusal(def, limits) : messages.bodyTooLarge),
        status: 413,
      };
    case 'tooManyFields':
      return { env: fail(messages.tooManyFields), status: 400 };
    case 'tooManyFiles':
      return { env: fail(messages.tooManyFiles), status: 400 };
    case 'fieldTooLong':
      return { env: fail(messages.fieldTooLong(err.field ?? '')), status: 200 };
    case 'fileTooLarge':
      return { env: fail(fileRefusal(def, limits, err.field)), status: 200 };
    default:
      return { env: fail(messages.malformedForm), status: 400 };
  }
}

/**
 * A request's logger. Most requests never log, and making a pino child per request (it serialises
 * its bindings up front) was a visible share of each request, so the child is made on first use.
 */
type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
type Log = Record<
  'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent',
  (...args: unknown[]) => void
>;

class RequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  private get log(): Log {
    return this.real as unknown as Log;
  }

  get level(): string {
    return this.real.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  fatal(...args: unknown[]): void {
    this.log.fatal(...args);
  }

  error(...args: unknown[]): void {
    this.log.error(...args);
  }

  warn(...args: unknown[]): void {
    this.log.warn(...args);
  }

  info(...args: unknown[]): void {
    this.log.info(...args);
  }

  debug(...args: unknown[]): void {
    this.log.debug(...args);
  }

  trace(...args: unknown[]): void {
    this.log.trace(...args);
  }

  silent(...args: unknown[]): void {
    this.log.silent(...args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}

function mediaTypeOf(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

/** Fields of a collected url-encoded or JSON body. */
function bufferedFields(data: Buffer, contentType: string): [string, string][] {
  const text = data.toString('utf8');
  if (mediaTypeOf(contentType) === 'application/x-www-form-urlencoded') {
    return [...new URLSearchParams(text)];
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new EnvelopeError(messages.malformedForm, 400);
  }
  if (value === null) return [];
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new EnvelopeError(messages.malformedForm, 400);
  }
  return Object.entries(value).map(([k, v]): [string, string] => {
    if (typeof v === 'string') return [k, v];
    if (typeof v === 'number' || typeof v === 'boolean') return [k, String(v)];
    throw new EnvelopeError(messages.malformedForm, 400);
  });
}

/** Errors that only say the client hung up before its request was in. */
function clientWentAway(request: FastifyRequest, err: { code?: string }): boolean {
  return (
    request.raw.aborted ||
    err.code === 'ECONNRESET' ||
    err.code === 'ECONNABORTED' ||
    err.code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    (request.raw.destroyed && !request.raw.complete)
  );
}

async function fileHead(path: string): Promise<Buffer> {
  const fh = await open(path, 'r');
  try {
    const buf = Buffer.alloc(16);
    const { bytesRead } = await fh.read(buf, 0, 16, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config, db } = opts;
  const dialect: Dialect = opts.dialect ?? config.databaseKind;
  const registry = new Registry(opts.endpoints ?? allEndpoints);
  const limits = config.limits;
  const guard = config.guard;
  const streamCap = limits.maxBodyBytes + limits.maxFiles * limits.maxFileBytes;
  const budget = new MemoryBudget(guard.bodyMemoryMaxBytes);
  configureHashing(guard.hashConcurrency, guard.hashQueueMax);
  setSmsGateway(config.sms);
  const tempDir = join(config.uploadDir, '.incoming');
  await mkdir(tempDir, { recursive: true });

  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            redact: ['req.headers.authorization', 'req.headers.cookie'],
            // The query string is left out: nothing a client puts there is ours to log.
            serializers: {
              req: (req: { method: string; url: string; ip?: string }) => ({
                method: req.method,
                url: req.url.split('?')[0],
                remoteAddress: req.ip,
              }),
            },
            ...(opts.logStream ? { stream: opts.logStream } : {}),
          },
    bodyLimit: streamCap,
    ...serverOptions(guard),
    trustProxy: trustProxyOption(guard),
    // Two log lines per request cost a good share of throughput; debug level turns them on.
    logController: new LogController({
      disableRequestLogging: config.logLevel !== 'debug' && config.logLevel !== 'trace',
    }),
    ...(config.logLevel === 'silent'
      ? {}
      : {
          childLoggerFactory: (
            logger: FastifyBaseLogger,
            bindings: Bindings,
            options: ChildLoggerOptions,
          ): FastifyBaseLogger =>
            new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger,
        }),
    return503OnClosing: true,
    // Router refusals (an over-long endpoint name, a bad URL) answer an envelope like the rest.
    frameworkErrors: (err, request, reply) => {
      const unknown = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
      const env = fail(
        unknown ? messages.unknownEndpoint(request.url.slice(4, 68)) : messages.malformedForm,
      );
      return send(request, reply, env, unknown ? 404 : 400);
    },
  });
  capConnections(app, guard);
  bodyDeadline(app, guard);
  await registerSecurityHeaders(app, config);
  app.decorate('wsRegistry', registry);
  app.decorate('wsEndpoints', () => [CREATE_TOKEN, ...registry.list().map((d) => d.name)]);

  const encryptAnswer = (request: FastifyRequest): boolean =>
    config.enableEncryption &&
    request.method === 'POST' &&
    isWsPath(request.url) &&
    endpointOf(request) !== CREATE_TOKEN;

  function send(
    request: FastifyRequest,
    reply: FastifyReply,
    env: Envelope,
    status = 200,
  ): FastifyReply {
    reply.code(status);
    const json = envelopeJson(env);
    if (encryptAnswer(request)) {
      return reply
        .type('text/plain; charset=utf-8')
        .send(encryptText(json, config.encryptionKey, config.encryptionIv));
    }
    return reply.type('application/json; charset=utf-8').send(json);
  }

  // Bodies: file-taking endpoints stream to disk, every other form is collected up to its limit.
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
      ended ? done(null, { kind: 'unsupported' } satisfies WsBody) : done(new BodyRefusal('gone')),
    );
  });
  const releaseBody = (request: FastifyRequest) => {
    const body = request.body;
    if (isWsBody(body) && body.kind === 'buffer') body.release();
  };
  app.addHook('onResponse', async (request) => releaseBody(request));
  app.addHook('onRequestAbort', async (request) => releaseBody(request));

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (err instanceof EnvelopeError)
      return send(request, reply, fail(err.message, err.code), err.statusCode);
    if (err instanceof BodyRefusal) {
      if (err.problem === 'busy') {
        request.log.warn('request refused: bodies being received hold the whole memory budget');
        return send(request, reply, fail(messages.busy), 503);
      }
      if (err.problem === 'tooLarge') return send(request, reply, fail(messages.bodyTooLarge), 413);
    }
    if (err instanceof BodyRefusal || clientWentAway(request, err)) {
      // A client that hangs up mid-send is nothing the service did wrong.
      request.log.info('the client went away before its request was in');
      return send(request, reply, fail(messages.malformedForm), 400);
    }
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) request.log.error({ err }, 'request failed');
    const message =
      status === 500
        ? messages.internal
        : status === 413
          ? messages.bodyTooLarge
          : status === 415
            ? messages.unsupportedType
            : status === 429
              ? messages.tooManyRequests
              : messages.malformedForm;
    return send(request, reply, fail(message), status);
  });

  /**
   * Text fields as sent, before the protections; throws FormError / EnvelopeError. Buffered forms
   * the lean parser takes are answered without a promise.
   */
  function readFields(
    request: FastifyRequest,
    stored: StoredFile[],
  ): [string, string][] | Promise<[string, string][]> {
    const body = request.body;
    if (body === undefined || body === null) return [];
    if (!isWsBody(body)) throw new EnvelopeError(messages.malformedForm, 400);
    if (body.kind === 'unsupported') throw new EnvelopeError(messages.unsupportedType, 415);
    if (body.kind === 'buffer') {
      const { data, contentType, release } = body;
      // The form's memory goes back to the budget once its fields are read.
      request.body = undefined;
      if (mediaTypeOf(contentType) === 'multipart/form-data') {
        let form: ParsedForm | null;
        try {
          form = parseLean(data, contentType, limits);
        } catch (err) {
          release();
          throw err;
        }
        if (form) {
          release();
          return fieldsOnly(form);
        }
        return parseWithBusboy(data, contentType, limits).then(fieldsOnly).finally(release);
      }
      release();
      return checkedList(bufferedFields(data, contentType));
    }
    return streamMultipartToDisk(body.stream, body.contentType, limits, tempDir, streamCap).then(
      (form) => {
        stored.push(...form.files);
        return form.fields;
      },
    );
  }

  function checkedList(list: [string, string][]): [string, string][] {
    if (list.length > limits.maxFields) throw new FormError('tooManyFields');
    for (const [k, v] of list) {
      if (Buffer.byteLength(v) > limits.maxFieldBytes) throw new FormError('fieldTooLong', k);
    }
    return list;
  }

  async function checkFiles(
    def: EndpointDef,
    stored: StoredFile[],
  ): Promise<UploadedFile[] | Envelope> {
    const out: UploadedFile[] = [];
    for (const f of stored) {
      const rule = def.files?.[f.field];
      if (!rule) return fail(messages.unexpectedFile(f.field));
      if (f.size === 0) continue;
      if (rule.maxBytes !== undefined && f.size > rule.maxBytes)
        return fail(fileRefusal(def, limits, f.field));
      const kind = sniffFile(await fileHead(f.path), rule.kinds);
      if (!kind) return fail(messages.fileType);
      let saved = false;
      out.push({
        field: f.field,
        filename: f.filename,
        mimeType: kind.mimeType,
        extension: kind.extension,
        size: f.size,
        save: async (folder: string) => {
          if (saved) throw new Error('upload already saved');
          saved = true;
          const name = `${f.path.slice(f.path.lastIndexOf('/') + 1)}.${kind.extension}`;
          return keepUpload(config.uploadDir, f.path, folder, name);
        },
      });
    }
    return out;
  }

  // The answer is sent before this settles, so it resolves to nothing: handing Fastify the reply
  // itself would only make it wait on the reply as a thenable.
  async function handleWs(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const stored: StoredFile[] = [];
    const body = request.body;
    let result: Answer;
    try {
      result = await answerWs(request, stored);
    } finally {
      // A streamed body is read to its end first (up to a bound), or its sender never sees the answer.
      if (isWsBody(body) && body.kind === 'stream') await drained(body.stream, guard.drainMaxBytes);
      // Uploads that the handler did not keep go before the answer does.
      if (stored.length > 0) await Promise.all(stored.map((f) => rm(f.path, { force: true })));
    }
    send(request, reply, result.env, result.status);
  }

  async function answerWs(request: FastifyRequest, stored: StoredFile[]): Promise<Answer> {
    const name = endpointOf(request);
    if (name === CREATE_TOKEN) return answer(ok({ ws_token: issueRequestToken(config) }));
    const def = registry.get(name);
    if (!def) return answer(fail(messages.unknownEndpoint(name.slice(0, 64))), 404);
    if (request.method !== 'POST') return answer(fail(messages.postOnly), 405);

    try {
      // The session first: nothing of a signed-in endpoint's upload is written for a stranger.
      let user: SignedInUser | null = null;
      if (def.auth !== 'none') {
        const token = bearerToken(request.headers.authorization);
        user = token ? await authenticate(db, config, token) : null;
        // Its own code, so the app can tell an ended session from other refusals.
        if (def.auth === 'required' && !user)
          return answer(fail(messages.signInRequired, SESSION_ENDED));
      }

      let sent: [string, string][];
      try {
        const read = readFields(request, stored);
        sent = Array.isArray(read) ? read : await read;
      } catch (err) {
        if (err instanceof FormError) {
          const { env, status } = formErrorEnvelope(err, limits, def);
          return answer(env, status);
        }
        throw err;
      }

      const unwrapped = unwrapFields(config, sent);
      if ('refusal' in unwrapped) return answer(unwrapped.refusal);
      const fields = new FormFields(unwrapped.fields);

      const files = stored.length > 0 ? await checkFiles(def, stored) : [];
      if (!Array.isArray(files)) return answer(files);

      if (def.auth !== 'none') {
        if (user) {
          for (const field of USER_FIELDS) {
            const v = fields.get(field);
            if (v !== undefined && v !== '' && v !== String(user.id))
              return answer(fail(messages.otherUser));
          }
        }
      }

      if (def.required) {
        for (const field of def.required) {
          if (!fields.has(field)) return answer(fail(messages.missingField(field)));
        }
      }

      const env = await def.handler({
        fields,
        files,
        user,
        db,
        dialect,
        config,
        log: request.log,
        request,
      });
      if (!isEnvelope(env))
        throw new Error(`Endpoint ${name} answered something other than an envelope`);
      return answer(env);
    } catch (err) {
      if (err instanceof EnvelopeError) return answer(fail(err.message, err.code), err.statusCode);
      throw err;
    }
  }

  await limitRequests(app, guard, registry, endpointOf);
  // GET is answered only to refuse it (create_token aside): a form in the address ends up in logs.
  app.route({
    method: ['GET', 'POST'],
    url: '/WS/:endpoint',
    handler: handleWs,
    config: { rateLimit: {} },
  });
  registerAdminApi(app, { config, db });
  registerDevOutbox(app, { config, db });
  registerGstLookup(app, { config, db, key: config.gstLookupKey });
  await app.register(consoleApi, { config, db, lead: opts.lead ?? true });
  await registerConsoleWeb(app, { dir: config.consoleDistDir });

  registerPrivateMediaGate(app, { config, db });
  await app.register(fastifyStatic, {
    root: config.mediaDir,
    prefix: '/media/',
    maxAge: '1d',
    index: false,
  });
  await mkdir(config.uploadDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    allowedPath: (path) => !path.startsWith('/.incoming'),
  });
  const web =
    config.webDistDir && existsSync(join(config.webDistDir, 'index.html'))
      ? config.webDistDir
      : null;
  const webApp = web ? await registerWebApp(app, web) : null;

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isFile = path.startsWith('/media/') || path.startsWith('/uploads/');
    if (webApp && request.method === 'GET' && !isWsPath(path) && !isFile) {
      return webApp.sendPage(request, reply);
    }
    const env = isWsPath(path)
      ? fail(messages.unknownEndpoint(path.slice(4, 68)))
      : fail('Not found.');
    return send(request, reply, env, 404);
  });

  return app;
}
