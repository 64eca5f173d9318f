// Shared by the account screen tests: focus as React Navigation gives it (on mount, then on
// `focus()`), a navigation object that records what was dispatched, store helpers, and the app
// store around a screen.
import React, { useEffect } from 'react';

import { AppStoreProvider, createAppStore, type AppStore } from '@/app/store/appStore';

export { fakeNavigation, type FakeNavigation } from '@test/navigation';
export { readStore, recordSaves, seedStore } from '@test/store';

type Effect = () => void | (() => void);
const effects = new Set<{ run: Effect; cleanup?: void | (() => void) }>();

/** Stands in for useFocusEffect: runs on mount (the first focus), and again on `refocus()`. */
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

/** Blur, then focus again. */
export function refocus() {
  for (const e of effects) {
    if (typeof e.cleanup === 'function') e.cleanup();
    e.cleanup = e.run();
  }
}

export function withStore(ui: React.ReactElement, store: AppStore = createAppStore()) {
  return <AppStoreProvider store={store}>{ui}</AppStoreProvider>;
}
