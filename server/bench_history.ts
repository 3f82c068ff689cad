// Requests per second for history pages of a rider with a long history, beside the
// settings endpoint as a floor. Loopback only, bounded: a fixed number of
// connections for a fixed time.
//   npx tsx server/bench_history.ts [--orders 10000] [--connections 50] [--seconds 5]
import { Agent, request } from 'node:http';

import { buildServer } from './app';

/**
 * A missing flag, a flag without a value, and a value that is not a finite number above zero all
 * give the fallback, so `--seconds 0` measures for 5 seconds.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const ORDERS = option('orders', 10_000);
const CONNECTIONS = option('connections', 50);
const SECONDS = option('seconds', 5);

function get(agent: Agent, url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers }, (res) => {
      // The body is thrown away, but it has to be read: without this `end` would not fire and the
      // socket would not return to the agent.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

async function measure(
  label: string,
  pathFor: (n: number) => string,
  base: string,
  headers: Record<string, string>,
) {
  // One socket per worker, kept open between requests, so no request waits for a socket.
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const until = Date.now() + SECONDS * 1000;
  let done = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, worker) => {
      // Each worker steps by the number of connections, so no two ask for the same n: with 50,
      // worker 3 takes 3, 53, 103. The deadline is checked between requests, so one already under
      // way still finishes and counts.
      for (let n = worker; Date.now() < until; n += CONNECTIONS) {
        const status = await get(agent, base + pathFor(n), headers);
        if (status === 200) done++;
        else failed++;
      }
    }),
  );
  agent.destroy();
  const rate = Math.round(done / SECONDS);
  console.log(
    `${label.padEnd(34)} ${String(rate).padStart(7)} requests/s` +
      (failed > 0 ? `  (${failed} failed)` : ''),
  );
}

async function main(): Promise<void> {
  // Test mode is needed for the `/__control/history` call below.
  const app = await buildServer({ testMode: true });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { data: Record<string, unknown> };
  };
  await post('/__control/history', { riderId: 1, count: ORDERS });
  const login = await post('/rider/auth/login', {
    identifier: 'rider@trovan.test',
    password: 'rider123',
  });
  const auth = { Authorization: `Bearer ${String(login.data.token)}` };
  // The rider has 68 finished orders before the bulk ones. With 10000 added, 10068 / 15 rounds up
  // to 672 pages, and `(n % 672) + 1` stays within 1 to 672.
  const pages = Math.ceil((ORDERS + 68) / 15);
  console.log(
    `history of ${ORDERS + 68} orders, ${CONNECTIONS} connections, ${SECONDS} s per measurement`,
  );
  await measure('GET /rider/settings', () => '/rider/settings', base, {});
  await measure('GET history, first page', () => '/rider/orders?filter=completed', base, auth);
  await measure(
    'GET history, pages spread over all',
    (n) => `/rider/orders?filter=completed&page=${(n % pages) + 1}`,
    base,
    auth,
  );
  await app.close();
}

// A failure after `listen` leaves the server open, which would keep the process alive without the
// explicit exit.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
