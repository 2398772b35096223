// Expo's own preset, as without this file. Under jest, `import()` becomes a
// `require` behind a promise (jest runs CommonJS and would need Node's
// experimental VM modules for a real one), so code loaded on demand runs in
// tests too; Metro keeps every `import()` and splits the web bundle there.
function dynamicImportAsRequire() {
  return {
    name: 'kelvaro-dynamic-import-as-require',
    // The CommonJS transform rewrites `import()` when this flag is on the file.
    pre(file) {
      file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
}

module.exports = function babelConfig(api) {
  // jest runs with NODE_ENV "test" (and names its transform "metro" too).
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [dynamicImportAsRequire] : [],
  };
};
