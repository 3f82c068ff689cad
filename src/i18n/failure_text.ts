import { ApiException, endsSession } from '@/services/api_exception';

/**
 * The one rule for what a screen tells the rider about a failed call: the
 * server's own message as it was sent, the fixed texts of the client in the
 * rider's language, and the generic text for anything that is not a backend
 * failure at all.
 */
export function failureText(error: unknown, t: (key: string) => string): string {
  if (!(error instanceof ApiException)) {
    // The app's own refusals (a full outbox, a storage that keeps nothing) name their text.
    const key = (error as { translationKey?: unknown } | null)?.translationKey;
    return t(error instanceof Error && typeof key === 'string' ? key : 'common.unexpected_error');
  }
  return fixedText(error.kind, error.message, t);
}

/**
 * What a kept step's refusal says: the server's message as sent, or the
 * client's fixed text (stored by its kind) in the rider's language now.
 */
export function refusalText(
  refusal: { message: string | null; fixedText?: string },
  t: (key: string) => string,
): string {
  if (refusal.message !== null) return refusal.message;
  return fixedText(refusal.fixedText ?? 'unexpected', '', t);
}

function fixedText(kind: string, message: string, t: (key: string) => string): string {
  switch (kind) {
    case 'server':
      return message;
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
    default:
      return t('api_error.unexpected');
  }
}

/** A read refused because the session is no longer valid on the server. */
export function isSessionEnded(error: unknown): boolean {
  return endsSession(error);
}
