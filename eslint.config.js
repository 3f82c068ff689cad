const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const fs = require('node:fs');
const path = require('node:path');

// Kept out of the app bundles by metro.config.js (metro/zod_unused.js); the
// types `z.input` and `z.output` stay. metro/stand_ins.test.ts checks the lists.
const zodLeftOut = [
  'toJSONSchema',
  'fromJSONSchema',
  'compile',
  'memoizer',
  'iso',
  'coerce',
  'deepPartial',
  'input',
  'output',
  'INVALID',
  'withParser',
  'ZodCompileAsyncError',
  'ZodCompileUnsupportedError',
  'ZodMiniISODateTime',
  'ZodMiniISODate',
  'ZodMiniISOTime',
  'ZodMiniISODuration',
];

// Kept out of the app bundles too (metro.config.js); tests may use them.
const bundleImports = [
  {
    name: 'expo-router',
    importNames: ['Tabs', 'ExperimentalStack'],
    message:
      'Left out of the app bundles by metro.config.js (metro/expo_router_layouts_unused.js).',
  },
  { name: 'zod', message: 'The app uses zod/mini (see src/services/json_schemas.ts).' },
  {
    name: 'zod/mini',
    importNames: zodLeftOut,
    message: 'Left out of the app bundles by metro.config.js.',
  },
  {
    name: 'react-i18next',
    importNames: [
      'Trans',
      'TransWithoutContext',
      'IcuTrans',
      'IcuTransWithoutContext',
      'nodesToString',
    ],
    message: 'Left out of the app bundles by metro.config.js; use t().',
  },
  {
    name: '@tanstack/react-query',
    importNames: [
      'HydrationBoundary',
      'hydrate',
      'dehydrate',
      'dehydrateQuery',
      'defaultShouldDehydrateQuery',
      'defaultShouldDehydrateMutation',
      'useQueries',
      'useSuspenseQueries',
      'QueriesObserver',
      'usePrefetchQuery',
      'usePrefetchInfiniteQuery',
      'experimental_streamedQuery',
    ],
    message: 'Left out of the app bundles by metro.config.js (metro/react_query_unused.js).',
  },
  {
    name: 'expo-file-system',
    importNames: [
      'UploadTask',
      'DownloadTask',
      // The old API's names, which only throw: use File and Directory.
      'getInfoAsync',
      'readAsStringAsync',
      'getContentUriAsync',
      'writeAsStringAsync',
      'deleteAsync',
      'deleteLegacyDocumentDirectoryAndroid',
      'moveAsync',
      'copyAsync',
      'makeDirectoryAsync',
      'readDirectoryAsync',
      'getFreeDiskStorageAsync',
      'getTotalDiskCapacityAsync',
      'downloadAsync',
      'uploadAsync',
      'createDownloadResumable',
      'createUploadTask',
    ],
    message: 'Left out of the app bundles by metro.config.js (metro/expo_file_system_*_unused.js).',
  },
];

// Each folder of src/screens is one area; what two areas share lives in
// src/components, src/state or src/services, and the home route puts the tabs
// of other areas together.
const screenAreas = fs
  .readdirSync(path.join(__dirname, 'src/screens'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const otherScreenAreas = (area) => ({
  group: screenAreas
    .filter((other) => other !== area)
    .flatMap((other) => [`@/screens/${other}`, `@/screens/${other}/**`, `../${other}/**`]),
  message:
    'A screen folder never imports another: move what they share to src/components, src/state or src/services.',
});

// Flat config replaces a rule's options rather than merging them, so the
// screen folders' rule repeats the bundle restrictions.
const screenFolderRules = screenAreas.flatMap((area) => [
  {
    files: [`src/screens/${area}/**/*.{ts,tsx}`],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: bundleImports, patterns: [otherScreenAreas(area)] },
      ],
    },
  },
  {
    files: [`src/screens/${area}/**/*.test.{ts,tsx}`],
    rules: { 'no-restricted-imports': ['error', { patterns: [otherScreenAreas(area)] }] },
  },
]);

