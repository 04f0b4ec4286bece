module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Jest runs CommonJS without ES modules in its VM, where import()
      // fails; there it becomes a require behind a promise. Metro keeps its
      // own import() (a split chunk on the web, deferred evaluation on the phone).
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
