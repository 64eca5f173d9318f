// Console test setup: a seeded database (two sellers, each with events of their own), the app on
// it, and a client that signs in and sends the session cookie and CSRF token as the console does.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { seed } from '../src/db/seed/index.js';
import {
  buildTestApp,
  createTestDatabase,
  multipart,
  type Part,
  type TestApp,
  type TestDatabase,
} from './helpers.js';

export const PASSWORD = 'Console-Test-Pass1';
export const SELLER_1 = '9000000003';
export const SELLER_2 = '9000000004';
export const RETAILER = '9000000001';
export const AGENT = '9000000002';

export interface Session {
  cookie: string;
  csrf: string;
}

export interface Reply<T = Record<string, unknown>> {
  status: number;
  json: T;
  res: LightMyRequestResponse;
}

export async function seededConsole(
  dialect: TestDatabase['dialect'],
  env: Record<string, string> = {},
) {
  const database = await createTestDatabase(dialect);
  await seed(database.db, { demoPassword: PASSWORD });
  const t = await buildTestApp(database, { env });
  await t.app.ready();
  return { database, t };
}

export function cookieOf(res: LightMyRequestResponse): string {
  const set = res.headers['set-cookie'];
  const line = (Array.isArray(set) ? set : [set]).find((c) => c?.startsWith('korvane_console='));
  if (!line) throw new Error('no session cookie set');
  return line.split(';')[0];
}

export function login(app: FastifyInstance, mobile: string, password = PASSWORD) {
  return app.inject({
    method: 'POST',
    url: '/console/api/login',
    payload: { isd_code: '+91', mobile_number: mobile, password },
  });
}

export async function signIn(app: FastifyInstance, mobile: string): Promise<Session> {
  const res = await login(app, mobile);
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  return { cookie: cookieOf(res), csrf: (res.json() as { csrf_token: string }).csrf_token };
}

/** Calls the console API as the signed-in seller (no session at all when `as` is null). */
export async function call<T = Record<string, unknown>>(
  app: FastifyInstance,
  as: Session | null,
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply<T>> {
  const res = await app.inject({
    method,
    url: `/console/api${path}`,
    headers: {
      ...(as ? { cookie: as.cookie } : {}),
      ...(as && method !== 'GET' ? { 'x-csrf-token': as.csrf } : {}),
      ...headers,
    },
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
  const text = res.body;
  return {
    status: res.statusCode,
    json: (text && res.headers['content-type']?.toString().includes('json')
      ? JSON.parse(text)
      : {}) as T,
    res,
  };
}

/** Sends a multipart form to the console API. */
export async function upload<T = Record<string, unknown>>(
  app: FastifyInstance,
  as: Session,
  path: string,
  parts: Part[],
): Promise<Reply<T>> {
  const { payload, contentType } = multipart(parts);
  const res = await app.inject({
    method: 'POST',
    url: `/console/api${path}`,
    payload,
    headers: { cookie: as.cookie, 'x-csrf-token': as.csrf, 'content-type': contentType },
  });
  return { status: res.statusCode, json: (res.body ? JSON.parse(res.body) : {}) as T, res };
}

/** Polls a media row until its processing ends. */
export async function settled(
  app: FastifyInstance,
  as: Session,
  mediaId: number,
  timeoutMs = 60_000,
) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const r = await call<{
      status: string;
      error: string | null;
      url: string | null;
      poster: string | null;
      duration_seconds: number | null;
    }>(app, as, 'GET', `/media/${mediaId}`);
    if (r.json.status !== 'processing') return r.json;
    if (Date.now() > until) throw new Error(`media ${mediaId} still processing`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export function future(hours: number): string {
  return new Date(Date.now() + hours * 3600_000).toISOString();
}

export type { TestApp, TestDatabase };
