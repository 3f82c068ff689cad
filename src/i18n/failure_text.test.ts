import { failureText, isSessionEnded } from '@/i18n/failure_text';
import { initI18n, type Language } from '@/i18n/i18n';
import { ApiException, type ApiFailureKind } from '@/services/api_exception';

type FixedKind = Exclude<ApiFailureKind, 'server'>;

// What the rider reads for each fixed text, in each language.
const expected: Record<Language, Record<FixedKind, string>> = {
  en: {
    timeout: 'The request timed out. Please try again.',
    no_connection: 'No internet connection. Please check your network.',
    unexpected: 'Something went wrong. Please try again.',
    null_message: 'Something went wrong.',
    cancelled: 'Request was cancelled.',
  },
  es: {
    timeout: 'La solicitud tardó demasiado. Inténtalo de nuevo.',
    no_connection: 'No hay conexión a internet. Revisa tu red.',
    unexpected: 'Algo salió mal. Inténtalo de nuevo.',
    null_message: 'Algo salió mal.',
    cancelled: 'La solicitud se canceló.',
  },
  ar: {
    timeout: 'انتهت مهلة الطلب. يرجى المحاولة مرة أخرى.',
    no_connection: 'لا يوجد اتصال بالإنترنت. يرجى التحقق من الشبكة.',
    unexpected: 'حدث خطأ ما. يرجى المحاولة مرة أخرى.',
    null_message: 'حدث خطأ ما.',
    cancelled: 'تم إلغاء الطلب.',
  },
};

const cases = (Object.keys(expected) as Language[]).flatMap((language) =>
  (Object.keys(expected[language]) as FixedKind[]).map(
    (kind) => [language, kind, expected[language][kind]] as const,
  ),
);

it.each(cases)('in %s the %s failure reads %p', async (language, kind, text) => {
  const i18n = await initI18n(language);
  const failure = ApiException.fixed(kind);
  expect(failureText(failure, i18n.t)).toBe(text);
  // The exception itself keeps the fixed English text for callers and logs.
  expect(failure.message).toBe(expected.en[kind]);
});

it.each<Language>(['en', 'es', 'ar'])('in %s a server message is shown as sent', async (lang) => {
  const i18n = await initI18n(lang);
  const failure = new ApiException('El código no es válido.', null, 422);
  expect(failureText(failure, i18n.t)).toBe('El código no es válido.');
});

it('reads anything that is not a backend failure as the generic text', async () => {
  const i18n = await initI18n('es');
  expect(failureText(new TypeError('x is undefined'), i18n.t)).toBe(
    'Algo salió mal. Inténtalo de nuevo.',
  );
});

it.each<[string, unknown, boolean]>([
  ['a 401', new ApiException('Unauthenticated.', null, 401), true],
  ['a 403', new ApiException('Forbidden.', null, 403), false],
  ['no answer', ApiException.fixed('no_connection'), false],
  ['another error', new Error('401'), false],
])('%s ends the session: %p', (_name, error, ended) => {
  expect(isSessionEnded(error)).toBe(ended);
});
