import { buildServer } from './app';
import { DEMO_LOGINS, orderCodeLines, seedState } from './seed';

interface Args {
  port: number;
  host: string;
  testMode: boolean;
  logRequests: boolean;
}

function parseArgs(argv: string[]): Args {
  const args: Args = {
    port: Number(process.env.PORT ?? 8787),
    host: process.env.HOST ?? 'localhost',
    testMode: process.env.TROVAN_TEST_MODE === '1',
    logRequests: process.env.TROVAN_LOG_REQUESTS === '1',
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--port') args.port = Number(argv[++i]);
    else if (arg.startsWith('--port=')) args.port = Number(arg.slice('--port='.length));
    else if (arg === '--host') args.host = argv[++i] ?? args.host;
    else if (arg.startsWith('--host=')) args.host = arg.slice('--host='.length);
    else if (arg === '--test') args.testMode = true;
    else if (arg === '--log-requests') args.logRequests = true;
    else if (arg === '--help' || arg === '-h') {
      console.log('usage: tsx server/main.ts [--port N] [--host H] [--test] [--log-requests]');
      process.exit(0);
    } else {
      console.error(`unknown argument: ${arg}`);
      process.exit(2);
    }
  }
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) {
    console.error('the port must be a whole number from 0 to 65535');
    process.exit(2);
  }
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const app = await buildServer({
    testMode: args.testMode,
    log: (line) => console.log(`[trovan] ${line}`),
  });
  // One line per answered request, on request only: the codes stay readable.
  if (args.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0];
      console.log(`[trovan] ${request.method} ${path} ${reply.statusCode}`);
    });
  }
  const address = await app.listen({ port: args.port, host: args.host });
  // "localhost" binds both loopback addresses; name it the way the app's .env does.
  const shown = args.host === 'localhost' ? address.replace(/\/\/[^/]+:/, '//localhost:') : address;
  console.log(`Trovan development backend listening on ${shown}`);
  if (args.testMode) console.log('Test mode: control endpoints under /__control (loopback only)');
  console.log('Demo log-ins (e-mail or phone):');
  for (const login of DEMO_LOGINS) {
    console.log(`  ${login.email.padEnd(22)} ${login.phone}  ${login.password}  ${login.label}`);
  }
  console.log('Order codes:');
  for (const line of orderCodeLines(await seedState())) console.log(`  ${line}`);
  console.log('Password-reset codes are printed here when they are requested.');

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
