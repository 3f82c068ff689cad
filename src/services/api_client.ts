// Only types from axios here: the HTTP client itself (./http_client) loads with
// the first request, so the first screen is drawn without it.
import type { AxiosInstance, AxiosResponse } from 'axios';

import { ApiException, isJsonObject } from './api_exception';
import type { FailureWithApiException } from './api_interceptors';
import { IDEMPOTENCY_HEADER } from './idempotency';
import { MultipartForm } from './multipart_form';
import { loadOnce } from './load_once';
import type { UploadListener } from './upload_listener';

export { MultipartForm } from './multipart_form';

/**
 * A number that must go out as a JSON floating-point number: a whole value is
 * written with a fractional part (50 -> 50.0), like the server expects for amounts.
 */
export class JsonDouble {
  constructor(readonly value: number) {}

  toJSON(): number {
    return this.value;
  }

  encode(): string {
    const v = this.value;
    if (!Number.isFinite(v)) return 'null';
    if (Number.isInteger(v) && Math.abs(v) < 1e21) return `${v}.0`;
    return String(v);
  }
}

export function jsonDouble(value: number): JsonDouble {
  return new JsonDouble(value);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (!isJsonObject(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** JSON text of a request body, honouring JsonDouble. */
export function encodeJson(value: unknown): string {
  if (value instanceof JsonDouble) return value.encode();
  if (Array.isArray(value)) {
    return `[${value.map((v) => (v === undefined ? 'null' : encodeJson(v))).join(',')}]`;
  }
  if (isPlainObject(value)) {
    const members = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${JSON.stringify(k)}:${encodeJson(v)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The test axios's isAxiosError makes, without loading axios for it. */
function isAxiosFailure(e: unknown): boolean {
  return (
    typeof e === 'object' && e !== null && (e as { isAxiosError?: unknown }).isAxiosError === true
  );
}

export type QueryParameters = Record<string, string | number | boolean | (string | number)[]>;
export type JsonBody = Record<string, unknown>;

export interface RequestOptions {
  /** Cancels the request; it then fails with "Request was cancelled.". */
  signal?: AbortSignal;
  /** Sent as the Idempotency-Key header (changing requests; see ActionKeys). */
  idempotencyKey?: string;
  /** Hears how far a multipart body has gone. */
  upload?: UploadListener;
  /**
   * Runs once the token has been read, right before the request goes out;
   * a throw stops it there (the outbox checks whose session the token is).
   */
  beforeSend?: () => Promise<void>;
}

/** Options of a read. */
export interface ReadOptions extends RequestOptions {
  /** Handed the answer's JSON before the service reads it into records (to keep it). */
  onJson?: (json: unknown) => void;
}

/** The Idempotency-Key header of a changing request, read when the request starts. */
function keyHeaders(options: RequestOptions): Record<string, string> | undefined {
  const key = options.idempotencyKey;
  return key === undefined ? undefined : { [IDEMPOTENCY_HEADER]: key };
}

/**
 * The HTTP client, loaded by the first request that needs it. A load that
 * fails (on the web it fetches the client's code) is tried again by the next
 * request instead of failing every request until the app restarts.
 */
export class LazyHttpClient {
  readonly instance: () => Promise<AxiosInstance>;

  constructor(load: () => Promise<AxiosInstance>) {
    this.instance = loadOnce(load);
  }
}

/** Thin wrapper around the HTTP client: returns the envelope's "data", raises ApiException. */
export class ApiClient {
  constructor(readonly http: AxiosInstance | LazyHttpClient) {}

  async get(path: string, query?: QueryParameters, options: ReadOptions = {}): Promise<unknown> {
    const json = await this._request((http) =>
      http.get(path, { params: query, signal: options.signal }),
    );
    options.onJson?.(json);
    return json;
  }

  post(
    path: string,
    body?: JsonBody | MultipartForm,
    options: RequestOptions = {},
  ): Promise<unknown> {
    const headers = keyHeaders(options);
    return this._request(async (http) => {
      if (body instanceof MultipartForm) {
        // File reading and upload progress load with the first upload.
        const { postForm } = await import('./form_post');
        return postForm(http, path, body, options, headers);
      }
      return http.post(path, body, {
        signal: options.signal,
        headers,
        beforeSend: options.beforeSend,
      });
    });
  }

  delete(path: string, body?: JsonBody, options: RequestOptions = {}): Promise<unknown> {
    const headers = keyHeaders(options);
    return this._request((http) =>
      http.delete(path, { data: body, signal: options.signal, headers }),
    );
  }

  private async _request(send: (http: AxiosInstance) => Promise<AxiosResponse>): Promise<unknown> {
    let http: AxiosInstance;
    try {
      http = this.http instanceof LazyHttpClient ? await this.http.instance() : this.http;
    } catch {
      // The client's code could not be fetched: nothing was sent.
      throw ApiException.fixed('no_connection');
    }
    let response: AxiosResponse;
    try {
      response = await send(http);
    } catch (e) {
      if (isAxiosFailure(e)) {
        throw (e as FailureWithApiException).apiException ?? ApiException.fixed('unexpected');
      }
      throw e;
    }
    const body: unknown = response.data;
    if (isJsonObject(body)) return body.data ?? null;
    return body;
  }
}
