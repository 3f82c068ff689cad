import {
  AxiosError,
  isAxiosError,
  isCancel,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { ApiException, ApiMessages, isJsonObject } from './api_exception';
import { stripDirectionControls } from './server_text';
import type { MultipartForm } from './multipart_form';
import type { TokenStore } from './token_store';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The form behind a multipart body, so the logger can describe it without reading it. */
    multipart?: MultipartForm;
    /** See RequestOptions.beforeSend: run after the token is read. */
    beforeSend?: () => Promise<void>;
  }
}

/** An HTTP-client failure with the rider-facing exception that the error hook attached. */
export type FailureWithApiException = AxiosError & { apiException?: ApiException };

export { isJsonObject } from './api_exception';

/** Adds the bearer token, read from the store before every request. */
export class AuthInterceptor {
  constructor(private readonly secureStorage: TokenStore) {}

  onRequest = async (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    let token: string | null;
    try {
      token = await this.secureStorage.readToken();
    } catch (e) {
      // A store failure is a failure of this request, reported like any other.
      throw AxiosError.from(e, 'ERR_TOKEN_STORE', config);
    }
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    await config.beforeSend?.();
    return config;
  };
}

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT', 'ESOCKETTIMEDOUT']);
// The browser and React Native report every transport failure as ERR_NETWORK;
// Node names the cause. All of them mean the server could not be reached.
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
]);

function fromMessage(value: unknown, errors: unknown, status: number | null): ApiException {
  if (value === null)
    return new ApiException(ApiMessages.nullMessage, errors, status, 'null_message');
  if (typeof value === 'string')
    return new ApiException(stripDirectionControls(value), errors, status);
  if (typeof value === 'number' || typeof value === 'boolean') {
    return new ApiException(String(value), errors, status);
  }
  return new ApiException(ApiMessages.generic, errors, status, 'unexpected');
}

/** Turns any failure of the HTTP client into the exception shown to the rider. */
export function toApiException(error: AxiosError): ApiException {
  const response = error.response;
  const status = response ? response.status : null;
  const body: unknown = response?.data;
  if (isJsonObject(body) && 'message' in body) {
    return fromMessage(body.message, body.errors ?? null, status);
  }
  const code = error.code ?? '';
  if (isCancel(error) || code === AxiosError.ERR_CANCELED) {
    return ApiException.fixed('cancelled', status);
  }
  if (!response && TIMEOUT_CODES.has(code)) return ApiException.fixed('timeout');
  if (!response && CONNECTION_CODES.has(code)) return ApiException.fixed('no_connection');
  return ApiException.fixed('unexpected', status);
}

/** Attaches the mapped ApiException to every failure and lets it continue. */
export class ApiErrorInterceptor {
  onError = (error: unknown): Promise<never> => {
    if (isAxiosError(error)) {
      (error as FailureWithApiException).apiException = toApiException(error);
    }
    return Promise.reject(error);
  };
}

export const MASK = '***';
const SECRET_FIELDS = new Set([
  'password',
  'current_password',
  'new_password',
  'code',
  'otp',
  'token',
]);

/** A copy of a JSON-like value with every credential field replaced by the mask. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value && typeof value === 'object' && 'toJSON' in value) {
    return maskSecrets((value as { toJSON(): unknown }).toJSON());
  }
  if (isJsonObject(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, SECRET_FIELDS.has(k) ? MASK : maskSecrets(v)]),
    );
  }
  return value;
}

function maskHeaders(headers: unknown): Record<string, unknown> {
  const plain = (
    headers && typeof (headers as { toJSON?: unknown }).toJSON === 'function'
      ? (headers as { toJSON(): unknown }).toJSON()
      : (headers ?? {})
  ) as Record<string, unknown>;
  return Object.fromEntries(
    Object.entries(plain).map(([k, v]) => [k, k.toLowerCase() === 'authorization' ? MASK : v]),
  );
}

const MAX_TEXT = 2000;

function describeBody(body: unknown, multipart?: MultipartForm): string {
  if (multipart) {
    const parts = multipart.parts.map((p) =>
      p.kind === 'field'
        ? [p.name, SECRET_FIELDS.has(p.name) ? MASK : p.value]
        : [p.name, `<file ${p.path}>`],
    );
    return `multipart ${JSON.stringify(parts)}`;
  }
  if (body === undefined) return '(none)';
  if (typeof body === 'string') {
    // Text that is JSON after all (wrong content type) is masked like any JSON.
    try {
      return JSON.stringify(maskSecrets(JSON.parse(body)));
    } catch {
      return body.length > MAX_TEXT ? `${body.slice(0, MAX_TEXT)}…` : body;
    }
  }
  if (typeof FormData !== 'undefined' && body instanceof FormData) return 'multipart (form)';
  return JSON.stringify(maskSecrets(body)) ?? String(body);
}

function urlOf(config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return '?';
  const base = config.baseURL ?? '';
  const url = config.url ?? '';
  const query = config.params
    ? new URLSearchParams(
        Object.entries(config.params as Record<string, unknown>).flatMap(([k, v]) =>
          (Array.isArray(v) ? v : [v]).map((x) => [k, String(x)]),
        ),
      ).toString()
    : '';
  return `${/^https?:/i.test(url) ? url : base.replace(/\/$/, '') + url}${query ? `?${query}` : ''}`;
}

/** Debug log of every request, response and failure, with credentials masked. */
export class RequestLogger {
  constructor(private readonly write: (line: string) => void) {}

  onRequest = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    this.write(
      `--> ${(config.method ?? 'get').toUpperCase()} ${urlOf(config)}\n` +
        `headers: ${JSON.stringify(maskHeaders(config.headers))}\n` +
        `body: ${describeBody(config.data, config.multipart)}`,
    );
    return config;
  };

  onResponse = (response: AxiosResponse): AxiosResponse => {
    this.write(
      `<-- ${response.status} ${(response.config.method ?? 'get').toUpperCase()} ${urlOf(response.config)}\n` +
        `headers: ${JSON.stringify(maskHeaders(response.headers))}\n` +
        `body: ${describeBody(response.data)}`,
    );
    return response;
  };

  onError = (error: unknown): Promise<never> => {
    if (isAxiosError(error)) {
      const failure = error as FailureWithApiException;
      const response = failure.response;
      this.write(
        `<-- FAILED ${(failure.config?.method ?? 'get').toUpperCase()} ${urlOf(failure.config)}: ` +
          `${failure.code ?? 'error'} ${failure.message}` +
          (failure.apiException ? ` -> "${failure.apiException.message}"` : '') +
          (response ? `\nstatus: ${response.status}\nbody: ${describeBody(response.data)}` : ''),
      );
    }
    return Promise.reject(error);
  };
}
