// Runs the benchmarks that need the React Native renderer with the app's own
// jest set-up (preset, aliases, mocks), from the app's folder.
const path = require('node:path');

const app = path.resolve(__dirname, '..', 'app');
const base = require(path.join(app, 'package.json')).jest;

module.exports = {
  ...base,
  rootDir: app,
  roots: ['<rootDir>/src', __dirname],
  testMatch: [path.join(__dirname, '*.bench.ts'), path.join(__dirname, '*.bench.tsx')],
};
