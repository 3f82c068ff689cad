// Helpers for journeys. `e2e/run.ts` starts the backend and the static server
// and hands their addresses over in E2E_* variables; each journey file gets
// its own browser, launched on first use and closed when the file ends.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { Fault, FaultKind, LoggedRequest } from '../server/traffic';
import { expectAccessible } from './axe';
import { chromiumArgs, findChromium } from './browser';

function required(value: string | undefined, name: string): string {
  if (!value) throw new Error(`${name} is not set: run journeys through "npx tsx e2e/run.ts"`);
  return value;
}

/** An address in the served web export, e.g. appUrl('/login'). */
export const appUrl = (path = '/') =>
  new URL(path, required(process.env.E2E_APP_URL, 'E2E_APP_URL')).toString();
/** An address on the development backend (test mode). */
export const apiUrl = (path = '/') =>
  new URL(path, required(process.env.E2E_API_URL, 'E2E_API_URL')).toString();

export const artifactsDir = resolve(process.env.E2E_ARTIFACTS ?? join(__dirname, 'artifacts'));

/** A phone-sized viewport; every journey sees the same layout. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

let browser: Promise<Browser> | null = null;
const contexts = new Set<BrowserContext>();

function launch(): Promise<Browser> {
  const executablePath = process.env.E2E_CHROMIUM || findChromium();
  if (!executablePath) throw new Error('no Chromium: install Debian chromium or set CHROMIUM_PATH');
  browser ??= chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
  return browser;
}

export interface NewPageOptions {
  /** Browser language, e.g. "ar"; the app picks it up as the device language. */
  locale?: string;
  /** Grants location access and places the device here. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /**
   * Lets the page install the app's service worker. Off by default: the
   * journeys that check it opt in, the others load everything from the
   * server as the first visit of a rider does.
   */
  serviceWorkers?: boolean;
}

export interface JourneyPage extends Page {
  /** Uncaught errors and console errors of the page, for assertions and failure output. */
  readonly errors: string[];
}

/** A fresh page in its own browser context (no shared storage, cookies or tokens). */
export async function newPage(options: NewPageOptions = {}): Promise<JourneyPage> {
  const context = await (
    await launch()
  ).newContext({
    locale: options.locale ?? 'en-US',
    viewport: PHONE_VIEWPORT,
    geolocation: options.geolocation,
    permissions: options.geolocation ? ['geolocation'] : [],
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  });
  contexts.add(context);
  context.on('close', () => contexts.delete(context));
  context.setDefaultTimeout(20_000);
  const page = (await context.newPage()) as JourneyPage;
  const errors: string[] = [];
  Object.defineProperty(page, 'errors', { value: errors });
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  if (process.env.E2E_DEBUG) {
    page.on('console', (message) => console.error(`[page ${message.type()}] ${message.text()}`));
  }
  return page;
}

/**
 * Waits until React has drawn something in the page; fails at once with the
 * error when the app crashes instead of running into the timeout.
 */
export async function waitForApp(page: JourneyPage): Promise<void> {
  const crashed = () => page.errors.find((e) => e.startsWith('pageerror'));
  if (crashed()) throw new Error(`the app crashed: ${crashed()}`);
  let onError: ((error: Error) => void) | undefined;
  const crash = new Promise<never>((_, fail) => {
    onError = (error) => fail(new Error(`the app crashed: ${error.message}`));
    page.on('pageerror', onError);
  });
  try {
    await Promise.race([page.locator('#root *').first().waitFor({ state: 'visible' }), crash]);
  } finally {
    if (onError) page.off('pageerror', onError);
  }
}

/** The element rendered from a React Native testID. */
export function byTestId(page: Page, id: string) {
  return page.getByTestId(id);
}

/**
 * Saves a screenshot under e2e/artifacts/screenshots/<lang>/<name>.png and
 * returns its path. Every place worth a picture is also checked with axe-core
 * (see e2e/axe.ts): a critical or serious violation fails the journey.
 */
