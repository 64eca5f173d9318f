import type { ExpoConfig } from 'expo/config';

// Deployment settings come from the environment at build time; nothing secret is compiled in
// beyond what the deployment itself supplies.
const config: ExpoConfig = {
  name: 'Korvane',
  slug: 'korvane',
  scheme: 'korvane',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  platforms: ['ios', 'android', 'web'],
  ios: { bundleIdentifier: 'com.korvane.app', supportsTablet: true },
  android: {
    package: 'com.korvane.app',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#181818' },
  },
  web: { bundler: 'metro', output: 'single', name: 'Korvane', favicon: './assets/favicon.png' },
  plugins: ['expo-secure-store', 'expo-video', 'expo-font', 'expo-status-bar'],
};

export default config;
