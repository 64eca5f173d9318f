// The service on a real socket, as a stranger would use it: bodies that are too large, trickled,
// held open or abandoned, uploads without a session, too many connections, and what gets logged.
// Everything here talks to 127.0.0.1 only, in small bounded loops.
import type { FastifyInstance } from 'fastify';
import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/accounts/sessions.js';
import type { Config } from '../src/config.js';
import { ok } from '../src/envelope.js';
import { allEndpoints } from '../src/routes/index.js';
import { defineEndpoint } from '../src/routes/registry.js';
import {
  buildTestApp,
  cleanupTempDirs,
  createTestDatabase,
  multipart,
  type TestDatabase,
} from './helpers.js';

/**
 * Adds one endpoint to the real ones. It needs no session and answers with the fields as name and
 * value pairs, so a test can compare what the service read with what was sent.
 */
const endpoints = [
  ...allEndpoints,
  defineEndpoint({
    name: 'echo_fields',
    auth: 'none',
    handler: async ({ fields }) => ok(fields.entries),
  }),
];

/**
 * Put in front of filler bytes so that an upload begins the way a JPEG does.
 */
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);

/**
 * Status is 0 when the connection ended without a readable HTTP answer, which some tests expect.
 */
interface Exchange {
  status: number;
  body: string;
  /** The answer began before the last piece of the request was sent. */
  early: boolean;
  /** A write or read failed (the connection was cut under the sender). */
  error: string | null;
}

function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => resolve(s));
    // Rejects if the connection fails. After connecting, the promise is settled and a rejection
    // has no effect, so callers add their own error listener.
    s.once('error', reject);
  });
}

/** Writes a request in pieces (waiting for each to drain) and reads the whole answer. */
async function exchange(
  port: number,
  head: string,
  pieces: Buffer[],
  between?: (index: number) => Promise<void>,
): Promise<Exchange> {
  const socket = await openSocket(port);
  const received: Buffer[] = [];
  let error: string | null = null;
  let early = false;
  // Holds while more of the request is still to come; data arriving in that time marks the answer
  // as early.
  let writing = true;
  socket.on('data', (c: Buffer) => {
    if (writing) early = true;
    received.push(c);
  });
  socket.on('error', (e: NodeJS.ErrnoException) => {
    // Keeps the first failure, since later ones tend to be consequences of it.
    error ??= e.code ?? e.message;
  });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const write = (b: Buffer | string) =>
    new Promise<void>((resolve) => {
      // Resolves in both cases instead of rejecting: a cut connection is a result to report, noted
      // by the error listener, and must not stop the exchange from reading what did arrive.
      if (socket.destroyed) return resolve();
      socket.write(b, () => resolve());
    });
  // With no pieces the loop below is skipped, so a request without a body can be passed whole as
  // the head.
  await write(head);
  for (let i = 0; i < pieces.length && !socket.destroyed; i++) {
    // An answer before the last piece is on its way cannot have waited for the body.
    if (i === pieces.length - 1) writing = false;
    await write(pieces[i]);
    // Runs after the piece has been handed over, also for the last one. Tests use it to pace the
    // sender, hold it, or look at the disk midway.
    if (between) await between(i);
  }
  writing = false;
  // Ends on whichever comes first, the server closing the connection or a complete answer.
  const answered = await Promise.race([
    closed.then(() => true),
    (async () => {
      // A keep-alive answer does not close the socket: stop once the whole answer is in.
      for (;;) {
        await sleep(20);
        // Latin-1 gives one character per byte, so the text length can be compared with
        // Content-Length, which counts bytes. With the header end found at 150 and a length of 80,
        // the answer is complete at 150 + 4 + 80 = 234.
        const text = Buffer.concat(received).toString('latin1');
        const end = text.indexOf('\r\n\r\n');
        const length = /content-length: (\d+)/i.exec(text);
        if (end >= 0 && length && text.length >= end + 4 + Number(length[1])) return true;
      }
    })(),
  ]);
  socket.destroy();
  // Decoded again as UTF-8, because the body may hold characters of several bytes.
  const text = Buffer.concat(received).toString('utf8');
  const m = /^HTTP\/1\.1 (\d+)/.exec(text);
  return {
    status: answered && m ? Number(m[1]) : 0,
    body: text.slice(text.indexOf('\r\n\r\n') + 4),
    early,
    error,
  };
}

