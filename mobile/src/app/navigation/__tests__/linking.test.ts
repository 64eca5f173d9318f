/*
 * Checks that screens and browser addresses map to each other, that the sign-in gate holds an
 * address back until the user is in, and how page titles are chosen. Hand-built navigation states
 * stand in for a running navigator and are passed straight to the linking functions. Those
 * functions keep the focused root route and the remembered address between calls, so in the gate
 * tests the order of calls is the scenario: parse an address, then report each root route in turn.
 * The memory is cleared before each test.
 */
import {
  findFocusedRoute,
  getStateFromPath as parse,
  type NavigationState,
} from '@react-navigation/native';

import { strings } from '@/resources/strings';
import {
  getPathFromState,
  getStateFromPath,
  linkingConfig,
  onRootState,
  pageTitle,
  resetLinkingForTests,
} from '../linking';

const s = strings.screens;
const a = strings.screens.authNavigator;
const config = linkingConfig as Parameters<typeof parse>[1];
/**
 * The smallest root state the gate reads: one focused route and a key. The key 'root' matters,
 * because the action that opens a remembered address is sent to it.
 */
const rootOn = (name: string) =>
  ({ key: 'root', index: 0, routes: [{ name, key: `${name}-1` }] }) as unknown as NavigationState;

type Config = { screens?: Record<string, string | Config> };
/** Every screen the configuration gives an address, as the nested route names leading to it. */
function leaves(node: Config, trail: string[] = []): string[][] {
  // A string child is an address and ends a trail; an object child is a navigator and is walked
  // further. Navigators themselves yield no entry.
  return Object.entries(node.screens ?? {}).flatMap(([name, child]) =>
    typeof child === 'string' ? [[...trail, name]] : leaves(child, [...trail, name]),
  );
}
/**
 * Nests one single-route state per name and gives the params to the innermost route only: for [A,
 * B], A holds a state whose route B has the params.
 */
function stateAlong(trail: string[], params?: object): NavigationState {
  const [name, ...rest] = trail;
  return {
    index: 0,
    routes: [
      {
        name,
        params: rest.length ? undefined : params,
        state: rest.length ? stateAlong(rest, params) : undefined,
      },
    ],
  } as unknown as NavigationState;
}

// The gate's memory lives in the module, so without this one test's address would open in the
// next.
beforeEach(() => resetLinkingForTests());

describe('addresses', () => {
  it('every screen has its own address that leads back to it, and a page title of its own', () => {
    const seen = new Map<string, string>();
    for (const trail of leaves(linkingConfig as Config)) {
      const leaf = trail[trail.length - 1];
      // Both ids are handed to every screen; a path that has no place for one carries it as a
      // query, which must not disturb the way back.
      const path = getPathFromState(stateAlong(trail, { eventId: '12', orderId: '7' }), config);
      // A shared address fails here and the message shows the trail that took it first.
      expect(seen.get(path)).toBeUndefined();
      seen.set(path, trail.join(' > '));
      // The library's own parser, since the gated one returns undefined until a root route past
      // the splash is reported.
      const back = parse(path, config);
      expect(findFocusedRoute(back as unknown as NavigationState)?.name).toBe(leaf);
      expect(pageTitle({}, { name: leaf })).toMatch(/ · Korvane$|^Korvane$/);
      if (leaf !== s.homeScreen) expect(pageTitle({}, { name: leaf })).not.toBe('Korvane');
    }
    // Keeps the loop from passing on an empty or badly shortened list.
    expect(seen.size).toBeGreaterThan(30);
  });

  it('carries the event and order ids, never records, lists or callbacks', () => {
    const details = stateAlong(
      [s.myEventsScreen, s.myEventsScreen, s.eventDetailsScreen, s.eventDetailsScreen],
      {
        eventId: '12',
        record: { title: 'x' },
      },
    );
    // The record would otherwise be written out as a query.
    expect(getPathFromState(details, config)).toBe('/event/12');
    const order = stateAlong(
      [s.myEventsScreen, s.myEventsScreen, s.orderDetailsScreen, s.orderDetailsScreen],
      {
        orderId: 7,
      },
    );
    expect(getPathFromState(order, config)).toBe('/order/7');
    const player = stateAlong(
      [s.myEventsScreen, s.myEventsScreen, s.eventDetailsScreen, s.videoPlayerScreen],
      {
        eventId: '12',
        videoList: [{ id: 1 }],
        addedtoCart: () => undefined,
      },
    );
    // The player's own id, but not its videos or its callback.
    expect(getPathFromState(player, config)).toBe('/videos?eventId=12');
  });
});

