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

/**
 * Given to the seed as the demo password and reused for operators, so login can take it as its
 * default.
 */
export const PASSWORD = 'Console-Test-Pass1';
export const SELLER_1 = '9000000003';
export const SELLER_2 = '9000000004';
export const RETAILER = '9000000001';
export const AGENT = '9000000002';

/**
 * What a signed-in client keeps: cookie is the bare name=value pair, ready for a Cookie header,
 * and csrf is the token to send with changes.
 */
export interface Session {
  cookie: string;
  csrf: string;
}

/**
 * T is only asserted and never checked at run time; a test that needs certainty about the shape
 * has to look at the fields.
 */
export interface Reply<T = Record<string, unknown>> {
  status: number;
  json: T;
  res: LightMyRequestResponse;
}

/**
 * The seed is finished before the app is built on the database. env overrides settings for one
 * suite, such as the cache time or the public URL. The caller owns both results and closes the app
 * before the database.
 */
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
  // The header may be a string, an array or absent, so it is wrapped into an array first; the
  // optional call then skips an undefined entry.
  const line = (Array.isArray(set) ? set : [set]).find((c) => c?.startsWith('korvane_console='));
  if (!line) throw new Error('no session cookie set');
  // "korvane_console=abc; Path=/console; HttpOnly" becomes "korvane_console=abc", as attributes
  // are not sent back to a server.
  return line.split(';')[0];
}

