module.exports = function (api) {
  // Jest runs modules as CommonJS: a screen loaded later is required there, not fetched.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
