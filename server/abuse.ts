import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from './http_error';
import { contactKey } from './state';

/** Most attempts in one window; sign-ins and resets count failures only. */
export interface AbuseLimits {
  windowMs: number;
  /**
   * Failed sign-ins (login and status) per account from one client address, and per client
   * address. Past `loginPerIdentifier` failures from everywhere, the account's sign-ins are
   * slowed by `loginSlowdownMs`, never refused.
   */
  loginPerIdentifier: number;
  loginPerClient: number;
  loginSlowdownMs: number;
  /** Code requests per e-mail/phone, and per client address. */
  forgotPerIdentifier: number;
  forgotPerClient: number;
  /** Failed resets per rider, and per client address (each code also dies after 5 wrong tries). */
  resetPerRider: number;
  resetPerClient: number;
  /** Registrations per client address, successful or not: each may write 30 MB of files. */
  registerPerClient: number;
}

export const DEFAULT_LIMITS: AbuseLimits = {
  windowMs: 15 * 60 * 1000,
  loginPerIdentifier: 10,
  loginPerClient: 50,
  loginSlowdownMs: 1000,
  forgotPerIdentifier: 5,
  forgotPerClient: 20,
  resetPerRider: 10,
  resetPerClient: 30,
  registerPerClient: 20,
};

const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';

type Check = ReturnType<FastifyInstance['createRateLimit']>;

/** One counter of @fastify/rate-limit, keyed by what the caller passes. */
class Counter {
  private readonly check: Check;

  constructor(app: FastifyInstance, max: number, windowMs: number, prefix: string) {
    this.check = app.createRateLimit({
      max,
      timeWindow: windowMs,
      keyGenerator: (request) => `${prefix}:${(request as KeyedRequest).limitKey ?? ''}`,
    });
  }

  /** Counts one attempt; refuses with 429 once the window holds more than the limit. */
  async take(request: FastifyRequest, reply: FastifyReply, key: string): Promise<void> {
    const result = await this.check(keyed(request, key));
    if (!result.isAllowed && result.isExceeded) {
      reply.header('Retry-After', String(result.ttlInSeconds));
      throw new HttpError(429, TOO_MANY);
    }
  }

  /** Gives back an attempt that turned out well. */
  async refund(request: FastifyRequest, key: string): Promise<void> {
    await this.check(keyed(request, key), { refund: true });
  }
}

interface KeyedRequest extends FastifyRequest {
  limitKey?: string;
}

// The limiter reads its key from the request; each check gets a view with its own key.
function keyed(request: FastifyRequest, key: string): FastifyRequest {
  const view = Object.create(request) as KeyedRequest;
  view.limitKey = key;
  return view;
}

export function identifierKey(identifier: string): string {
  return contactKey(identifier.includes('@') ? 'email' : 'phone', identifier);
}

/** A pair of counters: one for the account named, one for the client address. */
export class PairLimit {
  private readonly byName: Counter;
  private readonly byClient: Counter;

  constructor(
    app: FastifyInstance,
    name: string,
    perName: number,
    perClient: number,
    windowMs: number,
  ) {
    this.byName = new Counter(app, perName, windowMs, `${name}:id`);
    this.byClient = new Counter(app, perClient, windowMs, `${name}:ip`);
  }

  async take(request: FastifyRequest, reply: FastifyReply, account: string): Promise<void> {
    await this.byClient.take(request, reply, request.ip);
    await this.byName.take(request, reply, account);
  }

  async refund(request: FastifyRequest, account: string): Promise<void> {
    await this.byClient.refund(request, request.ip);
    await this.byName.refund(request, account);
  }
}

/** Keys held at most by one failure count; the oldest go first. */
const MAX_KEYS = 100_000;

/**
 * Failures per key in fixed windows, and the attempts under way: an attempt is let in only
 * while its failure, if it fails, still fits the limit, so a burst of guesses sent at once
 * cannot pass it, and a burst of right passwords waits for its turn instead of a refusal.
 */
