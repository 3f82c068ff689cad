/*
 * Covers how a key becomes a text and how the language is switched, from the pure lookup rules up
 * to live i18next instances. Each `initI18n` call also replaces the module's current instance,
 * which `changeLanguage` then acts on, so a test has to initialise before it switches. The saved
 * choice is read back from AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { catalogues } from '@/i18n/catalogues';
import { changeLanguage, flattenCatalogue, initI18n, lookupKey } from '@/i18n/i18n';

describe('translation lookup', () => {
  // One key is spelled both as a whole entry and as a path, one text is empty, and one nested name
  // contains a dot.
  const catalogue = {
    'auth.login.title': 'Whole key',
    auth: { login: { title: 'Nested path', subtitle: 'Only nested' }, empty: '' },
    plain: 'Plain',
    deep: { 'with.dot': 'Unreachable' },
  };

  // `auth.login` ends on an object, not a text, so it is not found. `deep.with.dot` splits into
  // three parts and stops at `with`, which `deep` does not have.
  it.each([
    ['auth.login.title', 'Whole key'],
    ['auth.login.subtitle', 'Only nested'],
    ['plain', 'Plain'],
    ['auth.empty', undefined],
    ['auth.login', undefined],
    ['deep.with.dot', undefined],
    ['missing.key', undefined],
  ])('%s → %p', (key, expected) => {
    expect(lookupKey(catalogue, key)).toBe(expected);
    // Lookup and flattening are separate implementations of one rule; i18next sees only the flat
    // form, so they must agree on every row.
    expect(flattenCatalogue(catalogue)[key]).toBe(expected);
  });

  it('shows a missing key as the key and warns once per key', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const i18n = await initI18n('en', { en: catalogue, es: {}, ar: {} });
    expect(i18n.t('nowhere.to_be_found')).toBe('nowhere.to_be_found');
    expect(i18n.t('nowhere.to_be_found')).toBe('nowhere.to_be_found');
    expect(i18n.t('auth.empty')).toBe('auth.empty');
    // Filtered by key because `auth.empty` warns too. The set of warned keys belongs to the module
    // and outlives an instance, so a key already reported by an earlier test in this file would
    // count zero here.
    expect(warn.mock.calls.filter(([m]) => String(m).includes('nowhere.to_be_found'))).toHaveLength(
      1,
    );
    warn.mockRestore();
  });

  it('never takes a text from another language', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const i18n = await initI18n('es', {
      en: { only: { english: 'English text' } },
      es: {},
      ar: {},
    });
    expect(i18n.t('only.english')).toBe('only.english');
  });

  it('fills named placeholders and the whole-key entry wins in the real catalogues', async () => {
    // Walking `a` writes "Nested {name}" over the flat `a.b`; the last pass of `flattenCatalogue`
    // puts "Top {name}" back.
    const i18n = await initI18n('en', {
      ...catalogues,
      en: { 'a.b': 'Top {name}', a: { b: 'Nested {name}' } },
    });
    expect(i18n.t('a.b', { name: 'Ana' })).toBe('Top Ana');
    const real = await initI18n('en');
    expect(real.t('auth.otp.resend_in', { seconds: '30' })).toBe(
      (catalogues.en.auth as { otp: { resend_in: string } }).otp.resend_in.replace(
        '{seconds}',
        '30',
      ),
    );
  });

  it('keeps the language and the saved choice when the new catalogue cannot be loaded', async () => {
    await AsyncStorage.setItem('locale', 'en');
    // The set has no `ar` entry, so flattening it throws inside the backend and no bundle is
    // stored. `changeLanguage` then rejects before it reaches the switch or the save.
    const i18n = await initI18n('en', { en: { a: 'A' } } as unknown as typeof catalogues);
    await expect(changeLanguage('ar')).rejects.toThrow('could not be loaded');
    expect(i18n.language).toBe('en');
    expect(i18n.t('a')).toBe('A');
    expect(await AsyncStorage.getItem('locale')).toBe('en');
  });

  it('switches language at once and saves the choice under "locale"', async () => {
    const i18n = await initI18n('en');
    await changeLanguage('es');
    expect(i18n.language).toBe('es');
    expect(i18n.t('common.cancel')).toBe(lookupKey(catalogues.es, 'common.cancel'));
    expect(await AsyncStorage.getItem('locale')).toBe('es');
  });
});
