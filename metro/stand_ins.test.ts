// metro.config.js swaps files inside zod, react-i18next, TanStack Query and
// expo-file-system for the stand-ins in this folder. Those packages are pinned in package.json;
// after an upgrade these checks say whether each stand-in still fits the file
// it replaces, by reading the packages' ES modules (what Metro bundles) and
// asking metro.config.js's own resolver which imports it redirects.
import fs from 'node:fs';
import path from 'node:path';

import { parse } from '@babel/parser';
import type { Statement } from '@babel/types';

const root = path.resolve(__dirname, '..');
const nodeModules = path.join(root, 'node_modules');
/* eslint-disable @typescript-eslint/no-require-imports */
const metroConfig = require('../metro.config.js');
const eslintConfig: { rules?: Record<string, unknown[]> }[] = require('../eslint.config.js');
/* eslint-enable @typescript-eslint/no-require-imports */

// expo-router ships CommonJS: its stand-ins are checked on their own below.
const isRouterStandIn = (name: string) => name.startsWith('expo_router_');
const standIns = fs
  .readdirSync(__dirname)
  .filter((name) => name.endsWith('.js') && !isRouterStandIn(name))
  .map((name) => path.join(__dirname, name));

// The public entries the app imports, and the folders of ES modules behind them.
const entries = {
  'zod/mini': 'zod/mini/index.js',
  'react-i18next': 'react-i18next/dist/es/index.js',
  '@tanstack/react-query': '@tanstack/react-query/build/modern/index.js',
  'expo-file-system': 'expo-file-system/build/index.js',
} as const;
const moduleFolders = [
  'zod/v4',
  'react-i18next/dist/es',
  '@tanstack/react-query/build/modern',
  '@tanstack/query-core/build/modern',
  'expo-file-system/build',
];

/** Where metro.config.js sends `specifier` imported from `origin`, when it is a stand-in. */
function standInFor(origin: string, specifier: string): string | null {
  const context = { originModulePath: origin, resolveRequest: () => null };
  const result = metroConfig.resolver.resolveRequest(context, specifier, 'android');
  return result?.filePath && standIns.includes(result.filePath) ? result.filePath : null;
}

const parsed = new Map<string, Statement[]>();
function statements(file: string): Statement[] {
  if (!parsed.has(file)) {
    const source = fs.readFileSync(file, 'utf8');
    parsed.set(file, parse(source, { sourceType: 'module' }).program.body);
  }
  return parsed.get(file)!;
}

const nameOf = (node: { type: string; name?: string; value?: string }) =>
  (node.type === 'Identifier' ? node.name : node.value)!;

/**
 * The file an ES module's import names, relative or one of the packages above
 * (their "import" entry); null for any other package, whose names are real.
 */
function resolveFrom(origin: string, specifier: string): string | null {
  if (specifier.startsWith('.')) {
    // Some packages leave the extension out of their own imports.
    const file = path.resolve(path.dirname(origin), specifier);
    if (fs.existsSync(`${file}.js`)) return `${file}.js`;
    return fs.statSync(file, { throwIfNoEntry: false })?.isDirectory()
      ? path.join(file, 'index.js')
      : file;
  }
  const folder = moduleFolders.find((f) => f.startsWith(`${specifier}/`));
  if (!folder) return null;
  const dir = path.join(nodeModules, specifier);
  const entry = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).exports['.'];
  return path.join(dir, entry.import.default);
}

/**
 * What a module exports, each name with the stand-in it comes from in the
 * app's bundles: `null` for a real value, `{ standIn, name }` for a name the
 * app takes from a stand-in (undefined there unless the stand-in has it).
 */
type Origin = null | { standIn: string; name: string; namespace?: boolean };
const exported = new Map<string, Map<string, Origin>>();

function exportsOf(file: string | null): Map<string, Origin> {
  if (file === null) return new Map();
  const known = exported.get(file);
  if (known) return known;
  const names = new Map<string, Origin>();
  exported.set(file, names);
  const body = statements(file);
  // Where each imported local binding comes from.
  const from = (specifier: string, name: string | '*'): Origin => {
    const standIn = standInFor(file, specifier);
    if (standIn) return { standIn, name, namespace: name === '*' };
    if (name === '*') return null;
    return exportsOf(resolveFrom(file, specifier)).get(name) ?? null;
  };
  const locals = new Map<string, Origin>();
  for (const node of body) {
    if (node.type !== 'ImportDeclaration') continue;
    for (const s of node.specifiers) {
      const name =
        s.type === 'ImportNamespaceSpecifier'
          ? '*'
          : s.type === 'ImportDefaultSpecifier'
            ? 'default'
            : nameOf(s.imported);
      locals.set(s.local.name, from(node.source.value, name));
    }
  }
  for (const node of body) {
    if (node.type === 'ExportAllDeclaration') {
      // (`export * as ns from` is a named export with a namespace specifier.)
      const specifier = node.source.value;
      const standIn = standInFor(file, specifier);
      for (const [name, origin] of exportsOf(resolveFrom(file, specifier))) {
        if (name !== 'default') names.set(name, standIn ? { standIn, name } : origin);
      }
    } else if (node.type === 'ExportDefaultDeclaration') {
      names.set('default', null);
    } else if (node.type === 'ExportNamedDeclaration') {
      const declaration = node.declaration;
      if (declaration?.type === 'VariableDeclaration') {
        for (const d of declaration.declarations) {
          if (d.id.type === 'Identifier') names.set(d.id.name, null);
        }
      } else if (declaration && 'id' in declaration && declaration.id?.type === 'Identifier') {
        names.set(declaration.id.name, null);
      }
      for (const s of node.specifiers) {
        const name = nameOf(s.exported);
        if (s.type === 'ExportNamespaceSpecifier') names.set(name, from(node.source!.value, '*'));
        else if (s.type === 'ExportSpecifier' && node.source) {
          names.set(name, from(node.source.value, nameOf(s.local)));
        } else if (s.type === 'ExportSpecifier') names.set(name, locals.get(s.local.name) ?? null);
      }
    }
  }
  return names;
}

function jsFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(file);
    return entry.name.endsWith('.js') ? [file] : [];
  });
}

/** Every import of the packages' ES modules that metro.config.js redirects to a stand-in. */
const redirects = moduleFolders
  .flatMap((folder) => jsFiles(path.join(nodeModules, folder)))
  .flatMap((origin) =>
    statements(origin).flatMap((node) => {
      if (!('source' in node) || !node.source) return [];
      const standIn = standInFor(origin, node.source.value);
      return standIn ? [{ origin, specifier: node.source.value, standIn }] : [];
    }),
  );
type RestrictedImport = { name: string; importNames?: string[] };
const show = (file: string) => path.relative(root, file);

it.each(standIns.map(show))('%s replaces files of the installed packages', (standIn) => {
  const replaced = redirects.filter((r) => show(r.standIn) === standIn);
  // A stand-in no import reaches any more: the package moved or renamed the file.
  expect(replaced).not.toEqual([]);
  const given = [...exportsOf(path.join(root, standIn)).keys()];
  const misfits = replaced.flatMap(({ origin, specifier }) => {
    const real = resolveFrom(origin, specifier)!;
    const where = `${show(origin)} imports ${specifier}`;
    if (!fs.existsSync(real)) return [`${where}: no such file`];
    // Every name the stand-in gives is one the real module has.
    const has = exportsOf(real);
    return given.filter((name) => !has.has(name)).map((name) => `${where}: no ${name}`);
  });
  expect(misfits).toEqual([]);
});

it('sends zod/mini to its ES modules, which exist', () => {
  const result = metroConfig.resolver.resolveRequest({}, 'zod/mini', 'ios');
  expect(result.filePath).toBe(path.join(nodeModules, entries['zod/mini']));
  expect(fs.existsSync(result.filePath)).toBe(true);
});

// A name of a package's public entry that a stand-in does not give is
// undefined in the app: ESLint must refuse it, or the stand-in must give it.
it.each(Object.entries(entries))(
  'every name of %s that a stand-in leaves out is refused by ESLint',
  (entry, file) => {
    const refused = new Set(
      eslintConfig
        .flatMap((block) => block.rules?.['no-restricted-imports']?.slice(1) ?? [])
        .flatMap((option) => (option as { paths?: RestrictedImport[] }).paths ?? [])
        .filter((restricted) => restricted.name === entry)
        .flatMap((restricted) => restricted.importNames ?? []),
    );
    const leftOut = [...exportsOf(path.join(nodeModules, file))].filter(([, origin]) => {
      if (!origin) return false;
      const given = exportsOf(origin.standIn);
      // A namespace the stand-in narrows (zod's locales and formats) keeps its name.
      return origin.namespace ? given.size === 0 : !given.has(origin.name);
    });
    expect(leftOut.map(([name]) => name).filter((name) => !refused.has(name))).toEqual([]);
  },
);

// zod_regexes.js copies the few string formats the records use.
describe('zod_regexes.js', () => {
  const real: Record<string, unknown> = jest.requireActual('zod/v4/core').regexes;
  const copied: Record<string, unknown> = jest.requireActual('./zod_regexes.js');

  it.each(Object.keys(copied))('%s is what zod has', (name) => {
    const mine = copied[name];
    const theirs = real[name];
    if (typeof mine === 'function') {
      // The length pattern, for the bounds a schema can set.
      const bounds = [undefined, {}, { minimum: 2 }, { maximum: 9 }, { minimum: 1, maximum: 3 }];
      const patterns = (f: unknown) => bounds.map((b) => String((f as (b: unknown) => RegExp)(b)));
      expect(patterns(mine)).toEqual(patterns(theirs));
    } else {
      expect(String(mine)).toBe(String(theirs));
    }
  });

  it('has every format the records ask for', () => {
    const asked = new Set<string>();
    const missing = new Set<string>();
    jest.isolateModules(() => {
      // The records' zod with the stand-ins, as the bundles have it (in zod's
      // CommonJS twins of the ES modules, which Jest runs).
      for (const { origin, specifier, standIn } of redirects) {
        if (!standIn.endsWith('zod_unused.js')) continue;
        const twin = resolveFrom(origin, specifier)!.replace(/\.js$/, '.cjs');
        jest.doMock(twin, () => jest.requireActual(standIn));
      }
      jest.doMock(path.join(nodeModules, 'zod/v4/core/regexes.cjs'), () => {
        return new Proxy(copied, {
          get(target, name) {
            if (typeof name === 'string' && name !== '__esModule') {
              asked.add(name);
              if (!(name in target)) missing.add(name);
            }
            return target[name as string];
          },
        });
      });
      const services = path.join(root, 'src/services');
      for (const name of fs.readdirSync(services)) {
        if (!/\.ts$/.test(name) || name.endsWith('.test.ts')) continue;
        if (!fs.readFileSync(path.join(services, name), 'utf8').includes("from 'zod/mini'"))
          continue;
        jest.requireActual(path.join(services, name));
      }
    });
    expect(asked).toContain('anyString');
    expect([...missing]).toEqual([]);
  });
});

