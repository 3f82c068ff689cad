import axios, {
  AxiosError,
  AxiosHeaders,
  create,
  isAxiosError,
  type AxiosInstance,
  type AxiosRequestTransformer,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
} from 'axios';

import { Env } from '@/config/env';

import { ApiException, ApiMessages } from './api_exception';
import {
  ApiErrorInterceptor,
  AuthInterceptor,
  isJsonObject,
  RequestLogger,
  type FailureWithApiException,
} from './api_interceptors';
import { MultipartForm } from './multipart_form';
import type { TokenStore } from './token_store';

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

function isPlainObject(value: unknown): value is Record<string, unknown> {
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

const encodeJsonBody: AxiosRequestTransformer = function (data, headers) {
  if (!isPlainObject(data)) return data;
  headers.setContentType('application/json');
  return encodeJson(data);
};

function contentTypeOf(headers: AxiosResponseHeaders | undefined): string {
  const value =
    headers instanceof AxiosHeaders
      ? headers.getContentType()
      : (headers as Record<string, unknown> | undefined)?.['content-type'];
  return typeof value === 'string' ? value : '';
}

// JSON bodies are decoded as JSON; every other body stays text.
function decodeResponseBody(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosResponseHeaders,
  status?: number,
): unknown {
  if (typeof data !== 'string') return data ?? null;
  if (!/[/+]json\b/i.test(contentTypeOf(headers))) return data;
  if (data.trim() === '') return null;
  try {
    return JSON.parse(data);
  } catch (e) {
    const response = { data, status: status ?? 0, statusText: '', headers, config: this };
    throw new AxiosError(
      `The response body is not valid JSON: ${(e as Error).message}`,
      AxiosError.ERR_BAD_RESPONSE,
      this,
      null,
      response as AxiosResponse,
    );
  }
}

export interface HttpClientOptions {
  /** Defaults to Env.apiBaseUrl. */
  baseURL?: string;
  /** Total time a request may take, in milliseconds; 15 s by default. */
  timeout?: number;
  /** Where the request log goes outside production; the debug console by default. */
  log?: (line: string) => void;
}

export const DEFAULT_TIMEOUT_MS = 15_000;

/** The configured HTTP client: base URL, JSON Accept header, timeout and the three hooks. */
export function createHttpClient(
  secureStorage: TokenStore,
  options: HttpClientOptions = {},
): AxiosInstance {
  const defaults = axios.defaults.transformRequest;
  const instance = create({
    baseURL: options.baseURL ?? Env.apiBaseUrl,
    headers: { Accept: 'application/json' },
    timeout: options.timeout ?? DEFAULT_TIMEOUT_MS,
    paramsSerializer: { indexes: null },
    responseType: 'text',
    transformRequest: [
      encodeJsonBody,
      ...(Array.isArray(defaults) ? defaults : [defaults ?? []].flat()),
    ],
    transformResponse: [decodeResponseBody],
    validateStatus: (status) => status >= 200 && status < 300,
  });

  const auth = new AuthInterceptor(secureStorage);
  const errors = new ApiErrorInterceptor();
  const logger = Env.isProduction ? null : new RequestLogger(options.log ?? console.debug);

  // Hooks run as auth -> error mapping -> logger. axios runs request hooks in
  // reverse order of registration, so the logger's request hook goes in first
  // and thereby sees the request after the auth hook has added its header.
  if (logger) instance.interceptors.request.use(logger.onRequest);
  instance.interceptors.request.use(auth.onRequest);
  instance.interceptors.response.use(undefined, errors.onError);
  if (logger) instance.interceptors.response.use(logger.onResponse, logger.onError);
  return instance;
}

export type QueryParameters = Record<string, string | number | boolean | (string | number)[]>;
export type JsonBody = Record<string, unknown>;

export interface RequestOptions {
  /** Cancels the request; it then fails with "Request was cancelled.". */
  signal?: AbortSignal;
}

/** Thin wrapper around the HTTP client: returns the envelope's "data", raises ApiException. */
export class ApiClient {
  constructor(readonly http: AxiosInstance) {}

  get(path: string, query?: QueryParameters, options: RequestOptions = {}): Promise<unknown> {
    return this._request(() => this.http.get(path, { params: query, signal: options.signal }));
  }

  post(
    path: string,
    body?: JsonBody | MultipartForm,
    options: RequestOptions = {},
  ): Promise<unknown> {
    return this._request(async () => {
      if (body instanceof MultipartForm) {
        // File reading and content types load with the first upload.
        const { appendFilePart } = await import('./file_part');
        const form = new FormData();
        for (const part of body.parts) {
          if (part.kind === 'field') form.append(part.name, part.value);
          else await appendFilePart(form, part.name, part.path);
        }
        return this.http.post(path, form, { multipart: body, signal: options.signal });
      }
      return this.http.post(path, body, { signal: options.signal });
    });
  }

  delete(path: string, body?: JsonBody, options: RequestOptions = {}): Promise<unknown> {
    return this._request(() => this.http.delete(path, { data: body, signal: options.signal }));
  }

  private async _request(send: () => Promise<AxiosResponse>): Promise<unknown> {
    let response: AxiosResponse;
    try {
      response = await send();
    } catch (e) {
      if (isAxiosError(e)) {
        throw (e as FailureWithApiException).apiException ?? new ApiException(ApiMessages.generic);
      }
      throw e;
    }
    const body: unknown = response.data;
    if (isJsonObject(body)) return body.data ?? null;
    return body;
  }
}
