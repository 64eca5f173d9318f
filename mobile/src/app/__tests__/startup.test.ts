/*
 * Checks the start-up sequence with a fake app state in place of the platform's. Steps are
 * registered first, then `runStartupOnce` runs them by phase and returns a function that undoes
 * what they set up. Registration lives in module state, hence the reset after each test.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import {
  addForegroundStep,
  addStartupStep,
  resetStartupForTests,
  runStartupOnce,
  type StartupDeps,
} from '../startup';

/**
 * Removal really deletes the listener, so `count` shows whether a subscription was left behind.
 */
function fakeAppState() {
  const listeners = new Set<(state: string) => void>();
  return {
    addEventListener: (_type: 'change', listener: (state: string) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    emit: (state: string) => listeners.forEach((l) => l(state)),
    get count() {
      return listeners.size;
    },
  };
}

/**
 * Overrides are spread last and win over the defaults. The fakes are returned beside the deps so
 * that a test can emit states or count calls.
 */
function deps(overrides: Partial<StartupDeps> = {}) {
  const appState = fakeAppState();
  const isIpad = jest.fn();
  return {
    appState,
    isIpad,
    deps: { appState, os: 'android', isTablet: false, videoPlayer: { isIpad }, ...overrides },
  };
}

afterEach(() => resetStartupForTests());

describe('start-up', () => {
  it('runs each step once, phase by phase, whatever order they were added in', () => {
    const ran: string[] = [];
    addStartupStep('notifications', () => void ran.push('opened-handler'));
    addStartupStep('updates', () => void ran.push('version-check'));
    addStartupStep('links', () => void ran.push('initial-link'));
    addStartupStep('links', () => void ran.push('link-subscription'));
    const { deps: d } = deps();

    const stop = runStartupOnce(d);
    expect(runStartupOnce(d)).toBe(stop);
    // Phases run as links, updates, notifications, although they were added in reverse; within
    // "links" the order of adding is kept. Four entries also show that the second call ran
    // nothing.
    expect(ran).toEqual(['initial-link', 'link-subscription', 'version-check', 'opened-handler']);
  });

  it('repeats the foreground steps on every return to "active" until the root goes away', () => {
    const check = jest.fn<() => void>();
    const unsubscribeLinks = jest.fn<() => void>();
    addForegroundStep(check);
    // A function returned by a step is its cleanup, which `stop` calls.
    addStartupStep('links', () => unsubscribeLinks);
    const { deps: d, appState } = deps();

    const stop = runStartupOnce(d);
    appState.emit('background');
    appState.emit('active');
    appState.emit('inactive');
    appState.emit('active');
    // Two of the four changes are "active". The start itself does not run foreground steps, or
    // this would be three.
    expect(check).toHaveBeenCalledTimes(2);

    stop();
    expect(appState.count).toBe(0);
    expect(unsubscribeLinks).toHaveBeenCalledTimes(1);
    appState.emit('active');
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('goes on with the other steps when one throws', () => {
    const later = jest.fn<() => void>();
    const log = jest.fn();
    addStartupStep('links', () => {
      throw new Error('no link service');
    });
    addStartupStep('updates', later);
    runStartupOnce(deps({ log }).deps);
    expect(later).toHaveBeenCalledTimes(1);
    // The error is logged once, for the failing step alone.
    expect(log).toHaveBeenCalledTimes(1);
  });

  // Only iOS and a tablet together lead to the call.
  it.each([
    ['ios', true, 1],
    ['ios', false, 0],
    ['android', true, 0],
    ['android', false, 0],
  ])('on %s with tablet=%s calls isIpad %i time(s)', (os, isTablet, calls) => {
    const { deps: d, isIpad } = deps({ os, isTablet });
    runStartupOnce(d);
    expect(isIpad).toHaveBeenCalledTimes(calls);
  });
});
