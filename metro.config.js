// Expo's defaults, with one module swapped: react-native-paper draws its
// built-in icons from @expo/vector-icons/MaterialCommunityIcons, which holds
// the whole 1.3 MB font and a 186 KB glyph map. The app's own cut-down set
// (src/icons/) has the same names and glyphs for the icons it draws.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Production bundles (web export, Hermes export, the release build's embed)
// leave out the modules and exports nothing uses: Paper, the navigation
// libraries and MapLibre's React Native wrapper each bring much more than the
// app draws. Measured: the Hermes bundle 2.93 to 2.54 MiB, the web bundle's
// first chunk 259 to 228 KiB with brotli. Expo still calls this unstable, so
// EXPO_UNSTABLE_TREE_SHAKING=0 in the environment turns it off again. Expo
// reads both after loading this file and only when bundling for production.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH;

const config = getDefaultConfig(__dirname);

// Metro's cache: one per checkout, beside its dependencies (a fresh install
// starts it over), instead of Expo's one folder in the system's temporary
// directory for every project on the machine, where two builds at once (two
// checkouts, or a build and another's --clear) empty and refill each
// other's entries. Expo's own store class, in another folder.
const [expoStore] = config.cacheStores;
config.cacheStores = [new expoStore.constructor({ root: path.join(__dirname, 'node_modules/.cache/metro') })];

const fullIconSets = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);
const appIcons = path.join(__dirname, 'src/icons/material-community-icons.ts');
const resolveOtherwise = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fullIconSets.has(moduleName)) return { type: 'sourceFile', filePath: appIcons };
  return (resolveOtherwise ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
