// The app's API: POST /WS/<endpoint> for every registered endpoint and GET (or POST)
// /WS/create_token. A request is answered in this order: the endpoint, the session, the fields
// (bodies read, protections undone), the files, the caller's own id, the required fields, then the
// endpoint's handler; each refusal is an envelope.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { mkdir, rm } from 'node:fs/promises';
import { authenticate, bearerToken, type SignedInUser } from '../accounts/sessions.js';
import type { Config } from '../config.js';
import type { DB, Dialect } from '../db/index.js';
import {
  type Envelope,
  EnvelopeError,
  fail,
  isEnvelope,
  messages,
  ok,
  SESSION_ENDED,
} from '../envelope.js';
import { drained } from '../forms/body.js';
import { FormFields } from '../forms/fields.js';
import { FormError, type StoredFile } from '../forms/multipart.js';
import { incomingDir, isWsBody } from '../forms/parsers.js';
import { fieldReader, formRefusal } from '../forms/reading.js';
import { checkFiles } from '../forms/uploads.js';
import { issueRequestToken, unwrapFields } from '../protections.js';
import type { Registry } from '../routes/registry.js';
import { limitRequests } from '../web/traffic.js';
import type { SharedCounters } from '../shared/counters.js';
import type { SendEnvelope } from '../web/answers.js';
import { appWide } from '../web/plugin.js';
import { compressAnswers } from '../web/compression.js';
import { CREATE_TOKEN, endpointOf, SECRET_ANSWERS } from './paths.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every endpoint name the service answers under /WS/, create_token included. */
    wsEndpoints: () => string[];
    wsRegistry: Registry;
  }
}

const USER_FIELDS = ['users_id', 'user_id'];

type Answer = { env: Envelope; status: number };

function answer(env: Envelope, status = 200): Answer {
  return { env, status };
}

export interface WsOptions {
  config: Config;
  db: Kysely<DB>;
  dialect: Dialect;
  registry: Registry;
  send: SendEnvelope;
  /** The rate limits' counts, shared with the other instances on the database. */
  counters: SharedCounters;
}

export const wsDispatcher = appWide<WsOptions>(
  'ws dispatcher',
  async (app, { config, db, dialect, registry, send, counters }) => {
    const { limits, guard } = config;
    const readFields = fieldReader(config);
    await mkdir(incomingDir(config), { recursive: true });
    app.decorate('wsRegistry', registry);
    app.decorate('wsEndpoints', () => [CREATE_TOKEN, ...registry.list().map((d) => d.name)]);

    // The answer is mostly sent before this settles, so it resolves to nothing: handing Fastify the
    // reply itself would make it wait on the reply as a thenable. An answer still being compressed
    // is not sent yet, and then it must wait, or Fastify would answer a second time.
    async function handleWs(
      request: FastifyRequest,
      reply: FastifyReply,
    ): Promise<FastifyReply | undefined> {
      const stored: StoredFile[] = [];
      const body = request.body;
      let result: Answer;
      try {
        result = await answerWs(request, stored);
      } finally {
        // A streamed body is read to its end first (up to a bound), or its sender never sees the
        // answer.
        if (isWsBody(body) && body.kind === 'stream')
          await drained(body.stream, guard.drainMaxBytes);
        // Uploads that the handler did not keep go before the answer does.
        if (stored.length > 0) await Promise.all(stored.map((f) => rm(f.path, { force: true })));
      }
      send(request, reply, result.env, result.status);
      return reply.sent ? undefined : reply;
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
            const { env, status } = formRefusal(err, limits, def);
            return answer(env, status);
          }
          throw err;
        }

        const unwrapped = unwrapFields(config, sent);
        if ('refusal' in unwrapped) return answer(unwrapped.refusal);
        const fields = new FormFields(unwrapped.fields);

        const files =
          stored.length > 0
            ? await checkFiles(def, stored, { limits, uploadDir: config.uploadDir })
            : [];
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

        // No person types a NUL, and PostgreSQL cannot keep one in text: refused on every database.
        for (const [name, value] of unwrapped.fields)
          if (value.includes('\u0000')) return answer(fail(messages.nulCharacter(name)));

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
        if (err instanceof EnvelopeError)
          return answer(fail(err.message, err.code), err.statusCode);
        throw err;
      }
    }

    // GET is answered only to refuse it (create_token aside): a form in the address ends up in
    // logs.
    app.route({
      method: ['GET', 'POST'],
      url: '/WS/:endpoint',
      onRequest: limitRequests(guard, registry, endpointOf, counters),
      onSend: compressAnswers((request) => SECRET_ANSWERS.has(endpointOf(request))),
      handler: handleWs,
    });
  },
);
