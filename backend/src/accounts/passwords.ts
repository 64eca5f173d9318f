import argon2 from 'argon2';
import { EnvelopeError, messages } from '../envelope.js';

// argon2id at OWASP's minimum (19 MiB, t=2, p=1): strong enough, and cheap enough for login under load.
const OPTIONS = { type: argon2.argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;

/**
 * Hashes take a core and 19 MiB each, so only a few run at once and a bounded number wait; beyond
 * that a request is refused as busy, so a flood of hashes cannot starve every other request.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** Hashes begun since start, for the figures of load tests. */
  started = 0;

  constructor(
    private concurrency: number,
    private maxWaiting: number,
  ) {}

  configure(concurrency: number, maxWaiting: number): void {
    this.concurrency = concurrency;
    this.maxWaiting = maxWaiting;
  }

  get depth(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new EnvelopeError(messages.busy, 503);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      this.started++;
      return await work();
    } finally {
      // The slot passes straight to the next in line, so `running` stays counted.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

const queue = new HashQueue(2, 100);

/** Sets how many hashes run at once and how many may wait (HASH_CONCURRENCY, HASH_QUEUE_MAX). */
export function configureHashing(concurrency: number, maxWaiting: number): void {
  queue.configure(concurrency, maxWaiting);
}

/** Hashes begun so far, and how many run and wait now. */
export function hashingStats(): { started: number; running: number; waiting: number } {
  return { started: queue.started, ...queue.depth };
}

export function hashPassword(plain: string): Promise<string> {
  return queue.run(() => argon2.hash(plain, OPTIONS));
}

/** False for a wrong password or a malformed hash; throws (busy) when the queue is full. */
export function verifyPassword(hash: string, plain: string): Promise<boolean> {
  return queue.run(() => argon2.verify(hash, plain).catch(() => false));
}

/** A message for the user when the password is unacceptable, or null when it is fine. */
export function passwordProblem(plain: string): string | null {
  if (plain.length < PASSWORD_MIN_LENGTH)
    return `Password must be at least ${PASSWORD_MIN_LENGTH} characters long.`;
  if (plain.length > PASSWORD_MAX_LENGTH)
    return `Password must be at most ${PASSWORD_MAX_LENGTH} characters long.`;
  return null;
}
