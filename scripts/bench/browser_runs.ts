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

// Runs in the page: the time since navigation start once the input and the
// button are on screen and enabled, false before.
function usableAt({ input, submit }: { input: string; submit: string }): number | false {
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  let field = document.querySelector(`[data-testid="${input}"]`);
  if (field && field.tagName !== 'INPUT' && field.tagName !== 'TEXTAREA') {
    field = field.querySelector('input, textarea');
  }
  const button = document.querySelector(`[data-testid="${submit}"]`);
  if (!field || !button || !shown(field) || !shown(button)) return false;
  const text = field as HTMLInputElement;
  if (text.disabled || text.readOnly) return false;
  if (button.getAttribute('aria-disabled') === 'true' || (button as HTMLButtonElement).disabled) {
    return false;
  }
  return performance.now();
}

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
      usableAt,
      { input: target.input, submit: target.submit },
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
  /** Selectors tried in turn for one rendered history row. */
  rowSelectors: string[];
  /** Selectors tried in turn for the bottom-navigation history destination. */
  tabSelectors: string[];
  lastPage: number;
  timeoutMs: number;
  log: (line: string) => void;
}

export interface HistoryResult {
  rowSelector: string;
  firstPageRows: number;
  endRows: number;
  pagesLoaded: number;
  reachedEnd: boolean;
  heapFirstMB: number;
  heapEndMB: number;
  seconds: number;
}

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

async function firstMatching(page: Page, selectors: string[]): Promise<string | null> {
  for (const selector of selectors) {
    const count = await page
      .locator(selector)
      .count()
      .catch(() => 0);
    if (count > 0) return selector;
  }
  return null;
}

// Waits until the count of `selector` stays the same for `quietMs`.
async function settledCount(page: Page, selector: string, quietMs = 750): Promise<number> {
  let last = -1;
  let since = Date.now();
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const count = await page.locator(selector).count();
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

// Runs in the page: scrolls the biggest visible scrolling element inside the
// history screen to its end.
function scrollHistoryToEnd(screenSelector: string): boolean {
  const scope = document.querySelector(screenSelector) ?? document.body;
  let best: HTMLElement | null = null;
  for (const el of Array.from(scope.querySelectorAll<HTMLElement>('*'))) {
    const style = getComputedStyle(el);
    if (style.overflowY !== 'auto' && style.overflowY !== 'scroll') continue;
    if (el.scrollHeight <= el.clientHeight + 4) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (!best || el.scrollHeight > best.scrollHeight) best = el;
  }
  if (!best) return false;
  best.scrollTop = best.scrollHeight;
  best.dispatchEvent(new Event('scroll'));
  return true;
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
    let maxPage = 0;
    let pending = 0;
    page.on('request', (request) => {
      if (/\/rider\/orders\b/.test(request.url()) && /[?&]page=\d+/.test(request.url())) pending++;
    });
    page.on('requestfinished', (request) => {
      const match = /[?&]page=(\d+)/.exec(request.url());
      if (match && /\/rider\/orders\b/.test(request.url())) {
        pending--;
        maxPage = Math.max(maxPage, Number(match[1]));
      }
    });
    page.on('requestfailed', (request) => {
      if (/\/rider\/orders\b/.test(request.url()) && /[?&]page=\d+/.test(request.url())) pending--;
    });

    await page.goto(new URL('/login', options.appUrl).toString());
    const field = page
      .locator('input[data-testid="login.identifier"], [data-testid="login.identifier"] input')
      .first();
    await field.fill(options.identifier);
    await page
      .locator('input[data-testid="login.password"], [data-testid="login.password"] input')
      .first()
      .fill(options.password);
    await page.locator('[data-testid="login.submit"]').click();
    await page.waitForURL(/\/home/, { timeout: 20_000 });
    options.log('history: logged in');

    let tab: string | null = null;
    const tabDeadline = Date.now() + 15_000;
    while (!tab && Date.now() < tabDeadline) {
      tab = await firstMatching(page, options.tabSelectors);
      if (!tab) await page.waitForTimeout(200);
    }
    if (!tab) throw new Error('no history tab in the bottom navigation');
    await page.locator(tab).first().click();

    let rowSelector: string | null = null;
    const rowDeadline = Date.now() + 20_000;
    while (!rowSelector && Date.now() < rowDeadline) {
      rowSelector = await firstMatching(page, options.rowSelectors);
      if (!rowSelector) await page.waitForTimeout(200);
    }
    if (!rowSelector) throw new Error(`no history rows (${options.rowSelectors.join(', ')})`);
    const firstPageRows = await settledCount(page, rowSelector);
    const heapFirstMB = await heapMB(cdp);
    options.log(
      `history: first page shows ${firstPageRows} rows, heap ${heapFirstMB.toFixed(1)} MB`,
    );

    const deadline = Date.now() + options.timeoutMs;
    let idleRounds = 0;
    let lastSeen = maxPage;
    while (maxPage < options.lastPage && Date.now() < deadline && idleRounds < 40) {
      const scrolled = await page.evaluate(scrollHistoryToEnd, '[data-testid="history.screen"]');
      if (!scrolled) throw new Error('found no scrolling list in the history screen');
      const waitUntil = Date.now() + 1_000;
      while (Date.now() < waitUntil && maxPage === lastSeen) await page.waitForTimeout(15);
      while (pending > 0 && Date.now() < waitUntil + 5_000) await page.waitForTimeout(15);
      idleRounds = maxPage === lastSeen ? idleRounds + 1 : 0;
      if (maxPage !== lastSeen && maxPage % 50 === 0) options.log(`history: page ${maxPage}`);
      lastSeen = maxPage;
    }
    await page.waitForTimeout(500);
    await page.evaluate(scrollHistoryToEnd, '[data-testid="history.screen"]');
    const endRows = await settledCount(page, rowSelector);
    const heapEndMB = await heapMB(cdp);
    return {
      rowSelector,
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
