module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // A screen that imports Text evaluates Text, not all of Paper: the
      // login screen's first frame then runs only what it draws.
      ['react-native-paper/babel', { mappings: require.resolve('./scripts/paper-imports.js') }],
    ],
    env: {
      // Jest runs CommonJS without ES modules in its VM, where import()
      // fails; there it becomes a require behind a promise. Metro keeps its
      // own import() (a split chunk on the web, deferred evaluation on the phone).
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
