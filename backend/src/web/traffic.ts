// What one client may take of the service: connections (per address and in all), the time a
// request may take to arrive, and requests a minute per address. Behind a load balancer every
// connection comes from the balancer, so the addresses in TRUST_PROXY are believed about the client
// (X-Forwarded-For) and are not held to the per-address connection cap.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  onRequestHookHandler,
} from 'fastify';
import { isIP } from 'node:net';
import type { GuardSettings } from '../config.js';
import { messages } from '../envelope.js';
import type { Registry } from '../routes/registry.js';
import { appWide } from './plugin.js';
import type { Hit, SharedCounters } from '../shared/counters.js';

function ipv4Number(address: string): number | null {
  const m = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(address);
  if (!m) return null;
  return m.slice(1).reduce((n, o) => n * 256 + Number(o), 0);
}

/** Whether an address is one of the trusted proxies (exact addresses or IPv4 ranges). */
export function proxyMatcher(list: string[]): (address: string) => boolean {
  if (list.length === 0) return () => false;
  const exact = new Set<string>();
  const ranges: { base: number; mask: number }[] = [];
  for (const entry of list) {
    const [addr, bits] = entry.split('/');
    const n = ipv4Number(addr);
    if (bits !== undefined && n !== null) {
      const b = Number(bits);
      const mask = b === 0 ? 0 : (~0 << (32 - b)) >>> 0;
      ranges.push({ base: (n & mask) >>> 0, mask });
    } else {
      exact.add(addr.toLowerCase());
    }
  }
  return (address: string) => {
    const plain = address.toLowerCase().replace(/^::ffff:(?=\d+\.)/, '');
    if (exact.has(plain) || exact.has(address.toLowerCase())) return true;
    const n = ipv4Number(plain);
    return n !== null && ranges.some((r) => (n & r.mask) >>> 0 === r.base);
  };
}

/** Fastify's server options for time limits and keep-alive. */
export function serverOptions(guard: GuardSettings) {
  return {
    // Socket inactivity. The body's own deadline is bodyDeadline's, since sellers' video uploads
    // need longer than anything a stranger may send.
    connectionTimeout: guard.idleTimeoutMs,
    requestTimeout: 0,
    keepAliveTimeout: guard.keepAliveTimeoutMs,
    maxRequestsPerSocket: guard.keepAliveMaxRequests,
    http: {
      headersTimeout: guard.headersTimeoutMs,
      // Node looks for overdue requests this often; its default (30 s) would double the limit.
      connectionsCheckingInterval: Math.min(1000, guard.headersTimeoutMs),
    },
  };
}

/** Sellers' uploads to the console (signed in, videos up to hundreds of MB) may take this long. */
const CONSOLE_UPLOAD_MS = 60 * 60_000;

/** How often the bodies still arriving are looked at, at most: a deadline may pass by this much. */
const SWEEP_MS = 250;

interface Arriving {
  request: FastifyRequest;
  reply: FastifyReply;
  deadline: number;
}

/**
 * Drops a request whose body has not all arrived within the request timeout. One sweep looks at
 * every request still arriving, instead of a timer and four listeners on each request. Most bodies
 * are in within the same turn as their headers (Node reads the body after the request has begun),
 * so a request is looked at again once the turn is over and only one still arriving is watched: the
 * sweep's set would otherwise hold thousands of answered requests between sweeps, past the young
 * generation's collections.
 */
export function bodyDeadline(app: FastifyInstance, guard: GuardSettings): void {
  const arriving = new Set<Arriving>();
  const every = Math.max(1, Math.min(SWEEP_MS, Math.floor(guard.requestTimeoutMs / 4)));
  let sweeper: NodeJS.Timeout | undefined;
  // Requests begun in this turn whose bodies were not in yet, with their replies and times.
  let begun: FastifyRequest[] = [];
  let begunReplies: FastifyReply[] = [];
  let begunAt: number[] = [];
  const sweep = () => {
    const now = Date.now();
    for (const entry of arriving) {
      const raw = entry.request.raw;
      const answered = entry.reply.raw.writableFinished || entry.reply.raw.destroyed;
      if (raw.complete || raw.destroyed || answered) arriving.delete(entry);
      else if (now >= entry.deadline) {
        arriving.delete(entry);
        entry.request.log.info('request dropped: its body did not arrive in time');
        raw.destroy();
      }
    }
    if (arriving.size === 0) {
      clearInterval(sweeper);
      sweeper = undefined;
    }
  };
  const watch = (request: FastifyRequest, reply: FastifyReply, began: number) => {
    const raw = request.raw;
    if (raw.complete || raw.destroyed) return;
    const upload =
      request.url.startsWith('/console/api/') &&
      String(request.headers['content-type'] ?? '').startsWith('multipart/');
    const wait = upload ? CONSOLE_UPLOAD_MS : guard.requestTimeoutMs;
    arriving.add({ request, reply, deadline: began + wait });
    if (sweeper === undefined) {
      sweeper = setInterval(sweep, every);
      sweeper.unref();
    }
  };
  const afterTurn = () => {
    const requests = begun;
    const replies = begunReplies;
    const times = begunAt;
    begun = [];
    begunReplies = [];
    begunAt = [];
    for (let i = 0; i < requests.length; i++) watch(requests[i], replies[i], times[i]);
  };
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.raw.complete) {
      if (begun.length === 0) setImmediate(afterTurn);
      begun.push(request);
      begunReplies.push(reply);
      begunAt.push(Date.now());
    }
    done();
  });
  app.addHook('onClose', (_app, done) => {
    clearInterval(sweeper);
    sweeper = undefined;
    arriving.clear();
    done();
  });
}

