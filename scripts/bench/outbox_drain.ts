// The outbox after a dead zone: ten order steps taken in the production web
// build while the backend could not be reached, then the time from the
// connection's return until the backend has taken the last of them.
//
// "signalled": the browser went offline too and says "online" again; the
// clock starts at that signal. "unsignalled": the browser never knew (a dead
// server, a captive portal); the clock starts when the backend answers again,
// and the sender only finds out on its next backoff try. The outage lasts
// long enough after the last step was kept for that backoff to reach its cap
// (30 s), and its length differs from run to run so that the return lands at
// different points of the wait: the figure is where in that wait it happened
// to land, plus the sending of ten steps.
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumArgs, findChromium } from '../../e2e/browser';
import type { LoggedRequest } from '../../server/traffic';
import { buildWebServer, parseArgs, serveSettings } from '../../web/server';
import { PHONE_VIEWPORT } from './browser_runs';
import { control, median, root, type Figure } from './common';

export type Variant = 'signalled' | 'unsignalled';

export interface OutboxDrainOptions {
  apiUrl: string;
  appWeb: { value?: string; error?: string };
  /** Repetitions of each variant, interleaved. */
  runs: number;
  /** Also at CPU slowed down this much (1: not). */
  slowCpu: number;
  log: (line: string) => void;
}

export interface DrainRun {
  variant: Variant;
  cpu: number;
  /** Outage after the last step was kept. */
  outageMs: number;
  /** From the return (signal, or backend answering again) to the last step's answer. */
  ms: number;
  /** The sender's tries that lost their connection during the outage. */
  lostTries: number;
  /** The gap between the last two of those tries: the backoff reached when the connection returned. */
  lastGapMs: number | null;
}

const RIDER = { email: 'rider@trovan.test', password: 'rider123' };
const PICKUP_CODE = '4821';
const DELIVERY_CODE = '7315';
const PHOTO = path.join(root, 'e2e/fixtures/parcel.jpg');
const STEPS = 10;
/** A demo order of the rider that is in transit (server/seed.ts). */
const CAMERA_ORDER = 2004;
const STEP_PATH = /^\/rider\/orders\/(\d+)\/(pickup|in-transit|deliver)$/;
/** Well past the sender's 30 s cap: tries at 1, 2, 4, 8, 16 and then 30 s apart. */
const UNSIGNALLED_OUTAGE_MS = 60_000;
const SIGNALLED_OUTAGE_MS = 15_000;
const DRAIN_TIMEOUT_MS = 120_000;
const TARGET_MS: Record<Variant, number> = { signalled: 5_000, unsignalled: 35_000 };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface BenchOrder {
  id: number;
  /** With both codes, a photo and the receiver's name, taken to delivered. */
  full: boolean;
}

/** Two orders with nothing asked (pickup, in transit) and two with everything (all three steps). */
async function addOrders(apiUrl: string, riderId: number): Promise<BenchOrder[]> {
  const orders: BenchOrder[] = [];
  for (const full of [false, false, true, true]) {
    const fields = full
      ? { pickup_otp: PICKUP_CODE, delivery_otp: DELIVERY_CODE, delivery_image_required: true }
      : {
          pickup_otp_required: false,
          delivery_otp_required: false,
          delivery_image_required: false,
        };
    const order = await control<{ id: number | string }>(apiUrl, 'POST', '/__control/orders', {
      status: 'rider_assigned',
      rider_id: riderId,
      ...fields,
    });
    orders.push({ id: Number(order.id), full });
  }
  return orders;
}

const byTestId = (page: Page, id: string) => page.getByTestId(id);

async function openOrder(page: Page, id: number) {
  await byTestId(page, `order_card.${id}`).click();
  await byTestId(page, 'order.actions').waitFor();
}

async function back(page: Page) {
  await byTestId(page, 'order.app_bar.back').click();
  await byTestId(page, 'home.active_orders').waitFor();
}

async function typeInto(page: Page, testId: string, text: string) {
  await byTestId(page, testId).click();
  await page.keyboard.type(text);
}

async function pickPhoto(page: Page) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    byTestId(page, 'order.delivery_photo').click(),
  ]);
  await chooser.setFiles(PHOTO);
  await byTestId(page, 'order.delivery_photo.image').waitFor();
}

async function takeSteps(page: Page, order: BenchOrder) {
  await openOrder(page, order.id);
  if (order.full) await typeInto(page, 'order.pickup_code', PICKUP_CODE);
  await byTestId(page, 'order.action.pickup').click();
  await byTestId(page, 'order.kept.pickup').waitFor();
  await byTestId(page, 'order.action.in_transit').click();
  await byTestId(page, 'order.kept.in_transit').waitFor();
  if (order.full) {
    await typeInto(page, 'order.delivery_code', DELIVERY_CODE);
    await pickPhoto(page);
    await typeInto(page, 'order.receiver_name', 'Dana Brooks');
    await byTestId(page, 'order.action.deliver').click();
    await byTestId(page, 'order.kept.deliver').waitFor();
  }
  await back(page);
}

