// Lighthouse (mobile, the pinned 12.2.3) on "/login" of the production web
// build, served by web/server.ts next to the development backend, as riders
// get it. Prints the median score of each category over the runs with its
// range and target; not a test (exits 0 when the figures could be taken).
//
//   npx tsx scripts/bench/lighthouse.ts [--lighthouse-runs 3] [--reuse]
//
// --reuse keeps the last build in .bench/lighthouse-web (it is rebuilt when
// missing). CHROMIUM_PATH picks the browser (default: chromium on PATH).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, relative, resolve } from 'node:path';

import { buildServer } from '../../server/app';
import { buildWebServer, parseArgs, serveSettings } from '../../web/server';
import { findChromium } from '../../e2e/browser';

/**
 * Passed to npx as the package to run and written into lighthouse.json, so stored figures name the
 * version that produced them.
 */
const LIGHTHOUSE = 'lighthouse@12.2.3';
const root = resolve(__dirname, '..', '..');
const benchDir = join(root, '.bench');
const webDir = join(benchDir, 'lighthouse-web');
const args = process.argv.slice(2);
/**
 * Gives the word after the flag, so "--lighthouse-runs 5" yields "5"; undefined when the flag is
 * absent or comes last.
 */
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
/**
 * Without the flag three runs are made; 0 or a negative number is raised to 1.
 */
const runs = Math.max(1, Number(option('--lighthouse-runs') ?? 3));

/**
 * Lighthouse's category id, the label in the table, and the lowest median out of 100 that counts
 * as met. The ids must also stand in --only-categories below: a category absent from the report is
 * scored 0.
 */
const CATEGORIES = [
  ['performance', 'performance', 95],
  ['accessibility', 'accessibility', 100],
  ['best-practices', 'best practices', 100],
  ['seo', 'SEO', 90],
] as const;
/**
 * Audit ids shown as rows of their own, without a target. report() also uses this list to keep
 * them out of the audits it names as low.
 */
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'Speed Index'],
] as const;

/**
 * The parts of Lighthouse's JSON output that report() reads. Scores run from 0 to 1; null means
 * the audit or category has none.
 */
interface Report {
  environment?: { benchmarkIndex?: number };
  categories: Record<string, { score: number | null }>;
  audits: Record<
    string,
    { score: number | null; numericValue?: number; displayValue?: string; title: string }
  >;
}

/**
 * Resolves with the exit code even when the command fails, so callers decide what a failure means;
 * it rejects only on the child's error event, such as a command that cannot be started. Standard
 * output passes straight through, while error output is held back and its last 3000 characters are
 * shown on a non-zero exit.
 */
