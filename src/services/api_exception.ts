/** The one error of backend calls: a message shown to the rider unchanged. */
export class ApiException extends Error {
  /** The server's "errors" member, passed through uninterpreted; null when absent. */
  readonly errors: unknown;
  /** The HTTP status of the failed response; null when no response arrived. */
  readonly statusCode: number | null;

  constructor(message: string, errors: unknown = null, statusCode: number | null = null) {
    super(message);
    this.name = 'ApiException';
    this.errors = errors;
    this.statusCode = statusCode;
    Object.setPrototypeOf(this, ApiException.prototype);
  }
}

export const ApiMessages = {
  nullMessage: 'Something went wrong.',
  generic: 'Something went wrong. Please try again.',
  cancelled: 'Request was cancelled.',
  noConnection: 'No internet connection. Please check your network.',
  timeout: 'The request timed out. Please try again.',
} as const;

/** What to tell the rider about a failed call: an `ApiException`'s own message, else `fallback`. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