const taken = (requests: LoggedRequest[]) =>
  requests.filter(
    (r) => r.method === 'POST' && STEP_PATH.test(r.path) && r.status !== null && r.status < 300,
  );

/** Each step taken once, an order's steps in their order; the reason when not. */
function checkTaken(steps: LoggedRequest[], orders: BenchOrder[], keys: Map<string, number>) {
  const problems: string[] = [];
  for (const order of orders) {
    const paths = steps
      .filter((r) => STEP_PATH.exec(r.path)?.[1] === String(order.id))
      .map((r) => r.path.split('/').at(-1));
    const wanted = order.full ? ['pickup', 'in-transit', 'deliver'] : ['pickup', 'in-transit'];
    if (paths.join() !== wanted.join()) problems.push(`order ${order.id}: ${paths.join(', ')}`);
  }
  const repeated = [...keys.values()].filter((count) => count > 1).length;
  if (keys.size !== STEPS || repeated > 0) {
    problems.push(`${keys.size} idempotency keys answered 2xx, ${repeated} more than once`);
  }
  return problems;
}

async function drainRun(
  browser: Browser,
  options: OutboxDrainOptions & { appUrl: string },
  variant: Variant,
  cpu: number,
  outageMs: number,
): Promise<DrainRun> {
  const { apiUrl, appUrl } = options;
  await control(apiUrl, 'POST', '/__control/reset');
  const riders = await control<{ id: number; email: string }[]>(apiUrl, 'GET', '/__control/riders');
  const riderId = riders.find((r) => r.email === RIDER.email)?.id;
  if (riderId === undefined) throw new Error(`no demo rider ${RIDER.email}`);
  const orders = await addOrders(apiUrl, riderId);

  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  context.setDefaultTimeout(30_000);
  try {
    const page = await context.newPage();
    if (cpu > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    }
    // The keys of the step requests the backend answered with success, counted.
    const keys = new Map<string, number>();
    page.on('response', (response) => {
      const request = response.request();
      if (request.method() !== 'POST' || !STEP_PATH.test(new URL(request.url()).pathname)) return;
      if (response.status() >= 300) return;
      const key = request.headers()['idempotency-key'] ?? '(none)';
      keys.set(key, (keys.get(key) ?? 0) + 1);
    });
    const lost: number[] = [];
    page.on('requestfailed', (request) => {
      if (request.method() === 'POST' && STEP_PATH.test(new URL(request.url()).pathname)) {
        lost.push(Date.now());
      }
    });

    await page.goto(`${appUrl}/login`);
    await byTestId(page, 'login.identifier').fill(RIDER.email);
    await byTestId(page, 'login.password').fill(RIDER.password);
    await byTestId(page, 'login.submit').click();
    await byTestId(page, 'home.welcome').waitFor();
    // The camera's code loaded (an offline browser could not fetch it later) on
    // a demo order that is in transit, and each order seen once while connected,
    // as a rider does before riding off.
    await openOrder(page, CAMERA_ORDER);
    await pickPhoto(page);
    await back(page);
    for (const order of orders) {
      await openOrder(page, order.id);
      await back(page);
    }

    await control(apiUrl, 'POST', '/__control/unreachable', { ms: 30 * 60_000 });
    if (variant === 'signalled') await context.setOffline(true);
    for (const order of orders) await takeSteps(page, order);
    await byTestId(page, 'home.outbox.waiting').waitFor();
    await sleep(outageMs);

    await control(apiUrl, 'POST', '/__control/unreachable', { ms: 0 });
    const from = Date.now();
    const lostTries = lost.length;
    const lastGapMs = lostTries >= 2 ? lost[lostTries - 1] - lost[lostTries - 2] : null;
    if (variant === 'signalled') await context.setOffline(false);

    const until = from + DRAIN_TIMEOUT_MS;
    let steps: LoggedRequest[] = [];
    for (;;) {
      const requests = await control<LoggedRequest[]>(apiUrl, 'GET', '/__control/requests');
      steps = taken(requests);
      if (steps.length >= STEPS) {
        const last = steps[STEPS - 1];
        // Let a repeated send show up before the count.
        await sleep(1_000);
        const again = taken(await control<LoggedRequest[]>(apiUrl, 'GET', '/__control/requests'));
        const problems = checkTaken(again, orders, keys);
        if (problems.length > 0)
          throw new Error(`steps not taken once each: ${problems.join('; ')}`);
        await byTestId(page, 'home.outbox').waitFor({ state: 'detached', timeout: 10_000 });
        return {
          variant,
          cpu,
          outageMs,
          ms: last.time + (last.duration_ms ?? 0) - from,
          lostTries,
          lastGapMs,
        };
      }
      if (Date.now() > until) {
        throw new Error(`${steps.length} of ${STEPS} steps taken ${DRAIN_TIMEOUT_MS / 1000} s on`);
      }
      await sleep(100);
    }
  } finally {
    await context.close();
  }
}

