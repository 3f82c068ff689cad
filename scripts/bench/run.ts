// Benchmarks Trovan Rider against a blank Expo Router app of the same SDK and
// prints the figures side by side. Not a test: it prints, it does not fail on
// a missed target. Run through scripts/bench.sh.
//
//   npx tsx scripts/bench/run.ts [--only sizes,login,history,position,field,outbox]
//                                [--runs 7] [--outbox-runs 3] [--outbox-cpu 4]
//                                [--breakdown] [--keep]
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { chromium, type Browser } from 'playwright-core';

import { chromiumArgs, findChromium } from '../../e2e/browser';
import { PAGE_SIZE } from '../../server/routes/orders';
import { createStaticServer, listen } from '../../e2e/static_server';
import { BLANK_INPUT, BLANK_SUBMIT, createBlankApp } from './blank_app';
import { bundleBreakdown } from './bundle_breakdown';
import { createBlankLoginApp } from './blank_login_app';
import { compareUsable, measureHistory } from './browser_runs';
import { runField } from './field_run';
import { runOutboxDrain } from './outbox_drain';
import { benchDir, control, formatValue, lastLines, na, root, run, type Figure } from './common';
import { filesSize, firstLoadJs, hermesBundle } from './sizes';

const args = process.argv.slice(2);
/**
 * Takes the argument right after the flag, as in `--runs 5`. The flag must match exactly, so the
 * form `--runs=5` is not seen. When the flag is absent or is the last argument the result is
 * undefined, and the `??` at the call supplies the default.
 */
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
/**
 * Split on commas without trimming, so the list must have no spaces: in 'sizes, login' the second
 * entry becomes ' login' and selects nothing.
 */
const only = new Set((option('--only') ?? 'sizes,login,history,position,field,outbox').split(','));
const fieldRepetitions = Number(option('--field-runs') ?? 9);
const outboxRuns = Number(option('--outbox-runs') ?? 3);
// The outbox figures again at this CPU slow-down; 1 leaves them out.
const outboxCpu = Number(option('--outbox-cpu') ?? 4);
const runs = Number(option('--runs') ?? 7);
const breakdown = args.includes('--breakdown');
const keep = args.includes('--keep');
// BENCH_APP_ROOT measures a changed copy of the project (same node_modules)
// against the same baseline, to try a fix before proposing it.
const appRoot = path.resolve(process.env.BENCH_APP_ROOT ?? root);

/**
 * Added on top of the past orders the rider already has. The page count is therefore worked out
 * from the total that the backend reports back, not from this number.
 */
const HISTORY_ORDERS = 10_000;
/**
 * Used both to find the rider's id on the backend and to sign in during the history run. The two
 * must be the same account, or the added orders would not show up in the list being scrolled.
 */
const RIDER_EMAIL = 'rider@trovan.test';

const out = path.join(benchDir, 'out');
const logs = path.join(benchDir, 'logs');
const log = (line: string) => console.log(`[bench] ${line}`);

/**
 * Undefined when either side is missing or the blank figure is 0, which keeps Infinity and NaN out
 * of the tables and leaves the figure without a verdict.
 */
const ratio = (f: Figure) =>
  f.app !== undefined && f.blank !== undefined && f.blank > 0 ? f.app / f.blank : undefined;

/**
 * Returns a copy with the target text and the verdict filled in; the limit itself still counts as
 * met. The unrounded ratio is compared: with a limit of 1.3, 260 against 200 is met, while 1304
 * against 1000 gives 1.304, which prints as 1.30× and is still missed.
 */
function byRatio(f: Figure, limit: number): Figure {
  const r = ratio(f);
  return { ...f, target: `≤ ${limit}× blank`, ok: r === undefined ? undefined : r <= limit };
}

/**
 * Resolves to the export directory and rejects when the export exits with a non-zero code. Most
 * callers wrap it in `settle`, so that a failed build becomes a reason in the table and the other
 * measurements go on.
 */
