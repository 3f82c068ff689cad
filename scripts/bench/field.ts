// The field figures: the app as a rider meets it, beside the "blank with
// login" app (scripts/bench/blank_login_app.ts). Both web builds are served
// with gzip; each repetition loads every app in a fresh browser context, once
// at full speed and once slowed down like a cheap phone on a weak network (CPU
// 4×, 400 kbit/s each way, 400 ms round trip, through the DevTools protocol),
// the apps interleaved so that drift of the machine hits both alike.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import zlib from 'node:zlib';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { BLANK_LOGIN } from './blank_login_app';
import { median, type Figure } from './common';

export const SLOW = { cpu: 4, kbit: 400, rttMs: 400 };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};
// What a production server compresses; PNG, JPEG and WOFF2 are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ico', '.ttf']);

/** Serves a web export with gzip, deep links answered by index.html. */
export function gzipStaticServer(rootDir: string): Server {
  const root = resolve(rootDir);
  const cache = new Map<string, { body: Buffer; gzip: boolean }>();
  return createServer(async (req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = resolve(root, '.' + normalize('/' + urlPath));
    if (file !== root && !file.startsWith(root + sep)) file = join(root, 'index.html');
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) file = join(root, 'index.html');
    const ext = extname(file);
    let entry = cache.get(file);
    if (!entry) {
      const raw = await readFile(file);
      const gzip = COMPRESSIBLE.has(ext);
      entry = { body: gzip ? zlib.gzipSync(raw, { level: 9 }) : raw, gzip };
      cache.set(file, entry);
    }
    res.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream');
    if (entry.gzip) res.setHeader('Content-Encoding', 'gzip');
    res.setHeader('Content-Length', entry.body.length);
    res.end(entry.body);
  });
}

export async function listenOn(server: Server): Promise<string> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Where a run finds the parts of one app. */
export interface FieldTarget {
  name: 'app' | 'blank';
  url: string;
  identifier: string;
  password: string;
  submit: string;
  /** Visible once the profile has arrived. */
  greeting: string;
  /** Visible once what the home tab shows has arrived (the active orders). */
  settled: string;
  /** The home tab's page, whose pictures and icon font count for "settled". */
  homePage: string;
  /**
   * The picture boxes of the home page: each counts as shown once it holds its
   * loaded picture (react-native-web adds the <img> only once loading starts).
   */
  pictures: string;
  historyTab: string;
  historyShown: string;
  homeTab: string;
  order: string;
  orderShown: string;
}

export const appTarget = (url: string): FieldTarget => ({
  name: 'app',
  url: `${url}/login`,
  identifier: 'login.identifier',
  password: 'login.password',
  submit: 'login.submit',
  greeting: '[data-testid="home.welcome"]',
  settled: '[data-testid="home.active_orders"] [data-testid="order_card.2001"]',
  homePage: '[data-testid="home.page.home"]',
  pictures: '[data-testid$=".icon.image"]',
  historyTab: '[data-testid="home.nav.history"]',
  historyShown:
    '[data-testid="home.page.history"] [data-testid^="order_card."], [data-testid="home.page.history"] [data-testid="history.empty"]',
  homeTab: '[data-testid="home.nav.home"]',
  order: '[data-testid="home.active_orders"] [data-testid="order_card.2001"]',
  orderShown: '[data-testid="order.list"]',
});

export const blankTarget = (url: string): FieldTarget => ({
  name: 'blank',
  url: `${url}/`,
  identifier: BLANK_LOGIN.identifier,
  password: BLANK_LOGIN.password,
  submit: BLANK_LOGIN.submit,
  greeting: `[data-testid="${BLANK_LOGIN.greeting}"]`,
  settled: `[data-testid="${BLANK_LOGIN.orders}"] [data-testid="${BLANK_LOGIN.orderPrefix}2001"]`,
  homePage: `[data-testid="${BLANK_LOGIN.pagePrefix}home"]`,
  pictures: '',
  historyTab: `[data-testid="${BLANK_LOGIN.tabPrefix}history"]`,
  historyShown: `[data-testid="${BLANK_LOGIN.pagePrefix}history"]`,
  homeTab: `[data-testid="${BLANK_LOGIN.tabPrefix}home"]`,
  order: `[data-testid="${BLANK_LOGIN.orderPrefix}2001"]`,
  orderShown: `[data-testid="${BLANK_LOGIN.orderDetail}"]`,
});