function figuresOf(runs: DrainRun[], cpu: number, runsWanted: number): Figure[] {
  const figures: Figure[] = [];
  const speed = cpu > 1 ? `, CPU ${cpu}×` : '';
  for (const variant of ['signalled', 'unsignalled'] as const) {
    const label = `outbox drained after a dead zone, ${variant}${speed}`;
    const target = `≤ ${TARGET_MS[variant] / 1000} s`;
    const times = runs.filter((r) => r.variant === variant && r.cpu === cpu).map((r) => r.ms);
    if (times.length === 0) {
      figures.push({ label: `${label}, median`, unit: 'ms', na: 'no run finished', target });
      continue;
    }
    const note = `${times.length} of ${runsWanted} runs`;
    figures.push({
      label: `${label}, median`,
      unit: 'ms',
      app: median(times),
      target,
      ok: median(times) <= TARGET_MS[variant],
      note,
    });
    figures.push({
      label: `${label}, max`,
      unit: 'ms',
      app: Math.max(...times),
      target,
      ok: Math.max(...times) <= TARGET_MS[variant],
      note,
    });
  }
  return figures;
}

export async function runOutboxDrain(
  options: OutboxDrainOptions,
): Promise<{ figures: Figure[]; notes: string[] }> {
  const browserPath = findChromium();
  if (!browserPath) throw new Error('no Chromium');
  if (!options.appWeb.value) throw new Error(options.appWeb.error ?? 'app not exported');
  const dir = options.appWeb.value;
  // The production server with its headers, the backend allowed by its policy.
  const web: FastifyInstance = await buildWebServer({
    root: dir,
    ...serveSettings(parseArgs(['--dir', dir, '--api', options.apiUrl], {}), {}),
  });
  await web.listen({ host: '127.0.0.1', port: 0 });
  const appUrl = `http://127.0.0.1:${(web.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: browserPath,
    args: chromiumArgs(),
    headless: true,
  });
  const runs: DrainRun[] = [];
  const failures: string[] = [];
  const speeds = options.slowCpu > 1 ? [1, options.slowCpu] : [1];
  const started = Date.now();
  try {
    for (const cpu of speeds) {
      for (let i = 0; i < options.runs; i++) {
        for (const variant of ['signalled', 'unsignalled'] as const) {
          const outageMs =
            variant === 'signalled' ? SIGNALLED_OUTAGE_MS : UNSIGNALLED_OUTAGE_MS + i * 11_000;
          try {
            const run = await drainRun(browser, { ...options, appUrl }, variant, cpu, outageMs);
            runs.push(run);
            options.log(
              `outbox: ${variant}, CPU ${cpu}×, outage ${outageMs / 1000} s: ${(run.ms / 1000).toFixed(2)} s (${run.lostTries} tries lost in the outage, the last ${run.lastGapMs === null ? '-' : `${(run.lastGapMs / 1000).toFixed(1)} s`} after the one before)`,
            );
          } catch (error) {
            const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
            failures.push(`${variant}, CPU ${cpu}×, run ${i + 1}: ${message}`);
            options.log(`outbox: ${variant}, CPU ${cpu}× failed: ${message}`);
          }
        }
      }
    }
  } finally {
    await browser.close();
    await web.close();
    await control(options.apiUrl, 'POST', '/__control/reset').catch(() => undefined);
  }
  const figures = speeds.flatMap((cpu) => figuresOf(runs, cpu, options.runs));
  const all = (variant: Variant, cpu: number) =>
    runs
      .filter((r) => r.variant === variant && r.cpu === cpu)
      .map(
        (r) =>
          `${(r.ms / 1000).toFixed(2)} s (outage ${r.outageMs / 1000} s` +
          (r.lastGapMs === null
            ? ')'
            : `, last lost try ${(r.lastGapMs / 1000).toFixed(1)} s after the one before)`),
      )
      .join(', ');
  return {
    figures,
    notes: [
      ...speeds.flatMap((cpu) =>
        (['signalled', 'unsignalled'] as const).map(
          (variant) => `outbox, ${variant}, CPU ${cpu}×: ${all(variant, cpu) || 'none'}`,
        ),
      ),
      ...failures.map((f) => `outbox failed: ${f}`),
      `outbox: ${STEPS} steps (2 orders picked up and in transit, 2 with codes, photo and name taken to delivered), taken while the backend was cut off; clock from the return to the backend's answer to the last step, each step checked taken once and in order; ${options.runs} interleaved runs per variant in ${((Date.now() - started) / 60_000).toFixed(1)} min`,
    ],
  };
}
