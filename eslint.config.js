// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Who may import whom in src/ and in the local stack's server/src/. A flat
// config gives a file the options of the last block that names the rule, so
// every room below is one block whose globs match no other room's files.
const react = {
  group: ['react', 'react/*', 'react-native', 'react-native-*', '@react-navigation/*', '@maplibre/*', 'maplibre-gl'],
  message: 'Services and models are plain TypeScript: no React, no views.',
};
const expo = {
  group: ['expo', 'expo-*'],
  message: 'Device facilities go through one small module in src/platform/, so tests can hand in a fake.',
};
const ours = {
  // Her language is the one exception: the notices the system shows for the
  // app (the location service's, the channels' names) are in it too.
  group: ['../*', '!./*', '!../i18n'],
  message: 'A platform module wraps its expo-* module and nothing of ours but src/i18n.',
};
// From a room's own file or from one a folder deeper (her catalogues).
const upward = (...rooms) => ({
  group: rooms.flatMap((room) => [`../../${room}`, `../../${room}/*`, `../${room}`, `../${room}/*`, `./${room}`, `./${room}/*`]),
  message: `This room does not import ${rooms.join(', ')}.`,
});
// react-native's own doors to the device.
const deviceApis = {
  name: 'react-native',
  importNames: ['Linking', 'Vibration', 'PermissionsAndroid', 'Share', 'NativeModules', 'AppState', 'BackHandler'],
  message: 'Device APIs go through src/platform/.',
};
const serverFromScreens = {
  name: '../services/api',
  allowImportNames: ['problem'],
  message: 'Screens call the driver engine; only `problem` comes from the API client.',
};

// The props whose text she sees or hears.
const _textProps = '/^(label|title|accessibilityLabel|accessibilityHint|aria-label|placeholder|busyLabel)$/';

const room = (files, options) => ({
  files,
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: { 'no-restricted-imports': ['error', options] },
});

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', 'server/data/*', 'public/*', 'test-results/*', 'playwright-report/*', 'e2e/.out/*'],
  },
  room(['src/services/**', 'src/models.ts'], { patterns: [react, expo, upward('screens', 'widgets', 'app', 'main', 'testing')] }),
  room(['src/platform/**'], { patterns: [ours] }),
  room(['src/screens/**'], { paths: [deviceApis, serverFromScreens], patterns: [expo, upward('testing', 'main')] }),
  room(['src/widgets/**'], { paths: [deviceApis], patterns: [expo, upward('services', 'screens', 'app', 'testing', 'main')] }),
  // Her language: every room may use it; it stands on nothing of ours.
  room(['src/i18n/**'], { patterns: [expo, upward('services', 'screens', 'widgets', 'app', 'platform', 'testing', 'main', 'models', 'theme')] }),
  room(['src/app/**', 'src/icons/**'], { paths: [deviceApis], patterns: [expo, upward('testing', 'main')] }),
  // The local stack's rooms: the stores import no other room, and each room
  // keeps off the ones that build on it. The stack's wiring (stack.ts,
  // main.ts, seed.ts, settings.ts, web.ts) may import them all.
  room(['server/src/storage/**'], { patterns: [upward('identity', 'driver-api', 'console', 'uploads')] }),
  room(['server/src/uploads/**'], { patterns: [upward('identity', 'driver-api', 'console')] }),
  room(['server/src/driver-api/**'], { patterns: [upward('console')] }),
  room(['server/src/console/**'], { patterns: [upward('driver-api')] }),
  room(['server/src/identity/**'], { patterns: [upward('uploads')] }),
  room(
    [
      'server/src/addresses.ts', 'server/src/busy.ts', 'server/src/connections.ts', 'server/src/faults.ts', 'server/src/http-errors.ts',
      'server/src/india-time.ts', 'server/src/request-log.ts', 'server/src/same-origin.ts', 'server/src/text-checks.ts', 'server/src/throttle.ts',
    ],
    { patterns: [upward('storage', 'identity', 'driver-api', 'console', 'uploads')] },
  ),
  // Every text she sees goes through her language's catalogue: a literal in
  // a view's children is one that Hindi and Kannada would never get.
  {
    files: ['src/screens/**/*.tsx', 'src/app/**/*.tsx', 'src/widgets/**/*.tsx', 'src/main.tsx', 'src/signed-in.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      'react/jsx-no-literals': ['error', { noStrings: true, ignoreProps: true }],
      'no-restricted-syntax': [
        'error',
        {
          selector: `JSXAttribute[name.name=${_textProps}] > Literal, JSXAttribute[name.name=${_textProps}] > JSXExpressionContainer > Literal, JSXAttribute[name.name=${_textProps}] > JSXExpressionContainer > TemplateLiteral`,
          message: 'A text she sees or hears goes through t() from src/i18n.',
        },
      ],
    },
  },
]);
