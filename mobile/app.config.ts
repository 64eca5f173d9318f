import type { ExpoConfig } from 'expo/config';

// Deployment settings come from the environment at build time; nothing secret is compiled in
// beyond what the deployment itself supplies.
// The address the browser build is served from; links to it (…/?event_id=12) open the app too.
const webAddress = new URL(process.env.EXPO_PUBLIC_WEB_URL || 'http://localhost:8080');
const easProjectId = process.env.EXPO_PUBLIC_EAS_PROJECT_ID;

const config: ExpoConfig = {
  name: 'Korvane',
  slug: 'korvane',
  scheme: 'korvane',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  platforms: ['ios', 'android', 'web'],
  ios: {
    bundleIdentifier: 'com.korvane.app',
    supportsTablet: true,
    associatedDomains: [`applinks:${webAddress.host}`],
  },
  android: {
    package: 'com.korvane.app',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#181818' },
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: webAddress.protocol === 'https:',
        data: [{ scheme: webAddress.protocol.replace(':', ''), host: webAddress.hostname }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: { bundler: 'metro', output: 'single', name: 'Korvane', favicon: './assets/favicon.png' },
  plugins: [
    'expo-secure-store',
    'expo-video',
    'expo-font',
    'expo-status-bar',
    'expo-notifications',
  ],
  extra: {
    webAddress: webAddress.origin,
    ...(easProjectId ? { eas: { projectId: easProjectId } } : {}),
  },
};

export default config;
