// Measurements in headless Chromium: time until a login form can be used, and
// how the history list behaves with 10,000 orders.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { median } from './common';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface FormTarget {
  url: string;
  input: string;
  submit: string;
}

export interface UsableRun {
  ms: number;
  /** URL paths of the JavaScript files the page loaded until the form was usable. */
  scripts: string[];
}

// Page-side code goes in as text: tsx compiles functions with name helpers
// that do not exist in the page.

// The time since navigation start once the input and the button are on
// screen and enabled, false before.
const USABLE_AT = `({ input, submit }) => {
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  let field = document.querySelector('[data-testid="' + input + '"]');
  if (field && field.tagName !== 'INPUT' && field.tagName !== 'TEXTAREA') {
    field = field.querySelector('input, textarea');
  }
  const button = document.querySelector('[data-testid="' + submit + '"]');
  if (!field || !button || !shown(field) || !shown(button)) return false;
  if (field.disabled || field.readOnly) return false;
  if (button.getAttribute('aria-disabled') === 'true' || button.disabled) return false;
  return performance.now();
}`;

async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
}

/** One cold load (fresh context: no cache, no storage) until the form is usable. */
export async function timeUntilUsable(browser: Browser, target: FormTarget): Promise<UsableRun> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('.js') && url.origin === new URL(target.url).origin) {
        scripts.push(url.pathname);
      }
    });
    await page.goto(target.url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      `(${USABLE_AT})(${JSON.stringify({ input: target.input, submit: target.submit })})`,
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    const ms = (await handle.jsonValue()) as number;
    return { ms, scripts: [...scripts] };
  } finally {
    await context.close();
  }
}

export interface UsableSummary {
  medianMs: number;
  runsMs: number[];
  scripts: string[];
}

/**
 * Median of `runs` cold loads of each target, alternating between them so that
 * drift of the machine hits both alike; one warm-up load of each is dropped.
 */
export async function compareUsable(
  browser: Browser,
  targets: FormTarget[],
  runs: number,
): Promise<UsableSummary[]> {
  const results = targets.map(() => ({ runsMs: [] as number[], scripts: [] as string[] }));
  for (const target of targets) await timeUntilUsable(browser, target);
  for (let i = 0; i < runs; i++) {
    for (const [t, target] of targets.entries()) {
      const run = await timeUntilUsable(browser, target);
      results[t].runsMs.push(run.ms);
      results[t].scripts = run.scripts;
    }
  }
  return results.map((r) => ({ medianMs: median(r.runsMs), runsMs: r.runsMs, scripts: r.scripts }));
}

// --- history -------------------------------------------------------------

export interface HistoryOptions {
  appUrl: string;
  identifier: string;
  password: string;
  /** The bottom-navigation destination of the history tab. */
  tab: string;
  /** The history tab's container: rows are counted inside it only. */
  scope: string;
  /** The scrolling list, tried first for scrolling. */
  list: string;
  /** A row is an element inside the scope whose testID matches this. */
  rowPattern: string;
  lastPage: number;
  timeoutMs: number;
  log: (line: string) => void;
}

export interface HistoryResult {
  firstPageRows: number;
  endRows: number;
  pagesLoaded: number;
  reachedEnd: boolean;
  heapFirstMB: number;
  heapEndMB: number;
  domNodesFirst: number;
  domNodesEnd: number;
  seconds: number;
}

const DOM_NODES = 'document.getElementsByTagName("*").length';

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

// Rendered rows inside the scope; -1 when the scope is not there.
const COUNT_ROWS = `(({ scope, pattern }) => {
  const root = document.querySelector(scope);
  if (!root) return -1;
  const row = new RegExp(pattern);
  let count = 0;
  for (const el of Array.from(root.querySelectorAll('[data-testid]'))) {
    if (row.test(el.getAttribute('data-testid'))) count++;
  }
  return count;
})`;

// Scrolls the list (or else the biggest visible scrolling element in the
// scope) to its end; false when there is nothing to scroll.
const SCROLL_TO_END = `(({ scope, list }) => {
  const scrollable = (el) => {
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    return (style.overflowY === 'auto' || style.overflowY === 'scroll') &&
      el.scrollHeight > el.clientHeight + 4 && box.width > 0 && box.height > 0;
  };
  let best = document.querySelector(list);
  if (!best || !scrollable(best)) {
    best = null;
    const root = document.querySelector(scope) || document.body;
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (scrollable(el) && (!best || el.scrollHeight > best.scrollHeight)) best = el;
    }
  }
  if (!best) return false;
  best.scrollTop = best.scrollHeight;
  best.dispatchEvent(new Event('scroll'));
  return true;
})`;

