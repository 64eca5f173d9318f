// The sellers' console API under /console/api: JSON routes with schemas (and an OpenAPI document at
// /console/api/docs), a cookie session for sellers only, a CSRF token on every change, and the
// background processing of uploaded videos.
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import { isUniqueViolation } from '../db/errors.js';
import type { DB } from '../db/schema.js';
import { DomainProblem } from '../events/index.js';
import { adoptExistingMedia, findMediaTools, MAX_VIDEO_BYTES, MediaQueue } from '../media/index.js';
import { registerAuthRoutes } from './auth.js';
import { registerCatalogueRoutes } from './catalogue.js';
import { registerEventRoutes } from './events.js';
import { registerMediaRoutes } from './media.js';
import { registerRegistrationRoutes } from './registrations.js';
import { registerOrderRoutes } from './orders.js';
import { registerExportRoutes } from './exports.js';
import { registerAgentRoutes } from './agents.js';
import { registerDashboardRoutes } from './dashboard.js';
import { registerOperatorRoutes } from './operator.js';
import { registerOperatorDeskRoutes } from './operatorDesk.js';
import { registerOperatorContentRoutes } from './operatorContent.js';
import { registerOperatorReferenceRoutes } from './operatorReference.js';
import {
  COOKIE_NAME,
  consoleAccountOf,
  csrfMatches,
  type ConsoleOperator,
  type ConsoleSeller,
} from './session.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in seller of a console request (set for every route but sign-in and the docs). */
    seller: ConsoleSeller | null;
    /** The signed-in operator, instead of a seller. */
    operator: ConsoleOperator | null;
  }
}

export interface ConsoleContext {
  config: Config;
  db: Kysely<DB>;
  queue: MediaQueue;
}

export const consoleMessages = {
  signIn: 'Please sign in.',
  csrf: 'The request lacks its security token (X-CSRF-Token). Please reload the page and try again.',
  internal: 'Something went wrong on our side. Please try again.',
  badJson: 'The request body is not valid JSON.',
  unsupported: 'This request must be sent as JSON (or, for files, as multipart/form-data).',
  tooLarge: 'The file is too large.',
  tooMany: 'Too many requests. Please wait a moment and try again.',
  clash: 'This was changed at the same moment by another request. Please reload and try again.',
  operatorsOnly: 'This needs an operator account.',
  sellersOnly: 'This is for seller accounts; operators use the back office.',
};

