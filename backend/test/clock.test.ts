import { afterEach, describe, expect, it, vi } from 'vitest';
import { isoNow } from '../src/shared/clock.js';

describe('isoNow', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('follows the clock millisecond by millisecond, backwards too', () => {
    vi.useFakeTimers();
    for (const at of [
      '2026-03-01T10:00:00.000Z',
      '2026-03-01T10:00:00.000Z',
      '2026-03-01T10:00:00.001Z',
      '2026-03-01T10:00:00.999Z',
      '2026-03-01T10:00:01.000Z',
      // A clock set back (a time sync) is followed, not held at the later instant.
      '2026-02-28T23:59:59.999Z',
    ]) {
      vi.setSystemTime(new Date(at));
      expect(isoNow()).toBe(at);
      expect(isoNow()).toBe(new Date().toISOString());
    }
  });
});
