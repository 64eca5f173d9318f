// The browser twin. The browser has no native animation driver, so every animation that asks for one
// (the UI kit's and the navigators' do) falls back to the JS driver with a console warning; asking
// for the JS driver from the start gives the same animation without the warning.
import { Animated } from 'react-native';

type Configured = { useNativeDriver?: boolean };

let installed = false;

export function installAnimationDriver(): void {
  if (installed) return;
  installed = true;
  const animated = Animated as unknown as Record<string, (a: unknown, b?: Configured) => unknown>;
  for (const name of ['timing', 'spring', 'decay']) {
    const start = animated[name];
    animated[name] = (value: unknown, config?: Configured) =>
      start(value, { ...config, useNativeDriver: false });
  }
  const event = animated.event;
  animated.event = (mapping: unknown, config?: Configured) =>
    event(mapping, { ...config, useNativeDriver: false });
}
