const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build ships its engine as a wasm file; the browser's fonts are WOFF2.
config.resolver.assetExts.push('wasm', 'woff2');

// Gesture handler asks for Reanimated only if it is installed; nothing the browser runs animates
// through it, and it would be a third of the script.
const WEB_ABSENT = new Set(['react-native-reanimated', 'react-native-worklets']);
// expo-sqlite asks for its developer-tools client only under __DEV__, but the require is still
// bundled, and with it a websocket client that would load on the first screen.
const isSqliteDevTools = (context, moduleName) =>
  moduleName === 'expo/devtools' &&
  /[\\/]node_modules[\\/]expo-sqlite[\\/]/.test(context.originModulePath);
// The loader of lazy screens, which fetches beside the first of them what they share.
const isChunkLoader = (context, moduleName) =>
  moduleName === './fetchThenEval' &&
  /[\\/]expo[\\/]src[\\/]async-require[\\/]loadBundle\.ts$/.test(context.originModulePath);
const CHUNK_LOADER = path.join(__dirname, 'src/platform/chunks/fetchThenEval.web.ts');
// Animated brings its FlatList and SectionList, and with them the virtualized list, to everything
// that animates; the first screen draws no list, so on the web they load when one is first drawn.
const ANIMATED_LISTS = new Map(
  ['AnimatedFlatList', 'AnimatedSectionList'].map((name) => [
    `./components/${name}`,
    path.join(__dirname, `src/platform/chunks/${name}.web.tsx`),
  ]),
);
const isAnimatedIndex = (context) =>
  /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/.test(
    context.originModulePath,
  );
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && WEB_ABSENT.has(moduleName)) return { type: 'empty' };
  if (!context.dev && isSqliteDevTools(context, moduleName)) return { type: 'empty' };
  if (platform === 'web' && !context.dev && isChunkLoader(context, moduleName)) {
    return { type: 'sourceFile', filePath: CHUNK_LOADER };
  }
  if (
    platform === 'web' &&
    !context.dev &&
    ANIMATED_LISTS.has(moduleName) &&
    isAnimatedIndex(context)
  ) {
    return { type: 'sourceFile', filePath: ANIMATED_LISTS.get(moduleName) };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
