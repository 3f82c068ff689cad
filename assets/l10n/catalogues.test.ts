/*
 * Checks the translation catalogues against each other, against the app's real lookup and against
 * the keys used in src. The JSON files are read and the sources scanned once, while the module
 * loads, and the tests share the results. English is the reference for keys and placeholders. A
 * key written out whole in the code is looked up in each catalogue; of a key built at run time
 * only the prefix is visible, so DYNAMIC_KEY_PREFIXES supplies the full keys to look up.
 */
import fs from 'node:fs';
import path from 'node:path';

import { DYNAMIC_KEY_PREFIXES } from '@/i18n/dynamic_keys';

// The lookup round trip below loads the app's translation set-up, which
// saves the language choice in the preferences store.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

type Catalogue = Record<string, unknown>;

// Kept here rather than imported, so that these checks run even while the
// translation set-up itself fails to load.
const supportedLanguages = ['en', 'es', 'ar'] as const;
type Language = (typeof supportedLanguages)[number];

const root = path.resolve(__dirname, '..', '..');

const catalogues = Object.fromEntries(
  supportedLanguages.map((lang) => [
    lang,
    JSON.parse(fs.readFileSync(path.join(__dirname, `${lang}.json`), 'utf8')) as Catalogue,
  ]),
) as Record<Language, Catalogue>;

/** Every leaf of a catalogue as [dotted path, value]. */
function leaves(node: Catalogue, prefix = ''): [string, unknown][] {
  // Nested groups extend the prefix, so { a: { b: 'x' } } gives [['a.b', 'x']]. Arrays and null
  // count as leaves, which lets the structure test report them; an empty group yields nothing.
  return Object.entries(node).flatMap(([name, value]) => {
    const key = prefix + name;
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? leaves(value as Catalogue, key + '.')
      : [[key, value] as [string, unknown]];
  });
}

/** The app's lookup: a top-level entry named by the whole key wins, else the dotted path. */
function lookup(catalogue: Catalogue, key: string): unknown {
  if (typeof catalogue[key] === 'string') return catalogue[key];
  let node: unknown = catalogue;
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object') return undefined;
    node = (node as Catalogue)[part];
  }
  // A key that names a group returns the object itself, so callers test for a string rather than
  // for undefined.
  return node;
}

function placeholders(text: string): string[] {
  // Duplicates are dropped and names sorted, so a translation may reorder or repeat them: '{b} {a}
  // {b}' gives ['a', 'b'].
  return [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))].sort();
}

// Recognised forms (first argument only; any further arguments are ignored):
//   t('a.b')  t("a.b")  t(`a.b`)  translate('a.b')  i18n.t('a.b', { count })
//   i18nKey="a.b"  and any name ending in Key: titleKey="a.b", labelKey={'a.b'},
//   messageKey: 'a.b', const errorKey = 'a.b'  (queryKey, mutationKey, storageKey, cacheKey excluded)
// Keys built at run time must use a prefix listed in DYNAMIC_KEY_PREFIXES:
//   t(`order_status.${status}`)  t('order_status.' + status)
const KEY = String.raw`[a-z][a-z0-9_]*(?:\.[a-z0-9_]+)*`;
/**
 * At least one dot is required here, since a name ending in Key may hold a plain word that is no
 * translation key.
 */
const DOTTED_KEY = String.raw`[a-z][a-z0-9_]*(?:\.[a-z0-9_]+)+`;
/**
 * The \1 refers to the opening quote, so this must contribute the first capturing group of any
 * pattern it joins; the key is then group 2. \x60 is the backtick.
 */
const QUOTED = (key: string) => String.raw`(['"\x60])(${key})\1`;
/**
 * The word boundary accepts i18n.t( but not split( or format(, where the t follows another letter.
 */
const CALL = String.raw`\b(?:t|translate)\(\s*`;
const KEY_NAME = String.raw`\b(?!(?:query|mutation|storage|cache)Key\b)[A-Za-z_$][\w$]*Key`;

const literalPatterns = [
  new RegExp(CALL + QUOTED(KEY), 'g'),
  new RegExp(KEY_NAME + String.raw`\s*(?::|=)\s*\{?\s*` + QUOTED(DOTTED_KEY), 'g'),
];
/**
 * The prefix is group 1 in the first pattern and group 2 in the second, where the quote takes
 * group 1. It may be empty, so a key built entirely at run time is noticed too.
 */
const dynamicPatterns = [
  new RegExp(CALL + String.raw`\x60([a-z0-9_.]*)\$\{`, 'g'),
  new RegExp(CALL + String.raw`(['"])([a-z0-9_.]*)\1\s*\+`, 'g'),
];

function scanSource(source: string): { keys: string[]; dynamicPrefixes: string[] } {
  // matchAll works on a copy of each pattern, so the shared global expressions carry no position
  // from one file to the next.
  const keys = literalPatterns.flatMap((p) => [...source.matchAll(p)].map((m) => m[2]));
  const dynamicPrefixes = [
    ...[...source.matchAll(dynamicPatterns[0])].map((m) => m[1]),
    ...[...source.matchAll(dynamicPatterns[1])].map((m) => m[2]),
  ];
  return { keys, dynamicPrefixes };
}

