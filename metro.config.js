// Expo's defaults, with one module swapped: react-native-paper draws its
// built-in icons from @expo/vector-icons/MaterialCommunityIcons, which holds
// the whole 1.3 MB font and a 186 KB glyph map. The app's own cut-down set
// (src/icons/) has the same names and glyphs for the icons it draws.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const fullIconSets = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);
const appIcons = path.join(__dirname, 'src/icons/material-community-icons.ts');
const resolveOtherwise = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fullIconSets.has(moduleName)) return { type: 'sourceFile', filePath: appIcons };
  return (resolveOtherwise ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
