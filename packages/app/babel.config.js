// The same Babel set-up Metro uses by default; jest-expo's platform presets need it spelled out.
module.exports = function babelConfig(api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
