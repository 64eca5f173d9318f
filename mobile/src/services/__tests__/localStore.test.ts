/*
 * Exercises the key-value store against an in-memory backend that can finish out of order or fail
 * on demand, then checks the key tables. Most store tests build their own store over a new
 * backend, so queue and data are not shared; the AsyncStorage test uses the app's single
 * LocalStore.
 */
import { describe, expect, it } from '@jest/globals';

import { keys, literalKeys, videoPositionKey } from '../keys';
import { LocalStore, createLocalStore, type KeyValueBackend } from '../localStore';

/** A store whose operations finish in the opposite order they started, unless queued. */
function reorderingBackend() {
  const data = new Map<string, string>();
  const log: string[] = [];
  let delay = 50;
  // The delay shrinks by 10 on each call: 40, 30, 20, 10, 0 ms. Five operations started together
  // would therefore finish last first, which makes a missing queue visible in the log.
  const later = <T>(fn: () => T): Promise<T> =>
    new Promise((resolve) => setTimeout(() => resolve(fn()), (delay = Math.max(0, delay - 10))));
  // Tests set fail at any time; it is looked at when an operation starts, which then rejects at
  // once and logs nothing.
  const backend: KeyValueBackend & { fail?: 'get' | 'set' } = {
    getItem: (k) => {
      if (backend.fail === 'get') return Promise.reject(new Error('read failed'));
      return later(() => {
        log.push(`get ${k}`);
        return data.has(k) ? data.get(k)! : null;
      });
    },
    setItem: (k, v) => {
      if (backend.fail === 'set') return Promise.reject(new Error('disk full'));
      return later(() => {
        log.push(`set ${k}=${v}`);
        data.set(k, v);
      });
    },
  };
  return { backend, data, log };
}

describe('LocalStore', () => {
  it('applies operations in the order issued, even when the caller does not wait', async () => {
    const { backend, log } = reorderingBackend();
    const store = createLocalStore(backend);
    // All five operations are issued before the first await. The first read must give "13"
    // although the clearing save is already queued behind it.
    void store.saveData('event_id', '12');
    void store.saveData('event_id', '13');
    const read = store.getData('event_id');
    void store.saveData('event_id', '');
    const cleared = store.getData('event_id');
    expect(await read).toBe('13');
    expect(await cleared).toBe('');
    expect(log).toEqual([
      'set event_id=12',
      'set event_id=13',
      'get event_id',
      'set event_id=',
      'get event_id',
    ]);
  });

  it('reads "" for a key never written and for a cleared one', async () => {
    const store = createLocalStore(reorderingBackend().backend);
    expect(await store.getData('never')).toBe('');
    await store.saveData('city', 'Pune');
    await store.saveData('city', '');
    expect(await store.getData('city')).toBe('');
    // Calls without arguments must still settle; the parameter defaults stand in for the key and
    // value.
    await store.saveData();
    expect(await store.getData()).toBe('');
  });

  it('completes failures as values and keeps going', async () => {
    const fake = reorderingBackend();
    const store = createLocalStore(fake.backend);
    fake.backend.fail = 'set';
    const saved = await store.saveData('name', 'Asha');
    expect(saved.ok).toBe(false);
    // The ok test narrows the result type so that error can be read. Were ok true, the expression
    // would be false and the match would fail.
    expect(!saved.ok && saved.error.message).toBe('disk full');
    fake.backend.fail = 'get';
    // getData turns a failed read into empty text, so only readData lets a caller tell a failure
    // from a missing value.
    await expect(store.getData('name')).resolves.toBe('');
    const read = await store.readData('name');
    expect(!read.ok && read.error.message).toBe('read failed');
    // The same store must work again after two rejections, which shows that a failed operation
    // does not block the queue.
    fake.backend.fail = undefined;
    expect(await store.saveData('name', 'Ravi')).toEqual({ ok: true });
    expect(await store.getData('name')).toBe('Ravi');
  });

  it('persists through AsyncStorage', async () => {
    await LocalStore.saveData(keys.user_id, '7');
    expect(await LocalStore.getData('users_id')).toBe('7');
  });
});

describe('the key table', () => {
  it('stores the user id under "users_id" and the sign-in flag under "is_login", never "logged_in"', () => {
    expect(keys.user_id).toBe('users_id');
    expect(keys.is_login).toBe('is_login');
    expect(Object.values(keys)).not.toContain('logged_in');
  });

  it('gives every entry its own key, the same as its name but for user_id', () => {
    const all = [...Object.values(keys), ...Object.values(literalKeys)];
    // A key shared by two entries, even across the two tables, would make the set smaller than the
    // list; such entries would overwrite each other's values.
    expect(new Set(all).size).toBe(all.length);
    const renamed = Object.entries(keys).filter(([entry, key]) => entry !== key);
    expect(renamed).toEqual([['user_id', 'users_id']]);
    // Adding or removing an entry in keys means changing this count as well.
    expect(Object.keys(keys)).toHaveLength(41);
  });

  it('builds the video position key from event and user, nothing between', () => {
    expect(videoPositionKey(12, 7)).toBe('event127');
    expect(videoPositionKey('3', '45')).toBe('event345');
  });
});
