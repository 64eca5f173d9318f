import type { NavigationAction } from '@react-navigation/native';

export interface FakeNavigation {
  dispatch: jest.Mock<void, [NavigationAction]>;
  /** The dispatched actions as [type, route name, params]. */
  actions(): [string, string | undefined, unknown][];
}

/** A navigation object that records what a screen dispatched. */
export function fakeNavigation(): FakeNavigation {
  const dispatch = jest.fn<void, [NavigationAction]>();
  return {
    dispatch,
    actions: () =>
      dispatch.mock.calls.map(([a]) => {
        const payload = (a as { payload?: { name?: string; params?: unknown } }).payload;
        return [a.type, payload?.name, payload?.params];
      }),
  };
}
