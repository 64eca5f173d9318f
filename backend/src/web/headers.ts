// Security headers on every answer, through @fastify/helmet. The web app's policy: scripts only from
// this origin (the export loads one bundle and registers a service worker, nothing inline); styles
// also inline (react-native-web and the console's UI library write style attributes and <style>
// elements); pictures and videos from here, data: and blob: (and pictures on https: for the help
// pages' HTML, shown in a sandboxed srcdoc frame that inherits this policy); nothing may frame a
// page. API answers are never stored by a cache, and HSTS goes out only over TLS (behind a proxy,
// the trusted proxy's x-forwarded-proto says so).
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

import type { Config } from '../config.js';
import { appWide } from './plugin.js';

const HSTS = 'max-age=31536000; includeSubDomains';

/** Paths whose answers are the service's API, never a file. */
export function isApiPath(path: string): boolean {
  return (
    path === '/WS' ||
    path.startsWith('/WS/') ||
    path.startsWith('/admin/') ||
    path === '/console/api' ||
    path.startsWith('/console/api/')
  );
}

export function contentSecurityDirectives(config: Config): Record<string, string[]> {
  const own = new URL(config.publicBaseUrl).origin;
  const others = [own, ...config.contentSecurityOrigins];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'worker-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...others],
    'media-src': ["'self'", 'data:', 'blob:', ...others],
    'font-src': ["'self'", 'data:'],
    // blob: is the web app reading a picked photo (and its resized copy) to upload it.
    'connect-src': ["'self'", ...others, 'blob:'],
    'manifest-src': ["'self'"],
    'frame-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Helmet's options for the service: every answer gets the same set of headers. */
export function helmetOptions(config: Config): FastifyHelmetOptions {
  return {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(config) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Set below, only where the request came over TLS.
    strictTransportSecurity: false,
    // The app on another port of this host (a development server) still shows the media.
    crossOriginResourcePolicy: { policy: 'same-site' },
  };
}

/**
 * The headers helmet writes with these options, in its order. They depend on nothing in the
 * request, and helmet rebuilds them (its CSP text included) on every request, so they are taken
 * once from a throwaway app running it.
 */
export async function helmetHeaders(config: Config): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  await probe.register(helmet, helmetOptions(config));
  let written: Record<string, string> = {};
  probe.get('/', (_request, reply) => {
    written = Object.fromEntries(
      Object.entries(reply.raw.getHeaders()).map(([name, value]) => [name, String(value)]),
    );
    return reply.send('');
  });
  await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  return written;
}

/** Whether a request's URL (query string and all) is one of the service's API paths. */
function isApiUrl(url: string): boolean {
  const q = url.indexOf('?');
  return isApiPath(q < 0 ? url : url.slice(0, q));
}

export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const headers = Object.entries(await helmetHeaders(config));
  const names = headers.map(([name]) => name);
  const values = headers.map(([, value]) => value);
  // Callback hooks, not async ones: the answer goes out in the same turn as it is sent.
  app.addHook('onRequest', (_request, reply, done) => {
    for (let i = 0; i < names.length; i++) reply.header(names[i], values[i]);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    if (isApiUrl(request.url)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}

export const securityHeaders = appWide<{ config: Config }>('security headers', (app, { config }) =>
  registerSecurityHeaders(app, config),
);