class FailureCount {
  private readonly windows = new Map<string, { count: number; start: number }>();
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    readonly max: number,
    private readonly windowMs: number,
  ) {}

  private window(key: string) {
    const entry = this.windows.get(key);
    if (entry && Date.now() - entry.start >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return entry;
  }

  failures(key: string): number {
    return this.window(key)?.count ?? 0;
  }

  /** Seconds until the window of a key at its limit ends; 0 while it has room. */
  refusedFor(key: string): number {
    const entry = this.window(key);
    if (!entry || entry.count < this.max) return 0;
    return Math.max(1, Math.ceil((entry.start + this.windowMs - Date.now()) / 1000));
  }

  hasRoom(key: string): boolean {
    return this.failures(key) + (this.running.get(key) ?? 0) < this.max;
  }

  /** Settles when an attempt under the key has ended. */
  next(key: string): Promise<void> {
    return new Promise((resolve) => {
      const list = this.waiting.get(key);
      if (list) list.push(resolve);
      else this.waiting.set(key, [resolve]);
    });
  }

  start(key: string): void {
    this.running.set(key, (this.running.get(key) ?? 0) + 1);
  }

  end(key: string): void {
    const left = (this.running.get(key) ?? 1) - 1;
    if (left > 0) this.running.set(key, left);
    else this.running.delete(key);
    const list = this.waiting.get(key);
    this.waiting.delete(key);
    for (const resolve of list ?? []) resolve();
  }

  fail(key: string): void {
    const entry = this.window(key);
    if (entry) {
      entry.count++;
      return;
    }
    this.windows.set(key, { count: 1, start: Date.now() });
    while (this.windows.size > MAX_KEYS) {
      this.windows.delete(this.windows.keys().next().value as string);
    }
  }
}

export interface SignInAttempt {
  /** The password was wrong: counts against the account and the client address. */
  failed(): void;
  end(): void;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sign-in failures, counted per account and client address and per client address: a
 * client that guesses is refused, while the rider typing the right password elsewhere is
 * never refused for it, only slowed once the account has many failures.
 */
export class SignInLimit {
  private readonly pair: FailureCount;
  private readonly client: FailureCount;
  private readonly account: FailureCount;

  constructor(private readonly limits: AbuseLimits) {
    this.pair = new FailureCount(limits.loginPerIdentifier, limits.windowMs);
    this.client = new FailureCount(limits.loginPerClient, limits.windowMs);
    this.account = new FailureCount(limits.loginPerIdentifier, limits.windowMs);
  }

  /** Lets an attempt for `account` in, after those it must wait for; 429 over a limit. */
  async begin(
    request: FastifyRequest,
    reply: FastifyReply,
    account: string,
  ): Promise<SignInAttempt> {
    const counts: [FailureCount, string][] = [
      [this.client, request.ip],
      [this.pair, `${account}|${request.ip}`],
    ];
    for (;;) {
      for (const [count, key] of counts) {
        const seconds = count.refusedFor(key);
        if (seconds > 0) {
          reply.header('Retry-After', String(seconds));
          throw new HttpError(429, TOO_MANY);
        }
      }
      const full = counts.find(([count, key]) => !count.hasRoom(key));
      if (!full) break;
      await full[0].next(full[1]);
    }
    for (const [count, key] of counts) count.start(key);
    let ended = false;
    const attempt: SignInAttempt = {
      failed: () => {
        for (const [count, key] of counts) count.fail(key);
        this.account.fail(account);
      },
      end: () => {
        if (ended) return;
        ended = true;
        for (const [count, key] of counts) count.end(key);
      },
    };
    if (this.account.failures(account) >= this.account.max) {
      await sleep(this.limits.loginSlowdownMs);
    }
    return attempt;
  }
}

/** Every counter of the backend; made afresh to forget all counts. */
export class AbuseGuard {
  readonly login: SignInLimit;
  readonly forgot: PairLimit;
  readonly reset: PairLimit;
  private readonly register: Counter;

  constructor(app: FastifyInstance, limits: AbuseLimits) {
    const w = limits.windowMs;
    this.login = new SignInLimit(limits);
    this.forgot = new PairLimit(
      app,
      'forgot',
      limits.forgotPerIdentifier,
      limits.forgotPerClient,
      w,
    );
    this.reset = new PairLimit(app, 'reset', limits.resetPerRider, limits.resetPerClient, w);
    this.register = new Counter(app, limits.registerPerClient, w, 'register:ip');
  }

  registration(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    return this.register.take(request, reply, request.ip);
  }
}
