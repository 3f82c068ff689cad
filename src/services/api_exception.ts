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
 * the rider's language). What went wrong is `failureKind`.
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

/**
 * What went wrong with a backend call, whatever its message says:
 * - `no_connection`: the server could not be reached, or the connection failed;
 * - `timeout`: no answer in time: the server may have acted;
 * - `unauthorised`: 401, the session is not (or no longer) valid;
 * - `refused`: the server answered 4xx with its reasons: nothing was done;
 * - `server_error`: 5xx: the server may or may not have acted;
 * - `unreadable`: a success answer that could not be read: the server acted;
 * - `cancelled`: the app cancelled the request;
 * - `unknown`: no backend failure at all (a fault of the app itself).
 */
export type FailureKind =
  | 'no_connection'
  | 'timeout'
  | 'unauthorised'
  | 'refused'
  | 'server_error'
  | 'unreadable'
  | 'cancelled'
  | 'unknown';

// Records throw zod's error for an answer that does not fit; told by name so
// that this file does not load zod (it loads with the first request).
const isUnreadableAnswer = (error: unknown) =>
  error instanceof Error &&
  (error.name === 'ZodError' ||
    (error as { _zod?: { traits?: Set<string> } })._zod?.traits?.has('$ZodError') === true ||
    error instanceof SyntaxError);

export function failureKind(error: unknown): FailureKind {
  if (isUnreadableAnswer(error)) return 'unreadable';
  if (!(error instanceof ApiException)) return 'unknown';
  switch (error.kind) {
    case 'no_connection':
    case 'timeout':
    case 'cancelled':
      return error.kind;
  }
  const status = error.statusCode;
  if (status === null) return 'unknown';
  if (status === 401) return 'unauthorised';
  if (status >= 400 && status < 500) return 'refused';
  if (status >= 500) return 'server_error';
  return 'unreadable';
}

/**
 * Whether the server may have carried the request out: only an answer that
 * says why it did not (4xx) closes the outcome; a changing request sent again
 * while it is open must be the same request (the same Idempotency-Key).
 */
export function isOutcomeOpen(error: unknown): boolean {
  const kind = failureKind(error);
  return kind !== 'refused' && kind !== 'unauthorised';
}

/**
 * Whether to tell the rider that a change "may have gone through" and read
 * again what it changed: no answer in time, or one that came and could not
 * be read.
 */
export function mayHaveGoneThrough(error: unknown): boolean {
  const kind = failureKind(error);
  return kind === 'timeout' || kind === 'unreadable';
}

/** Whether the failure means the session has ended on the server. */
export function endsSession(error: unknown): boolean {
  return failureKind(error) === 'unauthorised';
}

/** A 403 at login: the server knows the rider but does not let them in yet. */
export function isNotApproved(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 403;
}
