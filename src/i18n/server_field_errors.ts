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
 * Shows a failed submit: the failure's own text is always the message (a
 * server's field messages may be bare codes such as "incorrect", so they never
 * stand in for it); each server field message goes under its field as well
 * (`fields` maps the server's field names to the form's), the first of them
 * focused. The messages of fields this form does not have follow the message.
 */
export function placeFailure<T extends FieldValues>(
  error: unknown,
  fields: Readonly<Record<string, FieldPath<T>>>,
  setError: UseFormSetError<T>,
  t: (key: string) => string,
): string {
  const text = failureText(error, t);
  const byField = serverFieldErrors(error);
  if (byField === null) return text;
  const rest: string[] = [];
  let focus = true;
  for (const [field, messages] of byField) {
    if (!Object.hasOwn(fields, field)) {
      rest.push(...messages.filter((m) => m !== text));
      continue;
    }
    setError(
      fields[field],
      { type: SERVER_FIELD_ERROR, message: messages.join('\n') },
      { shouldFocus: focus },
    );
    focus = false;
  }
  return [text, ...rest].join('\n');
}
