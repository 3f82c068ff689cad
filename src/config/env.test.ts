import { Env, parseEnvText } from './env';
import { parseEnvFile } from './env_schema';
import { pickInitialLanguage } from './initial_language';

describe('Env', () => {
  it('refuses reads before the file is loaded', () => {
    jest.isolateModules(() => {
      // A fresh module: nothing loaded yet.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('./env') as typeof import('./env');
      expect(() => fresh.Env.apiBaseUrl).toThrow(fresh.EnvNotInitialisedError);
      expect(() => fresh.Env.isProduction).toThrow(/not been initialised/);
    });
  });

  it.each([null, undefined, '', '  \n\r\n'])('stops start-up for the file text %p', (text) => {
    expect(() => Env.load(text)).toThrow('Missing or empty .env: copy .env.example to .env');
  });

  it('reads the keys of the file', () => {
    Env.load(
      '# backend\r\nAPI_BASE_URL=http://10.0.2.2:8787\r\n\r\nAPP_ENV=production\r\nDEV_LOGIN_IDENTIFIER=ana@x.io\n',
    );
    expect(Env.apiBaseUrl).toBe('http://10.0.2.2:8787');
    expect(Env.isProduction).toBe(true);
    expect(Env.get('DEV_LOGIN_IDENTIFIER')).toBe('ana@x.io');
    expect(Env.get('NOT_THERE')).toBeUndefined();
  });

  it('gives an empty base URL when the key is missing', () => {
    Env.load('APP_ENV=development');
    expect(Env.apiBaseUrl).toBe('');
  });

  it.each([
    ['production', true],
    ['Production', false],
    ['prod', false],
    ['PRODUCTION', false],
    ['development', false],
  ])('APP_ENV=%s is production: %p', (value, expected) => {
    Env.load(`APP_ENV=${value}`);
    expect(Env.isProduction).toBe(expected);
  });

  it('is not production without APP_ENV', () => {
    Env.load('API_BASE_URL=http://x');
    expect(Env.isProduction).toBe(false);
  });

  it('keeps "=" inside values, skips comments and lines without a key', () => {
    expect([
      ...parseEnvText('A=x=y\n#B=1\n=nokey\njunk\nC = "quoted value"\nD=').entries(),
    ]).toEqual([
      ['A', 'x=y'],
      ['C', 'quoted value'],
      ['D', ''],
    ]);
  });
});

describe('Env and the environment schema', () => {
  // The build checks the text with the schema; start-up reads it without zod.
  it.each([
    'API_BASE_URL=https://api.example\nAPP_ENV=production\n',
    '# only a comment\nAPP_ENV=Production\nDEV_LOGIN_IDENTIFIER=ana@x.io',
    "API_BASE_URL = 'http://10.0.2.2:8787'\r\nAPP_ENV=staging\r\nAPP_ENV=production",
    'DEV_LOGIN_PASSWORD=secret',
  ])('read %j alike', (text) => {
    const settings = parseEnvFile(text);
    Env.load(text);
    expect({
      apiBaseUrl: Env.apiBaseUrl,
      isProduction: Env.isProduction,
      identifier: Env.get('DEV_LOGIN_IDENTIFIER'),
      password: Env.get('DEV_LOGIN_PASSWORD'),
    }).toEqual({
      apiBaseUrl: settings.API_BASE_URL,
      isProduction: settings.APP_ENV === 'production',
      identifier: settings.DEV_LOGIN_IDENTIFIER,
      password: settings.DEV_LOGIN_PASSWORD,
    });
  });
});

describe('pickInitialLanguage', () => {
  it.each<[string | null, string[], string]>([
    [null, ['fr-FR'], 'en'],
    [null, ['es-MX'], 'es'],
    [null, ['es'], 'es'],
    [null, ['ar-EG', 'en-US'], 'ar'],
    [null, ['fr-FR', 'es-ES'], 'en'],
    [null, [], 'en'],
    ['es', ['ar-EG'], 'es'],
    ['ar', ['en-US'], 'ar'],
    ['de', ['es-MX'], 'es'],
  ])('saved %p with device languages %p starts in %p', (saved, device, expected) => {
    expect(pickInitialLanguage(saved, device)).toBe(expected);
  });
});
