import axios, {
  AxiosError,
  AxiosHeaders,
  create,
  type AxiosInstance,
  type AxiosRequestTransformer,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
} from 'axios';

import { Env } from '@/config/env';

import { encodeJson, isPlainObject } from './api_client';
import { ApiErrorInterceptor, AuthInterceptor, RequestLogger } from './api_interceptors';
import type { TokenStore } from './token_store';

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
