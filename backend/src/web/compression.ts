// /WS answers over about a kilobyte go compressed to clients that take brotli or gzip. An answer
// kept in memory and sent to many callers is compressed once and its copies kept beside its bytes,
// the copy of one sent often made again at the best level; every compression runs on the libuv
// pool, so a big answer never holds up the event loop. Clients that ask for no encoding get the
// answer's bytes as they are.
import type { FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { isKeptBody } from '../envelope.js';
import { acceptedEncodings, type Encoding } from './webApp.js';

/** Answers smaller than this gain too little to be worth a compression. */
export const COMPRESS_MIN_BYTES = 1024;

type Level = 'cheap' | 'best';

// Measured on home_v2, events_list and order_listing answers (scripts/bench-compression.ts): brotli
// 4 and gzip 5 keep nearly all of the saving of the levels up to brotli 9 at a fraction of their
// time. Many kept answers are one caller's, sent a few times before they change, so a kept answer
// starts with a cheap copy too; one sent again and again (a guest's Home) gets the best copy
// (brotli 11 saves about an eighth more, at some 25 ms once) made beside it.
const LEVELS: Record<Level, Record<Encoding, number>> = {
  cheap: { br: 4, gzip: 5 },
  best: { br: 11, gzip: 9 },
};

/** Sends of one kept answer's copy after which its best copy is made. */
export const HOT_SENDS = 16;
/** Past this size the best copy takes too long to be worth making. */
const BEST_MAX_BYTES = 1 << 20;

export function compress(body: Buffer | string, encoding: Encoding, level: Level): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (encoding === 'br') {
      brotliCompress(
        body,
        {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: LEVELS[level].br,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
          },
        },
        done,
      );
    } else gzip(body, { level: LEVELS[level].gzip }, done);
  });
}

/** A kept answer's compressed copy: the promise while it is made, the bytes once made. */
interface Copy {
  made: Buffer | Promise<Buffer>;
  sends: number;
}
const keptCopies = new WeakMap<Buffer, Partial<Record<Encoding, Copy>>>();

function keptCopy(body: Buffer, encoding: Encoding): Buffer | Promise<Buffer> {
  let copies = keptCopies.get(body);
  if (!copies) keptCopies.set(body, (copies = {}));
  const have = copies[encoding];
  if (have) {
    if (++have.sends === HOT_SENDS && body.length <= BEST_MAX_BYTES) {
      // The cheap copy serves on until the best one is made.
      compress(body, encoding, 'best').then(
        (best) => {
          have.made = best;
        },
        () => undefined,
      );
    }
    return have.made;
  }
  const making = compress(body, encoding, 'cheap');
  const copy: Copy = { made: making, sends: 1 };
  copies[encoding] = copy;
  const kept = copies;
  making.then(
    (out) => {
      if (copy.made === making) copy.made = out;
    },
    // Made again by the next caller: a failed compression is not kept.
    () => {
      if (kept[encoding] === copy) kept[encoding] = undefined;
    },
  );
  return making;
}

function bodySize(payload: string | Buffer): number {
  if (typeof payload !== 'string') return payload.length;
  // A UTF-8 text has at least as many bytes as UTF-16 units.
  return payload.length >= COMPRESS_MIN_BYTES ? payload.length : Buffer.byteLength(payload);
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(String(vary)))
    reply.header('vary', `${String(vary)}, accept-encoding`);
}

/**
 * The /WS route's onSend hook. `leaveAlone` names requests whose answer is never compressed: one
 * carrying a secret made for the caller, which compression would let an onlooker guess from the
 * answer's length when the answer also repeats what the onlooker sent.
 */
export function compressAnswers(leaveAlone: (request: FastifyRequest) => boolean) {
  const hook: onSendHookHandler = (request, reply, payload, done) => {
    if (
      (typeof payload !== 'string' && !Buffer.isBuffer(payload)) ||
      bodySize(payload) < COMPRESS_MIN_BYTES ||
      reply.hasHeader('content-encoding') ||
      leaveAlone(request)
    ) {
      done(null, payload);
      return;
    }
    addVary(reply);
    const asked = request.headers['accept-encoding'];
    const encoding = asked === undefined ? undefined : acceptedEncodings(asked)[0];
    if (encoding === undefined) {
      done(null, payload);
      return;
    }
    const send = (out: Buffer) => {
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      done(null, out);
    };
    const kept = Buffer.isBuffer(payload) && isKeptBody(payload);
    const made = kept ? keptCopy(payload, encoding) : compress(payload, encoding, 'cheap');
    if (Buffer.isBuffer(made)) {
      send(made);
      return;
    }
    made.then(send, (err: unknown) => {
      request.log.warn({ err }, 'an answer could not be compressed; sent as it is');
      done(null, payload);
    });
  };
  return hook;
}
