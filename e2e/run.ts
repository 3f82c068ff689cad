// Browser suite runner: backend (test mode) + web export + web/server.ts, then
// the journeys under node:test, one file at a time (they share one backend).
//
//   npx tsx e2e/run.ts [name-filter ...]
//   E2E_SKIP_BUILD=1   reuse dist/e2e-web from the previous run
//   CHROMIUM_PATH=...  browser to use (default: chromium on PATH)
//   E2E_DEBUG=1        echo the pages' console
//   E2E_GREP=text      only the tests whose name matches
import { spawn } from 'node:child_process';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../server/app';
import { buildWebServer, parseArgs, serveSettings } from '../web/server';
import { findChromium } from './browser';

const root = resolve(__dirname, '..');
// E2E_OUT_DIR lets two suites run side by side without sharing a build.
const outRel = process.env.E2E_OUT_DIR ?? join('dist', 'e2e-web');
const outDir = resolve(root, outRel);
const stampFile = join(outDir, 'e2e-build.json');
const artifacts = join(root, 'e2e', 'artifacts');
// Suites side by side must not read each other's backend address or log.
const runName = basename(outDir) === 'e2e-web' ? '' : `-${basename(outDir)}`;
const journeysDir = join(__dirname, 'journeys');

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
    child.on('error', fail);
    child.on('exit', (code, signal) => done(code ?? (signal ? 128 : 1)));
  });
}

function journeyFiles(filters: string[]): string[] {
  const files = readdirSync(journeysDir)
    .filter((name) => /\.test\.(ts|mts|mjs|js)$/.test(name))
    .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
    .sort();
  return files.map((name) => join(journeysDir, name));
}

async function main(): Promise<number> {
  const filters = process.argv.slice(2);
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.error(
      'e2e: no Chromium found. Install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
    return 1;
  }
  const files = journeyFiles(filters);
  if (files.length === 0) {
    console.error(`e2e: no journeys match ${filters.join(' ') || '(all)'}`);
    return 1;
  }
  mkdirSync(artifacts, { recursive: true });

  const skipBuild = process.env.E2E_SKIP_BUILD === '1';
  let apiPort = 0;
  if (skipBuild) {
    if (!existsSync(stampFile)) {
      console.error('e2e: E2E_SKIP_BUILD=1 but there is no previous build in ' + outRel);
      return 1;
    }
    // The backend address is baked into the build, so reuse its port.
    apiPort = (JSON.parse(readFileSync(stampFile, 'utf8')) as { apiPort: number }).apiPort;
  }

  const uploadDir = await mkdtemp(join(tmpdir(), 'trovan-e2e-uploads-'));
  const backendLog = createWriteStream(join(artifacts, `backend${runName}.log`));
  const backend = await buildServer({
    testMode: true,
    uploadDir,
    log: (line: string) => backendLog.write(line.endsWith('\n') ? line : line + '\n'),
  });
  try {
    await backend.listen({ host: '127.0.0.1', port: apiPort });
  } catch (error) {
    console.error(
      `e2e: cannot listen on 127.0.0.1:${apiPort} (${(error as Error).message})` +
        (skipBuild ? '; run once without E2E_SKIP_BUILD' : ''),
    );
    return 1;
  }
  apiPort = (backend.server.address() as AddressInfo).port;
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  let webServer: FastifyInstance | null = null;

  try {
    if (!skipBuild) {
      const envFile = join(artifacts, `test${runName}.env`);
      writeFileSync(envFile, `API_BASE_URL=${apiUrl}\nAPP_ENV=test\n`);
      console.log(`e2e: building the web export against ${apiUrl}`);
      // The production build (manifests, service worker), as riders get it.
      const code = await run(
        process.execPath,
        ['--import', 'tsx', join('web', 'build.ts'), '--dir', outDir],
        { ...process.env, TROVAN_ENV_FILE: envFile, CI: '1' },
      );
      if (code !== 0) {
        console.error(`e2e: web export failed (exit ${code})`);
        return code;
      }
      writeFileSync(stampFile, JSON.stringify({ apiPort }) + '\n');
    }

    // The production server with its real headers (the security policy
    // included), so a header that breaks a journey breaks the suite too.
    webServer = await buildWebServer({
      root: outDir,
      ...serveSettings(parseArgs(['--dir', outDir], {}), {}),
    });
    const appUrl = (await webServer.listen({ host: '127.0.0.1', port: 0 })).replace(
      'localhost',
      '127.0.0.1',
    );
    console.log(`e2e: app ${appUrl}, backend ${apiUrl}, browser ${chromiumPath}`);
    const totalsFile = join(uploadDir, 'totals.txt');
    const code = await run(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        '--test-concurrency=1',
        '--test-timeout=180000',
        ...(process.env.E2E_GREP ? ['--test-name-pattern', process.env.E2E_GREP] : []),
        '--test-reporter=dot',
        '--test-reporter-destination=stdout',
        `--test-reporter=${join(__dirname, 'summary_reporter.mts')}`,
        `--test-reporter-destination=${totalsFile}`,
        ...files,
      ],
      {
        ...process.env,
        E2E_APP_URL: appUrl,
        E2E_API_URL: apiUrl,
        E2E_CHROMIUM: chromiumPath,
        E2E_ARTIFACTS: artifacts,
        E2E_WEB_DIR: outDir,
      },
    );
    // After the dots and the failures: one line with the totals.
    if (existsSync(totalsFile)) console.log(readFileSync(totalsFile, 'utf8').trim());
    return code;
  } finally {
    await webServer?.close();
    await backend.close();
    backendLog.end();
    await rm(uploadDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