/** Closes connections beyond the per-address cap as they open; the total cap is Node's own. */
export function capConnections(app: FastifyInstance, guard: GuardSettings): void {
  const trusted = proxyMatcher(guard.trustedProxies);
  const open = new Map<string, number>();
  const server = app.server;
  server.maxConnections = guard.maxConnections;
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (trusted(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > guard.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** The connection cap and the body deadline, for every request. */
export const connectionGuard = appWide<{ guard: GuardSettings }>(
  'connection guard',
  async (app, { guard }) => {
    capConnections(app, guard);
    bodyDeadline(app, guard);
  },
);

/** The trustProxy option: only the listed proxies may name the client. */
export function trustProxyOption(guard: GuardSettings): ((address: string) => boolean) | false {
  if (guard.trustedProxies.length === 0) return false;
  const trusted = proxyMatcher(guard.trustedProxies);
  return (address: string) =>
    isIP(address.replace(/^::ffff:(?=\d+\.)/, '')) !== 0 && trusted(address);
}

const WINDOW_MS = 60_000;

/** The counters' key prefix of the /WS/ route, as counted since the limits were first shared. */
const WS_COUNTS = 'GET,POST /WS/:endpoint|';

const tooMany = () => Object.assign(new Error(messages.tooManyRequests), { statusCode: 429 });

// The allowance headers' values as the texts Node would make of the numbers: the seconds left of a
// window are few, and the limit is one of two.
const SECONDS = Array.from({ length: WINDOW_MS / 1000 + 1 }, (_, i) => String(i));
const asText = (n: number) => (n < SECONDS.length ? SECONDS[n] : String(n));

/** Tells the client its allowance; past it, the answer is a refusal. */
function allowance(
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
  max: number,
  limit: string,
  hit: Hit,
) {
  const seconds = asText(Math.ceil(hit.ttlMs / 1000));
  const over = hit.count > max;
  reply.header('x-ratelimit-limit', limit);
  reply.header('x-ratelimit-remaining', over ? '0' : asText(Math.max(0, max - hit.count)));
  reply.header('x-ratelimit-reset', seconds);
  if (!over) return done();
  reply.header('retry-after', seconds);
  done(tooMany());
}

/** Client addresses whose counter keys are kept made, at most; then they are made afresh. */
const MAX_KEYED_ADDRESSES = 10_000;

/**
 * Requests a minute per client address on every endpoint a stranger can reach: a tighter budget
 * for those that hash a password or send a text message. Endpoints that need a session are left
 * to the session check. Counted in a window that begins with the address's first request, on
 * counts shared by the instances on one database. The hook for the /WS/ route: a callback, with
 * nothing made per request beyond the key.
 */
export function limitRequests(
  guard: GuardSettings,
  registry: Registry,
  endpointOf: (request: FastifyRequest) => string,
  counters: SharedCounters,
): onRequestHookHandler {
  const limits = [String(guard.ratePerMinute), String(guard.expensivePerMinute)];
  // An address's two keys, made once: the same text each request also keeps its hash.
  const keysOf = new Map<string, [string, string]>();
  const keyOf = (ip: string, expensive: boolean) => {
    let keys = keysOf.get(ip);
    if (keys === undefined) {
      if (keysOf.size >= MAX_KEYED_ADDRESSES) keysOf.clear();
      keys = [`${WS_COUNTS}${ip}|a`, `${WS_COUNTS}${ip}|x`];
      keysOf.set(ip, keys);
    }
    return keys[expensive ? 1 : 0];
  };
  return (request, reply, done) => {
    const def = registry.get(endpointOf(request));
    if (def?.auth === 'required') return done();
    const expensive = def?.rate === 'expensive';
    const max = expensive ? guard.expensivePerMinute : guard.ratePerMinute;
    const limit = limits[expensive ? 1 : 0];
    const hit = counters.hit(keyOf(request.ip, expensive), WINDOW_MS, max);
    if (hit instanceof Promise)
      hit.then(
        (h) => allowance(reply, done, max, limit, h),
        (err: Error) => done(err),
      );
    else allowance(reply, done, max, limit, hit);
  };
}