export interface FieldRun {
  loginUsableMs: number;
  submitToGreetingMs: number;
  submitToSettledMs: number;
  bytesToSettled: number;
  requestsToSettled: number;
  /**
   * The longest chain of requests from the submit to home settled in which
   * each one started only after the one before it had finished: the round
   * trips the way to home waits for (CORS preflights included).
   */
  roundTripsToSettled: number;
  /** Everything over the wire from the navigation to /login until home settled. */
  bytesLoadToSettled: number;
  requestsLoadToSettled: number;
  /** Until no request has been in flight for a while: every tab's opening requests included. */
  bytesToQuiet: number;
  requestsToQuiet: number;
  idleBusyMsPerS: number;
  /** The first switch home → history, on its own. */
  firstTabSwitchMs: number;
  /** The second switch home → history. */
  tabSwitchMs: number;
  /** The two switches history → home after those, each. */
  backSwitchesMs: number[];
  orderOpenMs: number;
  /** What came from the submit until home settled: "METHOD path bytes", in order of arrival. */
  requests: string[];
}

// Page-side helpers go in as text (tsx's name helpers do not exist in the page).
const PAGE_HELPERS = `
window.__bench = {
  // On screen: a box, and not inside a page hidden by visibility (a kept tab on the web).
  visible(selector) {
    for (const el of document.querySelectorAll(selector)) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true })) return true;
    }
    return false;
  },
  usable(input, submit) {
    let field = document.querySelector('[data-testid="' + input + '"]');
    if (field && field.tagName !== 'INPUT') field = field.querySelector('input');
    const button = document.querySelector('[data-testid="' + submit + '"]');
    if (!field || !button) return false;
    if (!this.visible('[data-testid="' + input + '"]') || !this.visible('[data-testid="' + submit + '"]')) return false;
    if (field.disabled || button.getAttribute('aria-disabled') === 'true') return false;
    return true;
  },
  // Polls every frame from the start of the page: usableAt is when the form first could be used.
  usableAt: undefined,
  watchUsable(input, submit) {
    const poll = () => {
      if (document.body && this.usable(input, submit)) this.usableAt = performance.now();
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  },
  picturesAndFonts(scope, boxes) {
    if (document.fonts.status !== 'loaded') return false;
    for (const img of document.querySelectorAll(scope + ' img')) if (!img.complete) return false;
    if (boxes) {
      for (const box of document.querySelectorAll(scope + ' ' + boxes)) {
        const img = box.querySelector('img');
        if (!img || !img.complete) return false;
      }
    }
    return true;
  },
  // From the next pointer press on, the time until the frame after each
  // condition first held: marks[name] in ms since the press. The moment a
  // condition first holds is also told to the bench (__benchHeld), which counts
  // the bytes up to it.
  marks: {},
  held: {},
  armTimer(conditions) {
    this.marks = {};
    this.held = {};
    const names = Object.keys(conditions);
    const onPress = () => {
      document.removeEventListener('pointerdown', onPress, true);
      const start = performance.now();
      const poll = () => {
        for (const name of names) {
          if (this.marks[name] === undefined && conditions[name]()) {
            if (!this.held[name] && window.__benchHeld) window.__benchHeld(name);
            this.held[name] = true;
            requestAnimationFrame(() => (this.marks[name] = performance.now() - start));
          }
        }
        if (names.some((name) => this.marks[name] === undefined)) requestAnimationFrame(poll);
      };
      poll();
    };
    document.addEventListener('pointerdown', onPress, true);
  },
};`;

const visible = (selector: string) => `window.__bench.visible(${JSON.stringify(selector)})`;

/** Arms the in-page timer with named conditions (page-side expressions). */
async function arm(page: Page, conditions: Record<string, string>): Promise<void> {
  const entries = Object.entries(conditions).map(
    ([name, expr]) => `${JSON.stringify(name)}: () => ${expr}`,
  );
  await page.evaluate(`window.__bench.armTimer({ ${entries.join(', ')} })`);
}

