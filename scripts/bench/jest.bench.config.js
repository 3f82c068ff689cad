// Jest set-up for the benchmark runs under scripts/bench: the same Node
// project as the unit tests (module aliases, axios's Node build), but only
// *.bench.ts files, which the normal test run never picks up.
const path = require('node:path');

const { projects } = require('../../jest.config.js');

const node = projects.find((project) => project.displayName === 'node');

module.exports = {
  ...node,
  displayName: 'bench',
  rootDir: path.resolve(__dirname, '../..'),
  testMatch: ['<rootDir>/scripts/bench/**/*.bench.ts'],
};