function sourceFiles(dir: string): string[] {
  // Recursive listing gives paths relative to dir, hence the join. Keys that appear only in tests
  // do not count as used.
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.endsWith('.d.ts'))
    .map((f) => path.join(dir, f));
}

const scanned = sourceFiles(path.join(root, 'src')).map((file) => ({
  file: path.relative(root, file),
  ...scanSource(fs.readFileSync(file, 'utf8')),
}));

describe('catalogue structure', () => {
  const english = new Map(leaves(catalogues.en));

  it.each(supportedLanguages)('%s has only non-empty texts as leaves', (lang) => {
    const bad = leaves(catalogues[lang])
      .filter(([, value]) => typeof value !== 'string' || value.trim() === '')
      .map(([key]) => key);
    expect(bad).toEqual([]);
  });

  it.each(supportedLanguages.filter((l) => l !== 'en'))(
    '%s has exactly the keys of en, with the same placeholders',
    (lang) => {
      const other = new Map(leaves(catalogues[lang]));
      // Sorting makes the order of entries irrelevant, while both missing and extra keys show up
      // in the diff.
      expect([...other.keys()].sort()).toEqual([...english.keys()].sort());
      const mismatched = [...english]
        .filter(([key, text]) => {
          const translated = other.get(key);
          return (
            typeof text === 'string' &&
            typeof translated === 'string' &&
            placeholders(translated).join() !== placeholders(text).join()
          );
        })
        .map(([key]) => key);
      expect(mismatched).toEqual([]);
    },
  );

  it.each(supportedLanguages)('%s texts come out of the real lookup as written', async (lang) => {
    // Loaded inside the test, so a broken translation set-up fails only these cases.
    const { initI18n } = jest.requireActual<typeof import('@/i18n/i18n')>('@/i18n/i18n');
    const i18n = await initI18n(lang);
    const wrong = leaves(catalogues[lang]).filter(([key, text]) => {
      // Each placeholder is filled with its own name in angle brackets: 'Hi {name}' must come out
      // as 'Hi <name>'. A lookup that escaped HTML or left a placeholder unfilled would differ.
      const args = Object.fromEntries(placeholders(String(text)).map((p) => [p, `<${p}>`]));
      const expected = String(text).replace(/\{(\w+)\}/g, (_, p: string) => `<${p}>`);
      return i18n.t(key, args) !== expected;
    });
    expect(wrong.map(([key]) => key)).toEqual([]);
  });
});

describe('keys used by the code', () => {
  it.each([
    ["t('auth.login.title')", ['auth.login.title']],
    ['t("home.welcome", { name })', ['home.welcome']],
    ['i18n.t(\n  `earning.deliveries_count`,\n  { count: 2 },\n)', ['earning.deliveries_count']],
    ["translate('app_name')", ['app_name']],
    ['<Trans i18nKey="common.ok" />', ['common.ok']],
    ['<Row labelKey={\'upload.remove\'} titleKey="a.b" />', ['upload.remove', 'a.b']],
    ["{ titleKey: 'verification.pending_title' }", ['verification.pending_title']],
    ["const errorKey = 'auth.email_error';", ['auth.email_error']],
    ["testID=\"home.screen\" queryKey: 'rider.profile' split('a.b') format('x.y')", []],
    ['t(label)', []],
  ])('scanner reads %j', (source, expected) => {
    expect(scanSource(source).keys).toEqual(expected);
  });

  it.each([
    ['t(`order_status.${status}`)', ['order_status.']],
    ["t('vehicle_types.' + type)", ['vehicle_types.']],
  ])('scanner notices the run-time key %j', (source, expected) => {
    expect(scanSource(source).dynamicPrefixes).toEqual(expected);
  });

  it.each(supportedLanguages)('every literal key in src has a text in %s', (lang) => {
    const missing = scanned.flatMap(({ file, keys }) =>
      keys
        .filter((key) => typeof lookup(catalogues[lang], key) !== 'string')
        .map((key) => `${file}: ${key}`),
    );
    expect(missing).toEqual([]);
  });

  it('every run-time key is built from a listed prefix', () => {
    const unlisted = scanned.flatMap(({ file, dynamicPrefixes }) =>
      dynamicPrefixes
        .filter((prefix) => !(prefix in DYNAMIC_KEY_PREFIXES))
        .map((prefix) => `${file}: ${prefix}`),
    );
    expect(unlisted).toEqual([]);
  });

  it.each(Object.entries(DYNAMIC_KEY_PREFIXES))(
    'the %s family is complete in every catalogue',
    (prefix, keys) => {
      // An empty family would otherwise pass, with no keys to check below.
      expect(keys.length).toBeGreaterThan(0);
      const wrong = keys.flatMap((key) => [
        ...(key.startsWith(prefix) ? [] : [`${key}: outside ${prefix}`]),
        ...supportedLanguages
          .filter((lang) => typeof lookup(catalogues[lang], key) !== 'string')
          .map((lang) => `${key}: missing in ${lang}`),
      ]);
      expect(wrong).toEqual([]);
    },
  );
});
