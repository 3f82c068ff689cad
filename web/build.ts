// Builds the production web export: `expo export --platform web`, then the
// web manifests (one per language), the service worker and the brotli/gzip
// copies that the production server sends as they are.
//
//   npm run build:web -- [--dir dist/web] [--no-export]
//
// --no-export finishes an export that is already in the folder.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

import { generateSW } from 'workbox-build';

import { envSettings, readEnvFile } from '../app.config';
import { palette } from '../src/theme/app_theme';
import { BUILD_SETTINGS_FILE, type BuildSettings, isHashedFile } from './server';

const projectRoot = resolve(__dirname, '..');

// The app's languages (src/i18n/i18n.ts, which needs React Native to load).
const LANGUAGES = ['en', 'es', 'ar'] as const;
const RIGHT_TO_LEFT = new Set<string>(['ar']);

/** The manifest a language's page links to; English is the default one. */
export function manifestName(language: string): string {
  return language === 'en' ? 'manifest.webmanifest' : `manifest.${language}.webmanifest`;
}

interface Catalogue {
  app_name: string;
  web: { description: string };
}

export function webManifest(language: string, catalogue: Catalogue): Record<string, unknown> {
  const icon = (size: number, purpose: 'any' | 'maskable') => ({
    src: `/icons/${purpose === 'any' ? 'icon' : 'maskable'}-${size}.png`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  });
  return {
    id: '/',
    name: catalogue.app_name,
    short_name: catalogue.app_name.replace(/^Trovan\s+/, '') || catalogue.app_name,
    description: catalogue.web.description,
    lang: language,
    dir: RIGHT_TO_LEFT.has(language) ? 'rtl' : 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: palette.primary,
    background_color: palette.background,
    icons: [icon(192, 'any'), icon(512, 'any'), icon(192, 'maskable'), icon(512, 'maskable')],
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

const COMPRESSIBLE = /\.(html|js|css|json|webmanifest|svg|ttf|otf|ico|txt|map)$/i;

/** Writes NAME.br and NAME.gz beside each compressible file that they make smaller. */
async function precompress(dir: string): Promise<{ files: number; raw: number; br: number }> {
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  const totals = { files: 0, raw: 0, br: 0 };
  await Promise.all(
    filesUnder(dir)
      .filter((file) => COMPRESSIBLE.test(file) && statSync(file).size >= 1024)
      .map(async (file) => {
        const data = readFileSync(file);
        const [brotli, gzipped] = await Promise.all([
          br(data, {
            params: {
              [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
          gz(data, { level: 9 }),
        ]);
        if (brotli.length < data.length) writeFileSync(`${file}.br`, brotli);
        if (gzipped.length < data.length) writeFileSync(`${file}.gz`, gzipped);
        totals.files += 1;
        totals.raw += data.length;
        totals.br += Math.min(brotli.length, data.length);
      }),
  );
  return totals;
}

/**
 * The service worker precaches the app shell (index.html, every code chunk,
 * the icon font and images), so the app starts with no network and answers
 * every app path with index.html. It has no run-time caching at all: the
 * backend's answers, riders' document pictures and anything sent with the
 * token go to the network untouched. A new version waits until every tab of
 * the old one is closed (no skipWaiting), so it never takes over mid-delivery.
 */
async function serviceWorker(dir: string) {
  return generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,ico,svg,webmanifest}'],
    globIgnores: ['sw.js', 'workbox-*.js', '**/*.br', '**/*.gz', 'metadata.json'],
    swDest: join(dir, 'sw.js'),
    // The icon font is over the 2 MB default.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Content-hashed names need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/_expo\//, /^\/assets\//, /\/[^/]+\.[a-z0-9]+$/i],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
}

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

interface SourceMap {
  mappings?: string;
  sections?: { offset: { line: number; column: number } }[];
}

/** The map of a file that got one line more at its top. */
export function shiftMapByOneLine(map: SourceMap): SourceMap {
  // Metro writes index maps: sections placed at line offsets.
  if (map.sections) {
    return {
      ...map,
      sections: map.sections.map((section) => ({
        ...section,
        offset: { ...section.offset, line: section.offset.line + 1 },
      })),
    };
  }
  return { ...map, mappings: `;${map.mappings ?? ''}` };
}

/**
 * Marks each code chunk for eager compilation (V8's explicit compile hint).
 * Chrome then compiles a chunk's functions on a background thread while the
 * chunk downloads, instead of one by one on the main thread the first time
 * each runs: Metro's module factories and React's first render are all called
 * at once on start-up, and their lazy compilation was the largest part of the
 * login page's blocking time. Browsers without the hint read a comment. A
 * source map beside a chunk gets its lines shifted by the one added.
 */
export function addCompileHints(chunksDir: string): number {
  let marked = 0;
  for (const name of readdirSync(chunksDir)) {
    if (!name.endsWith('.js')) continue;
    const file = join(chunksDir, name);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, COMPILE_HINT + code);
    marked++;
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      writeFileSync(
        mapFile,
        JSON.stringify(shiftMapByOneLine(JSON.parse(readFileSync(mapFile, 'utf8')))),
      );
    }
  }
  return marked;
}

const REGISTER = `<script src="/register-sw.js" defer></script>`;

export async function finishExport(dir: string): Promise<void> {
  for (const code of LANGUAGES) {
    const catalogue = JSON.parse(
      readFileSync(join(projectRoot, 'assets', 'l10n', `${code}.json`), 'utf8'),
    ) as Catalogue;
    writeFileSync(join(dir, manifestName(code)), JSON.stringify(webManifest(code, catalogue)));
  }

  // Registered after the page has loaded, so it never competes with start-up.
  writeFileSync(
    join(dir, 'register-sw.js'),
    "if ('serviceWorker' in navigator) {\n" +
      "  addEventListener('load', () => {\n" +
      "    navigator.serviceWorker.register('/sw.js').catch(() => undefined);\n" +
      '  });\n' +
      '}\n',
  );
  const indexFile = join(dir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  if (!html.includes(REGISTER)) html = html.replace('</body>', `${REGISTER}\n</body>`);
  // The root layout's chunk is loaded on every path, but only once the entry
  // has run: fetch it alongside the entry instead.
  const chunks = join(dir, '_expo', 'static', 'js', 'web');
  addCompileHints(chunks);
  const layout = readdirSync(chunks).find((name) => /^_layout-[0-9a-f]+\.js$/.test(name));
  const preload =
    layout && `<link rel="preload" href="/_expo/static/js/web/${layout}" as="script">`;
  if (preload && !html.includes(preload)) html = html.replace('</head>', `${preload}</head>`);
  writeFileSync(indexFile, html);

  const sw = await serviceWorker(dir);
  for (const warning of sw.warnings) console.warn(`build-web: ${warning}`);
  console.log(
    `build-web: service worker precaches ${sw.count} files (${(sw.size / 1024).toFixed(0)} KB)`,
  );

  const packed = await precompress(dir);
  console.log(
    `build-web: ${packed.files} files precompressed, ${(packed.raw / 1024).toFixed(0)} KB → ` +
      `${(packed.br / 1024).toFixed(0)} KB brotli`,
  );
  const hashed = filesUnder(dir).filter((f) => isHashedFile(f)).length;
  console.log(`build-web: ${hashed} content-hashed files in ${relative(projectRoot, dir)}`);
}

/**
 * What this build was made for, beside its files: the server takes the
 * backend and picture origins of its security policy from here, not from
 * wherever it happens to run.
 */
export function buildSettings(
  env: Record<string, string | undefined> = process.env,
): BuildSettings {
  return {
    apiBaseUrl: envSettings(readEnvFile(env))?.API_BASE_URL ?? '',
    imageOrigins: (env.WEB_IMAGE_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean),
  };
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const at = argv.indexOf('--dir');
  const dir = resolve(projectRoot, at >= 0 ? argv[at + 1] : join('dist', 'web'));
  // An app with no backend address starts to a blank page: refuse it here.
  const settings = buildSettings();
  if (!settings.apiBaseUrl) {
    console.error(
      'build-web: no backend address. Put API_BASE_URL in .env (cp .env.example .env), ' +
        'set it in the environment, or name a file with TROVAN_ENV_FILE.',
    );
    process.exit(1);
  }
  if (!argv.includes('--no-export')) {
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
      cwd: projectRoot,
      stdio: 'inherit',
      env: { ...process.env, CI: '1' },
    });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
  await finishExport(dir);
  writeFileSync(join(dir, BUILD_SETTINGS_FILE), JSON.stringify(settings, null, 2) + '\n');
  console.log(`build-web: built for the backend ${settings.apiBaseUrl}`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(__filename)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
