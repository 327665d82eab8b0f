// The same Babel set-up Metro uses by default; jest-expo's platform presets need it spelled out.
// Under Jest, `import()` becomes a require of the module (Metro loads a split bundle instead):
// Node's module sandbox refuses dynamic imports.
module.exports = function babelConfig(api) {
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
