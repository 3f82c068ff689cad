// Peak memory of the backend while it receives uploads at once: registrations with three
// photos each, over the 10 MB limit (refused) and under it (stored); deliveries with six
// photos and an Idempotency-Key, with a bogus token and signed in. The backend runs in a
// child process so that the client's own buffers do not count. Loopback only, bounded.
//   npx tsx server/bench_uploads.ts [--requests 12] [--keyed 30]
import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';

import { buildServer } from './app';

const MB = 1024 * 1024;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** Resident and peak resident memory of a process, in MB (Linux). */
async function memoryOf(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}

async function serve(): Promise<void> {
  // Limits out of the way: this measures memory, not the attempt counters.
  const app = await buildServer({ limits: { registerPerClient: 1e9 } });
  console.log(await app.listen({ port: 0, host: '127.0.0.1' }));
}

async function main(): Promise<void> {
  const requests = option('requests', 12);
  const child = spawn(process.execPath, [...process.execArgv, __filename, '--serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve) =>
    child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())),
  );
  const pid = child.pid!;
  const send = async (i: number, photo: Blob, round: string) => {
    const form = new FormData();
    form.append('name', `Bench ${i}`);
    form.append('email', `bench${i}-${round}@trovan.test`);
    form.append('phone', `+1555${round === 'big' ? '02' : '03'}${String(i).padStart(5, '0')}`);
    form.append('password', 'secret1');
    form.append('vehicle_type', 'bike');
    for (const field of ['photo', 'driving_license', 'id_proof']) {
      form.append(field, photo, `${field}.png`);
    }
    try {
      const res = await fetch(`${base}/rider/auth/register`, { method: 'POST', body: form });
      await res.arrayBuffer();
      return String(res.status);
    } catch {
      return 'closed';
    }
  };
  const deliver = async (i: number, photo: Blob, token: string) => {
    const form = new FormData();
    for (let f = 0; f < 6; f++) form.append(f === 0 ? 'photo' : `extra${f}`, photo, 'p.png');
    try {
      const res = await fetch(`${base}/rider/orders/2004/deliver`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': `bench-${token}-${i}` },
        body: form,
      });
      await res.arrayBuffer();
      return String(res.status);
    } catch {
      return 'closed';
    }
  };
  const round = async (
    label: string,
    bytes: number,
    name: string,
    count = requests,
    one: (i: number, photo: Blob, name: string) => Promise<string> = send,
  ) => {
    const photo = new Blob([new Uint8Array(bytes)], { type: 'image/png' });
    const { rss } = await memoryOf(pid);
    // Resets the peak so that it covers this round only.
    await writeFile(`/proc/${pid}/clear_refs`, '5').catch(() => {});
    const answers = await Promise.all(Array.from({ length: count }, (_, i) => one(i, photo, name)));
    const { peak } = await memoryOf(pid);
    const counts = new Map<string, number>();
    for (const a of answers) counts.set(a, (counts.get(a) ?? 0) + 1);
    console.log(
      `${label.padEnd(30)} rss ${rss} MB before, peak ${peak} MB  (${[...counts]
        .map(([s, n]) => `${n}x ${s}`)
        .join(', ')})`,
    );
  };
  console.log(`${requests} registrations at once, three photos each`);
  await round('photos of 11 MB (refused)', 11 * MB, 'big');
  await round('photos of 9 MB (stored)', 9 * MB, 'fit');
  const keyed = option('keyed', 30);
  console.log(`${keyed} deliveries at once with an Idempotency-Key, six photos of 9 MB each`);
  await round('a bogus token', 9 * MB, 'bogus', keyed, deliver);
  const login = await fetch(`${base}/rider/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: 'rider@trovan.test', password: 'rider123' }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  await round('signed in', 9 * MB, token, keyed, deliver);
  child.kill();
}

if (process.argv.includes('--serve')) {
  serve().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
