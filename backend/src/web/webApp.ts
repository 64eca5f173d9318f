// Serves the exported web app: files compressed at build time (brotli, gzip) chosen by the
// browser's Accept-Encoding, hashed files cached for good, everything else revalidated, and the
// page itself for every address the app gives its screens.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * Names the export gives content hashes ("index-7c0a…e213.js", "arrow.35c9…6b92.png"), also when
 * the file sent is the compressed twin ("….js.br").
 */
export function isHashedName(path: string): boolean {
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+(\.br|\.gz)?$/i.test(path);
}

export type Encoding = 'br' | 'gzip';
const suffix: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** The encodings the request takes, best first (brotli over gzip); "q=0" refuses one. */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const taken = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    if (name) taken.add(name);
  }
  return (['br', 'gzip'] as const).filter((e) => taken.has(e) || taken.has('*'));
}

export interface WebApp {
  /** Answers index.html, as the app's screens have addresses the files do not. */
  sendPage(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
}

export async function registerWebApp(app: FastifyInstance, root: string): Promise<WebApp> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    wildcard: false,
    preCompressed: true,
    // The compressed twins are chosen by preCompressed, never addressed themselves.
    globIgnore: ['**/*.br', '**/*.gz'],
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', isHashedName(path) ? IMMUTABLE : REVALIDATE);
    },
  });

  async function sendPage(request: FastifyRequest, reply: FastifyReply) {
    // Read each time: a new export replaces the page without a restart.
    let body: Buffer | null = null;
    let encoding: Encoding | null = null;
    for (const e of acceptedEncodings(request.headers['accept-encoding'])) {
      body = await readFile(join(root, `index.html${suffix[e]}`)).catch(() => null);
      if (body) {
        encoding = e;
        break;
      }
    }
    body ??= await readFile(join(root, 'index.html'));
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    reply
      .header('cache-control', REVALIDATE)
      .header('vary', 'accept-encoding')
      .header('etag', etag)
      .type('text/html; charset=utf-8');
    const asked = String(request.headers['if-none-match'] ?? '');
    if (asked.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
      return reply.code(304).send();
    }
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(body);
  }

  return { sendPage };
}
