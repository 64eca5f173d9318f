// What one client may take of the service: connections (per address and in all), the time a
// request may take to arrive, and requests a minute per address. Behind a load balancer every
// connection comes from the balancer, so the addresses in TRUST_PROXY are believed about the client
// (X-Forwarded-For) and are not held to the per-address connection cap.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isIP } from 'node:net';
import type { GuardSettings } from '../config.js';
import { messages } from '../envelope.js';
import type { Registry } from '../routes/registry.js';
import { appWide } from './plugin.js';
import { sharedRateLimitStore, type SharedCounters } from '../shared/counters.js';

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
 * every request still arriving, instead of a timer and four listeners on each request: most bodies
 * are in within the same turn as their headers.
 */
export function bodyDeadline(app: FastifyInstance, guard: GuardSettings): void {
  const arriving = new Set<Arriving>();
  const every = Math.max(1, Math.min(SWEEP_MS, Math.floor(guard.requestTimeoutMs / 4)));
  let sweeper: NodeJS.Timeout | undefined;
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
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.raw.complete) {
      const upload =
        request.url.startsWith('/console/api/') &&
        String(request.headers['content-type'] ?? '').startsWith('multipart/');
      const wait = upload ? CONSOLE_UPLOAD_MS : guard.requestTimeoutMs;
      arriving.add({ request, reply, deadline: Date.now() + wait });
      if (sweeper === undefined) {
        sweeper = setInterval(sweep, every);
        sweeper.unref();
      }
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

/**
 * Requests a minute per client address on every endpoint a stranger can reach: a tighter budget
 * for those that hash a password or send a text message. Endpoints that need a session are left
 * to the session check.
 */
export async function limitRequests(
  app: FastifyInstance,
  guard: GuardSettings,
  registry: Registry,
  endpointOf: (request: FastifyRequest) => string,
  /** Counts shared by the instances on one database; this process's memory when absent. */
  counters?: SharedCounters,
): Promise<void> {
  const expensive = (request: FastifyRequest) =>
    registry.get(endpointOf(request))?.rate === 'expensive';
  await app.register(rateLimit, {
    global: false,
    timeWindow: 60_000,
    ...(counters ? { store: sharedRateLimitStore(counters) } : {}),
    keyGenerator: (request) => `${request.ip}|${expensive(request) ? 'x' : 'a'}`,
    max: (request) => (expensive(request) ? guard.expensivePerMinute : guard.ratePerMinute),
    allowList: (request) => registry.get(endpointOf(request))?.auth === 'required',
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(messages.tooManyRequests), { statusCode: context.statusCode }),
  });
}
