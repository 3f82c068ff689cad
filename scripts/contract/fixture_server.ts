// A loopback server in front of a backend that rewrites its JSON answers: the
// check's tests use it for legal variations and for contract breaks.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** The bearer token that came along, or null. */
  token: string | null;
}

/** The answer to send instead: a new JSON body, or a raw one with its content type. */
export type Rewritten = { json: unknown; status?: number } | { raw: string; contentType: string };

/** Gets the parsed JSON answer of the backend; returns a replacement or nothing to keep it. */
export type Rewrite = (request: SeenRequest, body: unknown) => Rewritten | undefined;

export interface FixtureServer {
  url: string;
  rewrite: Rewrite;
  close: () => Promise<void>;
}

/** Changes the headers of an answer (CORS ones among them) before it goes out. */
export type EditHeaders = (request: SeenRequest, headers: Record<string, string>) => void;

export interface FixtureOptions {
  editHeaders?: EditHeaders;
  /** Keeps the Idempotency-Key from the backend, like a server that ignores it. */
  dropKeys?: boolean;
}

const FORWARDED = [
  'accept',
  'accept-language',
  'authorization',
  'content-type',
  'idempotency-key',
  'origin',
  'access-control-request-method',
  'access-control-request-headers',
];

export async function startFixture(
  backendUrl: string,
  rewrite: Rewrite,
  { editHeaders = () => {}, dropKeys = false }: FixtureOptions = {},
): Promise<FixtureServer> {
  const fixture: FixtureServer = { url: '', rewrite, close: async () => {} };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      forward(req, Buffer.concat(chunks), res).catch((error: unknown) => {
        // A broken rewrite answers at once instead of leaving the check waiting.
        res.writeHead(599, { 'content-type': 'text/plain' });
        res.end(String(error));
      });
    });
  });
  async function forward(req: http.IncomingMessage, body: Buffer, res: http.ServerResponse) {
    const url = new URL(req.url ?? '/', backendUrl);
    const headers: Record<string, string> = {};
    for (const name of FORWARDED) {
      if (dropKeys && name === 'idempotency-key') continue;
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const answer = await fetch(url, {
      method: req.method,
      headers,
      body: body.length > 0 ? new Uint8Array(body) : undefined,
    });
    const text = await answer.text();
    const contentType = answer.headers.get('content-type') ?? '';
    const auth = /^Bearer (\S+)$/.exec(headers.authorization ?? '');
    const seen: SeenRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      token: auth ? auth[1] : null,
    };
    const out = contentType.includes('json') ? fixture.rewrite(seen, JSON.parse(text)) : undefined;
    const cors: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      if (name.startsWith('access-control-')) cors[name] = value;
    });
    const headersWith = (type: string) => {
      const headers = type ? { ...cors, 'content-type': type } : { ...cors };
      editHeaders(seen, headers);
      return headers;
    };
    if (!out) {
      res.writeHead(answer.status, headersWith(contentType));
      res.end(text);
    } else if ('raw' in out) {
      res.writeHead(200, headersWith(out.contentType));
      res.end(out.raw);
    } else {
      res.writeHead(out.status ?? answer.status, headersWith('application/json'));
      res.end(JSON.stringify(out.json));
    }
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fixture.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fixture.close = async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return fixture;
}

const MONEY = new Set([
  'earning',
  'total',
  'amount',
  'available_balance',
  'cod_amount_to_collect',
  'today_earning',
  'today_cod_collected',
  'total_earning',
]);

/**
 * What the app must take as it is: integer money, extra keys at every level,
 * optional keys left out instead of null, space-separated date-times without a
 * zone, statuses it does not know, the currency sign on the right.
 */
export function legalVariations(request: SeenRequest, body: unknown): Rewritten {
  const completed = request.path === '/rider/orders' && request.query.get('filter') === 'completed';
  const vary = (value: unknown, key: string, inList: boolean): unknown => {
    if (Array.isArray(value)) return value.map((v) => vary(v, key, true));
    if (value && typeof value === 'object') {
      const out: Record<string, unknown> = { x_server_only: { nested: [1, 'two'] } };
      for (const [k, v] of Object.entries(value)) {
        // An absent key reads as null.
        if (v !== null) out[k] = vary(v, k, inList);
      }
      return out;
    }
    if (typeof value === 'number' && MONEY.has(key)) return Math.round(value);
    if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(value)) {
      return value.replace('T', ' ').replace(/(\.\d+)?(Z|[+-]\d{2}:\d{2})$/, '');
    }
    if (key === 'status' && inList && (completed || request.path === '/rider/withdrawals')) {
      return 'on_hold_by_operator';
    }
    // A verification status the app does not know reads as pending.
    if (key === 'status' && request.path === '/rider/me') return 'under_review';
    return value;
  };
  const varied = vary(body, '', false) as Record<string, unknown>;
  if (request.path === '/rider/settings' && varied.data && typeof varied.data === 'object') {
    Object.assign(varied.data, { currency_sign: '€', currency_position: 'right' });
  }
  return { json: { ...varied, meta: { request_id: 'abc' } } };
}
