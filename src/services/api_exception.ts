export const ApiMessages = {
  nullMessage: 'Something went wrong.',
  generic: 'Something went wrong. Please try again.',
  cancelled: 'Request was cancelled.',
  noConnection: 'No internet connection. Please check your network.',
  timeout: 'The request timed out. Please try again.',
} as const;

/**
 * Where an exception's message comes from: 'server' for a text the server
 * sent, else which of the five fixed texts it is (the screens show those in
 * the rider's language).
 */
export type ApiFailureKind =
  'server' | 'null_message' | 'unexpected' | 'cancelled' | 'no_connection' | 'timeout';

const fixedMessages: Record<Exclude<ApiFailureKind, 'server'>, string> = {
  null_message: ApiMessages.nullMessage,
  unexpected: ApiMessages.generic,
  cancelled: ApiMessages.cancelled,
  no_connection: ApiMessages.noConnection,
  timeout: ApiMessages.timeout,
};

/** The one error of backend calls: a message shown to the rider unchanged. */
export class ApiException extends Error {
  /** The server's "errors" member, passed through uninterpreted; null when absent. */
  readonly errors: unknown;
  /** The HTTP status of the failed response; null when no response arrived. */
  readonly statusCode: number | null;
  /** Whether the message is the server's own text or one of the fixed texts. */
  readonly kind: ApiFailureKind;

  constructor(
    message: string,
    errors: unknown = null,
    statusCode: number | null = null,
    kind: ApiFailureKind = 'server',
  ) {
    super(message);
    this.name = 'ApiException';
    this.errors = errors;
    this.statusCode = statusCode;
    this.kind = kind;
    Object.setPrototypeOf(this, ApiException.prototype);
  }

  /** An exception carrying one of the fixed texts. */
  static fixed(
    kind: Exclude<ApiFailureKind, 'server'>,
    statusCode: number | null = null,
  ): ApiException {
    return new ApiException(fixedMessages[kind], null, statusCode, kind);
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
