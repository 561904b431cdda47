const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build ships its engine as a wasm file; the browser's fonts are WOFF2.
config.resolver.assetExts.push('wasm', 'woff2');

// Gesture handler asks for Reanimated only if it is installed; nothing the browser runs animates
// through it, and it would be a third of the script.
const WEB_ABSENT = new Set(['react-native-reanimated', 'react-native-worklets']);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && WEB_ABSENT.has(moduleName)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
