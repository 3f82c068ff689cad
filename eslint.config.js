const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Kept out of the app bundles by metro.config.js (metro/zod_unused.js).
const zodLeftOut = [
  'toJSONSchema',
  'fromJSONSchema',
  'compile',
  'memoizer',
  'iso',
  'coerce',
  'deepPartial',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  // Plain Node scripts (CommonJS).
  {
    files: ['scripts/**/*.js'],
    languageOptions: { globals: { __dirname: 'readonly', __filename: 'readonly' } },
  },
  // metro.config.js leaves these parts of zod and react-i18next out of the app bundles.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { name: 'zod', message: 'The app uses zod/mini (see src/services/json_schemas.ts).' },
        {
          name: 'zod/mini',
          importNames: zodLeftOut,
          message: 'Left out of the app bundles by metro.config.js.',
        },
        {
          name: 'react-i18next',
          importNames: ['Trans', 'TransWithoutContext', 'IcuTrans', 'IcuTransWithoutContext'],
          message: 'Left out of the app bundles by metro.config.js; use t().',
        },
      ],
      'no-restricted-properties': [
        'error',
        ...zodLeftOut.map((property) => ({
          object: 'z',
          property,
          message: 'Left out of the app bundles by metro.config.js.',
        })),
      ],
    },
  },
  // Colours are named tokens of the theme; screens and components use those.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/theme/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'Literal[value=/^#(?:[0-9A-Fa-f]{3,4}|[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$|rgba?\\(/]',
          message: 'Colours come from the theme: use a token of palette in src/theme/app_theme.ts.',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9A-Fa-f]{6}\\b|rgba?\\(/]',
          message: 'Colours come from the theme: use a token of palette in src/theme/app_theme.ts.',
        },
      ],
    },
  },
  { ignores: ['dist/*', '.node/*', '.expo/*', 'node_modules/*', 'e2e/artifacts/*', '.bench/*'] },
]);