/** Waits for the armed marks and hands them back. */
async function marks(page: Page, names: string[]): Promise<Record<string, number>> {
  await waitFor(
    page,
    names.map((n) => `window.__bench.marks[${JSON.stringify(n)}] !== undefined`).join(' && '),
  );
  return (await page.evaluate('window.__bench.marks')) as Record<string, number>;
}

async function waitFor(page: Page, expression: string, timeoutMs = 120_000): Promise<void> {
  await page.waitForFunction(expression, undefined, { polling: 100, timeout: timeoutMs });
}

// Typed key by key at a quick rider's pace (about 6 keys a second), not
// pasted: a login submitted the instant the form appears is no rider's.
const KEY_DELAY_MS = 160;

async function fill(page: Page, testId: string, value: string): Promise<void> {
  await page
    .locator(`input[data-testid="${testId}"], [data-testid="${testId}"] input`)
    .first()
    .pressSequentially(value, { delay: KEY_DELAY_MS });
}

async function throttle(cdp: CDPSession, slow: boolean): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  if (!slow) return;
  const bytesPerSecond = (SLOW.kbit * 1000) / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW.rttMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpu });
}

async function taskSeconds(cdp: CDPSession): Promise<{ task: number; at: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: value('TaskDuration'), at: value('Timestamp') };
}

