// The benchmark's own Jest run: the phone build's module resolution, as the
// app's unit tests use, for the measuring files under bench/ (*.bench.ts)
// and the tests of the measuring tools themselves (*.test.ts).
const { projects } = require('../jest.config');

const android = projects.find((project) => project.displayName === 'android');

module.exports = {
  rootDir: '..',
  displayName: 'bench',
  preset: 'jest-expo/android',
  transformIgnorePatterns: android.transformIgnorePatterns,
  testMatch: ['<rootDir>/bench/**/*.bench.ts?(x)', '<rootDir>/bench/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/bench/empty-app/', '/bench/\\.out/'],
  // One hour of fake time with real sockets takes a while in real time too.
  testTimeout: 300_000,
};
