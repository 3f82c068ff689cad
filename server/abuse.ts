import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from './http';
import { contactKey } from './state';

/** Most attempts in one window; sign-ins and resets count failures only. */
export interface AbuseLimits {
  windowMs: number;
  /** Failed sign-ins (login and status) per e-mail/phone, and per client address. */
  loginPerIdentifier: number;
  loginPerClient: number;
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
  forgotPerIdentifier: 5,
  forgotPerClient: 20,
  resetPerRider: 10,
  resetPerClient: 30,
  registerPerClient: 20,
};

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
      throw new HttpError(429, 'Too many attempts. Please wait a few minutes and try again.');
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

/** Every counter of the backend; made afresh to forget all counts. */
export class AbuseGuard {
  readonly login: PairLimit;
  readonly forgot: PairLimit;
  readonly reset: PairLimit;
  private readonly register: Counter;

  constructor(app: FastifyInstance, limits: AbuseLimits) {
    const w = limits.windowMs;
    this.login = new PairLimit(app, 'login', limits.loginPerIdentifier, limits.loginPerClient, w);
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
