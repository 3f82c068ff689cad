import type { FieldPath, FieldValues, UseFormSetError } from 'react-hook-form';

import { ApiException, isJsonObject } from '@/services/api_exception';

import { failureText } from './failure_text';

/** Error type of a field message that the server wrote: fields show it as sent, untranslated. */
const SERVER_FIELD_ERROR = 'server';

/** The field messages of refused input (422, "errors": {field: [messages]}), or null. */
export function serverFieldErrors(error: unknown): [string, string[]][] | null {
  if (!(error instanceof ApiException) || error.statusCode !== 422) return null;
  if (!isJsonObject(error.errors)) return null;
  const fields: [string, string[]][] = [];
  for (const [field, given] of Object.entries(error.errors)) {
    const messages = (Array.isArray(given) ? given : [given]).filter(
      (m): m is string => typeof m === 'string' && m.trim() !== '',
    );
    if (messages.length > 0) fields.push([field, messages]);
  }
  return fields.length > 0 ? fields : null;
}

/**
 * Shows a failed submit the way the form's own checks are shown: each server
 * field message under its field (`fields` maps the server's field names to
 * the form's), the first of them focused. Gives the general message for what
 * is left: the messages of fields this form does not have, or the failure's
 * text when it carries no field messages; null when nothing is left.
 */
export function placeFailure<T extends FieldValues>(
  error: unknown,
  fields: Readonly<Record<string, FieldPath<T>>>,
  setError: UseFormSetError<T>,
  t: (key: string) => string,
): string | null {
  const byField = serverFieldErrors(error);
  if (byField === null) return failureText(error, t);
  const rest: string[] = [];
  let focus = true;
  for (const [field, messages] of byField) {
    if (!Object.hasOwn(fields, field)) {
      rest.push(...messages);
      continue;
    }
    setError(
      fields[field],
      { type: SERVER_FIELD_ERROR, message: messages.join('\n') },
      { shouldFocus: focus },
    );
    focus = false;
  }
  return rest.length > 0 ? rest.join('\n') : null;
}