/** One cold load of one app: log-in, home, idle, tab switch, order. */
export async function fieldRun(
  browser: Browser,
  target: FieldTarget,
  credentials: { identifier: string; password: string },
  slow: boolean,
): Promise<FieldRun> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(
      `${PAGE_HELPERS}\nwindow.__bench.watchUsable(${JSON.stringify(target.identifier)}, ${JSON.stringify(target.submit)});`,
    );
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, slow);

    // Every response from the submit on: bytes as they came over the wire.
    let counting = false;
    const started = new Set<string>();
    const finished = new Map<string, number>();
    // From the navigation on: bytes, and when each request started and ended (s).
    const everFinished = new Map<string, number>();
    const startedAt = new Map<string, number>();
    const endedAt = new Map<string, number>();
    const inFlight = new Set<string>();
    let lastActivity = Date.now();
    const names = new Map<string, string>();
    cdp.on(
      'Network.requestWillBeSent',
      (event: {
        requestId: string;
        timestamp: number;
        request: { method: string; url: string };
      }) => {
        inFlight.add(event.requestId);
        lastActivity = Date.now();
        if (!startedAt.has(event.requestId)) startedAt.set(event.requestId, event.timestamp);
        if (!counting) return;
        started.add(event.requestId);
        const url = new URL(event.request.url);
        names.set(event.requestId, `${event.request.method} ${url.pathname}${url.search}`);
      },
    );
    cdp.on(
      'Network.loadingFinished',
      (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
        inFlight.delete(e.requestId);
        lastActivity = Date.now();
        everFinished.set(e.requestId, e.encodedDataLength);
        endedAt.set(e.requestId, e.timestamp);
        if (counting && started.has(e.requestId)) finished.set(e.requestId, e.encodedDataLength);
      },
    );
    cdp.on('Network.loadingFailed', (e: { requestId: string }) => {
      inFlight.delete(e.requestId);
      lastActivity = Date.now();
    });
    const total = () => [...finished.values()].reduce((sum, n) => sum + n, 0);
    // What had arrived when the home screen first showed everything it loads.
    let atSettled = {
      bytes: 0,
      requests: 0,
      roundTrips: 0,
      bytesFromLoad: 0,
      requestsFromLoad: 0,
      list: [] as string[],
    };
    await page.exposeFunction('__benchHeld', (name: string) => {
      if (name !== 'settled') return;
      const list = [...finished].map(([id, bytes]) => `${names.get(id)} ${bytes}`);
      atSettled = {
        bytes: total(),
        requests: finished.size,
        roundTrips: chainLength([...finished.keys()], startedAt, endedAt),
        bytesFromLoad: [...everFinished.values()].reduce((sum, n) => sum + n, 0),
        requestsFromLoad: everFinished.size,
        list,
      };
    });

    await page.goto(target.url, { waitUntil: 'commit' });
    await waitFor(page, 'window.__bench && window.__bench.usableAt !== undefined');
    const loginUsableMs = (await page.evaluate('window.__bench.usableAt')) as number;

    await fill(page, target.identifier, credentials.identifier);
    await fill(page, target.password, credentials.password);
    await arm(page, {
      greeting: visible(target.greeting),
      settled: `${visible(target.settled)} && window.__bench.picturesAndFonts(${JSON.stringify(target.homePage)}, ${JSON.stringify(target.pictures)})`,
    });
    counting = true;
    await page.locator(`[data-testid="${target.submit}"]`).click();
    const login = await marks(page, ['greeting', 'settled']);
    const { bytes: bytesToSettled, requests: requestsToSettled } = atSettled;
    const { roundTrips: roundTripsToSettled } = atSettled;
    const { bytesFromLoad: bytesLoadToSettled, requestsFromLoad: requestsLoadToSettled } =
      atSettled;
    // The hidden tabs' opening requests may follow the home tab's: the count
    // goes on until the network has been quiet for a second.
    const giveUpAt = Date.now() + 120_000;
    while (inFlight.size > 0 || Date.now() - lastActivity < 1000) {
      if (Date.now() > giveUpAt) throw new Error('the network never went quiet');
      await page.waitForTimeout(100);
    }
    counting = false;
    const bytesToQuiet = total();
    const requestsToQuiet = finished.size;

    // Idle on the home tab: main-thread task time per second of wall time.
    await page.waitForTimeout(1000);
    const before = await taskSeconds(cdp);
    await page.waitForTimeout(3000);
    const after = await taskSeconds(cdp);
    const idleBusyMsPerS = ((after.task - before.task) / (after.at - before.at)) * 1000;

    // Each switch from the press to the frame that shows the other tab; the
    // first one to the history pays for whatever the hidden tab left undone.
    const switchTo = async (tab: string, shown: string) => {
      await arm(page, { shown: visible(shown) });
      await page.locator(tab).click();
      return (await marks(page, ['shown'])).shown;
    };
    const firstTabSwitchMs = await switchTo(target.historyTab, target.historyShown);
    const backSwitchesMs = [await switchTo(target.homeTab, target.order)];
    const tabSwitchMs = await switchTo(target.historyTab, target.historyShown);
    backSwitchesMs.push(await switchTo(target.homeTab, target.order));

    // An order whose code is loaded: opened once, back, then timed.
    await page.locator(target.order).first().click();
    await waitFor(page, visible(target.orderShown));
    await page.goBack();
    await waitFor(page, visible(target.order));
    await arm(page, { shown: visible(target.orderShown) });
    await page.locator(target.order).first().click();
    const orderOpenMs = (await marks(page, ['shown'])).shown;

    return {
      loginUsableMs,
      submitToGreetingMs: login.greeting,
      submitToSettledMs: login.settled,
      bytesToSettled,
      requestsToSettled,
      roundTripsToSettled,
      bytesLoadToSettled,
      requestsLoadToSettled,
      bytesToQuiet,
      requestsToQuiet,
      requests: atSettled.list,
      idleBusyMsPerS,
      firstTabSwitchMs,
      tabSwitchMs,
      backSwitchesMs,
      orderOpenMs,
    };
  } finally {
    await context.close();
  }
}

/** The longest chain of `ids` in which each request started after the one before had ended. */
export function chainLength(
  ids: string[],
  startedAt: Map<string, number>,
  endedAt: Map<string, number>,
): number {
  const spans = ids
    .filter((id) => startedAt.has(id) && endedAt.has(id))
    .map((id) => ({ start: startedAt.get(id)!, end: endedAt.get(id)! }))
    .sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  for (const [i, span] of spans.entries()) {
    let before = 0;
    for (let j = 0; j < i; j++) if (spans[j].end <= span.start) before = Math.max(before, depth[j]);
    depth.push(before + 1);
  }
  return Math.max(0, ...depth);
}

const mean = (values: number[]) => values.reduce((sum, n) => sum + n, 0) / values.length;

type Series = Record<'app' | 'blank', FieldRun[]>;

