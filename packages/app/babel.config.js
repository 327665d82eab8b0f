// The same Babel set-up Metro uses by default; jest-expo's platform presets need it spelled out.
// Under Jest, `import()` becomes a require of the module (Metro loads a split bundle instead):
// Node's module sandbox refuses dynamic imports. Web builds point imports of our packages at the
// files that define the names (babel-package-entries.js), so that lazy pages keep what only they
// use out of the first download.
module.exports = function babelConfig(api) {
  const underJest = api.env('test');
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : web ? ['./babel-package-entries'] : [],
  };
};
