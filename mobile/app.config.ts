import type { ExpoConfig } from 'expo/config';

// Deployment settings come from the environment at build time; nothing secret is compiled in
// beyond what the deployment itself supplies.
const config: ExpoConfig = {
  name: 'Korvane',
  slug: 'korvane',
  scheme: 'korvane',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'dark',
  platforms: ['ios', 'android', 'web'],
  ios: { bundleIdentifier: 'com.korvane.app', supportsTablet: true },
  android: { package: 'com.korvane.app' },
  web: { bundler: 'metro', output: 'single', name: 'Korvane' },
  plugins: ['expo-secure-store', 'expo-video', 'expo-font', 'expo-status-bar'],
};

export default config;