/** `runs` interleaved repetitions of both apps, each at full speed and slowed. */
export async function fieldRuns(
  browser: Browser,
  targets: FieldTarget[],
  credentials: { identifier: string; password: string },
  runs: number,
  log: (line: string) => void,
): Promise<{ normal: Series; slow: Series }> {
  const result = {
    normal: { app: [], blank: [] } as Series,
    slow: { app: [], blank: [] } as Series,
  };
  // One warm-up of each, dropped: the first load also warms the backend and the disk.
  for (const target of targets) await fieldRun(browser, target, credentials, false);
  for (let i = 0; i < runs; i++) {
    for (const slow of [false, true]) {
      for (const target of i % 2 ? [...targets].reverse() : targets) {
        const figures = await fieldRun(browser, target, credentials, slow);
        result[slow ? 'slow' : 'normal'][target.name].push(figures);
      }
    }
    log(`field: repetition ${i + 1} of ${runs} done`);
  }
  return result;
}

const range = (values: number[], format: (n: number) => string) =>
  `${format(Math.min(...values))}–${format(Math.max(...values))}`;

/** The figures with their targets: medians, the ranges in the notes. */
export function fieldFigures(series: { normal: Series; slow: Series }, runs: number): Figure[] {
  const figures: Figure[] = [];
  const add = (
    label: string,
    unit: Figure['unit'],
    pick: (r: FieldRun) => number,
    which: 'normal' | 'slow',
    check?: { target: string; ok: (app: number, blank: number) => boolean },
  ) => {
    const app = series[which].app.map(pick);
    const blank = series[which].blank.map(pick);
    if (!app.length || !blank.length) return;
    const a = median(app);
    const b = median(blank);
    const format = (n: number) => (unit === 'bytes' ? `${(n / 1024).toFixed(0)}K` : n.toFixed(0));
    figures.push({
      label: `${label}${which === 'slow' ? ', slow' : ''}`,
      unit,
      app: a,
      blank: b,
      target: check?.target,
      ok: check ? check.ok(a, b) : undefined,
      note: `median of ${runs}; app ${range(app, format)}, blank ${range(blank, format)}`,
    });
  };
  const ratio = (limit: number) => ({
    target: `≤ ${limit}× blank`,
    ok: (a: number, b: number) => b > 0 && a / b <= limit,
  });
  for (const which of ['normal', 'slow'] as const) {
    add('idle main-thread busy', 'ms/s', (r) => r.idleBusyMsPerS, which, {
      target: '≤ 2× blank + 10',
      ok: (a, b) => a <= 2 * b + 10,
    });
    add(
      'bytes /login → home settled',
      'bytes',
      (r) => r.bytesLoadToSettled,
      which,
      which === 'slow' ? ratio(1.6) : undefined,
    );
    add('requests /login → home settled', 'requests', (r) => r.requestsLoadToSettled, which);
    add('bytes from submit to home settled', 'bytes', (r) => r.bytesToSettled, which, ratio(1.8));
    add('requests from submit to home settled', 'requests', (r) => r.requestsToSettled, which);
    add('round trips from submit to home settled', 'requests', (r) => r.roundTripsToSettled, which);
    add('bytes from submit until every tab has loaded', 'bytes', (r) => r.bytesToQuiet, which);
    add('requests until every tab has loaded', 'requests', (r) => r.requestsToQuiet, which);
    add(
      'login form usable',
      'ms',
      (r) => r.loginUsableMs,
      which,
      which === 'slow' ? ratio(1.25) : undefined,
    );
    add('submit → greeting shown', 'ms', (r) => r.submitToGreetingMs, which);
    add(
      'submit → home settled',
      'ms',
      (r) => r.submitToSettledMs,
      which,
      which === 'slow' ? ratio(2) : undefined,
    );
    add('first tab switch home → history', 'ms', (r) => r.firstTabSwitchMs, which);
    add('later tab switch home → history', 'ms', (r) => r.tabSwitchMs, which);
    add(
      'tab switch home → history (first two)',
      'ms',
      (r) => mean([r.firstTabSwitchMs, r.tabSwitchMs]),
      which,
      ratio(3),
    );
    add('tab switch history → home', 'ms', (r) => mean(r.backSwitchesMs), which);
    add(
      'tab switches, both directions',
      'ms',
      (r) => mean([r.firstTabSwitchMs, r.tabSwitchMs, ...r.backSwitchesMs]),
      which,
      which === 'slow' ? ratio(2) : undefined,
    );
    add('open an order whose code is loaded', 'ms', (r) => r.orderOpenMs, which);
  }
  return figures;
}
