// Stands in for @expo/vector-icons/MaterialCommunityIcons in the app's bundles
// (see metro.config.js): Paper draws its own icons (the checkbox, the back
// arrow, the message bar's close button) through that module, which would
// otherwise bring the whole font and its glyph map along.
export { AppIcon as default } from './app-icon';
