// One-time start-up work, run when the root has first appeared, and the foreground watch.
//
// Other modules plug their work in here before the root mounts (import them from index.ts):
//   - incoming links: addStartupStep('links', ...) reads the link that started the app, passes it to
//     the link handler, subscribes to later links and returns the unsubscribe function;
//   - the version check: addStartupStep('updates', checkForUpdates) and
//     addForegroundStep(checkForUpdates), so it runs at start and on every return to the foreground;
//   - the opened-notification handler: addStartupStep('notifications', ...), Android only.
// The steps do not wait for one another; each completes on its own callbacks.
import { AppState, NativeModules, Platform } from 'react-native';

import { isTablet } from './device';

export type Cleanup = () => void;
export type StartupStep = () => void | Cleanup;
export type StartupPhase = 'links' | 'updates' | 'device' | 'notifications';

const PHASES: readonly StartupPhase[] = ['links', 'updates', 'device', 'notifications'];

interface AppStateSource {
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

export interface StartupDeps {
  appState: AppStateSource;
  os: string;
  isTablet: boolean;
  /** The app's own native module on iOS; absent in Expo Go and on the web. */
  videoPlayer?: { isIpad?: () => unknown };
  log?: (message: string, error: unknown) => void;
}

const steps: { phase: StartupPhase; name: string; run: StartupStep }[] = [];
const foregroundSteps: { name: string; run: () => void }[] = [];
let running: Cleanup | null = null;

export function addStartupStep(phase: StartupPhase, run: StartupStep, name = run.name): void {
  steps.push({ phase, name, run });
}

/** Runs on every change of the application state to "active". */
export function addForegroundStep(run: () => void, name = run.name): void {
  foregroundSteps.push({ name, run });
}

function defaultDeps(): StartupDeps {
  return {
    appState: AppState as unknown as AppStateSource,
    os: Platform.OS,
    isTablet,
    videoPlayer: NativeModules.VideoPlayer as StartupDeps['videoPlayer'],
    log: (message, error) => console.warn(message, error),
  };
}

// The iPad step belongs to the shell itself; nothing relies on what isIpad returns.
function deviceStep(deps: StartupDeps): void {
  if (deps.os === 'ios' && deps.isTablet) deps.videoPlayer?.isIpad?.();
}

/**
 * Runs every start-up step once and subscribes to application-state changes. Returns the function
 * that removes the subscriptions; a second call while started does nothing and returns the same one.
 */
export function runStartupOnce(deps: StartupDeps = defaultDeps()): Cleanup {
  if (running) return running;
  const log = deps.log ?? (() => undefined);
  const cleanups: Cleanup[] = [];
  // One failing step must not keep the others from running.
  const guard = (name: string, run: () => void | Cleanup) => {
    try {
      const cleanup = run();
      if (typeof cleanup === 'function') cleanups.push(cleanup);
    } catch (error) {
      log(`Start-up step "${name}" failed`, error);
    }
  };

  for (const phase of PHASES) {
    if (phase === 'device') guard('device', () => deviceStep(deps));
    for (const step of steps) if (step.phase === phase) guard(step.name, step.run);
  }

  const subscription = deps.appState.addEventListener('change', (state) => {
    if (state !== 'active') return;
    for (const step of foregroundSteps) guard(step.name, step.run);
  });

  const stop: Cleanup = () => {
    if (running !== stop) return;
    running = null;
    subscription.remove();
    for (const cleanup of cleanups.reverse()) {
      try {
        cleanup();
      } catch (error) {
        log('Start-up clean-up failed', error);
      }
    }
  };
  running = stop;
  return stop;
}

/** For tests: forget every registered step and any running start-up. */
export function resetStartupForTests(): void {
  running?.();
  steps.length = 0;
  foregroundSteps.length = 0;
}