describe('the sign-in gate in front of the addresses', () => {
  it('an address opened before the gate waits for it, then opens where the user is let in', () => {
    expect(getStateFromPath('/event/12', config)).toBeUndefined();
    // The splash keeps the address it was opened with.
    expect(getPathFromState(rootOn(a.splash), config)).toBe('/event/12');
    expect(onRootState(rootOn(a.splash))).toBeUndefined();
    // Not signed in: the sign-in flow; the event waits.
    expect(onRootState(rootOn(a.auth_navigator))).toBeUndefined();
    // The address leads to the main area, which is now the focused root route, so it is turned
    // into an action and forgotten.
    const action = onRootState(rootOn(s.myEventsScreen));
    expect(action).toMatchObject({
      type: 'NAVIGATE',
      target: 'root',
      payload: { name: s.myEventsScreen },
    });
    expect(JSON.stringify(action)).toContain('"eventId":"12"');
    // Once opened it is forgotten.
    expect(onRootState(rootOn(a.auth_navigator))).toBeUndefined();
    // The step through sign-in above is needed: an unchanged root route returns early, before any
    // remembered address is looked at.
    expect(onRootState(rootOn(s.myEventsScreen))).toBeUndefined();
  });

  it('Back into the main area while signed out goes through the gate again', () => {
    // The start address is not remembered, so the order below is the only one waiting.
    getStateFromPath('/', config);
    onRootState(rootOn(a.splash));
    onRootState(rootOn(a.auth_navigator));
    // Sign-in screens open directly once the splash is left; only the main area is held back.
    expect(getStateFromPath('/forgot-password', config)).toBeDefined();
    expect(getStateFromPath('/order/7', config)).toBeUndefined();
    expect(JSON.stringify(onRootState(rootOn(s.myEventsScreen)))).toContain('"orderId":"7"');
  });

  it('a sign-in address is dropped once the user is in; the start address is never remembered', () => {
    getStateFromPath('/signin', config);
    onRootState(rootOn(a.splash));
    expect(onRootState(rootOn(s.myEventsScreen))).toBeUndefined();
    // Had '/signin' still been remembered, this return to the sign-in flow would match it and
    // yield an action.
    expect(onRootState(rootOn(a.auth_navigator))).toBeUndefined();

    // Needed within the test, as the first address seen is kept as the start address and would
    // still be '/signin' below.
    resetLinkingForTests();
    // A link the link handler opens (?event_id=) is left to it.
    expect(getStateFromPath('/?event_id=12', config)).toBeUndefined();
    expect(getPathFromState(rootOn(a.splash), config)).toBe('/?event_id=12');
    onRootState(rootOn(a.splash));
    expect(onRootState(rootOn(s.myEventsScreen))).toBeUndefined();
  });

  it('a screen that needs what no address carries reopens as the screen under it', () => {
    // Reports the user as already in, so the calls below return states instead of undefined.
    onRootState(rootOn(s.myEventsScreen));
    // The parsed stack is the event list with the player on top; dropping the player leaves the
    // list focused.
    const state = getStateFromPath('/events/videos', config);
    expect(findFocusedRoute(state as unknown as NavigationState)?.name).toBe(s.myEventsScreen);
    // Filter hands its choice to a callback: the tab bar under it opens instead.
    const filter = getStateFromPath('/filter', config);
    expect(JSON.stringify(filter)).not.toContain(s.filetrScreen);
    expect(findFocusedRoute(filter as unknown as NavigationState)?.name).toBe(s.myEventsScreen);
  });
});

describe('page titles', () => {
  // Each row is options, route name, expected title. The screen's own title wins over the table, a
  // title equal to the app's name counts as none, and a name without an entry gives the app's name
  // alone.
  it.each([
    [{ title: 'Event Details' }, 'Event Details', 'Event Details · Korvane'],
    [{ title: 'Event Orders' }, 'My Orders', 'Event Orders · Korvane'],
    [{}, 'login', 'Sign In · Korvane'],
    [{}, 'My Cart', 'My Cart · Korvane'],
    [{ title: 'Korvane' }, 'Home', 'Home · Korvane'],
    [{}, 'auth_navigator', 'Korvane'],
    [undefined, 'splash', 'Korvane'],
  ])('%j on %s: "%s"', (options, name, title) => {
    expect(pageTitle(options, { name })).toBe(title);
  });
});
