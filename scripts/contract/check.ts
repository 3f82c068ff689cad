// The conformance check: speaks to a backend the way the app does and reads
// every answer with the app's own schemas.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { z } from 'zod';

import { encodeJson, jsonDouble } from '../../src/services/api_client';
import { type RecordName, errorBodySchema, records } from '../../src/services/endpoints';
import { describeExpected, schemaAt } from './schema_walk';

export interface CheckOptions {
  baseUrl: string;
  identifier?: string;
  password?: string;
  /** Also walks an order through its life, requests a withdrawal, writes to support. */
  write?: boolean;
  /** How long one answer may take (the app's own limit by default). */
  timeoutMs?: number;
  /** Where the web app runs: the origin its requests come from. */
  webOrigin?: string;
  print: (line: string) => void;
}

/**
 * Three kinds of line: what the contract requires (`FAIL` fails the run),
 * what the app recommends on top of it (`WARN`, with what goes wrong without
 * it), and what the staging data does not let the check try (`NOT CHECKED`,
 * with what to add; never counted as passed).
 */
export interface CheckResult {
  passed: number;
  /** Required checks that failed. */
  failed: number;
  /** Recommended checks that failed. */
  warnings: number;
  /** Checks the staging data did not allow. */
  notChecked: number;
  /** Why the check ended early (one line), or null. */
  stopped: string | null;
}

/** Ends the whole check with one line. */
class Stop extends Error {}

interface Answer {
  method: string;
  path: string;
  status: number;
  contentType: string;
  text: string;
  /** The parsed JSON body; undefined when the body is not JSON. */
  body: unknown;
  headers: Headers;
}

interface SendOptions {
  query?: Record<string, string>;
  /** JSON text, sent as it is (so amounts keep their fractional part). */
  json?: string;
  form?: FormData;
  token?: string | null;
  /** The Idempotency-Key to send (a fresh one by default, on every changing request). */
  key?: string;
}

/** The web app's origin when none is given: the Expo web server's. */
export const DEFAULT_WEB_ORIGIN = 'http://localhost:8081';

/** The headers the web app sends that a browser asks the backend about first. */
const WEB_HEADERS = ['Authorization', 'Content-Type', 'Accept-Language', 'Idempotency-Key'];

/** Requests of the web app whose preflights are checked: one per method it uses. */
const PREFLIGHTS: [method: string, path: string, headers: string[]][] = [
  ['GET', '/rider/me', ['Authorization', 'Accept-Language']],
  ['POST', '/rider/withdrawals', WEB_HEADERS],
  ['DELETE', '/rider/me', WEB_HEADERS],
];

const listed = (header: string | null) =>
  (header ?? '')
    .split(',')
    .map((v) => v.trim().toLowerCase())
    .filter((v) => v !== '');

/**
 * What keeps a browser from sending the request after this preflight answer, or null. The
 * app sends no cookies, so "*" stands for every origin, method and header but Authorization.
 */
export function preflightProblem(
  origin: string,
  method: string,
  headers: string[],
  answer: { status: number; headers: Headers },
): string | null {
  if (answer.status < 200 || answer.status > 299) return `the preflight answered ${answer.status}`;
  const allowOrigin = answer.headers.get('access-control-allow-origin');
  if (allowOrigin !== '*' && allowOrigin !== origin) {
    return `Access-Control-Allow-Origin is ${
      allowOrigin === null ? 'missing' : JSON.stringify(allowOrigin)
    }, not ${JSON.stringify(origin)} or "*"`;
  }
  const methods = listed(answer.headers.get('access-control-allow-methods'));
  // GET and POST need no listing; any other method does.
  if (!['GET', 'POST'].includes(method) && !methods.includes('*')) {
    if (!methods.includes(method.toLowerCase())) {
      return `Access-Control-Allow-Methods ${JSON.stringify(
        answer.headers.get('access-control-allow-methods') ?? '',
      )} leaves out ${method}`;
    }
  }
  const allowed = listed(answer.headers.get('access-control-allow-headers'));
  const missing = headers.filter((h) => {
    const name = h.toLowerCase();
    return !allowed.includes(name) && (name === 'authorization' || !allowed.includes('*'));
  });
  if (missing.length > 0) {
    return `Access-Control-Allow-Headers ${JSON.stringify(
      answer.headers.get('access-control-allow-headers') ?? '',
    )} leaves out ${missing.join(', ')}`;
  }
  return null;
}

