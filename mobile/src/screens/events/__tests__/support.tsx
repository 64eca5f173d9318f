// Shared by the event screen tests: a focus harness standing in for React Navigation's focus
// events, a navigation object that records what was dispatched, and store helpers.
import { useEffect } from 'react';
import type { NavigationAction } from '@react-navigation/native';

export { readStore, recordSaves, seedStore } from '@test/store';

type Effect = () => void | (() => void);
const effects = new Set<{ run: Effect; cleanup?: void | (() => void) }>();

/** Drop-in for useFocusEffect: runs on mount (the first focus), again on `focus()`. */
export function useFocusEffectHarness(effect: Effect) {
  useEffect(() => {
    const entry = { run: effect, cleanup: effect() as void | (() => void) };
    effects.add(entry);
    return () => {
      if (typeof entry.cleanup === 'function') entry.cleanup();
      effects.delete(entry);
    };
  }, [effect]);
}

export const focusHarness = {
  blur() {
    for (const e of effects) {
      if (typeof e.cleanup === 'function') e.cleanup();
      e.cleanup = undefined;
    }
  },
  focus() {
    for (const e of effects) e.cleanup = e.run();
  },
  reset() {
    effects.clear();
  },
};

export interface FakeNavigation {
  dispatch: jest.Mock<void, [NavigationAction]>;
  setOptions: jest.Mock;
  addListener: jest.Mock;
  goBack: jest.Mock;
  /** The dispatched actions as [type, name, params]. */
  actions(): [string, string | undefined, unknown][];
}

export function fakeNavigation(): FakeNavigation {
  const dispatch = jest.fn<void, [NavigationAction]>();
  return {
    dispatch,
    setOptions: jest.fn(),
    addListener: jest.fn(() => () => undefined),
    goBack: jest.fn(),
    actions: () =>
      dispatch.mock.calls.map(([a]) => {
        const payload = (a as { payload?: { name?: string; params?: unknown; count?: number } })
          .payload;
        return [a.type, payload?.name, payload?.params ?? payload?.count];
      }),
  };
}