describe("expo-router's stand-ins", () => {
  const build = path.join(nodeModules, 'expo-router', 'build');
  const givenBy = (standIn: string) =>
    new Set(
      [...fs.readFileSync(standIn, 'utf8').matchAll(/^ {2}'(\w+)',$|^exports\.(\w+) =/gm)].map(
        (m) => m[1] ?? m[2],
      ),
    );

  // Who requires what (under which local name), the real file, and so what the stand-in must give.
  it.each([
    ['exports.js', './layouts/Tabs', '_Tabs', 'layouts/Tabs.js'],
    [
      'exports.js',
      './layouts/experimental-stack',
      '_experimentalstack',
      'layouts/experimental-stack/index.js',
    ],
    [
      'views/ErrorBoundary.js',
      '../react-navigation/bottom-tabs',
      '_bottomtabs',
      'react-navigation/bottom-tabs/index.js',
    ],
    [
      'views/Toast.js',
      '../react-navigation/bottom-tabs',
      '_bottomtabs',
      'react-navigation/bottom-tabs/index.js',
    ],
    ['exports.js', './views/Sitemap', '_Sitemap', 'views/Sitemap.js'],
    ['exports.js', './views/useSitemap', '_useSitemap', 'views/useSitemap.js'],
    ['ExpoRoot.js', './views/Sitemap', '_Sitemap', 'views/Sitemap.js'],
    [
      'layouts/withLayoutContext.js',
      '../native-tabs/NativeTabTrigger',
      '_NativeTabTrigger',
      'native-tabs/NativeTabTrigger.js',
    ],
    ['link/ExpoLink.js', './LinkWithPreview', '_LinkWithPreview', 'link/LinkWithPreview.js'],
    ['link/elements.js', './preview/HrefPreview', '_HrefPreview', 'link/preview/HrefPreview.js'],
    [
      'layouts/Stack.js',
      './stack-utils/toolbar/StackToolbar',
      '_StackToolbar',
      'layouts/stack-utils/toolbar/StackToolbar.js',
    ],
    [
      'layouts/stack-utils/StackScreen.js',
      './toolbar',
      '_toolbar',
      'layouts/stack-utils/toolbar/index.js',
    ],
  ])(
    '%s requires %s as %s (%s): its stand-in gives every name it reads',
    (from, specifier, local, real) => {
      const origin = path.join(build, from);
      const source = fs.readFileSync(origin, 'utf8');
      expect(source).toContain(`const ${local} = require("${specifier}")`);
      expect(fs.existsSync(path.join(build, real))).toBe(true);
      const context = { originModulePath: origin, resolveRequest: () => null };
      const standIn: string | undefined = metroConfig.resolver.resolveRequest(
        context,
        specifier,
        'android',
      )?.filePath;
      expect(path.basename(path.dirname(standIn ?? ''))).toBe('metro');
      const read = new Set(
        [...source.matchAll(new RegExp(`${local}\\.(\\w+)`, 'g'))].map((m) => m[1]),
      );
      expect(read.size).toBeGreaterThan(0);
      const given = givenBy(standIn!);
      expect([...read].filter((name) => !given.has(name))).toEqual([]);
    },
  );

  it('the sitemap it leaves out is one app.config.ts turns off', () => {
    const source = fs.readFileSync(path.join(root, 'app.config.ts'), 'utf8');
    expect(source).toContain("['expo-router', { sitemap: false }]");
    // getRoutes loads it only for its own "_sitemap" route, which the setting leaves out.
    expect(fs.readFileSync(path.join(build, 'getRoutes.js'), 'utf8')).toContain(
      "const { Sitemap, getNavOptions } = require('./views/Sitemap');",
    );
  });

  it('the tab bar height context it keeps is the real one', () => {
    const heightFile = path.join(
      build,
      'react-navigation/bottom-tabs/utils/BottomTabBarHeightContext.js',
    );
    expect(fs.readFileSync(heightFile, 'utf8')).toContain('"BottomTabBarHeightContext"');
  });
});
