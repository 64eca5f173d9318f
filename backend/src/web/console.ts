// Serves the sellers' console build at /console: its files as they are, and index.html for every
// other /console address so the console's own router can show it. /console/api/* is never the page.
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { appWide } from './plugin.js';

export const consoleWeb = appWide<{ dir: string | null }>('console web', async (app, { dir }) => {
  const built = dir !== null && existsSync(join(dir, 'index.html'));

  async function page(request: FastifyRequest, reply: FastifyReply) {
    const path = request.url.split('?')[0];
    const isGet = request.method === 'GET' || request.method === 'HEAD';
    if (path === '/console/api' || path.startsWith('/console/api/') || !isGet) {
      return reply.code(404).send({ error: 'There is no such console API route.' });
    }
    // A missing asset is a missing file, not a page of the console.
    if (path.startsWith('/console/assets/')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found.');
    }
    if (!built) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The seller console is not built: run `npm run build -w console`.');
    }
    const html = await readFile(join(dir as string, 'index.html'));
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  }

  // Its own scope, so that what is not a file here falls to this scope's page rather than the app's.
  await app.register(
    async (scope) => {
      scope.setNotFoundHandler(page);
      scope.get('/', page);
      if (!built) return;
      // Files are looked up per request (not listed at start), so a rebuild while running is served.
      await scope.register(fastifyStatic, {
        root: dir,
        prefix: '/',
        decorateReply: false,
        wildcard: true,
        index: false,
        // Vite names its assets by their content, so they can be kept; the page itself is re-read.
        setHeaders: (reply, path) => {
          reply.header(
            'cache-control',
            /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
    },
    { prefix: '/console' },
  );
});
