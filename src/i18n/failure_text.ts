import { ApiException, endsSession } from '@/services/api_exception';

/**
 * The one rule for what a screen tells the rider about a failed call: the
 * server's own message as it was sent, the fixed texts of the client in the
 * rider's language, and the generic text for anything that is not a backend
 * failure at all.
 */
export function failureText(error: unknown, t: (key: string) => string): string {
  if (!(error instanceof ApiException)) return t('common.unexpected_error');
  switch (error.kind) {
    case 'server':
      return error.message;
    case 'null_message':
      return t('api_error.null_message');
    case 'unexpected':
      return t('api_error.unexpected');
    case 'cancelled':
      return t('api_error.cancelled');
    case 'no_connection':
      return t('api_error.no_connection');
    case 'timeout':
      return t('api_error.timeout');
  }
}

/** A read refused because the session is no longer valid on the server. */
export function isSessionEnded(error: unknown): boolean {
  return endsSession(error);
}