function split(body: Buffer, size: number): Buffer[] {
  const out: Buffer[] = [];
  // The pieces are views into the same memory, not copies, and the last may be shorter: 10 bytes
  // split by 4 give 4, 4 and 2.
  for (let i = 0; i < body.length; i += size) out.push(body.subarray(i, i + size));
  return out;
}

/** The HTTP/1.1 chunked framing of the given pieces, the closing chunk last. */
function chunked(pieces: Buffer[]): Buffer[] {
  // Sizes are written in hexadecimal, so a piece of 1024 bytes is announced as 400. The
  // zero-length chunk at the end tells the server that the body is complete.
  return [
    ...pieces.map((p) =>
      Buffer.concat([Buffer.from(`${p.length.toString(16)}\r\n`), p, Buffer.from('\r\n')]),
    ),
    Buffer.from('0\r\n\r\n'),
  ];
}

/**
 * Anything passed as extra must be whole header lines, each with its own line ending, because the
 * blank line that closes the head follows directly.
 */
function head(path: string, contentType: string, length: number | 'chunked', extra = ''): string {
  const framing = length === 'chunked' ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`;
  return `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\n${framing}\r\n${extra}\r\n`;
}

function settingsOf(x: Exchange): { success: string; message: string } {
  // Throws when the body is not JSON, so a connection cut without an answer fails the test here.
  return (JSON.parse(x.body) as { settings: { success: string; message: string } }).settings;
}

describe('the service on a socket', () => {
  let database: TestDatabase;
  // Apps started by the current test. The database outlives them and is shared by the whole block.
  const apps: FastifyInstance[] = [];

  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
  });
  afterEach(async () => {
    // Taking the apps out with splice empties the list, so the next test starts with none and no
    // app is closed twice.
    await Promise.all(apps.splice(0).map((a) => a.close()));
  });
  afterAll(async () => {
    await database.close();
    cleanupTempDirs();
  });

  async function listening(
    env: Record<string, string> = {},
    logStream?: { write(line: string): void },
  ): Promise<{ port: number; config: Config }> {
    const { app, config } = await buildTestApp(database, { env, endpoints, logStream });
    // Registered before listening, so an app that fails to start is closed as well.
    apps.push(app);
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('not listening');
    return { port: address.port, config };
  }

  it('answers an over-limit form once it is sent, so the sender reads the answer', async () => {
    const { port } = await listening();
    const form = multipart([['note', 'x'.repeat(3 * 1024 * 1024)]]);
    // The same 3 MB form is sent with a declared length and in chunks, since the server can know
    // the size beforehand only in the first case.
    const framings: [number | 'chunked', Buffer[]][] = [
      [form.payload.length, split(form.payload, 64 * 1024)],
      ['chunked', chunked(split(form.payload, 64 * 1024))],
    ];
    for (const [length, pieces] of framings) {
      // Paced as a phone on a real network would send it, so an early answer would show.
      const x = await exchange(
        port,
        head('/WS/echo_fields', form.contentType, length),
        pieces,
        () => sleep(2),
      );
      // A 413 alone is not enough: early must be false and error null, or a sender still busy
      // writing could lose the answer. The second argument names the framing in a failure message.
      expect({ status: x.status, early: x.early, error: x.error }, String(length)).toEqual({
        status: 413,
        early: false,
        error: null,
      });
      expect(settingsOf(x).message).toBe('The request is too large.');
    }
  });

  it('tells a signed-in sender of a huge picture its limit, and a stranger to sign in before any of it is stored', async () => {
    const { port, config } = await listening();
    const user = await database.db
      .insertInto('users')
      .values({
        isd_code: '+91',
        mobile_number: '9300000001',
        name: 'Photo Person',
        is_verified: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The session is written straight to the database, using the config of the running app, so the
    // token is valid there.
    const { token } = await createSession(database.db, config, user.id);
    const form = multipart([
      ['name', 'Photo Person'],
      [
        'profile_image',
        {
          filename: 'big.jpg',
          type: 'image/jpeg',
          data: Buffer.concat([JPEG_HEAD, Buffer.alloc(20 * 1024 * 1024, 7)]),
        },
      ],
    ]);
    const path = '/WS/update_profile_details';
    const pieces = split(form.payload, 256 * 1024);
    // No pacing here: the whole 20 MB is sent, and the signed-in user is told the picture limit
    // and not the general message about large requests.
    const big = await exchange(
      port,
      head(path, form.contentType, form.payload.length, `Authorization: Bearer ${token}\r\n`),
      pieces,
    );
    expect({ status: big.status, early: big.early, error: big.error }).toEqual({
      status: 413,
      early: false,
      error: null,
    });
    expect(settingsOf(big).message).toBe('The picture is too large (at most 5 MB).');

    // A stranger's upload: nothing reaches the disk while it arrives.
    const incoming = join(config.uploadDir, '.incoming');
    const seen: number[] = [];
    const stranger = await exchange(
      port,
      head(path, form.contentType, form.payload.length, 'Authorization: Bearer \r\n'),
      pieces,
      async (i) => {
        // Samples after pieces 10, 20, 30 and 40 of about 81, so the upload is still under way.
        // The pause gives the server time to write a file, should it be going to.
        if (i % 10 === 9 && i < 40) {
          await sleep(50);
          seen.push(readdirSync(incoming).length);
        }
      },
    );
    // Four zeros show two things: no file appeared, and the upload got far enough for all the
    // samples to be taken.
    expect(seen).toEqual([0, 0, 0, 0]);
    expect(settingsOf(stranger).message).toBe('Please sign in again.');
  });

  it('holds all bodies being received within one memory budget, trickled or not', async () => {
    // The two slow forms of about 30 KB each fit the 32 KB limit for one form, and together take
    // up most of the 64 KB budget.
    const { port } = await listening({
      BODY_MEMORY_MAX_BYTES: String(64 * 1024),
      FORM_MAX_BODY_BYTES: String(32 * 1024),
    });
    const form = multipart([['note', 'y'.repeat(30 * 1024)]]);
    const path = '/WS/echo_fields';
    // Two senders that have sent most of their form and are still sending.
    let release!: () => void;
    // The promise runs its function at once, so release is set before anything uses it. The
    // exclamation mark on its declaration tells TypeScript so.
    const held = new Promise<void>((resolve) => (release = resolve));
    const pieces = chunked(split(form.payload, 1024));
    const slow = [0, 1].map(() =>
      exchange(port, head(path, form.contentType, 'chunked'), pieces, async (i) => {
        // Stops with two pieces unsent, the last data chunk and the closing one, so the server
        // keeps holding nearly the whole form.
        if (i === pieces.length - 3) await held;
      }),
    );
    // Gives both senders time to reach their hold; a third form sent sooner might still find room.
    await sleep(300);
    const third = multipart([['note', 'z'.repeat(100)]]);
    const refused = await exchange(
      port,
      head(path, third.contentType, 'chunked'),
      chunked(split(third.payload, 1)),
    );
    expect(refused.status).toBe(503);
    expect(settingsOf(refused).message).toBe('The service is busy. Please try again in a moment.');
    release();
    // The held forms must finish normally and read back in full, so refusing the third did no harm
    // to those already being received.
    for (const x of await Promise.all(slow)) {
      expect(x.status).toBe(200);
      expect(JSON.parse(x.body).data).toEqual([['note', 'y'.repeat(30 * 1024)]]);
    }
    // With the budget free again, a form trickled a byte per chunk reads as sent.
    const trickled = await exchange(
      port,
      head(path, third.contentType, 'chunked'),
      chunked(split(third.payload, 1)),
    );
    expect(JSON.parse(trickled.body).data).toEqual([['note', 'z'.repeat(100)]]);
  });

  it('cuts off a body trickled in thousands of one-byte chunks, on every kind of endpoint', async () => {
    const { port } = await listening();
    const form = multipart([['note', 'w'.repeat(3000)]]);
    for (const path of ['/WS/echo_fields', '/WS/update_profile_details']) {
      // The same form in chunks of 512 bytes is the control: it passes, so the later cut is due to
      // the number of chunks and not to the content.
      const whole = await exchange(
        port,
        head(path, form.contentType, 'chunked'),
        chunked(split(form.payload, 512)),
      );
      expect(whole.status, path).toBe(200);
      const trickled = await exchange(
        port,
        head(path, form.contentType, 'chunked'),
        // Many chunks to a write, as a flood would send them.
        split(Buffer.concat(chunked(split(form.payload, 1))), 6 * 256),
      );
      // Zero means the connection was ended without any HTTP answer.
      expect(trickled.status, path).toBe(0);
    }
  });

  it('drops a request whose body stops arriving', async () => {
    const { port } = await listening({
      REQUEST_TIMEOUT_SECONDS: '1',
      HEADERS_TIMEOUT_SECONDS: '1',
    });
    const socket = await openSocket(port);
    // An error event without a listener would throw, and a reset is an acceptable way for this
    // connection to end.
    socket.on('error', () => {});
    // Incoming data has to be read off, or the close event may not come.
    socket.resume();
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // Announces 1000 bytes, of which only the 5 below are sent, so the server is left waiting for
    // the rest.
    socket.write(head('/WS/echo_fields', 'multipart/form-data; boundary=b', 1000));
    socket.write('--b\r\n');
    // Has no limit of its own; if the server never drops the connection, the ten-second limit of
    // the test makes it fail.
    await closed;
    expect(socket.destroyed).toBe(true);
  }, 10_000);

  it('leaves answered requests alone once the body deadline passes, injected ones too', async () => {
    // Built directly and not through listening(), because injected requests need no port. It is
    // still added to the list so that it gets closed.
    const { app } = await buildTestApp(database, {
      env: { REQUEST_TIMEOUT_SECONDS: '1', HEADERS_TIMEOUT_SECONDS: '1' },
      endpoints,
    });
    apps.push(app);
    const form = multipart([['a', '1']]);
    for (const method of ['GET', 'POST'] as const) {
      const res = await app.inject({
        method,
        url: '/WS/echo_fields',
        ...(method === 'POST'
          ? { payload: form.payload, headers: { 'content-type': form.contentType } }
          : {}),
      });
      expect(res.statusCode).toBe(method === 'GET' ? 405 : 200);
    }
    // A deadline that fired on an answered request would throw from its timer here.
    await sleep(1500);
  });

  it('caps the connections one address may hold open', async () => {
    const { port } = await listening({ CONNECTIONS_PER_ADDRESS: '3' });
    const held = await Promise.all([0, 1, 2].map(() => openSocket(port)));
    // The fourth connection is still opened at the network level, so the cap shows as a close
    // without a single byte of answer, not as a failed connect.
    const extra = await openSocket(port);
    const data: Buffer[] = [];
    extra.on('data', (c: Buffer) => data.push(c));
    extra.on('error', () => {});
    extra.write('POST /WS/create_token HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n');
    await new Promise<void>((resolve) => extra.once('close', () => resolve()));
    expect(Buffer.concat(data).length).toBe(0);

    // Closing one connection must free its place. The short wait lets the server notice before the
    // next attempt.
    held[0].destroy();
    await sleep(100);
    const form = multipart([['a', '1']]);
    const x = await exchange(port, head('/WS/echo_fields', form.contentType, form.payload.length), [
      form.payload,
    ]);
    expect(x.status).toBe(200);
    for (const s of held) s.destroy();
  });

  it('keeps passwords in an address out of the log, and logs a client gone mid-body as info', async () => {
    const lines: string[] = [];
    // Collects the log lines in memory at debug level, so that detailed entries are checked too.
    const { port } = await listening({ LOG_LEVEL: 'debug' }, { write: (l) => lines.push(l) });
    const get = await exchange(
      port,
      'GET /WS/login?mobile_number=9000000001&password=Sekret%40123 HTTP/1.1\r\nHost: x\r\n\r\n',
      [],
    );
    expect(get.status).toBe(405);
    // Looks for the part before the encoded character, which finds the password both as sent and
    // decoded.
    expect(lines.join('')).not.toMatch(/Sekret/);

    const socket = await openSocket(port);
    socket.write(head('/WS/echo_fields', 'multipart/form-data; boundary=b', 5000));
    socket.write('--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nxyz');
    // Lets the server begin reading the body, so that the client leaves in the middle of it and
    // not before.
    await sleep(100);
    socket.destroy();
    // Polls for the entry for about a second at most, 50 rounds of 20 ms, because the server
    // notices the lost client in its own time.
    for (let i = 0; i < 50 && !lines.some((l) => l.includes('went away')); i++) await sleep(20);
    const entries = lines.map((l) => JSON.parse(l) as { level: number; msg: string });
    // In the logger's numbering 30 is info and 50 is error, so a client leaving must not count as
    // a fault of the service.
    expect(entries.find((e) => e.msg.includes('went away'))?.level).toBe(30);
    expect(entries.filter((e) => e.level >= 50)).toEqual([]);
  });
});