interface OrderInList {
  id: number;
  status?: unknown;
}

/** Where the walk of an own order goes on from its status (0 accept, 1 pickup, ...). */
const NEXT_STEP: Record<string, number> = { rider_assigned: 1, picked_up: 2, in_transit: 3 };

/** What a backend that keeps no Idempotency-Key costs riders, for the warnings. */
const STEP_REPEATED =
  'an order step the app sends again after a lost answer may be refused because it already happened (the app then reads the order again to tell)';
const WITHDRAWAL_REPEATED =
  'a withdrawal the rider sends again after a timeout can be carried out twice';

const DELIVERY_PHOTO = join(__dirname, '..', '..', 'e2e', 'fixtures', 'parcel.jpg');

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Words for a received value; long texts are cut. */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing (the key is missing)';
  if (value === null) return 'null';
  if (typeof value === 'string') {
    // A 61-character text keeps its first 57 characters plus three dots, so the cut form is 60
    // characters long before quoting.
    const shown = value.length > 60 ? `${value.slice(0, 57)}...` : value;
    return JSON.stringify(shown);
  }
  if (Array.isArray(value)) return `a list of ${value.length}`;
  if (typeof value === 'object') return 'an object';
  return String(value);
}

/**
 * Numbers become indexes and other keys get a dot, so ['requests', 'data', 0, 'id'] gives
 * ".requests.data[0].id". The leading dot lets misfit put "data" straight in front; an empty path
 * gives an empty text.
 */
function pathText(path: readonly PropertyKey[]): string {
  return path.map((key) => (typeof key === 'number' ? `[${key}]` : `.${String(key)}`)).join('');
}

/**
 * Follows an issue's path through the raw answer. A step into null or a primitive gives undefined,
 * which describeValue words as a missing key; an empty path gives the value itself.
 */
function valueAt(value: unknown, path: readonly PropertyKey[]): unknown {
  let current = value;
  for (const key of path) {
    if (current === null || typeof current !== 'object') return undefined;
    current = (current as Record<PropertyKey, unknown>)[key as string];
  }
  return current;
}

/** "data.requests.data[0].created_at: expected ..., received ..." for the first misfit. */
export function misfit(schema: z.core.$ZodType, data: unknown): string | null {
  const result = z.safeParse(schema, data);
  if (result.success) return null;
  // A failed parse carries at least one issue, so first is defined. The others are only counted:
  // three issues print the first and "(and 2 more)".
  const [first, ...rest] = result.error.issues;
  const at = schemaAt(schema, first.path);
  // When schemaAt finds no schema for the path, zod's own message stands in for the description.
  const expected = at ? describeExpected(at) : first.message;
  const line = `data${pathText(first.path)}: expected ${expected}, received ${describeValue(
    valueAt(data, first.path),
  )}`;
  return rest.length > 0 ? `${line} (and ${rest.length} more)` : line;
}

/**
 * Called only when the parsed body is undefined. That is why a JSON content type with some text
 * can only mean that parsing failed, while the same type with blank text falls through to "an
 * empty body".
 */
function bodyKind(answer: Answer): string {
  const text = answer.text.trimStart();
  if (/[/+]json\b/i.test(answer.contentType) && text !== '')
    return 'text that does not parse as JSON';
  // The text is tested as well as the header, so a page sent with a wrong or missing content type
  // is still recognised.
  if (/html/i.test(answer.contentType) || /^<(!doctype|html)/i.test(text)) return 'an HTML page';
  if (text === '') return 'an empty body';
  return `a body of type ${answer.contentType || 'unknown'}`;
}