function run(command: string, argv: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((done, fail) => {
    const child = spawn(command, argv, { cwd: root, env, stdio: ['ignore', 'inherit', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) => {
      if (code !== 0) process.stderr.write(errors.slice(-3000));
      // The code is null when a signal ended the child; that counts as failure 1.
      done(code ?? 1);
    });
  });
}

/**
 * Sorts a copy, so the scores stay in run order for the JSON. 91, 97, 94 give 94; 90 and 96 give
 * 93. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<number> {
  const chromium = process.env.CHROMIUM_PATH || findChromium();
  if (!chromium) {
    console.log('lighthouse: n/a (no Chromium: install Debian chromium or set CHROMIUM_PATH)');
    return 0;
  }
  mkdirSync(benchDir, { recursive: true });

  // The backend first: its address goes into the build.
  const stamp = join(benchDir, 'lighthouse-web.api');
  const reuse = args.includes('--reuse') && existsSync(stamp) && existsSync(webDir);
  // The kept build calls the backend at the address in the stamp file, so the backend must listen
  // on that same port again; if it is taken, listen fails and the script exits 1. For a fresh
  // build, 0 lets the system pick a free port.
  const port = reuse ? Number(new URL(readFileSync(stamp, 'utf8').trim()).port) : 0;
  const backend = await buildServer({});
  await backend.listen({ host: '127.0.0.1', port });
  const api = `http://127.0.0.1:${(backend.server.address() as AddressInfo).port}`;
  try {
    if (!reuse) {
      const envFile = join(benchDir, 'lighthouse.env');
      writeFileSync(envFile, `API_BASE_URL=${api}\nAPP_ENV=production\n`);
      console.log(`lighthouse: building the production web app against ${api}`);
      const code = await run(
        process.execPath,
        ['--import', 'tsx', join('web', 'build.ts'), '--dir', webDir],
        { ...process.env, TROVAN_ENV_FILE: envFile, CI: '1' },
      );
      if (code !== 0) {
        console.log(`lighthouse: n/a (the web build failed, exit ${code})`);
        return 0;
      }
      // Written only after the build succeeded, because a later --reuse takes the backend's port
      // from it.
      writeFileSync(stamp, `${api}\n`);
    }
    // As `npm run serve` does: the policy from what the build was made for.
    const web = await buildWebServer({
      root: webDir,
      ...serveSettings(parseArgs(['--dir', webDir], {}), {}),
    });
    await web.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(web.server.address() as AddressInfo).port}/login`;
    try {
      const reports: Report[] = [];
      // One run at a time, since parallel runs would compete for the CPU and lower each other's
      // performance scores.
      for (let i = 0; i < runs; i++) {
        const out = join(benchDir, `lighthouse-${i + 1}.json`);
        console.log(`lighthouse: run ${i + 1} of ${runs} on ${url}`);
        const code = await run(
          'npx',
          [
            '-y',
            LIGHTHOUSE,
            url,
            '--quiet',
            '--form-factor=mobile',
            '--only-categories=performance,accessibility,best-practices,seo',
            '--output=json',
            `--output-path=${out}`,
            '--chrome-flags=--headless=new --no-sandbox --disable-dev-shm-usage',
          ],
          { ...process.env, CHROME_PATH: chromium },
        );
        // A failed run is left out and the rest go on; the medians and the run count then cover
        // only the finished ones.
        if (code !== 0 || !existsSync(out)) {
          console.log(`lighthouse: run ${i + 1} failed (exit ${code})`);
          continue;
        }
        reports.push(JSON.parse(readFileSync(out, 'utf8')) as Report);
      }
      if (reports.length === 0) {
        console.log('lighthouse: n/a (no run finished)');
        return 0;
      }
      return report(reports, url);
    } finally {
      await web.close();
    }
  } finally {
    await backend.close();
  }
}

function report(reports: Report[], url: string): number {
  const rows: string[][] = [];
  const json: Record<string, unknown> = { url, runs: reports.length, lighthouse: LIGHTHOUSE };
  for (const [id, label, target] of CATEGORIES) {
    // A score of 0.93 becomes 93; a missing or null one counts as 0 and pulls the median down.
    const scores = reports.map((r) => Math.round((r.categories[id]?.score ?? 0) * 100));
    // With an even number of runs this can be a half: 94 and 95 give 94.5, which misses a target
    // of 95.
    const value = median(scores);
    json[id] = { median: value, scores, target };
    rows.push([
      label,
      String(value),
      `${Math.min(...scores)}–${Math.max(...scores)}`,
      `≥ ${target}`,
      value >= target ? 'met' : 'NOT met',
    ]);
  }
  for (const [id, label] of METRICS) {
    const values = reports.map((r) => r.audits[id]?.numericValue ?? NaN);
    const value = median(values);
    // Layout shift is a small number without a unit, so it keeps three decimals (0.0417 shows as
    // 0.042); the others are milliseconds.
    const shown = id === 'cumulative-layout-shift' ? value.toFixed(3) : `${Math.round(value)} ms`;
    json[id] = { median: value, values };
    rows.push([label, shown, '', '', '']);
  }
  // What keeps a category below full marks, from the median run's point of view.
  const failing = new Map<string, string>();
  for (const r of reports) {
    for (const [id, audit] of Object.entries(r.audits)) {
      // Audits without a score are passed over. One low run is enough to be listed, and the map
      // keeps a single entry per audit.
      if (audit.score !== null && audit.score < 0.9 && !METRICS.some(([m]) => m === id)) {
        failing.set(id, audit.title);
      }
    }
  }
  const header = ['Lighthouse mobile, /login', 'median', 'range', 'target', ''];
  // Each column is as wide as its longest cell, header included, so every row needs as many cells
  // as the header.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  const table = [
    line(header),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...rows.map(line),
  ].join('\n');
  // Lighthouse scales the CPU time it sees by 4: a slower host gives lower
  // performance scores for the same page, so the host's speed goes with them.
  const speeds = reports.map((r) => r.environment?.benchmarkIndex ?? NaN).filter(Number.isFinite);
  // Stays empty when no report carries a benchmark index, which drops the line from both the
  // console and the Markdown file.
  const host =
    speeds.length > 0
      ? `host CPU (Lighthouse benchmark index, higher is faster): median ${Math.round(median(speeds))}, ` +
        `${Math.round(Math.min(...speeds))}–${Math.round(Math.max(...speeds))}`
      : '';
  json.benchmarkIndex = { median: speeds.length ? median(speeds) : null, values: speeds };
  console.log(`\n${table}\n`);
  if (host) console.log(`${host}\n`);
  if (failing.size > 0) {
    console.log('audits below 0.9 in some run:');
    for (const [id, title] of failing) console.log(`  ${id}: ${title}`);
  }
  writeFileSync(join(benchDir, 'lighthouse.md'), `${table}\n${host ? `\n${host}\n` : ''}`);
  writeFileSync(join(benchDir, 'lighthouse.json'), JSON.stringify(json, null, 2) + '\n');
  console.log(`lighthouse: results in ${relative(root, join(benchDir, 'lighthouse.md'))}`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
