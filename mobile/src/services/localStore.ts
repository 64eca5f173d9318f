// The app's persistent key-value store: text keys to text values.
//
// Operations take effect in the order they are issued, even when a caller does not wait: the
// screen hand-over (save, then navigate, then the next screen reads) relies on it. Failures
// complete as values and never throw; a read that fails or finds nothing gives "".

import AsyncStorage from '@react-native-async-storage/async-storage';

export type SaveResult = { ok: true } | { ok: false; error: Error };
export type ReadResult = { ok: true; value: string } | { ok: false; error: Error };

/** The slice of AsyncStorage the store needs; tests may hand in their own. */
export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

export function createLocalStore(backend: KeyValueBackend, log: (msg: string) => void = () => {}) {
  let tail: Promise<unknown> = Promise.resolve();

  // One queue: each operation starts only after the previous one has settled.
  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = tail.then(op, op);
    tail = run.catch(() => undefined);
    return run;
  }

  function saveData(key: string = '', value: string = ''): Promise<SaveResult> {
    return enqueue(async (): Promise<SaveResult> => {
      try {
        await backend.setItem(key, value);
        return { ok: true };
      } catch (e) {
        log(`LocalStore: save of "${key}" failed: ${asError(e).message}`);
        return { ok: false, error: asError(e) };
      }
    });
  }

  function readData(key: string = ''): Promise<ReadResult> {
    return enqueue(async (): Promise<ReadResult> => {
      try {
        const value = await backend.getItem(key);
        return { ok: true, value: typeof value === 'string' ? value : '' };
      } catch (e) {
        log(`LocalStore: read of "${key}" failed: ${asError(e).message}`);
        return { ok: false, error: asError(e) };
      }
    });
  }

  /** The stored text; "" when the key is missing, empty, or the read failed. */
  async function getData(key: string = ''): Promise<string> {
    const result = await readData(key);
    return result.ok ? result.value : '';
  }

  return { saveData, getData, readData };
}

export type LocalStoreApi = ReturnType<typeof createLocalStore>;

export const LocalStore: LocalStoreApi = createLocalStore(AsyncStorage, (msg) => {
  if (__DEV__) console.log(msg);
});
