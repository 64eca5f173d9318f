// The background loop that server.ts starts: notice events that have begun, then deliver what is
// due. One tick at a time; a failing tick is logged and the next one comes anyway.
import type { Kysely } from 'kysely';

import type { DB } from '../db/schema.js';
import { deliverDue } from './outbox.js';
import { createGatewaySender, createLogSender, type PushSender } from './sender.js';
import type { PushSettings } from './settings.js';
import { notifyEventStarts } from './triggers.js';

export interface LoopLog {
  info(message: string): void;
  error(message: string, err?: unknown): void;
}

export function createSender(settings: PushSettings, log: LoopLog): PushSender {
  return settings.sender === 'expo'
    ? createGatewaySender(settings)
    : createLogSender((line) => log.info(line));
}

export interface NotificationLoop {
  /** One pass, as the timer runs it; resolves when it is done. */
  tick(): Promise<void>;
  /** Stops the timer and waits for a pass under way. */
  stop(): Promise<void>;
}

// Batches per pass, so a large backlog drains without one pass running for ever.
const MAX_BATCHES_PER_TICK = 20;

export function startNotificationLoop(opts: {
  db: Kysely<DB>;
  sender: PushSender;
  settings: PushSettings;
  log: LoopLog;
  clock?: () => Date;
  /** Tests drive ticks themselves. */
  timer?: boolean;
}): NotificationLoop {
  const { db, sender, settings, log } = opts;
  const clock = opts.clock ?? (() => new Date());
  let stopped = false;
  let running: Promise<void> | null = null;
  let timer: NodeJS.Timeout | null = null;

  async function pass(): Promise<void> {
    try {
      await notifyEventStarts(db, settings.beginGraceMs, clock());
    } catch (err) {
      log.error('Looking for events that began failed', err);
    }
    try {
      for (let i = 0; i < MAX_BATCHES_PER_TICK && !stopped; i++) {
        const r = await deliverDue(db, sender, settings, clock());
        if (r.sent + r.retrying + r.failed > 0) {
          log.info(`push: ${r.sent} sent, ${r.retrying} to retry, ${r.failed} given up`);
        }
        if (r.sent + r.retrying + r.failed < settings.batchSize) break;
      }
    } catch (err) {
      log.error('Delivering push notifications failed', err);
    }
  }

  function tick(): Promise<void> {
    if (!running) {
      running = pass().finally(() => {
        running = null;
      });
    }
    return running;
  }

  function schedule() {
    if (stopped || opts.timer === false) return;
    timer = setTimeout(() => {
      void tick().finally(schedule);
    }, settings.intervalMs);
    timer.unref();
  }
  schedule();

  return {
    tick,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
