// Learn more: https://docs.expo.dev/guides/customizing-metro
const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web bundle inlines the app config (and with it the environment file,
// `extra.envFile`) into expo-constants at transform time, and Metro's cache
// does not notice when that config changes: a build after editing .env, or
// with another TROVAN_ENV_FILE, would still carry the old API_BASE_URL.
// Keying the transform cache by the public config fixes that. The project
// folder goes into the key as well: expo-router's route list is compiled with
// the path of its routes folder, so a copy of the project sharing these
// node_modules would otherwise bundle the routes of the original.
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
config.cacheVersion = createHash('sha256')
  .update(__dirname)
  .update(JSON.stringify(exp))
  .digest('hex')
  .slice(0, 16);

module.exports = config;

// zod re-exports all of its locales from its main entry (and its core), and
// Metro does not drop unused exports: point those imports at an English-only
// stand-in.
const zodLocales = require('node:path').join(__dirname, 'metro/zod_locales_en.js');
// For `zod/mini`, native builds would get zod's CommonJS files (whose locale
// imports the stand-in does not catch) and the web its ES modules: the ES
// modules everywhere.
const zodMini = require('node:path').join(
  require('node:path').dirname(require.resolve('zod/package.json')),
  'mini/index.js',
);
// The parts of zod the app never calls, which its indexes re-export all the same.
const zodUnused = require('node:path').join(__dirname, 'metro/zod_unused.js');
// Of zod's string formats, only the few the records use.
const zodRegexes = require('node:path').join(__dirname, 'metro/zod_regexes.js');
const zodUnusedModules = new RegExp(
  '^\\.\\.?/(core/)?(' +
    'compile|json-schema|json-schema-processors|json-schema-generator|to-json-schema|' +
    'from-json-schema|memoizer|iso|coerce|deep-partial|in-out' +
    ')\\.js$',
);
// Likewise react-i18next's rich-text components.
const transUnused = require('node:path').join(__dirname, 'metro/react_i18next_trans_unused.js');
const transModules = /^\.\/(Icu)?Trans(WithoutContext)?\.js$/;
// And TanStack Query's hydration, multi-query and prefetch parts.
const queryUnused = require('node:path').join(__dirname, 'metro/react_query_unused.js');
const queryUnusedModules =
  /^\.\/(HydrationBoundary|useQueries|useSuspenseQueries|usePrefetchQuery|usePrefetchInfiniteQuery|queriesObserver|hydration|streamedQuery)\.js$/;
const routerLayoutsUnused = require('node:path').join(
  __dirname,
  'metro/expo_router_layouts_unused.js',
);
const routerTabBarHeight = require('node:path').join(
  __dirname,
  'metro/expo_router_tab_bar_height.js',
);
const routerSitemapUnused = require('node:path').join(
  __dirname,
  'metro/expo_router_sitemap_unused.js',
);
const routerToolbarUnused = require('node:path').join(
  __dirname,
  'metro/expo_router_toolbar_unused.js',
);
const routerLinkPreviewsUnused = require('node:path').join(
  __dirname,
  'metro/expo_router_link_previews_unused.js',
);
const routerNativeTabsUnused = require('node:path').join(
  __dirname,
  'metro/expo_router_native_tabs_unused.js',
);
const fileSystemNetworkUnused = require('node:path').join(
  __dirname,
  'metro/expo_file_system_network_unused.js',
);
const fileSystemLegacyUnused = require('node:path').join(
  __dirname,
  'metro/expo_file_system_legacy_unused.js',
);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'zod/mini') return { type: 'sourceFile', filePath: zodMini };
  if (
    transModules.test(moduleName) &&
    /[\\/]react-i18next[\\/]dist[\\/][^\\/]+[\\/]index\.js$/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: transUnused };
  }
  if (
    queryUnusedModules.test(moduleName) &&
    /[\\/]@tanstack[\\/](react-query|query-core)[\\/]build[\\/]modern[\\/]index\.js$/.test(
      context.originModulePath,
    )
  ) {
    return { type: 'sourceFile', filePath: queryUnused };
  }
  // expo-router's tab and experimental stack layouts: the app has neither.
  if (
    /^\.\/layouts\/(Tabs|experimental-stack)$/.test(moduleName) &&
    /[\\/]expo-router[\\/]build[\\/]exports\.js$/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: routerLayoutsUnused };
  }
  // Its Stack toolbar: the app declares no Stack.Screen and no Stack.Toolbar.
  if (
    (moduleName === './toolbar' &&
      /[\\/]expo-router[\\/]build[\\/]layouts[\\/]stack-utils[\\/](index|StackScreen)\.js$/.test(
        context.originModulePath,
      )) ||
    (moduleName === './stack-utils/toolbar/StackToolbar' &&
      /[\\/]expo-router[\\/]build[\\/]layouts[\\/]Stack\.js$/.test(context.originModulePath))
  ) {
    return { type: 'sourceFile', filePath: routerToolbarUnused };
  }
  // Its link previews: the app has no Link with a Link.Preview.
  if (
    (moduleName === './LinkWithPreview' &&
      /[\\/]expo-router[\\/]build[\\/]link[\\/]ExpoLink\.js$/.test(context.originModulePath)) ||
    (moduleName === './preview/HrefPreview' &&
      /[\\/]expo-router[\\/]build[\\/]link[\\/]elements\.js$/.test(context.originModulePath))
  ) {
    return { type: 'sourceFile', filePath: routerLinkPreviewsUnused };
  }
  // Its native tabs: the app has none, so no child of a layout is one.
  if (
    moduleName === '../native-tabs/NativeTabTrigger' &&
    /[\\/]expo-router[\\/]build[\\/]layouts[\\/]withLayoutContext\.js$/.test(
      context.originModulePath,
    )
  ) {
    return { type: 'sourceFile', filePath: routerNativeTabsUnused };
  }
  // Its sitemap screen: app.config.ts turns the sitemap off.
  if (
    /^\.\/views\/(Sitemap|useSitemap)$/.test(moduleName) &&
    /[\\/]expo-router[\\/]build[\\/](exports|ExpoRoot|getRoutes)\.js$/.test(
      context.originModulePath,
    )
  ) {
    return { type: 'sourceFile', filePath: routerSitemapUnused };
  }
  if (
    moduleName === '../react-navigation/bottom-tabs' &&
    /[\\/]expo-router[\\/]build[\\/]views[\\/](ErrorBoundary|Toast)\.js$/.test(
      context.originModulePath,
    )
  ) {
    return { type: 'sourceFile', filePath: routerTabBarHeight };
  }
  // expo-file-system's network tasks and the throwing stubs of its old API.
  if (/[\\/]expo-file-system[\\/]build[\\/](index|File)\.js$/.test(context.originModulePath)) {
    if (moduleName === './NetworkTasks')
      return { type: 'sourceFile', filePath: fileSystemNetworkUnused };
    if (moduleName === './legacyWarnings')
      return { type: 'sourceFile', filePath: fileSystemLegacyUnused };
  }
  if (/[\\/]zod[\\/]v4[\\/](classic|core|mini)[\\/]/.test(context.originModulePath)) {
    if (moduleName === '../locales/index.js') return { type: 'sourceFile', filePath: zodLocales };
    if (zodUnusedModules.test(moduleName)) return { type: 'sourceFile', filePath: zodUnused };
    if (/^(\.\.\/core|\.)\/regexes\.js$/.test(moduleName)) {
      return { type: 'sourceFile', filePath: zodRegexes };
    }
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// Test files sit beside the code, also beside the routes in src/app, where the
// router would take them for screens and bundle the test libraries with them.
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  /[\\/]src[\\/].*\.test\.[jt]sx?$/,
];

// On the web, a module runs the first time one of its imports is used rather
// than when the file importing it runs (Metro's inline requires): the login
// page no longer starts every library and screen module the entry holds, and
// react-native-web's exports start one by one as components use them. Phones
// keep Expo's default: a change in the order modules start could only be
// checked on devices there, and their start-up is not what this measures.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await getTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};
