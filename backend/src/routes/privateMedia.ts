/**
 * The media routes' check for private events' product media: such a file is served only at a
 * signed address that has not expired (see db/media.ts); otherwise it is "not found", as if it did
 * not exist. Whether a file is private is read from the data (media/privacy.ts), remembered for a
 * few seconds.
 */
import type { FastifyInstance, onRequestHookHandler, onSendHookHandler } from 'fastify';
import type { Kysely } from 'kysely';

import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { signedSecondsLeft, UPLOADED } from '../db/media.js';
import { envelopeJson, fail } from '../envelope.js';
import { isPrivateMediaFile } from '../media/privacy.js';

const REMEMBER_MS = 5_000;
const REMEMBER_MAX = 10_000;

declare module 'fastify' {
  interface FastifyRequest {
    /** Seconds a signed private media address is still good for, when it was one. */
    privateMediaSeconds?: number;
  }
}

export function registerPrivateMediaGate(
  app: FastifyInstance,
  { config, db }: { config: Config; db: Kysely<DB> },
): void {
  const known = new Map<string, { isPrivate: boolean; until: number }>();
  const isPrivate = async (file: string): Promise<boolean> => {
    const now = Date.now();
    const hit = known.get(file);
    if (hit && hit.until > now) return hit.isPrivate;
    const answer = await isPrivateMediaFile(db, file);
    if (known.size >= REMEMBER_MAX) known.clear();
    known.set(file, { isPrivate: answer, until: now + REMEMBER_MS });
    return answer;
  };

  const gate: onRequestHookHandler = async (request, reply) => {
    // The name the file route serves, as it decoded it: judging the raw address instead would let
    // an encoded one ("/%6Dedia/…") past the check to the same file.
    const rest = (request.params as { '*'?: unknown })['*'];
    const uploaded = request.routeOptions.url?.startsWith('/uploads/') ?? false;
    // The name as the media columns hold it (db/media.ts).
    const file =
      typeof rest !== 'string' || rest === '' || rest.includes('\0')
        ? null
        : uploaded
          ? `${UPLOADED}${rest}`
          : rest;
    const q = request.url.indexOf('?');
    if (file === null || !(await isPrivate(file))) return;
    const params = new URLSearchParams(q < 0 ? '' : request.url.slice(q + 1));
    const left = signedSecondsLeft(
      config.requestTokenSecret,
      file,
      params.get('exp') ?? undefined,
      params.get('sig') ?? undefined,
    );
    if (left === 0) {
      return reply
        .code(404)
        .type('application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(envelopeJson(fail('Not found.')));
    }
    request.privateMediaSeconds = left;
  };
  // Only the holder of the address may keep a copy, and not past its expiry.
  const privateCaching: onSendHookHandler = (request, reply, payload, done) => {
    if (request.privateMediaSeconds !== undefined)
      reply.header('cache-control', `private, max-age=${request.privateMediaSeconds}`);
    done(null, payload);
  };
  // Only the file routes pay for the check: every other request goes by without it.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/media/') && !route.url.startsWith('/uploads/')) return;
    route.onRequest = [gate, ...asList(route.onRequest)];
    route.onSend = [...asList(route.onSend), privateCaching];
  });
}

const asList = <T>(hooks: T | T[] | undefined): T[] =>
  hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
