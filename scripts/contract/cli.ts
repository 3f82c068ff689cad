// `npm run contract -- --base-url URL [--identifier ID --password PW] [--write] [--yes-i-mean-it] [--strict]`
import { type CheckResult, DEFAULT_WEB_ORIGIN, runCheck } from './check';

const USAGE =
  'usage: npm run contract -- --base-url URL [--identifier ID --password PW] [--write] [--yes-i-mean-it] [--strict] [--timeout SECONDS] [--web-origin URL]';

export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  env: Record<string, string | undefined>;
}

/**
 * Marks a mistake in the command line. main turns it into a message, the usage line and exit code
 * 2, while other errors pass through main and end with code 1 in the handler at the bottom.
 */
class UsageError extends Error {}

interface CliArgs {
  baseUrl: string;
  identifier?: string;
  password?: string;
  write: boolean;
  yes: boolean;
  /** Warnings fail the run too. */
  strict: boolean;
  timeoutMs: number;
  webOrigin: string;
}

/**
 * The loop first collects raw texts in `values` and switches in `flags`; the checks after it then
 * run in order, and the first one that fails throws. Help returns from inside the loop, so it wins
 * over a bad argument behind it but not over one before it. A repeated option keeps its last
 * value.
 */
function parseArgs(argv: string[], env: CliIo['env']): CliArgs | 'help' {
  const values: Record<string, string> = {};
  const flags = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') return 'help';
    // The capturing group keeps all that follows the first "=": "--password=a=b" gives
    // "--password" and "a=b". Without an "=", `inline` is undefined.
    const [name, inline] = arg.split(/=(.*)/s, 2);
    if (name === '--write' || name === '--yes-i-mean-it' || name === '--strict') {
      flags.add(name);
    } else if (
      ['--base-url', '--identifier', '--password', '--timeout', '--web-origin'].includes(name)
    ) {
      // The index moves on only when there was no "=". "--timeout=" has the inline value "", which
      // fails the next test instead of swallowing the following argument.
      const value = inline ?? argv[++i];
      if (value === undefined || value === '') throw new UsageError(`${name} needs a value`);
      values[name] = value;
    } else {
      throw new UsageError(`unknown argument ${JSON.stringify(arg)}`);
    }
  }
  const baseUrl = values['--base-url'];
  if (!baseUrl) throw new UsageError('--base-url is required');
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new UsageError(`--base-url ${JSON.stringify(baseUrl)} is not a URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError('--base-url must be an http or https URL');
  }
  // The password may come from the environment, so it stays out of shell history.
  const identifier = values['--identifier'];
  // The variable is read only beside an identifier, so one left set in the shell does not make a
  // check of the public endpoints fail the pair test below.
  const password =
    values['--password'] ?? (identifier !== undefined ? env.TROVAN_CONTRACT_PASSWORD : undefined);
  // True when exactly one of the two is known.
  if ((identifier === undefined) !== (password === undefined)) {
    throw new UsageError('--identifier and --password go together');
  }
  if (flags.has('--write') && identifier === undefined) {
    throw new UsageError('--write needs a rider: add --identifier and --password');
  }
  // Fractions are fine: "0.5" becomes 500 ms. "abc" gives NaN and "Infinity" is not finite, so
  // both are refused.
  const seconds = Number(values['--timeout'] ?? 15);
  if (!Number.isFinite(seconds) || seconds <= 0) {
    throw new UsageError('--timeout must be a positive number of seconds');
  }
  const webOrigin = values['--web-origin'] ?? DEFAULT_WEB_ORIGIN;
  let origin: URL;
  try {
    origin = new URL(webOrigin);
  } catch {
    throw new UsageError(`--web-origin ${JSON.stringify(webOrigin)} is not a URL`);
  }
  if (!/^https?:$/.test(origin.protocol) || origin.origin !== webOrigin.replace(/\/$/, '')) {
    throw new UsageError(
      '--web-origin must be a scheme, host and port, like https://rider.example.com',
    );
  }
  return {
    webOrigin: origin.origin,
    baseUrl,
    identifier,
    password,
    write: flags.has('--write'),
    yes: flags.has('--yes-i-mean-it'),
    strict: flags.has('--strict'),
    timeoutMs: seconds * 1000,
  };
}

/**
 * Throws on a text that is not a URL; main calls it after parseArgs has parsed the same text.
 */
export function isLoopback(baseUrl: string): boolean {
  const host = new URL(baseUrl).hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The closing line: "22 passed, 0 failed, 1 warning, 1 not checked". */
export function countsLine(result: CheckResult): string {
  const warnings = `${result.warnings} ${result.warnings === 1 ? 'warning' : 'warnings'}`;
  return `${result.passed} passed, ${result.failed} failed, ${warnings}, ${result.notChecked} not checked`;
}

/**
 * Runs the command; resolves to the exit code: 0 when every required check passed (and,
 * with --strict, every recommended one), 1 otherwise, 2 for a usage error.
 */
export async function main(argv: string[], io: CliIo): Promise<number> {
  let args: CliArgs | 'help';
  try {
    args = parseArgs(argv, io.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`contract: ${error.message}`);
    io.err(USAGE);
    return 2;
  }
  if (args === 'help') {
    io.out(USAGE);
    return 0;
  }
  // Stands before runCheck, so a refused run has sent nothing. A loopback server needs no
  // confirmation.
  if (args.write && !isLoopback(args.baseUrl) && !args.yes) {
    io.err(
      'contract: --write accepts and delivers a real order, requests a withdrawal and sends a support message: use it against a staging account only, and add --yes-i-mean-it to go ahead',
    );
    return 2;
  }
  const mode =
    args.identifier === undefined ? 'public endpoints' : args.write ? 'reads and writes' : 'reads';
  io.out(`Contract check of ${args.baseUrl} (${mode})`);
  io.out(
    `FAIL: the contract requires it. WARN: the app recommends it (${
      args.strict ? 'fails the run with --strict' : '--strict makes it fail'
    }). NOT CHECKED: the staging data lacks what the check needs.`,
  );
  if (args.write) {
    io.out(
      '--write changes data on this server (an order, a withdrawal, a support message): staging accounts only',
    );
  }
  const result = await runCheck({
    baseUrl: args.baseUrl,
    identifier: args.identifier,
    password: args.password,
    write: args.write,
    timeoutMs: args.timeoutMs,
    webOrigin: args.webOrigin,
    print: io.out,
  });
  // A check that stopped has said why in its last line.
  if (result.stopped) return 1;
  io.out(countsLine(result));
  // One warning and no failure gives 0, or 1 with --strict. The not-checked count never changes
  // the code.
  return result.failed > 0 || (args.strict && result.warnings > 0) ? 1 : 0;
}

if (require.main === module) {
  main(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    env: process.env,
  }).then(
    (code) => {
      // Setting the code instead of calling process.exit lets pending output drain first.
      process.exitCode = code;
    },
    (error: unknown) => {
      // One line, never a stack trace.
      console.error(`contract: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
}
