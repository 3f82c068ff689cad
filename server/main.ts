/*
 * Starts the backend as a command-line process. Settings are read from environment variables,
 * overridden by command-line flags and checked; main passes them to buildServer, starts listening
 * and then prints the address, the demo log-ins and the order codes. The banner has to come after
 * listen, because the address it shows is what listen returns. Bad arguments end the process with
 * code 2 and a failed start with code 1, while SIGINT and SIGTERM close the app before leaving.
 */
import { buildServer } from './app';
import { DEMO_LOGINS, orderCodeLines, seedState } from './seed';

interface Args {
  port: number;
  host: string;
  testMode: boolean;
  logRequests: boolean;
  tokenTtlDays: number;
  publicUrl: string | undefined;
}

const USAGE =
  'usage: tsx server/main.ts [--port N] [--host H] [--public-url URL] [--test] [--log-requests]' +
  ' [--token-ttl-days D]';

/** Options that take a value, as "--name value" or "--name=value". */
const VALUE_OPTIONS: Record<string, (args: Args, value: string) => void> = {
  port: (args, value) => (args.port = Number(value)),
  host: (args, value) => (args.host = value),
  'token-ttl-days': (args, value) => (args.tokenTtlDays = Number(value)),
  'public-url': (args, value) => (args.publicUrl = value),
};

/**
 * The never return type tells the compiler that nothing runs after a call, so value in parseArgs
 * counts as a string once its undefined check is past.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

function parseArgs(argv: string[]): Args {
  const args: Args = {
    port: Number(process.env.PORT ?? 8787),
    host: process.env.HOST ?? 'localhost',
    testMode: process.env.TROVAN_TEST_MODE === '1',
    logRequests: process.env.TROVAN_LOG_REQUESTS === '1',
    tokenTtlDays: Number(process.env.TROVAN_TOKEN_TTL_DAYS ?? 30),
    publicUrl: process.env.TROVAN_PUBLIC_URL || undefined,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // "--port=80" gives the name "port" and the inline value "80"; "--port 80" arrives as two
    // arguments and leaves inline undefined. "-h" does not match, so name stays undefined and the
    // later branches handle it.
    const [, name, inline] = /^--([a-z-]+)(?:=(.*))?$/s.exec(arg) ?? [];
    const setter = name === undefined ? undefined : VALUE_OPTIONS[name];
    if (setter) {
      // With ?? an empty inline value, as in "--host=", is kept and does not swallow the next
      // argument. ++i also moves the loop past a value taken from there.
      const value = inline ?? argv[++i];
      if (value === undefined) fail(`--${name} needs a value`);
      setter(args, value);
    } else if (arg === '--test') args.testMode = true;
    else if (arg === '--log-requests') args.logRequests = true;
    else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else fail(`unknown argument: ${arg}`);
  }
  // Checked after the loop, so values from the environment are covered too. Text that is no number
  // has become NaN by now and fails here; 0 passes and lets the system pick a free port.
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) {
    fail('the port must be a whole number from 0 to 65535');
  }
  if (!Number.isFinite(args.tokenTtlDays) || args.tokenTtlDays <= 0) {
    fail('the token lifetime must be a number of days above 0');
  }
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  // "localhost" binds both loopback addresses; links use the name, as the app's .env does.
  const publicUrl =
    args.publicUrl ??
    (args.host === 'localhost' && args.port !== 0 ? `http://localhost:${args.port}` : undefined);
  const app = await buildServer({
    testMode: args.testMode,
    publicUrl,
    tokenTtlMs: args.tokenTtlDays * 24 * 60 * 60 * 1000,
    log: (line) => console.log(`[trovan] ${line}`),
  });
  // One line per answered request, on request only: the codes stay readable.
  if (args.logRequests) {
    // Fastify refuses new hooks once the server has started, so this has to stay before listen.
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0];
      console.log(`[trovan] ${request.method} ${path} ${reply.statusCode}`);
    });
  }
  const address = await app.listen({ port: args.port, host: args.host });
  // "localhost" binds both loopback addresses; name it the way the app's .env does.
  const shown = args.host === 'localhost' ? address.replace(/\/\/[^/]+:/, '//localhost:') : address;
  console.log(`Trovan development backend listening on ${shown}`);
  console.log(
    `Links in answers start with ${app.publicUrl()}` +
      (args.publicUrl
        ? ''
        : ' (--public-url changes it, e.g. http://10.0.2.2:8787 for the Android emulator)'),
  );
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

// A rejection from buildServer or listen ends up here, for example when the port is already in
// use.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