// The services that read records (their schemas and zod) load with the first
// request (src/services/record_services.ts): anything else that imports their
// values would pull zod back into the code every web page loads first.
const recordModules = [
  'content_service',
  'json_schemas',
  'record_services',
  'rider_auth_service',
  'rider_order_service',
  'rider_settings',
  'rider_withdrawal_service',
  'support_service',
  'welcome_info',
];
const recordImports = {
  files: ['src/**/*.{ts,tsx}'],
  ignores: [
    'src/**/*.test.{ts,tsx}',
    'src/test/**',
    'src/services/endpoints.ts',
    ...recordModules.map((name) => `src/services/${name}.ts`),
  ],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: recordModules.flatMap((name) => [`@/services/${name}`, `**/${name}`]),
            allowTypeImports: true,
            message:
              'Record services load with the first request: import their types only (`import type`), or move the value to a module without schemas.',
          },
        ],
      },
    ],
  },
};

// One file-name case: snake_case modules; route files follow their URL paths
// (kebab-case, [param], +special, _layout).
const moduleName = /^[a-z0-9_]+(\.[a-z0-9_]+)*\.(ts|tsx|js|mjs|cjs)$/;
const routeName = /^([+_]?[a-z0-9_]+(-[a-z0-9]+)*|\[[a-zA-Z]+\])(\.[a-z0-9_]+)*\.tsx?$/;
const fileNames = {
  rules: {
    case: {
      meta: { type: 'suggestion', schema: [] },
      create(context) {
        const file = path.relative(__dirname, context.filename);
        const name = path.basename(file);
        const route = file.startsWith(`src${path.sep}app${path.sep}`);
        if ((route ? routeName : moduleName).test(name)) return {};
        return {
          Program(node) {
            context.report({
              node,
              message: route
                ? `Route file "${name}" should follow its URL path in lower case.`
                : `File "${name}" should be snake_case.`,
            });
          },
        };
      },
    },
  },
};

// Who imports whom: every folder of src/ (and its two root files, main.ts and
// app_root.tsx) with the folders it takes values from and, beyond those, the
// ones it takes types from only. The folders form no circle, so dependencies
// run one way: routes → screens → components; screens → state → services →
// config. Anything not listed is refused by `layers/one-way`; so is a route
// imported by anything. Tests and src/test reach anywhere; server/ takes
// nothing from outside itself.
const allowedImports = {
  app: { values: ['screens', 'router', 'state', 'providers', 'i18n', 'main', 'app_root'] },
  app_root: {
    values: ['components', 'state', 'providers', 'router', 'services', 'i18n', 'theme', 'hooks'],
  },
  main: { values: ['providers', 'services', 'config'], types: ['state'] },
  screens: {
    values: ['components', 'state', 'router', 'services', 'i18n', 'theme', 'config', 'hooks'],
  },
  // A component shows a record (an order card) by its type; what it does with
  // it comes from the root (useRootActions).
  components: { values: ['i18n', 'theme', 'hooks'], types: ['services'] },
  state: { values: ['providers', 'services', 'router', 'i18n', 'hooks'] },
  providers: { values: ['services', 'router', 'i18n', 'config'] },
  router: { values: ['services'] },
  i18n: { values: ['services', 'config'] },
  services: { values: ['config'] },
  config: { values: [] },
  theme: { values: [] },
  // React's small helpers of our own (a component still mounted), for the UI and state alike.
  hooks: { values: [] },
  server: { values: [] },
};
const layerOf = (file) => {
  const rel = path.relative(__dirname, file).split(path.sep);
  if (rel[0] === 'server') return 'server';
  if (rel[0] !== 'src' || rel.length < 2) return null;
  return rel.length === 2 ? rel[1].replace(/\.[jt]sx?$/, '') : rel[1];
};
const layers = {
  rules: {
    'one-way': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const file = context.filename;
        const from = layerOf(file);
        if (from === null || /\.test\.[tj]sx?$/.test(file) || from === 'test') return {};
        const targetLayer = (source) => {
          if (source.startsWith('@/')) return layerOf(path.join(__dirname, 'src', source.slice(2)));
          if (source.startsWith('.')) return layerOf(path.resolve(path.dirname(file), source));
          return null;
        };
        const check = (node, source, typeOnly) => {
          if (typeof source !== 'string') return;
          const to = targetLayer(source);
          if (to === null || to === from) return;
          if (to === 'app') {
            context.report({ node, message: `Routes are imported by no module ("${source}").` });
            return;
          }
          const allowed = allowedImports[from];
          if (!allowed || allowed.values.includes(to)) return;
          if (typeOnly && (allowed.types ?? []).includes(to)) return;
          context.report({
            node,
            message: `${from} imports no ${typeOnly ? 'types' : 'values'} from ${to} ("${source}"): see allowedImports in eslint.config.js.`,
          });
        };
        const typeOnly = (node) =>
          node.importKind === 'type' ||
          node.exportKind === 'type' ||
          (node.specifiers?.length > 0 &&
            node.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type'));
        return {
          ImportDeclaration: (node) => check(node, node.source.value, typeOnly(node)),
          ExportNamedDeclaration: (node) =>
            node.source && check(node, node.source.value, typeOnly(node)),
          ExportAllDeclaration: (node) =>
            check(node, node.source.value, node.exportKind === 'type'),
          ImportExpression: (node) => check(node, node.source.value, false),
        };
      },
    },
  },
};