async function exportApp(
  name: string,
  projectDir: string,
  platform: 'web' | 'android',
  env: Record<string, string>,
  extra: string[] = [],
): Promise<string> {
  // Exports with extra flags get their own directory. The source-map export for the breakdown thus
  // does not replace the plain web export of the same name, whose path is already in use.
  const dir = path.join(out, `${name}-${platform}${extra.length ? '-maps' : ''}`);
  // Clears the previous run's export first, because files left over from it could otherwise be
  // counted in the sizes.
  fs.rmSync(dir, { recursive: true, force: true });
  const logFile = path.join(logs, `export-${name}-${platform}.log`);
  const started = Date.now();
  // The caller's variables are spread last in `env`, so they win over values inherited from the
  // shell, including an inherited TROVAN_ENV_FILE.
  const code = await run(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', dir, ...extra],
    {
      cwd: projectDir,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      log: logFile,
    },
  );
  if (code !== 0) {
    throw new Error(`expo export failed (exit ${code}); see ${logFile}:\n${lastLines(logFile)}`);
  }
  log(`exported ${name} for ${platform} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return dir;
}

/**
 * Holds a value after success or an error after failure. An empty object stands for work that was
 * not asked for; `from` reports it as 'not exported'.
 */
type Outcome<T> = { value?: T; error?: string };

// Measures from an export when there is one; a missing export passes its reason on.
function from<T>(exported: Outcome<string>, measure: (dir: string) => T): Outcome<T> {
  if (!exported.value) return { error: exported.error ?? 'not exported' };
  try {
    return { value: measure(exported.value) };
  } catch (error) {
    // Keeps the first line alone, since the text ends up in a table cell. The error from
    // `exportApp`, for example, carries the tail of the log after its first line break.
    return { error: error instanceof Error ? error.message.split('\n')[0] : String(error) };
  }
}

/**
 * Turns a rejection into a value, so that one failed measurement gives an n/a row and does not end
 * the run. It covers the promise it is given; code that throws while the argument is still being
 * built goes past it to the caller.
 */
async function settle<T>(promise: Promise<T>): Promise<Outcome<T>> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error: error instanceof Error ? error.message.split('\n')[0] : String(error) };
  }
}

/**
 * Runs the backend inside this process, with its log going to a file so that it does not mix with
 * the figures on the console.
 */
async function startBackend(): Promise<{ server: FastifyInstance; url: string }> {
  const { buildServer } = (await import('../../server/app')) as typeof import('../../server/app');
  const backendLog = fs.createWriteStream(path.join(logs, 'backend.log'));
  const server = await buildServer({
    testMode: true,
    log: (line) => backendLog.write(line + '\n'),
  });
  // Ends the log stream once the server closes. The hook has to be added before `listen`, as
  // Fastify refuses new hooks on a server that has started.
  server.addHook('onClose', async () => void backendLog.end());
  // Port 0 lets the system pick a free port, so the real number can be read from the socket only
  // after `listen` has resolved.
  await server.listen({ host: '127.0.0.1', port: 0 });
  const port = (server.server.address() as AddressInfo).port;
  return { server, url: `http://127.0.0.1:${port}` };
}

async function riderId(apiUrl: string): Promise<number> {
  const riders = await control<{ id: number; email: string }[]>(apiUrl, 'GET', '/__control/riders');
  const rider = riders.find((r) => r.email === RIDER_EMAIL);
  if (!rider) throw new Error(`no demo rider ${RIDER_EMAIL}`);
  return rider.id;
}

/**
 * Runs the Jest bench in a child process and reads its counts from a JSON file. A missing tracker,
 * a crash or an error inside the bench all come back as two n/a figures.
 */
function positionReporting(apiUrl: string): Promise<Figure[]> {
  const tracker = path.join(root, 'src/services/rider_location_tracker.ts');
  const labels = ['position reports, 60 s online', 'position reports, 60 s after stop'];
  if (!fs.existsSync(tracker)) {
    return Promise.resolve(
      labels.map((l) => na(l, 'reports', 'src/services/rider_location_tracker.ts missing')),
    );
  }
  const resultFile = path.join(benchDir, 'position.json');
  // Without this, a Jest run that dies before writing would leave the previous run's numbers to be
  // read as new ones.
  fs.rmSync(resultFile, { force: true });
  const logFile = path.join(logs, 'position.log');
  return run(
    'npx',
    [
      'jest',
      '--config',
      'scripts/bench/jest.bench.config.js',
      '--runInBand',
      'scripts/bench/position_reporting.bench.ts',
    ],
    {
      cwd: root,
      env: { ...process.env, BENCH_API_URL: apiUrl, BENCH_RESULT: resultFile },
      log: logFile,
    },
  ).then((code) => {
    // The exit code does not decide the outcome. It appears in the message when the file can't be
    // read or parsed; otherwise the content of the file counts, including an `error` that the
    // bench recorded itself.
    let result: { online?: number; afterStop?: number; error?: string } = {};
    try {
      result = JSON.parse(fs.readFileSync(resultFile, 'utf8'));
    } catch {
      result = { error: `no result (jest exit ${code}); see ${logFile}` };
    }
    // Compares with undefined because 0 is a valid count, and for the minute after stop it is the
    // wanted one.
    if (result.error || result.online === undefined || result.afterStop === undefined) {
      return labels.map((l) => na(l, 'reports', result.error ?? 'incomplete result'));
    }
    // Twelve is one report at t = 0 s plus one at each of 5, 10, … 55 s. The bench halts its clock
    // at 59.999 s, so the report due at 60 s is not part of the minute.
    return [
      {
        label: labels[0],
        unit: 'reports',
        app: result.online,
        target: '= 12',
        ok: result.online === 12,
      },
      {
        label: labels[1],
        unit: 'reports',
        app: result.afterStop,
        target: '= 0',
        ok: result.afterStop === 0,
      },
    ];
  });
}

/**
 * Builds every row as strings first, because the column widths depend on all of them, the header
 * included.
 */
function printTable(figures: Figure[]): string {
  const rows = [['measurement', 'Trovan Rider', 'blank app', 'ratio', 'target', '']];
  for (const f of figures) {
    // An n/a row still shows its target, but has no blank figure, ratio or verdict. The reason
    // takes the place of the measured value.
    if (f.na) {
      rows.push([f.label, `n/a (${f.na})`, '', '', f.target ?? '', '']);
      continue;
    }
    const r = ratio(f);
    rows.push([
      f.label,
      formatValue(f.app, f.unit),
      f.blank === undefined ? '' : formatValue(f.blank, f.unit),
      r === undefined ? '' : `${r.toFixed(2)}×`,
      f.target ?? '',
      f.ok === undefined ? '' : f.ok ? 'met' : 'MISSED',
    ]);
  }
  // The widest cell of each column sets its width. All rows must have as many cells as the header,
  // since the columns are taken from the first row.
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  const lines = rows.map((row) =>
    row
      .map((cell, c) => cell.padEnd(widths[c]))
      .join('  ')
      .trimEnd(),
  );
  // The rule goes in after the widths are known and directly below the header, at index 1.
  lines.splice(1, 0, widths.map((w) => '-'.repeat(w)).join('  '));
  return lines.join('\n');
}

/**
 * The same six columns as `printTable`, without padding, for results.md. A column added to one of
 * the two has to be added to the other as well.
 */
function markdownTable(figures: Figure[]): string {
  const lines = [
    '| measurement | Trovan Rider | blank app | ratio | target | |',
    '|---|---|---|---|---|---|',
  ];
  for (const f of figures) {
    const r = ratio(f);
    lines.push(
      f.na
        ? `| ${f.label} | n/a (${f.na}) | | | ${f.target ?? ''} | |`
        : `| ${f.label} | ${formatValue(f.app, f.unit)} | ${f.blank === undefined ? '' : formatValue(f.blank, f.unit)} | ${
            r === undefined ? '' : `${r.toFixed(2)}×`
          } | ${f.target ?? ''} | ${f.ok === undefined ? '' : f.ok ? 'met' : 'missed'} |`,
    );
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  // Creates benchDir along the way, as logs lies inside it. This must come before the backend
  // starts, which opens its log file there, and before bench.env is written.
  fs.mkdirSync(logs, { recursive: true });
  const figures: Figure[] = [];
  const notes: string[] = [];
  // The backend starts before the exports because its port is chosen at run time and its address
  // goes into the env file that the app is exported with.
  const { server, url: apiUrl } = await startBackend();
  log(`development backend (test mode) at ${apiUrl}`);
  const blankDir = createBlankApp(root);
  log(`blank Expo Router app in ${blankDir}`);
  const envFile = path.join(benchDir, 'bench.env');
  // A production build, as riders get it (no request logging), against the local backend.
  fs.writeFileSync(envFile, `API_BASE_URL=${apiUrl}\nAPP_ENV=production\n`);
  const appEnv = { TROVAN_ENV_FILE: envFile };

  let browser: Browser | null = null;
  const servers: ReturnType<typeof createStaticServer>[] = [];
  try {
    // The plain blank web export serves these three measurements; the field run builds a blank
    // login app of its own. With `--only position` neither web export is made and both outcomes
    // stay empty.
    const needBlank = ['sizes', 'login', 'history'].some((o) => only.has(o));
    const needWeb = needBlank || only.has('field') || only.has('outbox');
    const appWeb: Outcome<string> = needWeb
      ? await settle(exportApp('app', appRoot, 'web', appEnv))
      : {};
    const blankWeb: Outcome<string> = needBlank
      ? await settle(exportApp('blank', blankDir, 'web', {}))
      : {};

    if (only.has('sizes')) {
      const appAndroid = await settle(exportApp('app', appRoot, 'android', appEnv));
      const blankAndroid = await settle(exportApp('blank', blankDir, 'android', {}));
      const webApp = from(appWeb, firstLoadJs);
      const webBlank = from(blankWeb, firstLoadJs);
      // Both sides are needed, since a size alone gives no ratio. If one is missing, both rows
      // become n/a, and the app's reason is named before the blank app's.
      if (webApp.value && webBlank.value) {
        // The raw size is printed with its ratio but has no limit; the gzip figure below is the
        // one that is judged.
        figures.push({
          label: 'web first-load JS, raw',
          unit: 'bytes',
          app: webApp.value.raw,
          blank: webBlank.value.raw,
        });
        figures.push(
          byRatio(
            {
              label: 'web first-load JS, gzip',
              unit: 'bytes',
              app: webApp.value.gzip,
              blank: webBlank.value.gzip,
            },
            1.3,
          ),
        );
      } else {
        const reason = webApp.error ?? webBlank.error ?? 'unknown';
        figures.push(na('web first-load JS, raw', 'bytes', reason));
        figures.push(na('web first-load JS, gzip', 'bytes', reason, '≤ 1.3× blank'));
      }
      const hbcApp = from(appAndroid, hermesBundle);
      const hbcBlank = from(blankAndroid, hermesBundle);
      figures.push(
        hbcApp.value && hbcBlank.value
          ? byRatio(
              {
                label: 'Android Hermes bundle',
                unit: 'bytes',
                app: hbcApp.value.bytes,
                blank: hbcBlank.value.bytes,
              },
              1.55,
            )
          : na(
              'Android Hermes bundle',
              'bytes',
              hbcApp.error ?? hbcBlank.error ?? 'unknown',
              '≤ 1.55× blank',
            ),
      );
    }

    const browserPath = findChromium();
    // Covers the two measurements that use the browser launched here. The field and outbox runs
    // are handed the export and are called whether or not this browser was started.
    const wantBrowser = only.has('login') || only.has('history');
    if (wantBrowser && !browserPath)
      notes.push('no Chromium (install Debian chromium or set CHROMIUM_PATH)');
    // The history run visits the app alone, yet it sits in this branch too, so a failed blank
    // export also turns its rows into n/a.
    if (wantBrowser && browserPath && appWeb.value && blankWeb.value) {
      browser = await chromium.launch({
        executablePath: browserPath,
        args: chromiumArgs(),
        headless: true,
      });
      const appServer = createStaticServer(appWeb.value);
      const blankServer = createStaticServer(blankWeb.value);
      // Registered before `listen`, so that the `finally` block closes both servers even if one of
      // them fails to start.
      servers.push(appServer, blankServer);
      const appUrl = await listen(appServer);
      const blankUrl = await listen(blankServer);

      if (only.has('login')) {
        const label = `login form usable, median of ${runs} cold loads`;
        const loginFile = path.join(root, 'src/screens/auth/login_screen.tsx');
        if (!fs.existsSync(loginFile)) {
          figures.push(na(label, 'ms', 'login screen missing', '≤ 1.3× blank'));
        } else {
          // The order of the two pages matters: the results are unpacked below as app first, blank
          // second.
          const timed = await settle(
            compareUsable(
              browser,
              [
                { url: `${appUrl}/login`, input: 'login.identifier', submit: 'login.submit' },
                { url: `${blankUrl}/`, input: BLANK_INPUT, submit: BLANK_SUBMIT },
              ],
              runs,
            ),
          );
          if (timed.value) {
            const [a, b] = timed.value;
            figures.push(byRatio({ label, unit: 'ms', app: a.medianMs, blank: b.medianMs }, 1.3));
            // Sizes the scripts that the page had loaded by the time the form was usable, looked
            // up in each app's own export directory.
            const jsA = filesSize(appWeb.value, a.scripts);
            const jsB = filesSize(blankWeb.value, b.scripts);
            figures.push({
              label: 'JS loaded until usable, gzip',
              unit: 'bytes',
              app: jsA.gzip,
              blank: jsB.gzip,
            });
            notes.push(
              `login runs (ms): app ${a.runsMs.map(Math.round).join(', ')}; blank ${b.runsMs.map(Math.round).join(', ')}`,
            );
            notes.push(
              `app scripts until usable: ${a.scripts.map((s) => path.basename(s)).join(', ')}`,
            );
          } else {
            figures.push(na(label, 'ms', timed.error ?? 'unknown', '≤ 1.3× blank'));
          }
        }
      }

      if (only.has('history')) {
        const labels = ['history rows rendered, first page', 'history rows rendered, at the end'];
        const historyFile = path.join(root, 'src/screens/history/history_screen.tsx');
        // The steps are wrapped in one async function so that `settle` also catches a missing
        // rider or a failed control request, not just a failed scroll.
        const result = fs.existsSync(historyFile)
          ? await settle(
              (async () => {
                const id = await riderId(apiUrl);
                const added = await control<{ completed_total: number }>(
                  apiUrl,
                  'POST',
                  '/__control/history',
                  {
                    riderId: id,
                    count: HISTORY_ORDERS,
                  },
                );
                // Rounds up so that a partly filled last page counts. If a page held 20 orders,
                // 10,005 orders would be 500.25 pages, so 501.
                const lastPage = Math.ceil(added.completed_total / PAGE_SIZE);
                log(
                  `history: rider ${id} has ${added.completed_total} past orders (${lastPage} pages of ${PAGE_SIZE})`,
                );
                // The row pattern is anchored at both ends: `order_card.17` counts as a row, while
                // a longer id such as `order_card.17.status` would not. The timeout is 480,000 ms,
                // or 8 minutes. The `!` is needed because TypeScript drops the null check for a
                // `let` variable inside a closure.
                return measureHistory(browser!, {
                  appUrl,
                  identifier: RIDER_EMAIL,
                  password: 'rider123',
                  tab: '[data-testid="home.nav.history"]',
                  scope: '[data-testid="home.page.history"]',
                  list: '[data-testid="history.list"]',
                  rowPattern: '^order_card\\.\\d+$',
                  lastPage,
                  timeoutMs: 8 * 60_000,
                  log,
                });
              })(),
            )
          : { error: 'history screen missing' };
        if (result.value) {
          const h = result.value;
          figures.push({ label: labels[0], unit: 'rows', app: h.firstPageRows });
          // Checks that the number of rendered rows does not grow with the distance scrolled. With
          // 24 rows on the first page the limit is 48, so 48 is met and 49 is missed.
          figures.push({
            label: labels[1],
            unit: 'rows',
            app: h.endRows,
            target: `≤ 2× first page (${2 * h.firstPageRows})`,
            ok: h.endRows <= 2 * h.firstPageRows,
          });
          figures.push({
            label: 'history pages loaded by scrolling',
            unit: 'pages',
            app: h.pagesLoaded,
            note: h.reachedEnd ? 'reached the end' : 'stopped early',
          });
          figures.push({ label: 'JS heap, first history page', unit: 'MB', app: h.heapFirstMB });
          figures.push({ label: 'JS heap, history at the end', unit: 'MB', app: h.heapEndMB });
          figures.push({
            label: 'DOM nodes, first history page',
            unit: 'nodes',
            app: h.domNodesFirst,
          });
          figures.push({
            label: 'DOM nodes, history at the end',
            unit: 'nodes',
            app: h.domNodesEnd,
            target: '≤ 2× first page',
            ok: h.domNodesEnd <= 2 * h.domNodesFirst,
          });
          // The total shows as '?' when scrolling stopped early, because the page reached is then
          // not the last one.
          notes.push(
            `history: rows are the order_card.<id> elements in the history tab; scrolled to page ${h.pagesLoaded} of ${h.reachedEnd ? h.pagesLoaded : '?'} in ${h.seconds.toFixed(0)} s`,
          );
        } else {
          figures.push(na(labels[0], 'rows', result.error ?? 'unknown'));
          figures.push(na(labels[1], 'rows', result.error ?? 'unknown', '≤ 2× first page'));
        }
      }
    } else if (wantBrowser) {
      // A missing browser is named first, even if an export failed as well.
      const reason = !browserPath ? 'no Chromium' : 'web export failed';
      if (only.has('login')) figures.push(na('login form usable', 'ms', reason, '≤ 1.3× blank'));
      if (only.has('history'))
        figures.push(na('history rows rendered', 'rows', reason, '≤ 2× first page'));
    }

    if (only.has('field')) {
      // The app's export is passed on as an outcome, so `runField` also receives the reason when
      // it failed. The export and reset callbacks let it build the blank login app and reset the
      // backend when it needs to.
      const field = await settle(
        runField({
          apiUrl,
          appWeb,
          blankLoginDir: createBlankLoginApp(root, apiUrl),
          exportWeb: (dir) => exportApp('blank-login', dir, 'web', {}),
          resetBackend: () => control(apiUrl, 'POST', '/__control/reset'),
          runs: fieldRepetitions,
          keep,
          log,
        }),
      );
      if (field.value) {
        figures.push(...field.value.figures);
        notes.push(...field.value.notes);
      } else {
        figures.push(na('field figures', 'ms', field.error ?? 'unknown'));
      }
    }

    if (only.has('outbox')) {
      const outbox = await settle(
        runOutboxDrain({ apiUrl, appWeb, runs: outboxRuns, slowCpu: outboxCpu, log }),
      );
      if (outbox.value) {
        figures.push(...outbox.value.figures);
        notes.push(...outbox.value.notes);
      } else {
        figures.push(na('outbox drained after a dead zone', 'ms', outbox.error ?? 'unknown'));
      }
    }

    if (only.has('position')) {
      // The earlier measurements share this backend and leave data behind, such as the added
      // history, so it is reset before the position run.
      await control(apiUrl, 'POST', '/__control/reset');
      figures.push(...(await positionReporting(apiUrl)));
    }

    if (breakdown) {
      // Exports both web apps a second time, now with source maps, which adds two builds to the
      // run. The sizes above were taken from the exports without maps.
      const maps = await settle(exportApp('app', appRoot, 'web', appEnv, ['--dump-sourcemap']));
      const blankMaps = await settle(exportApp('blank', blankDir, 'web', {}, ['--dump-sourcemap']));
      if (maps.value && blankMaps.value) {
        const report = bundleBreakdown(maps.value, blankMaps.value);
        fs.writeFileSync(path.join(benchDir, 'breakdown.txt'), report);
        console.log(`\n${report}`);
      } else {
        notes.push(`breakdown: ${maps.error ?? blankMaps.error}`);
      }
    }
  } finally {
    // Runs after a failure too. The browser goes first, so that its pages no longer hold
    // connections to the servers that are closed after it.
    await browser?.close();
    for (const s of servers) s.close();
    await server.close();
    if (!keep) fs.rmSync(blankDir, { recursive: true, force: true });
  }

  // Reached when nothing above threw. Failures caught by `settle` are already n/a rows or notes by
  // now; an error that got past it skips the tables and the result files.
  const table = printTable(figures);
  const machine = `${os.cpus().length} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}`;
  console.log(
    `\nTrovan Rider benchmarks (${new Date().toISOString().slice(0, 16)}Z, ${machine})\n`,
  );
  console.log(table);
  for (const note of notes) console.log(`  - ${note}`);
  fs.writeFileSync(
    path.join(benchDir, 'results.md'),
    `${markdownTable(figures)}\n\n${notes.map((n) => `- ${n}`).join('\n')}\n\nMachine: ${machine}\n`,
  );
  // JSON drops fields that are undefined, so a figure without a verdict has no `ok` key here,
  // which differs from `ok: false` for a missed target.
  fs.writeFileSync(
    path.join(benchDir, 'results.json'),
    JSON.stringify({ machine, figures, notes }, null, 2) + '\n',
  );
  log(`results in ${path.relative(root, path.join(benchDir, 'results.md'))}`);
}

// Exits explicitly, so handles that are still open, such as static servers whose closing is not
// awaited, can't keep the process alive. A missed target still ends with code 0; code 1 means that
// `main` itself failed.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