export async function screenshot(page: Page, name: string, lang: string): Promise<string> {
  const dir = join(artifactsDir, 'screenshots', lang);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name.replace(/[^A-Za-z0-9._-]+/g, '_')}.png`);
  // A dialog still fading in has no role yet (react-native-web gives it at the
  // animation's end): the picture and the check are of the dialog as shown.
  await page
    .waitForFunction(() => !document.querySelector('[aria-modal="true"]:not([role])'), null, {
      timeout: 3_000,
    })
    .catch(() => undefined);
  await page.screenshot({ path: file });
  await expectAccessible(page, `${name} (${lang})`);
  return file;
}

after(async () => {
  await Promise.all([...contexts].map((context) => context.close().catch(() => undefined)));
  if (browser) await (await browser).close();
  browser = null;
});

// ---------------------------------------------------------------------------
// The backend's test-mode control API (loopback only, see server/routes/control.ts).

export type RecordedRequest = LoggedRequest;

/** Client-side filter: method and path (exact, or a RegExp), or any predicate. */
export type RequestFilter =
  { method?: string; path?: string | RegExp } | ((request: RecordedRequest) => boolean);

export type FaultSpec = {
  path: string;
  kind: FaultKind;
  method?: string;
  delayMs?: number;
  status?: number;
  message?: string | null;
  errors?: unknown;
  times?: number;
};

async function call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(apiUrl(path), {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`control ${method} ${path}: ${response.status} ${text}`);
  return (JSON.parse(text) as { data: T }).data;
}

function matches(filter: RequestFilter | undefined, request: RecordedRequest): boolean {
  if (!filter) return true;
  if (typeof filter === 'function') return filter(request);
  if (filter.method && request.method !== filter.method.toUpperCase()) return false;
  if (filter.path instanceof RegExp) return filter.path.test(request.path);
  if (filter.path !== undefined) return request.path === filter.path;
  return true;
}

export const control = {
  /** Fresh demo data; also forgets recorded requests and faults. */
  reset: () => call('POST', '/__control/reset'),
  /** Requests the backend received (passwords masked), oldest first. */
  async requests(filter?: RequestFilter): Promise<RecordedRequest[]> {
    const all = await call<RecordedRequest[]>('GET', '/__control/requests');
    return all.filter((request) => matches(filter, request));
  },
  clearRequests: () => call('DELETE', '/__control/requests'),
  /** Waits until the backend has answered a matching request and returns the first one. */
  async waitForRequest(filter: RequestFilter, timeoutMs = 10_000): Promise<RecordedRequest> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const found = (await control.requests(filter)).find((request) => request.status !== null);
      if (found) return found;
      if (Date.now() > until) throw new Error(`no matching request within ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  },
  /**
   * Injects a fault. `path` is exact, "/rider/orders/:id" style, or "^regex";
   * kinds: delay (delayMs, default past the client timeout), status (status,
   * message), html, malformed, drop; `times` limits how often it hits.
   */
  fault: (fault: FaultSpec) => call<Fault>('POST', '/__control/faults', fault),
  /** Until the next reset the backend carries out every change as if it had no Idempotency-Key. */
  ignoreIdempotencyKeys: (ignore = true) =>
    call<{ ignore_keys: boolean }>('POST', '/__control/idempotency', { ignore_keys: ignore }),
  clearFaults: () => call('DELETE', '/__control/faults'),
  /**
   * For `ms` from now every request but the control ones loses its connection
   * (a dead server, a lost network); 0 ends it, as do `clearFaults` and `reset`.
   */
  unreachable: (ms: number) =>
    call<{ until: string | null }>('POST', '/__control/unreachable', { ms }),
  /** The current password-reset code of the rider with this e-mail address or phone. */
  async otp(identifier: string): Promise<string> {
    const data = await call<{ code: string }>(
      'GET',
      `/__control/otp?identifier=${encodeURIComponent(identifier)}`,
    );
    return data.code;
  },
  riders: () => call<Record<string, unknown>[]>('GET', '/__control/riders'),
  locations: (riderId: number) =>
    call<{ lat: number; lng: number; at: string }[]>(
      'GET',
      `/__control/riders/${riderId}/locations`,
    ),
  /** Sets a rider's status ("pending", "approved", ...), is_online or password. */
  riderState: (
    riderId: number,
    state: { status?: string; is_online?: boolean; password?: string },
  ) => call('POST', `/__control/riders/${riderId}/state`, state),
  /** Orders as the backend holds them (codes included), optionally for one rider or status. */
  orders: (query: { rider_id?: number; status?: string } = {}) => {
    const params = new URLSearchParams(
      Object.entries(query).map(([k, v]) => [k, String(v)] as [string, string]),
    );
    return call<Record<string, unknown>[]>('GET', `/__control/orders?${params}`);
  },
  /** Adds an order; unspecified fields get demo values. Returns the created order. */
  addOrder: (order: Record<string, unknown>) =>
    call<Record<string, unknown> & { id: number }>('POST', '/__control/orders', order),
  updateOrder: (id: number, fields: Record<string, unknown>) =>
    call<Record<string, unknown>>('PATCH', `/__control/orders/${id}`, fields),
  /** Adds `count` delivered orders to a rider's history, older than the existing ones. */
  addHistory: (riderId: number, count: number) =>
    call<{ added: number; completed_total: number }>('POST', '/__control/history', {
      riderId,
      count,
    }),
  supportMessages: () => call<Record<string, unknown>[]>('GET', '/__control/support-messages'),
  /** Overrides parts of the settings, welcome content or support contacts. */
  content: (content: {
    settings?: Record<string, unknown>;
    welcome?: Record<string, unknown>;
    support_contact?: Record<string, unknown>;
  }) => call('POST', '/__control/content', content),
};
