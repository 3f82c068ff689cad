import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the canned server received it. */
export interface RecordedRequest {
  readonly method: string;
  /** Path with query, as sent. */
  readonly url: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  readonly text: string;
  /** The body parsed as JSON (throws when it is not JSON). */
  json(): unknown;
  /** The body parsed as multipart/form-data, parts in order. */
  form(): Promise<ReceivedPart[]>;
}

/** One part of a received multipart form; `fileName` and `type` only for file parts. */
export interface ReceivedPart {
  readonly name: string;
  readonly value: string;
  readonly fileName?: string;
  readonly type?: string;
}

async function parseForm(body: Buffer, contentType: string): Promise<ReceivedPart[]> {
  const form = await new Response(new Uint8Array(body), {
    headers: { 'content-type': contentType },
  }).formData();
  const parts: ReceivedPart[] = [];
  for (const [name, value] of form as unknown as Iterable<[string, string | Blob]>) {
    if (typeof value === 'string') parts.push({ name, value });
    else {
      const file = value as Blob & { name: string };
      parts.push({ name, value: await file.text(), fileName: file.name, type: file.type });
    }
  }
  return parts;
}

/** What the server answers; `drop` closes the socket without an answer, `hang` never answers. */
export interface CannedReply {
  status?: number;
  /** An object or array is sent as JSON; a string as it is. */
  body?: unknown;
  contentType?: string;
  headers?: Record<string, string>;
  drop?: boolean;
  hang?: boolean;
}

export type CannedHandler = (request: RecordedRequest) => CannedReply;

/** `{"data": payload}` with status 200: the usual success envelope. */
export function envelope(payload: unknown): CannedReply {
  return { status: 200, body: { data: payload } };
}

/**
 * A tiny loopback HTTP server for client and service tests: records every
 * request and answers with whatever the current handler says.
 */
export class CannedServer {
  readonly requests: RecordedRequest[] = [];
  private handler: CannedHandler = () => envelope(null);

  private constructor(
    private readonly server: http.Server,
    readonly url: string,
  ) {}

  static async start(): Promise<CannedServer> {
    let canned: CannedServer | null = null;
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => canned?.answer(req, Buffer.concat(chunks), res));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    canned = new CannedServer(server, `http://127.0.0.1:${port}`);
    return canned;
  }

  /** Answers every later request with `handler`. */
  reply(handler: CannedHandler | CannedReply): this {
    this.handler = typeof handler === 'function' ? handler : () => handler;
    return this;
  }

  get last(): RecordedRequest {
    const last = this.requests[this.requests.length - 1];
    if (!last) throw new Error('The canned server has received no request');
    return last;
  }

  reset(): void {
    this.requests.length = 0;
    this.handler = () => envelope(null);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answer(req: http.IncomingMessage, body: Buffer, res: http.ServerResponse) {
    const url = req.url ?? '/';
    const parsed = new URL(url, this.url);
    const headers = req.headers;
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      url,
      path: parsed.pathname,
      query: parsed.searchParams,
      headers,
      body,
      text: body.toString('utf8'),
      json: () => JSON.parse(body.toString('utf8')),
      form: () => parseForm(body, String(headers['content-type'] ?? '')),
    };
    this.requests.push(recorded);
    const reply = this.handler(recorded);
    if (reply.hang) return;
    if (reply.drop) {
      req.socket.destroy();
      return;
    }
    let text = '';
    let contentType = reply.contentType;
    if (typeof reply.body === 'string') {
      text = reply.body;
      contentType ??= 'text/plain; charset=utf-8';
    } else if (reply.body !== undefined) {
      text = JSON.stringify(reply.body);
      contentType ??= 'application/json; charset=utf-8';
    }
    res.writeHead(reply.status ?? 200, {
      ...(contentType ? { 'content-type': contentType } : {}),
      ...reply.headers,
    });
    res.end(text);
  }
}