const colourRules = [
  {
    selector: 'Literal[value=/^#(?:[0-9A-Fa-f]{3,4}|[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$|rgba?\\(/]',
    message: 'Colours come from the theme: use a token of palette in src/theme/app_theme.ts.',
  },
  {
    selector: 'TemplateElement[value.raw=/#[0-9A-Fa-f]{6}\\b|rgba?\\(/]',
    message: 'Colours come from the theme: use a token of palette in src/theme/app_theme.ts.',
  },
];

// Paddings, margins, gaps, radii and font sizes come from the scales of
// src/theme/sizes.ts: a raw number equal to a step of its scale is refused in
// favour of the token. Numbers off the scale (and computed ones) stay allowed:
// they are drawn as they are on purpose.
const sizesSource = fs.readFileSync(path.join(__dirname, 'src/theme/sizes.ts'), 'utf8');
const scaleValues = (name) => {
  const body = sizesSource.match(new RegExp(`export const ${name} = \\{([^}]*)\\}`))[1];
  return [...body.matchAll(/:\s*([\d.]+)/g)].map((m) => m[1].replace('.', '\\.'));
};
const sizeRule = (keys, scale) => ({
  selector: `Property[key.name=/^(${keys})$/][value.type='Literal'][value.raw=/^(${scaleValues(scale).join('|')})$/]`,
  message: `Design sizes come from the theme: use a token of ${scale} in src/theme/sizes.ts.`,
});
const sizeRules = [
  sizeRule(
    '(padding|margin)(Horizontal|Vertical|Top|Bottom|Start|End|Left|Right)?|gap|rowGap|columnGap',
    'space',
  ),
  sizeRule('border(Top|Bottom)?(Left|Right|Start|End)?Radius', 'radius'),
  sizeRule('fontSize', 'font'),
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  recordImports,
  // Plain Node scripts (CommonJS).
  {
    files: ['scripts/**/*.js', 'eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly', __filename: 'readonly' } },
  },
  // metro.config.js leaves these parts of zod and react-i18next out of the app bundles.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', ...bundleImports],
      'no-restricted-properties': [
        'error',
        ...zodLeftOut.map((property) => ({
          object: 'z',
          property,
          message: 'Left out of the app bundles by metro.config.js.',
        })),
        {
          object: 'Link',
          property: 'Preview',
          message:
            'Left out of the app bundles by metro.config.js (metro/expo_router_link_previews_unused.js).',
        },
        {
          object: 'Stack',
          property: 'Toolbar',
          message:
            'Left out of the app bundles by metro.config.js (metro/expo_router_toolbar_unused.js).',
        },
      ],
    },
  },
  // Colours are named tokens of the theme; screens and components use those.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/theme/**'],
    rules: { 'no-restricted-syntax': ['error', ...colourRules] },
  },
  // So are the design sizes; a test may state the size it checks.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/theme/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...colourRules, ...sizeRules] },
  },
  ...screenFolderRules,
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    plugins: { 'file-names': fileNames },
    rules: { 'file-names/case': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { layers },
    rules: { 'layers/one-way': 'error' },
  },
  { ignores: ['dist/*', '.node/*', '.expo/*', 'node_modules/*', 'e2e/artifacts/*', '.bench/*'] },
]);