/**
 * Gives back the raw response whatever its status, so that tests can look at refusals; signIn is
 * the variant that throws unless the answer is 200.
 */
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
  // GET requests go without the CSRF token, as they change nothing. The caller's headers come last
  // and can thus replace the cookie or the token, which the CSRF tests rely on.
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
  // An empty or non-JSON body becomes {}, so a test can still check the status without a parse
  // error getting in the way.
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
  // The content type must be the one multipart returns, because it names the boundary that
  // separates the parts of this very payload.
  const { payload, contentType } = multipart(parts);
  const res = await app.inject({
    method: 'POST',
    url: `/console/api${path}`,
    payload,
    headers: { cookie: as.cookie, 'x-csrf-token': as.csrf, 'content-type': contentType },
  });
  // Unlike call, this parses any body that is not empty, so an answer that is not JSON throws
  // here.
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
    // Any status other than processing ends the wait, failures included, so callers have to check
    // for "ready" themselves.
    if (r.json.status !== 'processing') return r.json;
    // Tested after the reply, so at least one request is made even with a timeout of 0.
    if (Date.now() > until) throw new Error(`media ${mediaId} still processing`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Negative hours give a moment in the past: future(-1) is an hour ago.
 */
export function future(hours: number): string {
  return new Date(Date.now() + hours * 3600_000).toISOString();
}

export type { TestApp, TestDatabase };

/** A real, tiny clip (1 s, 320×240, with sound) in a container the queue must transcode. */
export async function tinyVideo(seconds = 1, size = '320x240'): Promise<Buffer> {
  // Loaded inside the function, so suites that never make a clip do not load the media modules.
  const { findMediaTools } = await import('../src/media/index.js');
  const { run } = await import('../src/media/tools.js');
  const { mkdtempSync, readFileSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const dir = mkdtempSync(join(tmpdir(), 'korvane-clip-'));
  const out = join(dir, 'clip.avi');
  const tools = findMediaTools({ ffmpegPath: null, ffprobePath: null });
  // ffmpeg draws a test pattern and a 440 Hz tone itself, so no sample file is needed. Both
  // sources are endless; -t stands after the inputs and cuts the output to the wanted length.
  const r = await run(tools.ffmpeg, [
    '-hide_banner',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=${size}:rate=10`,
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440',
    '-t',
    String(seconds),
    '-c:v',
    'mpeg4',
    '-c:a',
    'mp2',
    out,
  ]);
  if (r.code !== 0) throw new Error(`could not make a test clip: ${r.stderr}`);
  const data = readFileSync(out);
  // The clip is already in memory by now, so the temporary directory can go.
  rmSync(dir, { recursive: true, force: true });
  return data;
}

/** A picture of the given format and size. */
export async function picture(
  format: 'png' | 'jpeg' | 'webp' = 'png',
  width = 64,
  height = 48,
): Promise<Buffer> {
  const sharp = (await import('sharp')).default;
  const blank = sharp({ create: { width, height, channels: 3, background: '#c04060' } });
  return blank.toFormat(format).toBuffer();
}

/** A draft event of the seller that can be published: a cover, a ready product video and its product. */
export async function stockedEvent(
  app: FastifyInstance,
  as: Session,
  fields: Record<string, unknown> = {},
): Promise<{ eventId: number; videoId: number; productId: number }> {
  // The sale began an hour ago and ends in six, so the event is already within its dates. fields
  // comes last and can override any of these values.
  const created = await call<{ id: number }>(app, as, 'POST', '/events', {
    title: 'Console winter lot',
    description: 'Made in the console',
    start_at: future(-1),
    end_at: future(6),
    is_private: false,
    ...fields,
  });
  if (created.status !== 201) throw new Error(`event not created: ${JSON.stringify(created.json)}`);
  const eventId = created.json.id;
  const cover = await upload(app, as, `/events/${eventId}/media`, [
    ['kind', 'cover'],
    ['file', { filename: 'cover.png', type: 'image/png', data: await picture('png', 800, 600) }],
  ]);
  if (cover.status !== 201) throw new Error(`cover refused: ${JSON.stringify(cover.json)}`);
  const video = await upload<{ id: number }>(app, as, `/events/${eventId}/media`, [
    ['kind', 'product_video'],
    ['file', { filename: 'clip.avi', type: 'video/x-msvideo', data: await tinyVideo() }],
  ]);
  // 202 and not 201: the video is taken in but still has to be transcoded, while the cover above
  // is finished at once.
  if (video.status !== 202) throw new Error(`video refused: ${JSON.stringify(video.json)}`);
  // The product refers to this video, so the wait comes before it is created.
  const done = await settled(app, as, video.json.id);
  if (done.status !== 'ready') throw new Error(`video not ready: ${JSON.stringify(done)}`);
  // Sizes S and M give no price of their own beside the product's 450.5, while L sets 475, so both
  // forms are present.
  const product = await call<{ id: number }>(app, as, 'POST', `/events/${eventId}/products`, {
    name: 'Console kurti',
    product_code: 'CK-1',
    quality: 'Cotton',
    description: 'Soft',
    price: 450.5,
    video_id: video.json.id,
    sizes: [
      { size: 'S', min_quantity: 4 },
      { size: 'M', min_quantity: 6 },
      { size: 'L', min_quantity: 2, price: 475 },
    ],
  });
  if (product.status !== 201) throw new Error(`product refused: ${JSON.stringify(product.json)}`);
  return { eventId, videoId: video.json.id, productId: product.json.id };
}

/** Makes an operator account with the admin command (as on a real server) and signs it in. */
export async function operatorSession(
  database: TestDatabase,
  app: FastifyInstance,
  mobile: string,
  name: string,
): Promise<Session> {
  const { runAdminCommand } = await import('../src/admin/cli.js');
  // The command reads the password from the environment, which the whole process shares. The
  // finally block removes it even if the command throws, so that nothing run later picks it up.
  process.env.OPERATOR_PASSWORD = PASSWORD;
  try {
    await runAdminCommand({ db: database.db, config: null }, 'create-operator', [
      '--mobile',
      mobile,
      '--name',
      name,
    ]);
  } finally {
    delete process.env.OPERATOR_PASSWORD;
  }
  // Operators sign in through the same login route as sellers; only the account differs.
  return signIn(app, mobile);
}
