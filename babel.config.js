module.exports = function (api) {
  // Jest runs the modules as CommonJS in its own VM, where a native import() cannot load;
  // there it becomes a require behind a promise. Metro splits the bundle at import() itself.
  const testing = process.env.NODE_ENV === 'test';
  api.cache.using(() => testing);
  return {
    presets: ['babel-preset-expo'],
    plugins: testing ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
