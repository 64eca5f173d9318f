// Several service processes on one port (node:cluster): the primary prepares the database once,
// forks WEB_WORKERS workers and replaces one that dies; the workers answer requests. Background work
// (pushes, purges, media jobs put back after a stop) runs in one worker only, the lead.
import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { relayClusterChanges } from './shared/bus.js';

const LEAD = 'KORVANE_LEAD_WORKER';

/** Whether this process runs the background work: a lone process, or the lead worker. */
export function isLeadProcess(): boolean {
  return cluster.isPrimary || process.env[LEAD] === '1';
}

export function isWorkerProcess(): boolean {
  return cluster.isWorker;
}

/** libuv's own default: the threads file reads (and DNS, zlib) get. */
const FILE_THREADS = 4;

/**
 * Password hashes run on libuv's thread pool, which also reads the files the service sends: a
 * worker's pool gets HASH_CONCURRENCY threads on top of libuv's four, so hashing never takes the
 * threads file serving needs. Node reads UV_THREADPOOL_SIZE once, as a process starts; a value
 * set by hand is kept.
 */
export function threadPoolEnv(env: NodeJS.ProcessEnv): { UV_THREADPOOL_SIZE?: string } {
  if (env.UV_THREADPOOL_SIZE) return {};
  const hashing = Number(env.HASH_CONCURRENCY?.trim() || '2');
  if (!Number.isSafeInteger(hashing) || hashing < 1) return {};
  return { UV_THREADPOOL_SIZE: String(Math.min(1024, FILE_THREADS + hashing)) };
}

export interface WorkerPlan {
  count: number;
  /** Printed once every worker listens. */
  onReady: () => void;
  log: (line: string) => void;
}

/**
 * Forks the workers (the first is the lead) and keeps that many running until a signal, which is
 * passed on; resolves once all of them listen. A worker that dies at once is not forked in a loop:
 * the wait before a new one grows up to 30 s.
 */
export function startWorkers(plan: WorkerPlan): Promise<void> {
  // Request tokens and signed media links must verify in every worker: one secret for all of them.
  process.env.REQUEST_TOKEN_SECRET ||= randomBytes(32).toString('hex');
  // A write in one worker drops the answers the others keep of what it changed.
  relayClusterChanges();
  let stopping = false;
  let listening = 0;
  let backoffMs = 500;
  const roles = new Map<Worker, boolean>();
  const pool = threadPoolEnv(process.env);
  const fork = (lead: boolean) => {
    const worker = cluster.fork({ [LEAD]: lead ? '1' : '0', ...pool });
    roles.set(worker, lead);
    return worker;
  };
  return new Promise((resolve) => {
    cluster.on('listening', () => {
      backoffMs = 500;
      if (++listening === plan.count) {
        plan.onReady();
        resolve();
      }
    });
    cluster.on('exit', (worker, code, signal) => {
      const lead = roles.get(worker) ?? false;
      roles.delete(worker);
      if (stopping) {
        if (roles.size === 0) process.exit(0);
        return;
      }
      plan.log(
        `A service worker ended (${signal ?? `code ${code}`}); starting another in ${backoffMs} ms.`,
      );
      setTimeout(() => {
        if (!stopping) fork(lead);
      }, backoffMs).unref();
      backoffMs = Math.min(backoffMs * 2, 30_000);
    });
    for (const signal of ['SIGINT', 'SIGTERM'] as const)
      process.once(signal, () => {
        stopping = true;
        if (roles.size === 0) process.exit(0);
        for (const worker of roles.keys()) worker.process.kill(signal);
      });
    for (let i = 0; i < plan.count; i++) fork(i === 0);
  });
}
