// Metro, as Expo sets it up, with modules the browser build has no use for left out of it.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// On the web nothing animates on the UI thread: gesture-handler and the drawer only require
// reanimated optionally and fall back to their own JS versions. The icon fonts are replaced by the
// app's own drawn glyphs (src/components/glyphs.tsx), so paper's optional icon modules go too.
const emptyOnWeb = new Set([
  'react-native-reanimated',
  'react-native-worklets',
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && emptyOnWeb.has(moduleName)) return { type: 'empty' };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
