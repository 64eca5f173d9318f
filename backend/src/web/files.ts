// Files: the demo and product media under /media/ (a private event's only at signed addresses),
// uploads under /uploads/ (from the upload folder or the S3 store; never the ones still arriving),
// and, when configured, the exported web app at / for every other GET. What is none of these
// answers a 404 envelope.
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config.js';
import type { DB } from '../db/index.js';
import { fail, messages } from '../envelope.js';
import { registerPrivateMediaGate } from '../routes/privateMedia.js';
import { useStore } from '../storage/index.js';
import type { S3Store } from '../storage/s3.js';
import { serveFromStore } from '../storage/serve.js';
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
    const store = await useStore(config);
    const notFound = (request: FastifyRequest, reply: FastifyReply) =>
      send(request, reply, fail('Not found.'), 404);
    if (store.kind === 's3') serveFromStore(app, store as S3Store, notFound);
    else {
      await app.register(fastifyStatic, {
        root: config.uploadDir,
        prefix: '/uploads/',
        decorateReply: false,
        index: false,
        // A stored name never gets other content, so a copy may be kept for long.
        maxAge: '365d',
        immutable: true,
        allowedPath: (path) => !path.startsWith('/.incoming'),
      });
    }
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
