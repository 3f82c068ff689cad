/*
 * Tests how a language is chosen from an Accept-Language header, how single messages are
 * translated, and how whole answers come out of a running backend. The first two groups call
 * languageOf and translate directly, while the last one starts a backend before each test and
 * closes it afterwards. One test takes its cases from the route sources on disk, so a newly
 * written message that its pattern recognises fails there until both translations exist.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { languageOf, translate } from './messages';
import { type TestBackend, startBackend } from './test_client';

describe('language of a request', () => {
  // The rows cover weight before order ("en;q=0.1, ar;q=0.8" reads as ar), a weight of 0 as a
  // refusal, and unsupported languages being passed over: in "fr-FR, es;q=0.5" French weighs more,
  // yet es is the first one on offer.
  it.each([
    [undefined, 'en'],
    ['es', 'es'],
    ['ar-EG,ar;q=0.9,en;q=0.8', 'ar'],
    ['fr-FR, es;q=0.5', 'es'],
    ['en;q=0.1, ar;q=0.8', 'ar'],
    ['es;q=0, ar;q=0.2', 'ar'],
    ['de, fr', 'en'],
    ['*', 'en'],
    ['ES-mx', 'es'],
  ])('%j reads as %s', (header, language) => {
    expect(languageOf(header)).toBe(language);
  });
});

describe('translated messages', () => {
  // Every fixed message the routes write, read from their source, has both translations.
  const sources = [
    'http.ts',
    'abuse.ts',
    'app.ts',
    ...readdirSync(join(__dirname, 'routes')).map((f) => `routes/${f}`),
  ]
    .filter((f) => !f.includes('control') && !f.endsWith('.test.ts'))
    .map((f) => readFileSync(join(__dirname, f), 'utf8'));
  const fixed = new Set<string>();
  for (const source of sources) {
    // Finds single-quoted literals that begin with one of the listed words and end in a full stop,
    // exclamation or question mark. Template strings in backticks are not seen, and a message with
    // a new opening word is covered only once that word joins the list.
    for (const [, text] of source.matchAll(
      /'((?:The|This|These|Your|Only|A|An|Order|We|Too|Not|Server|Logged|Profile|Registration|Thanks|Withdrawal|Unauthenticated|Accept)\b[^']*[.!?])'/g,
    )) {
      fixed.add(text);
    }
  }

  it('covers every fixed message of the routes', () => {
    // Without this floor, a pattern or file list that found nothing would leave missing empty and
    // let the test pass.
    expect(fixed.size).toBeGreaterThan(50);
    // translate returns its input when it knows no translation, so an unchanged text marks a gap.
    const missing = [...fixed].filter((m) => translate(m, 'es') === m || translate(m, 'ar') === m);
    expect(missing).toEqual([]);
  });

  it.each([
    [
      'The name may not be greater than 100 characters.',
      'es',
      'El campo «nombre» no puede tener más de 100 caracteres.',
    ],
    ['The delivery code is incorrect.', 'ar', 'رمز التسليم غير صحيح.'],
    [
      'The phone has already been taken. (and 2 more errors)',
      'es',
      'El teléfono ya está en uso. (y 2 errores más)',
    ],
    [
      'The amount may not be greater than your available balance of $12.50.',
      'ar',
      'لا يجوز أن يتجاوز المبلغ رصيدك المتاح البالغ $12.50.',
    ],
    ['Down for maintenance', 'es', 'Down for maintenance'],
    ['Order accepted.', 'en', 'Order accepted.'],
  ])('%j in %s is %j', (english, language, expected) => {
    expect(translate(english, language as 'es' | 'ar' | 'en')).toBe(expected);
  });
});

describe('answers in the language asked for', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startBackend();
  });
  afterEach(() => backend.close());

  it.each([
    ['en', 'These credentials do not match our records.'],
    ['es-ES,es;q=0.9', 'Estas credenciales no coinciden con nuestros registros.'],
    ['ar', 'بيانات الدخول هذه لا تطابق سجلاتنا.'],
    ['fr', 'These credentials do not match our records.'],
  ])('a refused login with Accept-Language %s', async (language, message) => {
    // The refusal text appears twice in the body, in message and under errors.identifier, and both
    // copies must be translated.
    const res = await backend.call('POST', '/rider/auth/login', {
      json: { identifier: 'rider@trovan.test', password: 'wrong-pass' },
      headers: { 'Accept-Language': language },
    });
    expect([res.status, res.body.message, res.body.errors.identifier]).toEqual([
      422,
      message,
      [message],
    ]);
    expect(res.headers.get('content-language')).toBe(
      language.slice(0, 2) === 'fr' ? 'en' : language.slice(0, 2),
    );
  });

  it('translates every field message of a refused form, and success messages', async () => {
    // Five fields are refused: a name of 101 characters against a limit of 100, a taken email, a
    // malformed phone, a one-character password and an absent vehicle type. The top message is the
    // first of them plus a count of the other four.
    const res = await backend.call('POST', '/rider/auth/register', {
      json: { name: 'x'.repeat(101), email: 'rider@trovan.test', phone: 'abc', password: '1' },
      headers: { 'Accept-Language': 'es' },
    });
    expect(res.status).toBe(422);
    expect(res.body.message).toBe(
      'El campo «nombre» no puede tener más de 100 caracteres. (y 4 errores más)',
    );
    expect(res.body.errors).toEqual({
      name: ['El campo «nombre» no puede tener más de 100 caracteres.'],
      email: ['El correo electrónico ya está en uso.'],
      phone: ['El formato del campo «teléfono» no es válido.'],
      password: ['La contraseña debe tener al menos 6 caracteres.'],
      vehicle_type: ['El tipo de vehículo seleccionado no es válido.'],
    });
    const token = await backend.login();
    // Sent without the token, so the refusal comes from the authentication step and not from the
    // route's own handler.
    const unauthenticated = await backend.call('GET', '/rider/me', {
      headers: { 'Accept-Language': 'ar' },
    });
    expect(unauthenticated.body).toEqual({ message: 'غير مصادق.' });
    const accepted = await backend.call('POST', '/rider/orders/1001/accept', {
      token,
      headers: { 'Accept-Language': 'ar' },
    });
    expect(accepted.body.message).toBe('تم قبول الطلب.');
    // Data is never translated, only messages.
    expect(accepted.body.data.status).toBe('rider_assigned');
  });
});
