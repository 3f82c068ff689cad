// Wires the field figures into the bench: builds the "blank with login" app,
// serves both web builds with gzip and runs the interleaved repetitions.
import fs from 'node:fs';

import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../../e2e/browser';
import {
  appTarget,
  blankTarget,
  fieldFigures,
  fieldRuns,
  gzipStaticServer,
  listenOn,
  SLOW,
} from './field';
import type { Figure } from './common';

export interface FieldOptions {
  apiUrl: string;
  /**
   * `value` is the export directory that gets served. Without it `runField` throws `error`, or
   * "app not exported" when that is absent too, before a browser is launched.
   */
  appWeb: { value?: string; error?: string };
  blankLoginDir: string;
  exportWeb: (dir: string) => Promise<string>;
  /**
   * Awaited once, after the blank export and before the servers are created, so all repetitions
   * start from the state it leaves behind.
   */
  resetBackend: () => Promise<unknown>;
  runs: number;
  keep: boolean;
  log: (line: string) => void;
}

export async function runField(
  options: FieldOptions,
): Promise<{ figures: Figure[]; notes: string[] }> {
  const browserPath = findChromium();
  if (!browserPath) throw new Error('no Chromium');
  if (!options.appWeb.value) throw new Error(options.appWeb.error ?? 'app not exported');
  const servers: ReturnType<typeof gzipStaticServer>[] = [];
  const browser = await chromium.launch({
    executablePath: browserPath,
    args: chromiumArgs(),
    headless: true,
  });
  try {
    const blankWeb = await options.exportWeb(options.blankLoginDir);
    await options.resetBackend();
    const appServer = gzipStaticServer(options.appWeb.value);
    const blankServer = gzipStaticServer(blankWeb);
    // Registered before `listenOn` is awaited, so the loop in `finally` still reaches both servers
    // when one of them cannot listen.
    servers.push(appServer, blankServer);
    const targets = [
      appTarget(await listenOn(appServer)),
      blankTarget(await listenOn(blankServer)),
    ];
    // Taken after the export and the reset, so the minutes in the last note leave them out:
    // 150,000 ms of runs reads as "2.5 min".
    const started = Date.now();
    const series = await fieldRuns(
      browser,
      targets,
      { identifier: 'rider@trovan.test', password: 'rider123' },
      options.runs,
      options.log,
    );
    const figures = fieldFigures(series, options.runs);
    return {
      figures,
      notes: [
        ...figures.map((f) => `${f.label}: ${f.note}`),
        // What each app fetched from the submit until home settled, in its last slow run.
        ...(['app', 'blank'] as const).map(
          (name) =>
            `field: ${name}, requests from submit to home settled (last slow run): ${
              series.slow[name].at(-1)?.requests.join(', ') ?? 'none'
            }`,
        ),
        `field: both builds served with gzip; "slow" is CPU ${SLOW.cpu}×, ${SLOW.kbit} kbit/s each way, ${SLOW.rttMs} ms round trip (DevTools protocol); ${options.runs} interleaved repetitions in ${((Date.now() - started) / 60_000).toFixed(1)} min`,
      ],
    };
  } finally {
    // Runs after success and failure alike. The browser goes first, so no page is still loading
    // from the servers when they close.
    await browser.close();
    for (const server of servers) server.close();
    // `force` lets a directory that was never created pass silently; an exception here would
    // replace the error that led to this block.
    if (!options.keep) fs.rmSync(options.blankLoginDir, { recursive: true, force: true });
  }
}