const call = (fn: string, arg: unknown) => `(${fn})(${JSON.stringify(arg)})`;

// Waits until the row count stays the same for `quietMs`.
async function settledRows(page: Page, arg: unknown, quietMs = 750): Promise<number> {
  let last = -2;
  let since = Date.now();
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const count = (await page.evaluate(call(COUNT_ROWS, arg))) as number;
    if (count !== last) {
      last = count;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) {
      return count;
    }
    await page.waitForTimeout(100);
  }
  return last;
}

export async function measureHistory(
  browser: Browser,
  options: HistoryOptions,
): Promise<HistoryResult> {
  const started = Date.now();
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(20_000);
    const cdp = await context.newCDPSession(page);
    const isPageRequest = (url: string) =>
      /\/rider\/orders\b/.test(url) && /[?&]page=\d+/.test(url);
    let maxPage = 0;
    let pending = 0;
    page.on('request', (request) => {
      if (isPageRequest(request.url())) pending++;
    });
    page.on('requestfinished', (request) => {
      if (!isPageRequest(request.url())) return;
      pending--;
      maxPage = Math.max(maxPage, Number(/[?&]page=(\d+)/.exec(request.url())![1]));
    });
    page.on('requestfailed', (request) => {
      if (isPageRequest(request.url())) pending--;
    });

    await page.goto(new URL('/login', options.appUrl).toString());
    await page
      .locator('input[data-testid="login.identifier"], [data-testid="login.identifier"] input')
      .first()
      .fill(options.identifier);
    await page
      .locator('input[data-testid="login.password"], [data-testid="login.password"] input')
      .first()
      .fill(options.password);
    await page.locator('[data-testid="login.submit"]').click();
    await page.waitForURL(/\/home/, { timeout: 20_000 });
    options.log('history: logged in');
    await page.locator(options.tab).first().click({ timeout: 15_000 });

    const rows = { scope: options.scope, pattern: options.rowPattern };
    const rowDeadline = Date.now() + 20_000;
    while (((await page.evaluate(call(COUNT_ROWS, rows))) as number) <= 0) {
      if (Date.now() > rowDeadline) {
        throw new Error(`no rows matching /${options.rowPattern}/ in ${options.scope}`);
      }
      await page.waitForTimeout(200);
    }
    const firstPageRows = await settledRows(page, rows);
    const heapFirstMB = await heapMB(cdp);
    const domNodesFirst = (await page.evaluate(DOM_NODES)) as number;
    options.log(
      `history: first page shows ${firstPageRows} rows, heap ${heapFirstMB.toFixed(1)} MB`,
    );

    const scroll = { scope: options.scope, list: options.list };
    const deadline = Date.now() + options.timeoutMs;
    let idleRounds = 0;
    let lastSeen = maxPage;
    while (maxPage < options.lastPage && Date.now() < deadline && idleRounds < 40) {
      if (!(await page.evaluate(call(SCROLL_TO_END, scroll)))) {
        throw new Error('found no scrolling list in the history tab');
      }
      const waitUntil = Date.now() + 1_000;
      while (Date.now() < waitUntil && maxPage === lastSeen) await page.waitForTimeout(10);
      while (pending > 0 && Date.now() < waitUntil + 5_000) await page.waitForTimeout(10);
      idleRounds = maxPage === lastSeen ? idleRounds + 1 : 0;
      if (maxPage !== lastSeen && maxPage % 100 === 0) options.log(`history: page ${maxPage}`);
      lastSeen = maxPage;
    }
    await page.waitForTimeout(500);
    await page.evaluate(call(SCROLL_TO_END, scroll));
    const endRows = await settledRows(page, rows);
    const heapEndMB = await heapMB(cdp);
    const domNodesEnd = (await page.evaluate(DOM_NODES)) as number;
    return {
      domNodesFirst,
      domNodesEnd,
      firstPageRows,
      endRows,
      pagesLoaded: maxPage,
      reachedEnd: maxPage >= options.lastPage,
      heapFirstMB,
      heapEndMB,
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    await context.close();
  }
}