/**
 * The result starts with a space, or is empty, so callers can append it directly to a status.
 * Quoting through JSON.stringify escapes line breaks and keeps the report on one line.
 */
function messageOf(answer: Answer): string {
  const message = isObject(answer.body) ? answer.body.message : undefined;
  return typeof message === 'string' && message !== '' ? ` ${JSON.stringify(message)}` : '';
}

/** What is wrong with a success answer carrying a record; null when it fits. */
function payloadProblem(answer: Answer, record: RecordName | null): string | null {
  // The status is judged before the body, so an error answer is reported with its status and
  // message rather than as a record that does not fit.
  if (answer.status < 200 || answer.status > 299) {
    return `answered ${answer.status}${messageOf(answer)}`;
  }
  if (answer.body === undefined) {
    return `body: expected JSON (application/json), received ${bodyKind(answer)}`;
  }
  // A null record asks only for a 2xx status and a JSON body; the shape of that body is not looked
  // at.
  if (record === null) return null;
  if (!isObject(answer.body)) {
    return `body: expected an object with "data", received ${describeValue(answer.body)}`;
  }
  if (!('data' in answer.body)) {
    return 'data: expected an object, received nothing (the body has no "data" member)';
  }
  // A null "data" passes the key test above and reaches the schema, which decides whether null is
  // allowed.
  return misfit(records[record], answer.body.data ?? null);
}

function reasonOf(error: unknown): string {
  // Node's fetch rejects with a general "fetch failed" error and keeps the system error in its
  // cause, so the code is looked up there first.
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  switch (cause?.code) {
    case 'ECONNREFUSED':
      return 'connection refused';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'host not found';
    case 'ECONNRESET':
    case 'UND_ERR_SOCKET':
      return 'the connection was dropped';
    default:
      return cause?.message ?? (error instanceof Error ? error.message : String(error));
  }
}

