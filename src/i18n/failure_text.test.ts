/*
 * Checks which text a rider gets for a failed call, and which failures end the session. The cases
 * hand `failureText` and `refusalText` either the marking translator `keyOf`, which exposes the
 * chosen key, or a real instance from `initI18n` when the wording itself matters. Bare text in an
 * expectation therefore means the message was passed on untranslated.
 */
import { failureText, isSessionEnded, refusalText } from '@/i18n/failure_text';
import { initI18n } from '@/i18n/i18n';
import { ApiException, type ApiFailureKind } from '@/services/api_exception';
import { OutboxFullError } from '@/services/outbox/order_step_outbox';
import { outboxUnavailable } from '@/services/outbox/outbox_sender';

/**
 * `server` is left out because its text is the message that came with the failure, so it has no
 * key to list.
 */
type FixedKind = Exclude<ApiFailureKind, 'server'>;

// A translator that answers with the key it was asked for: the tests see which
// text was chosen, whatever the catalogues say (their own test checks that
// every key the code uses is in all three).
const keyOf = (key: string) => `<${key}>`;

// Typed by kind, so a new fixed kind cannot be left out here.
const fixedKeys: Record<FixedKind, string> = {
  timeout: 'api_error.timeout',
  no_connection: 'api_error.no_connection',
  unexpected: 'api_error.unexpected',
  null_message: 'api_error.null_message',
  cancelled: 'api_error.cancelled',
};

it.each(Object.entries(fixedKeys) as [FixedKind, string][])(
  'a %s failure reads the key %p',
  (kind, key) => {
    // The kind alone picks the key: the 500 given here must not turn the failure into a server
    // message.
    expect(failureText(ApiException.fixed(kind, 500), keyOf)).toBe(`<${key}>`);
  },
);

// The error column is `unknown` because `failureText` accepts whatever was thrown. Both outbox
// cases are errors carrying a string `translationKey`; the `TypeError` has none and the thrown
// string is no `Error`, so those two fall back to the generic key.
it.each<[string, unknown, string]>([
  [
    'a server message is shown as sent',
    new ApiException('El código no es válido.', null, 422),
    'El código no es válido.',
  ],
  [
    'a server message that spells a key is not translated',
    new ApiException('api_error.timeout', null, 400),
    'api_error.timeout',
  ],
  [
    'an error that is no backend failure reads the generic text',
    new TypeError('x is undefined'),
    '<common.unexpected_error>',
  ],
  ['a thrown string reads the generic text', 'boom', '<common.unexpected_error>'],
  ['a full outbox reads its own text', new OutboxFullError('photos'), '<outbox.full_photos>'],
  [
    'a step that cannot be kept reads its own text',
    outboxUnavailable(new Error('SecurityError')),
    '<kept_steps.cannot_keep>',
  ],
])('%s', (_name, error, text) => {
  expect(failureText(error, keyOf)).toBe(text);
});

it('reads in English what the exception itself says to callers and logs', async () => {
  const i18n = await initI18n('en');
  for (const kind of Object.keys(fixedKeys) as FixedKind[]) {
    const failure = ApiException.fixed(kind);
    expect(failureText(failure, i18n.t)).toBe(failure.message);
  }
});

// Only the first row may end the session. The plain `Error('401')` proves that the digits in a
// message count for nothing.
it.each<[string, unknown, boolean]>([
  ['a 401', new ApiException('Unauthenticated.', null, 401), true],
  ['a 403', new ApiException('Forbidden.', null, 403), false],
  ['no answer', ApiException.fixed('no_connection'), false],
  ['another error', new Error('401'), false],
])('%s ends the session: %p', (_name, error, ended) => {
  expect(isSessionEnded(error)).toBe(ended);
});

it('a kept refusal without a server message is translated when shown; one with it shows it', async () => {
  const ar = await initI18n('ar');
  const kept = { message: null, fixedText: 'no_connection' as const };
  expect(refusalText(kept, ar.t)).toBe(ar.t('api_error.no_connection'));
  // Guards against showing the exception's own English message, which would slip through if the
  // refusal were not translated at display time.
  expect(refusalText(kept, ar.t)).not.toBe(ApiException.fixed('no_connection').message);
  expect(refusalText({ message: 'La orden no existe.' }, keyOf)).toBe('La orden no existe.');
});
