// Files: the demo and product media under /media/ (a private event's only at signed addresses),
// uploads under /uploads/ (never the ones still arriving), and, when configured, the exported web
// app at / for every other GET. What is none of these answers a 404 envelope.
import fastifyStatic from '@fastify/static';
import type { Kysely } from 'kysely';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config.js';
import type { DB } from '../db/index.js';
import { fail, messages } from '../envelope.js';
import { registerPrivateMediaGate } from '../routes/privateMedia.js';
import { registerWebApp } from './webApp.js';
import { isWsPath } from '../ws/paths.js';
import type { SendEnvelope } from './answers.js';
import { appWide } from './plugin.js';

export const staticFiles = appWide<{ config: Config; db: Kysely<DB>; send: SendEnvelope }>(
  'static files',
  async (app, { config, db, send }) => {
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
  },
);
