// Generates the native projects from app.config.ts in a throw-away folder and
// checks that the Android manifest and the iOS Info.plist carry what the app
// needs on a phone: location in the foreground and background behind a
// foreground service, the camera, the photo library, push and background
// processing (kept order steps)
// and the link schemes the app opens in other apps. Nothing is written into the repository.
//
//   npx tsx scripts/check_prebuild.ts [--keep]   (exit 1 when anything is missing;
//                                             --keep leaves the copy for inspection)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { linkSchemes } from '../src/services/link_schemes';

const root = path.resolve(__dirname, '..');
// What prebuild reads: the config, its plugins and images, and package.json
// for the installed modules.
// What the app config reads: itself, the environment schema, the assets and plugins.
const copied = [
  'app.config.ts',
  'src/config',
  'package.json',
  'tsconfig.json',
  'assets',
  'plugins',
];

const androidPermissions = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.CAMERA',
];
const iosTexts = [
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
];
const iosBackgroundModes = ['location', 'remote-notification', 'processing'];

function prepare(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovan-prebuild-'));
  for (const name of copied) {
    const from = path.join(root, name);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(dir, name), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function prebuild(dir: string): void {
  const started = Date.now();
  const run = spawnSync(
    'npx',
    ['expo', 'prebuild', '--no-install', '--platform', 'all', '--clean'],
    {
      cwd: dir,
      encoding: 'utf8',
      timeout: 180_000,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_GIT_STATUS: '1',
      },
    },
  );
  if (run.status !== 0) {
    process.stdout.write(run.stdout ?? '');
    process.stderr.write(run.stderr ?? '');
    throw new Error(`expo prebuild failed (${run.error?.message ?? `exit ${run.status}`})`);
  }
  console.log(
    `prebuild: native projects generated in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

export function manifestPermissions(xml: string): Map<string, boolean> {
  // name -> false when the manifest removes it (tools:node="remove")
  const found = new Map<string, boolean>();
  for (const match of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(match[0])?.[1];
    if (name) found.set(name, !/tools:node="remove"/.test(match[0]));
  }
  return found;
}

/** The schemes that the manifest's <queries> lets the app see handlers for (VIEW intents). */
export function manifestQuerySchemes(xml: string): Set<string> {
  const found = new Set<string>();
  const queries = [...xml.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].map((m) => m[1]).join('');
  for (const intent of queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)) {
    if (!/android:name="android\.intent\.action\.VIEW"/.test(intent[1])) continue;
    for (const data of intent[1].matchAll(/android:scheme="([^"]+)"/g)) found.add(data[1]);
  }
  return found;
}

/** The link schemes the app opens that the manifest does not declare. */
export function missingLinkSchemes(xml: string): string[] {
  const declared = manifestQuerySchemes(xml);
  return linkSchemes.filter((scheme) => !declared.has(scheme));
}

function unescapeXml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

export function plistString(xml: string, key: string): string | undefined {
  const match = new RegExp(`<key>${key}</key>\\s*<string>([\\s\\S]*?)</string>`).exec(xml);
  return match ? unescapeXml(match[1]) : undefined;
}

export function plistArray(xml: string, key: string): string[] {
  const match = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(xml);
  if (!match) return [];
  return [...match[1].matchAll(/<string>([\s\S]*?)<\/string>/g)].map((m) => unescapeXml(m[1]));
}

function check(dir: string): string[] {
  const problems: string[] = [];
  const manifestPath = path.join(dir, 'android/app/src/main/AndroidManifest.xml');
  const manifest = fs.readFileSync(manifestPath, 'utf8');
  const permissions = manifestPermissions(manifest);
  console.log('\nAndroid manifest (android/app/src/main/AndroidManifest.xml):');
  for (const name of androidPermissions) {
    const ok = permissions.get(name) === true;
    console.log(`  ${ok ? 'ok     ' : 'MISSING'} ${name}`);
    if (!ok) problems.push(`Android permission ${name}`);
  }
  const missingQueries = missingLinkSchemes(manifest);
  for (const scheme of linkSchemes) {
    const ok = !missingQueries.includes(scheme);
    console.log(`  ${ok ? 'ok     ' : 'MISSING'} <queries> VIEW intent for ${scheme}: links`);
    if (!ok) problems.push(`Android <queries> intent for ${scheme}: links`);
  }
  const others = [...permissions].filter(([n, kept]) => kept && !androidPermissions.includes(n));
  console.log(
    `  also declared: ${others.map(([n]) => n.replace('android.permission.', '')).join(', ')}`,
  );

  const iosDir = fs
    .readdirSync(path.join(dir, 'ios'))
    .find(
      (name) =>
        fs.existsSync(path.join(dir, 'ios', name, 'Info.plist')) && !name.includes('Extension'),
    );
  if (!iosDir) return [...problems, 'iOS Info.plist not generated'];
  const plist = fs.readFileSync(path.join(dir, 'ios', iosDir, 'Info.plist'), 'utf8');
  console.log(`\niOS Info.plist (ios/${iosDir}/Info.plist):`);
  for (const key of iosTexts) {
    const text = plistString(plist, key);
    // The modules' stock texts ("Allow $(PRODUCT_NAME) to ...") do not tell a
    // rider why; the store review asks for the reason.
    const ok = !!text && !text.includes('$(PRODUCT_NAME)');
    console.log(`  ${ok ? 'ok     ' : text ? 'DEFAULT' : 'MISSING'} ${key}: ${text ?? '-'}`);
    if (!ok) problems.push(`iOS ${key}${text ? ' has the stock text' : ''}`);
  }
  const querySchemes = plistArray(plist, 'LSApplicationQueriesSchemes');
  for (const scheme of linkSchemes) {
    const ok = querySchemes.includes(scheme);
    console.log(`  ${ok ? 'ok     ' : 'MISSING'} LSApplicationQueriesSchemes contains ${scheme}`);
    if (!ok) problems.push(`iOS LSApplicationQueriesSchemes ${scheme}`);
  }
  const modes = plistArray(plist, 'UIBackgroundModes');
  for (const mode of iosBackgroundModes) {
    const ok = modes.includes(mode);
    console.log(`  ${ok ? 'ok     ' : 'MISSING'} UIBackgroundModes contains ${mode}`);
    if (!ok) problems.push(`iOS background mode ${mode}`);
  }
  console.log(`  UIBackgroundModes: ${modes.join(', ')}`);
  return problems;
}

function main(): void {
  const dir = prepare();
  let problems: string[];
  try {
    prebuild(dir);
    problems = check(dir);
  } finally {
    if (process.argv.includes('--keep')) console.log(`\nkept: ${dir}`);
    else fs.rmSync(dir, { recursive: true, force: true });
  }
  const leftovers = ['android', 'ios'].filter((name) => fs.existsSync(path.join(root, name)));
  if (leftovers.length > 0)
    problems.push(`native folders in the repository: ${leftovers.join(', ')}`);
  if (problems.length > 0) {
    console.error(`\nprebuild check FAILED: ${problems.join('; ')}`);
    process.exit(1);
  }
  console.log('\nprebuild check passed');
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    console.error(
      `prebuild check FAILED: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  }
}
