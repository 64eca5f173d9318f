// The admin API: POST /admin/<operation> with a JSON object of arguments, GET /admin for the list.
// Every request carries "Authorization: Bearer <ADMIN_TOKEN>"; without that setting the whole API
// refuses, so a deployment that never configured it exposes nothing.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import { bearerToken } from '../accounts/sessions.js';
import type { Config } from '../config.js';
import type { DB } from '../db/index.js';
import { fail, ok } from '../envelope.js';
import { appWide } from '../web/plugin.js';
import { adminRegistry } from './index.js';
import { AdminError, type AdminRegistry } from './registry.js';

/**
 * Two routes share one guard, which runs before a request's body is parsed and answers 403 or 401
 * itself when it refuses. A POST that passes is run by the registry under the operation named in
 * the path, and its result or its AdminError is wrapped in the common envelope. The adminApi
 * plugin at the end registers all this on the app.
 */
export const adminApiMessages = {
  off: 'The admin API is turned off. Set ADMIN_TOKEN to turn it on.',
  refused: 'The admin token is missing or wrong.',
  notAnObject: 'Send the arguments as a JSON object.',
};

/**
 * SHA-256 gives 32 bytes for a text of any length, and timingSafeEqual throws when its two buffers
 * differ in length.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Equal digests of equal length, so the time taken says nothing about the token. */
export function tokenMatches(sent: string, expected: string): boolean {
  return timingSafeEqual(digest(sent), digest(expected));
}

export function registerAdminApi(
  app: FastifyInstance,
  opts: { config: Config; db: Kysely<DB>; registry?: AdminRegistry },
): void {
  const { config, db } = opts;
  const registry = opts.registry ?? adminRegistry();

  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    // This comes first because the comparison below needs a configured token to compare with.
    if (!config.adminToken) return reply.code(403).send(fail(adminApiMessages.off));
    const sent = bearerToken(request.headers.authorization);
    if (!sent || !tokenMatches(sent, config.adminToken))
      return reply.code(401).send(fail(adminApiMessages.refused));
  };

  app.get('/admin', { onRequest: guard }, async () =>
    ok(registry.list().map((op) => ({ name: op.name, summary: op.summary, args: op.args }))),
  );

  app.post<{ Params: { operation: string } }>(
    '/admin/:operation',
    { onRequest: guard, bodyLimit: config.limits.maxBodyBytes },
    async (request, reply) => {
      // A POST without a body, or with a JSON null, counts as no arguments.
      const body = request.body ?? {};
      // An array also has typeof "object", so it needs its own test; a JSON string or number fails
      // the first one.
      if (typeof body !== 'object' || Array.isArray(body))
        return reply.code(400).send(fail(adminApiMessages.notAnObject));
      try {
        const result = await registry.run(
          { db, config },
          request.params.operation,
          body as Record<string, unknown>,
        );
        // Just the operation's name is logged, not its arguments, and only after it succeeded.
        request.log.info({ operation: request.params.operation }, 'admin operation');
        return ok(result ?? null);
      } catch (err) {
        // An AdminError is meant for the caller, so its status and message are sent; other errors
        // are left to Fastify's error handling.
        if (err instanceof AdminError) return reply.code(err.status).send(fail(err.message));
        throw err;
      }
    },
  );
}

export const adminApi = appWide<{ config: Config; db: Kysely<DB> }>(
  'admin api',
  async (app, opts) => registerAdminApi(app, opts),
);
