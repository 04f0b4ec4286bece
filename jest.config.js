// Two runs of the app's tests: the phone build's module resolution (.native,
// .android) for every test, and the browser build's (.web twins) for the
// tests written for it.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-safe-area-context|react-native-screens|@material/.*|@maplibre/.*|maplibre-gl))',
];

const common = {
  transformIgnorePatterns,
  // Beside the dependencies rather than in the system's temporary folder, so
  // it lasts between runs and a fresh install starts it over.
  cacheDirectory: '<rootDir>/node_modules/.cache/jest',
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/bench/', '/dist'],
  clearMocks: true,
};

module.exports = {
  // A fresh clone transforms every module on first use, which can take a
  // first render past Jest's 5 s default on a busy machine.
  testTimeout: 15_000,
  projects: [
    {
      ...common,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...common.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$'],
    },
    {
      ...common,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
    },
  ],
};