export async function runCheck(options: CheckOptions): Promise<CheckResult> {
  const base = options.baseUrl.replace(/\/+$/, '');
  const webOrigin = options.webOrigin ?? DEFAULT_WEB_ORIGIN;
  const timeoutMs = options.timeoutMs ?? 15_000;
  const secrets = [options.password].filter((s): s is string => !!s);
  const result: CheckResult = { passed: 0, failed: 0, warnings: 0, notChecked: 0, stopped: null };
  let token: string | null = null;

  const print = (line: string) =>
    options.print(secrets.reduce((text, secret) => text.split(secret).join('***'), line));
  const pass = (label: string) => {
    result.passed++;
    print(`ok    ${label}`);
  };
  const fail = (label: string, problem: string) => {
    result.failed++;
    print(`FAIL  ${label}: ${problem}`);
  };
  /** A recommendation not met: what was seen, then what goes wrong for riders without it. */
  const warn = (label: string, problem: string, without: string) => {
    result.warnings++;
    print(`WARN  ${label}: ${problem}; recommended, not required: without it, ${without}`);
  };
  /** The staging data lacks what a check needs: why, then exactly what to add. */
  const notChecked = (label: string, lacking: string, add: string) => {
    result.notChecked++;
    print(`NOT CHECKED  ${label}: ${lacking}; to check it, ${add}`);
  };
  /** Left out because a failure above already says why. */
  const skip = (label: string, why: string) => print(`skip  ${label}: ${why}`);

  async function send(method: string, path: string, o: SendOptions = {}): Promise<Answer> {
    const query = o.query ? `?${new URLSearchParams(o.query)}` : '';
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Accept-Language': 'en',
      Origin: webOrigin,
    };
    if (o.token) headers.Authorization = `Bearer ${o.token}`;
    if (method !== 'GET') headers['Idempotency-Key'] = o.key ?? randomUUID();
    if (o.json !== undefined) headers['Content-Type'] = 'application/json';
    let response: Response;
    let text: string;
    try {
      response = await fetch(`${base}${path}${query}`, {
        method,
        headers,
        body: o.form ?? o.json,
        signal: AbortSignal.timeout(timeoutMs),
      });
      text = await response.text();
    } catch (error) {
      if ((error as Error).name === 'TimeoutError') {
        throw new Stop(`no answer to ${method} ${path} within ${timeoutMs / 1000} s`);
      }
      throw new Stop(`cannot reach ${base} (${reasonOf(error)})`);
    }
    const contentType = response.headers.get('content-type') ?? '';
    let body: unknown;
    // Like the app's client: only a JSON content type is read as JSON.
    if (/[/+]json\b/i.test(contentType)) {
      try {
        body = JSON.parse(text);
      } catch {
        body = undefined;
      }
    }
    return {
      method,
      path: `${path}${query}`,
      status: response.status,
      contentType,
      text,
      body,
      headers: response.headers,
    };
  }

  /** The browser's question before a request of the web app, and whether the answer lets it. */
  async function preflights() {
    const why = 'a browser blocks this request of the web app';
    for (const [method, path, headers] of PREFLIGHTS) {
      const label = `CORS preflight OPTIONS ${path} (${method} from ${webOrigin})`;
      let answer: Response;
      try {
        answer = await fetch(`${base}${path}`, {
          method: 'OPTIONS',
          headers: {
            Origin: webOrigin,
            'Access-Control-Request-Method': method,
            'Access-Control-Request-Headers': headers.join(', ').toLowerCase(),
          },
          signal: AbortSignal.timeout(timeoutMs),
        });
        await answer.arrayBuffer();
      } catch (error) {
        if ((error as Error).name === 'TimeoutError') {
          throw new Stop(`no answer to OPTIONS ${path} within ${timeoutMs / 1000} s`);
        }
        throw new Stop(`cannot reach ${base} (${reasonOf(error)})`);
      }
      const problem = preflightProblem(webOrigin, method, headers, answer);
      if (problem) fail(label, `${problem}: ${why}`);
      else pass(label);
    }
  }

  /** The answer itself must name the web app's origin too, or its script cannot read it. */
  function corsAnswer(label: string, answer: Answer) {
    const allowOrigin = answer.headers.get('access-control-allow-origin');
    if (allowOrigin === '*' || allowOrigin === webOrigin) return;
    fail(
      `${label} from ${webOrigin}`,
      `Access-Control-Allow-Origin is ${
        allowOrigin === null ? 'missing' : JSON.stringify(allowOrigin)
      }: a browser keeps the answer from the web app`,
    );
  }

  /**
   * Sends a changing request again with the key of its first sending, as the app does after
   * a lost answer: it should succeed and change nothing more. The contract does not ask a
   * backend to keep keys, so this is the app's recommendation; `without` says what it costs.
   */
  async function repeat(
    method: string,
    path: string,
    o: SendOptions,
    without: string,
    unchanged: () => Promise<string | null>,
  ) {
    const label = `${method} ${path} repeated with its Idempotency-Key`;
    const again = await send(method, path, o);
    if (again.status < 200 || again.status > 299) {
      warn(label, `answered ${again.status}${messageOf(again)}`, without);
      return;
    }
    const problem = await unchanged();
    if (problem) warn(label, problem, without);
    else pass(label);
  }

  /** One read: passes when the answer fits the record; the payload, or undefined. */
  async function read(
    record: RecordName,
    method: string,
    path: string,
    o: SendOptions = {},
  ): Promise<Record<string, unknown> | undefined> {
    const answer = await send(method, path, { token, ...o });
    const label = `${method} ${answer.path}`;
    const problem = payloadProblem(answer, record);
    if (problem) {
      fail(label, problem);
      return undefined;
    }
    pass(label);
    return (answer.body as { data: Record<string, unknown> }).data;
  }

  /** A refusal the app reads: a status it expects, and the error body when the body is JSON. */
  function refusal(
    label: string,
    answer: Answer,
    expected: (status: number) => boolean,
    words: string,
  ) {
    const bodyProblem = answer.body === undefined ? null : misfit(errorBodySchema, answer.body);
    if (!expected(answer.status)) fail(label, `expected ${words}, answered ${answer.status}`);
    else if (bodyProblem) fail(label, `error body: ${bodyProblem.replace(/^data/, 'body')}`);
    else pass(label);
  }

  async function publicReads() {
    // The first answer tells whether the base URL is the API at all.
    const settings = await send('GET', '/rider/settings');
    if (settings.body === undefined && bodyKind(settings) === 'an HTML page') {
      throw new Stop(
        `GET /rider/settings answered ${settings.status} with an HTML page, not JSON: is ${base} the API's base URL?`,
      );
    }
    if (settings.status === 404) {
      throw new Stop(`GET /rider/settings answered 404: is ${base} the API's base URL?`);
    }
    const problem = payloadProblem(settings, 'RiderSettings');
    if (problem) fail('GET /rider/settings', problem);
    else pass('GET /rider/settings');
    corsAnswer('GET /rider/settings', settings);
    await read('WelcomeInfo', 'GET', '/welcome');
    await read('SupportContactInfo', 'GET', '/support/contact');
    const me = await send('GET', '/rider/me');
    refusal('GET /rider/me without a token', me, (s) => s === 401, '401');
    await preflights();
  }

  async function signIn(identifier: string, password: string) {
    const answer = await send('POST', '/rider/auth/login', {
      json: JSON.stringify({ identifier, password }),
    });
    if (answer.status === 403) {
      throw new Stop(
        `sign-in refused with 403${messageOf(answer)}: the account is not approved; use an approved rider`,
      );
    }
    if (answer.status < 200 || answer.status > 299) {
      const what = answer.body === undefined ? ` (${bodyKind(answer)})` : messageOf(answer);
      throw new Stop(
        `sign-in refused with ${answer.status}${what}: check --identifier and --password`,
      );
    }
    const problem = payloadProblem(answer, 'RiderAuthResult');
    const data = (answer.body as { data?: { token?: unknown } }).data;
    if (!problem && typeof data?.token === 'string' && data.token !== '') {
      token = data.token;
      secrets.push(token);
      pass('POST /rider/auth/login');
      return;
    }
    fail(
      'POST /rider/auth/login',
      problem ?? 'data.token: expected the bearer token, received none',
    );
    throw new Stop('cannot go on without a token');
  }

  async function signedInReads(identifier: string, password: string) {
    await read('RiderStatusResult', 'POST', '/rider/auth/status', {
      json: JSON.stringify({ identifier, password }),
    });
    const profile = await read('RiderProfile', 'GET', '/rider/me');
    const available = await read('RiderOrderList', 'GET', '/rider/orders/available');
    const active = await read('RiderOrderList', 'GET', '/rider/orders', {
      query: { filter: 'active' },
    });
    await read('RiderOrderList', 'GET', '/rider/orders', { query: { filter: 'completed' } });
    await read('RiderOrderPage', 'GET', '/rider/orders', {
      query: { filter: 'completed', page: '1' },
    });
    const ids = [available, active].map(
      (list) => (list?.data as { id: number }[] | undefined)?.[0]?.id,
    );
    for (const id of ids) {
      if (id !== undefined) await read('RiderOrderDetail', 'GET', `/rider/orders/${id}`);
    }
    if (ids.every((id) => id === undefined) && available && active) {
      notChecked(
        'GET /rider/orders/{id}',
        'the rider has no order to read (none open, none active)',
        'add an open order that the staging rider can see',
      );
    }
    const unknown = await send('GET', '/rider/orders/0', { token });
    refusal('GET /rider/orders/0 (no such order)', unknown, (s) => s >= 400 && s < 500, 'a 4xx');
    await read('RiderEarningsSummary', 'GET', '/rider/orders/earnings');
    await read('RiderWithdrawalSummary', 'GET', '/rider/withdrawals');
    const orders = (list: Record<string, unknown> | undefined) =>
      (list?.data as OrderInList[] | undefined) ?? [];
    return { profile, available: orders(available), active: orders(active) };
  }

  /**
   * An order the check can walk to its delivery: an open one, else one of the rider's own
   * active ones, that asks for no code on the steps left (only the backend knows the codes).
   */
  async function walkable(open: OrderInList[], active: OrderInList[]) {
    const candidates = [
      ...open.map(({ id }) => ({ id, from: 0 })),
      ...active.flatMap(({ id, status }) => {
        const from = typeof status === 'string' ? NEXT_STEP[status] : undefined;
        return from === undefined ? [] : [{ id, from }];
      }),
    ];
    for (const { id, from } of candidates) {
      const detail = await send('GET', `/rider/orders/${id}`, { token });
      const data = isObject(detail.body) ? detail.body.data : undefined;
      if (!isObject(data)) continue;
      const pickupCode = from <= 1 && data.pickup_otp_required === true;
      if (!pickupCode && data.delivery_otp_required !== true) return { id, from, detail: data };
    }
    return null;
  }

  /** Accept (for an open order), pickup, in transit and delivery of one order without codes. */
  async function walkOrder(open: OrderInList[], active: OrderInList[]) {
    const order = await walkable(open, active);
    if (!order) {
      notChecked(
        'order walk (accept, pickup, in transit, deliver)',
        'no open order, and no active order of the rider, goes without pickup and delivery codes (only the backend knows the codes)',
        'add an open order that asks for neither a pickup nor a delivery code where the staging rider can accept it',
      );
      return;
    }
    const photo = await readFile(DELIVERY_PHOTO);
    const steps: [string, string, () => SendOptions][] = [
      ['accept', 'rider_assigned', () => ({})],
      ['pickup', 'picked_up', () => ({})],
      ['in-transit', 'in_transit', () => ({})],
      [
        'deliver',
        'delivered',
        () => {
          const form = new FormData();
          if (order.detail.delivery_image_required) {
            form.append('photo', new Blob([photo], { type: 'image/jpeg' }), 'parcel.jpg');
          }
          const { receiver_name: name, receiver_phone: phone } = order.detail;
          if (typeof name === 'string' && name !== '') form.append('receiver_name', name);
          if (typeof phone === 'string' && phone !== '') form.append('receiver_phone', phone);
          return { form };
        },
      ],
    ];
    const statusNow = async () => {
      const after = await send('GET', `/rider/orders/${order.id}`, { token });
      return (after.body as { data?: { status?: unknown } } | undefined)?.data?.status;
    };
    for (const [word, next, body] of steps.slice(order.from)) {
      const path = `/rider/orders/${order.id}/${word}`;
      const label = `POST ${path}`;
      const key = randomUUID();
      const problem = payloadProblem(
        await send('POST', path, { token, key, ...body() }),
        'RiderOrderActionResult',
      );
      if (problem) {
        fail(label, problem);
        return;
      }
      const after = await send('GET', `/rider/orders/${order.id}`, { token });
      const afterProblem = payloadProblem(after, 'RiderOrderDetail');
      const status = (after.body as { data?: { status?: unknown } } | undefined)?.data?.status;
      if (afterProblem) fail(label, `the next read of the order: ${afterProblem}`);
      else if (status !== next) {
        fail(label, `the next read gives the status ${describeValue(status)}, expected "${next}"`);
        return;
      } else pass(`${label} (then "${next}")`);
      await repeat('POST', path, { token, key, ...body() }, STEP_REPEATED, async () => {
        const again = await statusNow();
        return again === next
          ? null
          : `the next read gives the status ${describeValue(again)}, expected "${next}" still`;
      });
    }
  }

  async function withdraw() {
    const label = 'POST /rider/withdrawals';
    const before = await send('GET', '/rider/withdrawals', { token });
    if (payloadProblem(before, 'RiderWithdrawalSummary')) {
      skip(label, 'the withdrawal summary does not read (above)');
      return;
    }
    const summary = (
      before.body as { data: { available_balance: number; requests: { data: { id: number }[] } } }
    ).data;
    const amount = Math.min(1, Math.floor(summary.available_balance * 100) / 100);
    if (amount < 0.01) {
      notChecked(
        label,
        `the rider's available balance is ${describeValue(summary.available_balance)}`,
        'give the staging rider an available balance of at least 0.01 (the earning of a delivered order)',
      );
      return;
    }
    const request: SendOptions = {
      token,
      key: randomUUID(),
      json: encodeJson({ amount: jsonDouble(amount) }),
    };
    const problem = payloadProblem(await send('POST', '/rider/withdrawals', request), null);
    if (problem) {
      fail(label, problem);
      return;
    }
    const after = await send('GET', '/rider/withdrawals', { token });
    const afterProblem = payloadProblem(after, 'RiderWithdrawalSummary');
    if (afterProblem) {
      fail(label, `the next read of the summary: ${afterProblem}`);
      return;
    }
    const next = (after.body as { data: typeof summary }).data;
    const known = new Set(summary.requests.data.map((r) => r.id));
    const shows =
      next.available_balance < summary.available_balance ||
      next.requests.data.some((r) => !known.has(r.id));
    if (!shows) {
      fail(label, 'the next read shows neither the new request nor a lower balance');
      return;
    }
    pass(`${label} (amount ${amount.toFixed(2)})`);
    await repeat('POST', '/rider/withdrawals', request, WITHDRAWAL_REPEATED, async () => {
      const later = await send('GET', '/rider/withdrawals', { token });
      const data = (later.body as { data?: typeof summary } | undefined)?.data;
      if (payloadProblem(later, 'RiderWithdrawalSummary') || !data) {
        return 'the next read of the summary does not read';
      }
      if (data.requests.data.length > next.requests.data.length) {
        return 'the next read shows one more withdrawal request';
      }
      if (data.available_balance < next.available_balance) {
        return 'the next read shows a lower balance';
      }
      return null;
    });
  }

  async function writes(
    profile: Record<string, unknown> | undefined,
    open: OrderInList[],
    active: OrderInList[],
  ) {
    if (profile) {
      await read('RiderProfile', 'POST', '/rider/me/availability', {
        json: JSON.stringify({ is_online: profile.is_online === true }),
      });
    }
    await walkOrder(open, active);
    await withdraw();
    const label = 'POST /support/contact';
    const name = typeof profile?.name === 'string' && profile.name !== '' ? profile.name : 'Rider';
    const email = typeof profile?.email === 'string' ? profile.email : '';
    const problem = payloadProblem(
      await send('POST', '/support/contact', {
        token,
        json: JSON.stringify({
          name,
          email,
          message: 'A test message from the rider app contract check; no answer needed.',
          source: 'rider_app',
        }),
      }),
      null,
    );
    if (problem) fail(label, problem);
    else pass(label);
  }

  const { identifier, password } = options;
  try {
    await publicReads();
    if (identifier !== undefined && password !== undefined) {
      await signIn(identifier, password);
      const { profile, available, active } = await signedInReads(identifier, password);
      if (options.write) await writes(profile, available, active);
      const logout = await send('POST', '/rider/auth/logout', { token });
      const problem = payloadProblem(logout, null);
      if (problem) fail('POST /rider/auth/logout', problem);
      else pass('POST /rider/auth/logout');
    }
  } catch (error) {
    if (!(error instanceof Stop)) throw error;
    result.stopped = error.message;
    print(`contract check stopped: ${error.message}`);
  }
  return result;
}
