// The in-memory app-state store: one per run, created by the root and handed down through context.
// Nothing here is persisted.
import React, { createContext, useContext, useRef, useSyncExternalStore } from 'react';

import { strings } from '@/resources/strings';

export interface SideMenuState {
  readonly selected_item: string;
}

export interface AppState {
  readonly sideMenu: SideMenuState;
}

export interface AppAction {
  readonly type: string;
  readonly payload?: unknown;
}

export const UPDATE_SIDE_MENU_ITEM = 'update_side_menu_item';

export const initialAppState: AppState = {
  sideMenu: { selected_item: strings.screens.homeScreen },
};

export function updateSideMenu(title: string): AppAction {
  return { type: UPDATE_SIDE_MENU_ITEM, payload: title };
}

export function appReducer(state: AppState, action: AppAction): AppState {
  switch (action.type) {
    case UPDATE_SIDE_MENU_ITEM:
      // A new record each time, so subscribers compare by identity and old snapshots stay intact.
      return {
        ...state,
        sideMenu: { ...state.sideMenu, selected_item: String(action.payload ?? '') },
      };
    default:
      return state;
  }
}

export interface AppStore {
  getState(): AppState;
  dispatch(action: AppAction): void;
  subscribe(listener: () => void): () => void;
}

export function createAppStore(preloaded: AppState = initialAppState): AppStore {
  let state = preloaded;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    dispatch(action) {
      const next = appReducer(state, action);
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

const AppStoreContext = createContext<AppStore | null>(null);

export function AppStoreProvider({
  store,
  children,
}: {
  store?: AppStore;
  children: React.ReactNode;
}) {
  // Created once for the provider's lifetime unless the caller hands one in (tests do).
  const own = useRef<AppStore | null>(null);
  if (!store && !own.current) own.current = createAppStore();
  return (
    <AppStoreContext.Provider value={store ?? own.current}>{children}</AppStoreContext.Provider>
  );
}

export function useAppStore(): AppStore {
  const store = useContext(AppStoreContext);
  if (!store) throw new Error('useAppStore must be used inside <AppStoreProvider>.');
  return store;
}

export function useAppSelector<T>(selector: (state: AppState) => T): T {
  const store = useAppStore();
  return useSyncExternalStore(
    store.subscribe,
    () => selector(store.getState()),
    () => selector(store.getState()),
  );
}

export function useAppDispatch(): AppStore['dispatch'] {
  return useAppStore().dispatch;
}

/** Title of the highlighted side-menu entry. */
export function useSelectedSideMenuItem(): string {
  return useAppSelector((state) => state.sideMenu.selected_item);
}