const OPEN_ROUTES = new Set(['/console/api/login']);
/** Routes both kinds of account use; everything else belongs to one kind. */
const SHARED_ROUTES = new Set(['/console/api/me', '/console/api/logout']);
const OPERATOR_PREFIX = '/console/api/operator/';
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Fastify's schema complaints, as a sentence that names the field. */
function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return err.message;
  const params = first.params as Record<string, unknown>;
  const base = first.instancePath
    .replace(/^\//, '')
    .replace(/\/(\d+)(?=\/|$)/g, '[$1]')
    .replace(/\//g, '.');
  if (typeof params.missingProperty === 'string') {
    const field = base ? `${base}.${params.missingProperty}` : params.missingProperty;
    return `Please send "${field}".`;
  }
  if (typeof params.additionalProperty === 'string') {
    return `"${base ? `${base}.` : ''}${params.additionalProperty}" is not a field of this request.`;
  }
  const where = base || (err.validationContext === 'params' ? 'the address' : 'the request');
  return `"${where}" ${first.message ?? 'is not valid'}.`;
}

export function answerError(
  err: FastifyError | DomainProblem | Error,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (err instanceof DomainProblem) {
    const status = { invalid: 422, malformed: 400, not_found: 404, conflict: 409, too_large: 413 }[
      err.kind
    ];
    const { tooLarge, ...details } = err.details;
    return reply.code(tooLarge ? 413 : status).send({ error: err.message, ...details });
  }
  // Two changes of the same thing at the same moment: the later one is told to look again.
  if (isUniqueViolation(err)) return reply.code(409).send({ error: consoleMessages.clash });
  const e = err as FastifyError;
  if (e.validation) return reply.code(400).send({ error: validationMessage(e) });
  const status = e.statusCode && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500;
  if (status === 500) {
    request.log.error({ err }, 'console request failed');
    return reply.code(500).send({ error: consoleMessages.internal });
  }
  const message =
    status === 413
      ? consoleMessages.tooLarge
      : status === 415
        ? consoleMessages.unsupported
        : status === 429
          ? consoleMessages.tooMany
          : e.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
            ? consoleMessages.badJson
            : e.message;
  return reply.code(status).send({ error: message });
}

export async function consoleApi(
  app: FastifyInstance,
  opts: { config: Config; db: Kysely<DB>; lead?: boolean },
): Promise<void> {
  const { config, db } = opts;
  const queue = new MediaQueue({
    db,
    uploadDir: config.uploadDir,
    tools: findMediaTools(config.media),
    concurrency: config.media.workers,
    log: app.log,
  });
  // The queue's sweep (waiting jobs and stale claims picked up) and the adoption of older media
  // run in one service worker; the others still start at once the jobs their own uploads add
  // (claims are atomic), so ffmpeg runs stay near MEDIA_WORKERS rather than that per worker.
  app.addHook('onReady', async () => {
    if (opts.lead === false) return;
    await adoptExistingMedia(db);
    await queue.start();
  });
  app.addHook('onClose', () => queue.stop());

  if (!app.hasDecorator('parseCookie')) await app.register(fastifyCookie);
  // The service's own form parser serves /WS/; console uploads stream through busboy to disk.
  app.removeContentTypeParser('multipart/form-data');
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: MAX_VIDEO_BYTES,
      files: 1,
      fields: 5,
      fieldSize: 10_000,
      parts: 6,
      headerPairs: 100,
    },
  });
  await app.register(fastifySwagger, {
    openapi: {
      info: {
        title: 'Korvane seller console API',
        description:
          'Sign in with POST /login; send the session cookie with every request and the csrf_token it answers as the X-CSRF-Token header on every request that changes something.',
        version: '1.0.0',
      },
      servers: [{ url: config.publicBaseUrl }],
      components: {
        securitySchemes: {
          session: { type: 'apiKey', in: 'cookie', name: COOKIE_NAME },
          csrf: { type: 'apiKey', in: 'header', name: 'X-CSRF-Token' },
        },
      },
      security: [{ session: [], csrf: [] }],
    },
  });
  await app.register(fastifySwaggerUi, { routePrefix: '/console/api/docs' });

  app.decorateRequest('seller', null);
  app.decorateRequest('operator', null);
  app.setErrorHandler((err: FastifyError, request, reply) => answerError(err, request, reply));

  await app.register(
    async (scope) => {
      // An empty body (a bare POST such as publish) reads as no body rather than as broken JSON.
      scope.removeContentTypeParser('application/json');
      const parseJson = scope.getDefaultJsonParser('error', 'error');
      scope.addContentTypeParser(
        'application/json',
        { parseAs: 'string', bodyLimit: 1024 * 1024 },
        (request, body, done) => {
          if (String(body).trim() === '') return done(null, undefined);
          parseJson(request, String(body), done);
        },
      );
      scope.setNotFoundHandler((_request, reply) =>
        reply.code(404).send({ error: 'There is no such console address.' }),
      );
      scope.addHook('onRequest', async (request, reply) => {
        const path = request.url.split('?')[0];
        if (OPEN_ROUTES.has(path)) return;
        const account = await consoleAccountOf(db, request.cookies[COOKIE_NAME]);
        if (!account) return reply.code(401).send({ error: consoleMessages.signIn });
        if (account.kind === 'seller') request.seller = account;
        else request.operator = account;
        if (!SAFE_METHODS.has(request.method)) {
          const sent = request.headers['x-csrf-token'];
          if (
            !csrfMatches(
              request.cookies[COOKIE_NAME] as string,
              typeof sent === 'string' ? sent : undefined,
            )
          ) {
            return reply.code(403).send({ error: consoleMessages.csrf });
          }
        }
        if (SHARED_ROUTES.has(path)) return;
        const operatorRoute = path.startsWith(OPERATOR_PREFIX);
        if (operatorRoute && !request.operator)
          return reply.code(403).send({ error: consoleMessages.operatorsOnly });
        if (!operatorRoute && !request.seller)
          return reply.code(403).send({ error: consoleMessages.sellersOnly });
      });
      const ctx: ConsoleContext = { config, db, queue };
      registerAuthRoutes(scope, ctx);
      registerEventRoutes(scope, ctx);
      registerMediaRoutes(scope, ctx);
      registerCatalogueRoutes(scope, ctx);
      registerOperatorRoutes(scope, ctx);
      registerOperatorDeskRoutes(scope, ctx);
      registerOperatorContentRoutes(scope, ctx);
      registerOperatorReferenceRoutes(scope, ctx);
      registerRegistrationRoutes(scope, ctx);
      registerOrderRoutes(scope, ctx);
      registerExportRoutes(scope, ctx);
      registerAgentRoutes(scope, ctx);
      registerDashboardRoutes(scope, ctx);
    },
    { prefix: '/console/api' },
  );
}

/** The signed-in operator of a back-office route. */
export function operatorOf(request: FastifyRequest): ConsoleOperator {
  if (!request.operator) throw new Error('back-office route reached without an operator');
  return request.operator;
}

/** The signed-in seller of a route behind the session hook. */
export function sellerOf(request: FastifyRequest): ConsoleSeller {
  if (!request.seller) throw new Error('console route reached without a seller');
  return request.seller;
}
