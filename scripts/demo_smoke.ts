// The README's first command as a newcomer runs it: in a fresh copy of the
// project (its tracked and new files only: no .env, no dist/), on free ports.
// Waits for the backend and the web page, signs in in the browser with a demo
// log-in, then stops the demo with Ctrl-C and checks that it stopped.
//
//   npx tsx scripts/demo_smoke.ts [--keep]   (--keep leaves the copy and its log)
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../e2e/browser';
import { DEMO_LOGINS } from '../server/seed';

const root = resolve(__dirname, '..');
// The first run builds the web app: a few minutes on a busy machine.
const START_LIMIT_MS = 8 * 60_000;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/** A copy of the work tree as a clone would have it, with the times kept (demo.sh compares them). */
function freshCopy(): string {
  const copy = join(mkdtempSync(join(tmpdir(), 'trovan-demo-')), 'trovan-rider');
  const files = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  )
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    const from = join(root, file);
    if (!existsSync(from) || statSync(from).isDirectory()) continue;
    cpSync(from, join(copy, file), { preserveTimestamps: true });
  }
  // Installed packages as hard links: the install itself is the check command's first step.
  for (const dir of ['node_modules', '.node']) {
    if (existsSync(join(root, dir))) execFileSync('cp', ['-al', join(root, dir), join(copy, dir)]);
  }
  return copy;
}

function waitForOutput(child: ChildProcess, log: () => string, text: string, ms: number) {
  return new Promise<void>((done, fail) => {
    const timer = setInterval(() => {
      if (log().includes(text)) finish(done);
      else if (child.exitCode !== null || child.signalCode !== null) {
        finish(() => fail(new Error(`the demo ended (${child.exitCode ?? child.signalCode})`)));
      }
    }, 250);
    const limit = setTimeout(() => finish(() => fail(new Error(`no "${text}" in ${ms} ms`))), ms);
    const finish = (then: () => void) => {
      clearInterval(timer);
      clearTimeout(limit);
      then();
    };
  });
}

async function signIn(webUrl: string): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('no Chromium (apt-get install -y chromium, or CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${webUrl}/login`);
    const login = DEMO_LOGINS[0];
    await page.getByTestId('login.identifier').click({ timeout: 60_000 });
    await page.keyboard.type(login.email);
    await page.getByTestId('login.password').click();
    await page.keyboard.type(login.password);
    await page.getByTestId('login.submit').click();
    await page.waitForURL(`${webUrl}/home`, { timeout: 30_000 });
    await page.getByTestId('home.screen').waitFor({ timeout: 30_000 });
    if (errors.length > 0) throw new Error(`the page reported errors:\n  ${errors.join('\n  ')}`);
  } finally {
    await browser.close();
  }
}

/** A newcomer's shell: none of the check command's own settings. */
function newcomerEnv(apiPort: number, webPort: number): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    API_PORT: String(apiPort),
    WEB_PORT: String(webPort),
    CI: '',
  };
  delete env.TROVAN_ENV_FILE;
  return env;
}

async function main(): Promise<void> {
  const keep = process.argv.includes('--keep');
  const copy = freshCopy();
  const [apiPort, webPort] = [await freePort(), await freePort()];
  let output = '';
  console.log(`demo-smoke: bash scripts/demo.sh in ${copy} (backend ${apiPort}, web ${webPort})`);
  const child = spawn('bash', ['scripts/demo.sh'], {
    cwd: copy,
    env: newcomerEnv(apiPort, webPort),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const stopDemo = () => {
    try {
      process.kill(-child.pid!, 'SIGINT');
    } catch {
      // already gone
    }
  };
  try {
    await waitForOutput(child, () => output, 'Trovan Rider is running', START_LIMIT_MS);
    const web = `http://localhost:${webPort}`;
    const page = await fetch(`${web}/`);
    if (
      page.status !== 200 ||
      !page.headers.get('content-security-policy')?.includes(`:${apiPort}`)
    ) {
      throw new Error(`the web page answered ${page.status} without the backend in its policy`);
    }
    const welcome = await fetch(`http://localhost:${apiPort}/welcome`);
    if (welcome.status !== 200) throw new Error(`the backend answered ${welcome.status}`);
    await signIn(web);
    console.log('demo-smoke: signed in as a demo rider and reached home');
    stopDemo();
    await waitForOutput(child, () => output, 'demo: stopped', 20_000);
    await new Promise((done) => (child.exitCode !== null ? done(null) : child.once('exit', done)));
    console.log('demo-smoke: Ctrl-C stopped the backend and the web server');
  } catch (error) {
    console.error(output.split('\n').slice(-40).join('\n'));
    throw error;
  } finally {
    stopDemo();
    if (keep) console.log(`demo-smoke: kept ${copy}`);
    else rmSync(dirname(copy), { recursive: true, force: true });
  }
  // The ports are free again once it stopped.
  for (const port of [apiPort, webPort]) {
    const left = await fetch(`http://localhost:${port}/`).then(
      () => true,
      () => false,
    );
    if (left) throw new Error(`something still answers on port ${port} after Ctrl-C`);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`demo-smoke: FAILED: ${(error as Error).message}`);
    process.exit(1);
  },
);
