// Native-config check: runs `expo prebuild` into a throw-away copy of the
// project (the checkout never gets android/ or ios/) and checks what came out.
//
//   npx tsx scripts/check_prebuild.ts [--keep]   (--keep leaves the copy for inspection)
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

const root = resolve(__dirname, '..');

// Build output, local tools and generated folders stay out of the copy.
const SKIP = new Set([
  'node_modules',
  '.node',
  '.git',
  '.expo',
  'dist',
  'web-build',
  'android',
  'ios',
  'coverage',
  '.bench',
  'e2e/artifacts',
]);

export interface PrebuildCheck {
  name: string;
  /** Returns a list of problems; empty when the check passes. */
  run(projectDir: string): string[];
}

function findInfoPlist(projectDir: string): string | null {
  const iosDir = join(projectDir, 'ios');
  if (!existsSync(iosDir)) return null;
  for (const entry of readdirSync(iosDir, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name === 'Pods' || entry.name.endsWith('.xcodeproj')) {
      continue;
    }
    const plist = join(iosDir, entry.name, 'Info.plist');
    if (existsSync(plist)) return plist;
  }
  return null;
}

export const checks: PrebuildCheck[] = [
  {
    name: 'Android manifest produced',
    run: (dir) =>
      existsSync(join(dir, 'android/app/src/main/AndroidManifest.xml'))
        ? []
        : ['android/app/src/main/AndroidManifest.xml is missing'],
  },
  {
    name: 'iOS Info.plist produced',
    run: (dir) => (findInfoPlist(dir) ? [] : ['no ios/<app>/Info.plist']),
  },
];

export function copyProject(target: string): void {
  cpSync(root, target, {
    recursive: true,
    filter: (source) => !SKIP.has(relative(root, source).split('\\').join('/')),
  });
  symlinkSync(join(root, 'node_modules'), join(target, 'node_modules'), 'dir');
}

function main(): number {
  const keep = process.argv.includes('--keep');
  const dir = mkdtempSync(join(tmpdir(), 'trovan-prebuild-'));
  try {
    copyProject(dir);
    const result = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
      cwd: dir,
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1', EXPO_NO_TELEMETRY: '1' },
    });
    if (result.status !== 0) {
      console.error(`prebuild: expo prebuild failed (exit ${result.status ?? result.signal})`);
      return 1;
    }
    let failed = 0;
    for (const check of checks) {
      const problems = check.run(dir);
      console.log(`${problems.length === 0 ? 'ok  ' : 'FAIL'}  ${check.name}`);
      for (const problem of problems) console.log(`        ${problem}`);
      if (problems.length > 0) failed++;
    }
    if (failed > 0) {
      console.error(`prebuild: ${failed} of ${checks.length} checks failed`);
      return 1;
    }
    console.log(`prebuild: all ${checks.length} checks passed`);
    return 0;
  } finally {
    if (keep) console.log(`prebuild: project copy kept in ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) process.exit(main());
