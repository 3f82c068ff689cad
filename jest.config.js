// One zone for the run unless the caller named one (jest.zones.config.js runs
// the date tests again in another); workers inherit it.
process.env.TZ ??= 'UTC';

// Two projects: screens and components under jest-expo, and everything that
// talks real HTTP (client, services, records, development backend) under plain
// Node, where axios uses its Node adapter against loopback servers.
const nodeTests = [
  '<rootDir>/src/services/**/*.test.ts',
  '<rootDir>/src/config/**/*.test.ts',
  '<rootDir>/server/**/*.test.ts',
  '<rootDir>/scripts/**/*.test.ts',
  '<rootDir>/web/**/*.test.ts',
  '<rootDir>/metro/**/*.test.ts',
];

// ESM-only packages that Jest must compile like the app's own code.
const esmPackages = ['jotai', 'mime', 'content-disposition'];
const transformIgnorePatterns = require('jest-expo/jest-preset').transformIgnorePatterns.map(
  (pattern) => pattern.replace('(?!(', `(?!(${esmPackages.map((p) => `${p}/`).join('|')}|`),
);

// The presets' Babel transform, plus `import()` as a promised `require`
// (scripts/jest/dynamic_import_as_require.js).
function transformWithDynamicImport(preset) {
  const [babelJest, options] = require(preset).transform['\\.[jt]sx?$'];
  const plugin = require.resolve('./scripts/jest/dynamic_import_as_require.js');
  return {
    '\\.[jt]sx?$': [babelJest, { ...options, plugins: [...(options.plugins ?? []), plugin] }],
  };
}

// A screen test's first render loads its screen's code; on a loaded machine
// (CI beside other jobs) that alone can pass Jest's 5 s default.
const testTimeout = 20000;

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'app',
      testTimeout,
      preset: 'jest-expo',
      transform: transformWithDynamicImport('jest-expo/jest-preset'),
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/assets/**/*.test.ts'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/services/',
        '<rootDir>/src/config/',
      ],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns,
    },
    {
      displayName: 'node',
      testTimeout,
      preset: 'jest-expo/node',
      transform: transformWithDynamicImport('jest-expo/node/jest-preset'),
      testEnvironment: 'node',
      testMatch: nodeTests,
      transformIgnorePatterns,
      moduleNameMapper: {
        '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
        '^@/(.*)$': '<rootDir>/src/$1',
      },
    },
  ],
};
