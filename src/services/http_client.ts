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
import {
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_RECEIVE_TIMEOUT_MS,
  installWatchdog,
} from './request_watchdog';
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
  /** Time allowed before the first byte moves, in milliseconds; 15 s by default. */
  connectTimeoutMs?: number;
  /** Silence allowed once bytes moved (after the upload, for the answer); 15 s by default. */
  receiveTimeoutMs?: number;
  /** The rider's language code, sent as "Accept-Language" with every request. */
  language?: () => string | null;
  /** Where the request log goes outside production; the debug console by default. */
  log?: (line: string) => void;
}

/**
 * The configured HTTP client: base URL, JSON Accept header, the rider's
 * language, connect and receive timeouts (no send timeout) and the three hooks.
 */
export function createHttpClient(
  secureStorage: TokenStore,
  options: HttpClientOptions = {},
): AxiosInstance {
  const defaults = axios.defaults.transformRequest;
  const instance = create({
    baseURL: options.baseURL ?? Env.apiBaseUrl,
    headers: { Accept: 'application/json' },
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

  // The watchdog's request hook goes in first so that it runs last (see below).
  installWatchdog(instance, {
    connectTimeoutMs: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: options.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS,
  });

  // Hooks run as auth -> error mapping -> logger. axios runs request hooks in
  // reverse order of registration, so the logger's request hook goes in first
  // and thereby sees the request after the auth hook has added its header.
  if (logger) instance.interceptors.request.use(logger.onRequest);
  const language = options.language;
  if (language) {
    instance.interceptors.request.use((config) => {
      const code = language();
      if (code) config.headers.set('Accept-Language', code);
      return config;
    });
  }
  instance.interceptors.request.use(auth.onRequest);
  instance.interceptors.response.use(undefined, errors.onError);
  if (logger) instance.interceptors.response.use(logger.onResponse, logger.onError);
  return instance;
}
