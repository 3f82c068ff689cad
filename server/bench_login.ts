// How long a refused login takes for an account that exists and for one that does not;
// the two should match, so that timing does not tell which accounts exist. Loopback only.
//   npx tsx server/bench_login.ts [--tries 40]
import { buildServer } from './app';

const at = process.argv.indexOf('--tries');
const TRIES = at >= 0 && Number(process.argv[at + 1]) > 0 ? Number(process.argv[at + 1]) : 40;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const app = await buildServer({
    limits: { loginPerClient: 1e9, loginPerIdentifier: 1e9 },
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const attempt = async (identifier: string) => {
    const started = performance.now();
    await fetch(`${base}/rider/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier, password: 'wrong-password' }),
    }).then((res) => res.arrayBuffer());
    return performance.now() - started;
  };
  const known: number[] = [];
  const unknown: number[] = [];
  await attempt('nobody@trovan.test'); // warms the stand-in hash up
  // Interleaved, so that load on the machine hits both alike.
  for (let i = 0; i < TRIES; i++) {
    known.push(await attempt('rider@trovan.test'));
    unknown.push(await attempt(`nobody${i}@trovan.test`));
  }
  const show = (label: string, values: number[]) =>
    console.log(
      `${label.padEnd(30)} median ${median(values).toFixed(1)} ms, ` +
        `range ${Math.min(...values).toFixed(1)}-${Math.max(...values).toFixed(1)} ms`,
    );
  console.log(`refused logins, ${TRIES} each`);
  show('existing account', known);
  show('unknown account', unknown);
  await app.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
