// The change bus between instances on one PostgreSQL database: what one instance announces in a
// turn reaches the other as one notice, every topic of it, however many (a notice holds under
// 8 000 bytes); its own listeners hear each announcement at once.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { PostgresBus } from '../src/shared/bus.js';
import { createTestDatabase, type TestDatabase } from './helpers.js';

describe.skipIf(!process.env.TEST_PG_URL)('change notices between instances', () => {
  let database: TestDatabase;
  let a: PostgresBus;
  let b: PostgresBus;
  const log = { error: (m: string) => errors.push(m) };
  const errors: string[] = [];

  beforeAll(async () => {
    database = await createTestDatabase('postgres');
    [a, b] = [new PostgresBus(database.url, log), new PostgresBus(database.url, log)];
    await Promise.all([a.listening(), b.listening()]);
  });
  afterAll(async () => {
    await Promise.all([a.close(), b.close()]);
    await database.close();
  });

  it("sends a turn's announcements together, and a long one whole", async () => {
    const heard: string[][] = [];
    const own: string[][] = [];
    const stop = b.subscribe((topics) => heard.push(topics));
    const stopOwn = a.subscribe((topics) => own.push(topics));
    try {
      a.publish(['carts']);
      a.publish(['cart_items', 'carts']);
      a.publish(['events:id=7']);
      expect(own).toEqual([['carts'], ['cart_items', 'carts'], ['events:id=7']]);
      await vi.waitFor(() => expect(heard).toHaveLength(1), { timeout: 5_000 });
      expect(heard[0].sort()).toEqual(['cart_items', 'carts', 'events:id=7']);

      heard.length = 0;
      const many = Array.from({ length: 900 }, (_, i) => `event_registrations:user_id=${i}`);
      a.publish(many);
      await vi.waitFor(() => expect(heard.flat()).toHaveLength(many.length), { timeout: 5_000 });
      expect(heard.flat().sort()).toEqual([...many].sort());
      expect(heard.length).toBeGreaterThan(1);
      expect(errors).toEqual([]);
    } finally {
      stop();
      stopOwn();
    }
  });
});
