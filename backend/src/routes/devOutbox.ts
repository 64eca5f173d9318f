// GET /dev/outbox?mobile_number=<number>: the latest one-time codes sent to a number, newest first,
// so a person (or a browser test) can sign up locally. Off (404) unless development mode is on.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { latestTextsTo } from '../notifications/devOutbox.js';

export function registerDevOutbox(
  app: FastifyInstance,
  { config, db }: { config: Config; db: Db },
): void {
  app.get('/dev/outbox', async (request, reply) => {
    if (!config.development) {
      return reply.code(404).send({ settings: { success: '0', message: 'Not found.' }, data: [] });
    }
    const q = request.query as Record<string, unknown>;
    const mobile = typeof q.mobile_number === 'string' ? q.mobile_number.trim() : '';
    if (!/^\d{1,15}$/.test(mobile)) {
      return reply
        .code(400)
        .send({ settings: { success: '0', message: 'Please give a mobile_number.' }, data: [] });
    }
    return reply.send(await latestTextsTo(db, mobile));
  });
}
