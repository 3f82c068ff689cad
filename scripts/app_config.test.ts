/*
 * Checks how the build configuration finds, parses and passes on its environment text. The first
 * groups call the exported helpers directly, from choosing the source of the text to picking the
 * push mode. The last group runs the whole default export, which takes its input from process.env.
 * Files are written under the system's temporary folder and removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import appConfig, { envSettings, oneSignalMode, packagedEnvText, readEnvFile } from '../app.config';

const ctx = { config: {}, projectRoot: '', staticConfigPath: null, packageJsonPath: null };

describe('readEnvFile', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'trovan-config-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  const write = (name: string, text: string) => {
    fs.writeFileSync(path.join(root, name), text);
    return path.join(root, name);
  };
  // Passed along in the file cases too, so a wrong order of precedence would show up as the
  // production address in the result.
  const processEnv = { API_BASE_URL: 'https://api.example', APP_ENV: 'production' };

  it('reads the file named by TROVAN_ENV_FILE before anything else', () => {
    write('.env', 'API_BASE_URL=http://local\n');
    const file = write('.env.test', 'API_BASE_URL=http://test\nAPP_ENV=test\n');
    expect(readEnvFile({ ...processEnv, TROVAN_ENV_FILE: file }, root)).toBe(
      'API_BASE_URL=http://test\nAPP_ENV=test\n',
    );
  });

  it('gives no configuration when the named file is missing, whatever else is set', () => {
    write('.env', 'API_BASE_URL=http://local\n');
    expect(
      readEnvFile({ ...processEnv, TROVAN_ENV_FILE: path.join(root, 'nope') }, root),
    ).toBeNull();
  });

  it('prefers the project .env over the process environment', () => {
    write('.env', 'API_BASE_URL=http://local\nAPP_ENV=development\n');
    expect(readEnvFile(processEnv, root)).toBe('API_BASE_URL=http://local\nAPP_ENV=development\n');
  });

  // The folder is new and empty for each case, so no .env gets in the way. Keys that are set
  // become one line each, absent ones are skipped, and HOME alone counts as no configuration.
  it.each([
    [processEnv, 'API_BASE_URL=https://api.example\nAPP_ENV=production\n'],
    [{ APP_ENV: 'staging' }, 'APP_ENV=staging\n'],
    [{ HOME: '/root' }, null],
  ])('without a file composes the text from the process environment %j', (env, expected) => {
    expect(readEnvFile(env, root)).toBe(expected);
  });
});

describe('packagedEnvText', () => {
  const dev = 'DEV_LOGIN_IDENTIFIER=rider@trovan.test\nDEV_LOGIN_PASSWORD=rider123\n';
  it.each([
    [
      `API_BASE_URL=https://api\nAPP_ENV=production\n${dev}`,
      'API_BASE_URL=https://api\nAPP_ENV=production\n',
    ],
    [
      `API_BASE_URL=http://x\nAPP_ENV=development\n${dev}`,
      `API_BASE_URL=http://x\nAPP_ENV=development\n${dev}`,
    ],
  ])('keeps development-only keys out of production builds: %j', (text, expected) => {
    expect(packagedEnvText(text)).toBe(expected);
  });
});

describe('envSettings and oneSignalMode', () => {
  // The second case puts CRLF endings, spaces, quotes and an extra = into one text. The third
  // shows that the last duplicate wins and that letter case is kept, so the result is Production,
  // not production. A commented line does not count.
  it.each([
    ['APP_ENV=production\n', 'production'],
    ['API_BASE_URL=http://x=y\r\n  APP_ENV = "production"\r\n', 'production'],
    ['APP_ENV=production\nAPP_ENV=Production', 'Production'],
    ['# APP_ENV=production\nAPP_ENV=prod', 'prod'],
    ['API_BASE_URL=http://x', undefined],
  ])('reads APP_ENV from %j', (text, expected) => {
    expect(envSettings(text)?.APP_ENV).toBe(expected);
  });

  it.each([
    ['APP_ENV=production\n', ''],
    ['API_BASE_URL="https://api.example/v1"\n', 'https://api.example/v1'],
  ])('reads API_BASE_URL from %j', (text, expected) => {
    expect(envSettings(text)?.API_BASE_URL).toBe(expected);
  });

  // localhost:8787 does parse as a URL, with localhost: as its scheme, so it has to be refused for
  // its scheme just as ftp is.
  it.each(['API_BASE_URL=localhost:8787', 'API_BASE_URL=ftp://files.example'])(
    'stops the build for %j with what is wrong',
    (text) => {
      // The s flag lets the dot cross line breaks, so the message may spread over several lines.
      expect(() => envSettings(text)).toThrow(
        /Invalid \.env: .*API_BASE_URL must be an http:\/\/ or https:\/\/ URL/s,
      );
    },
  );

  it.each([
    [{}, true, 'production'],
    [{}, false, 'development'],
    [{ ONESIGNAL_MODE: 'development' }, true, 'development'],
  ] as const)(
    'picks the push mode from %j (production build: %s)',
    (env, isProduction, expected) => {
      expect(oneSignalMode(env, isProduction)).toBe(expected);
    },
  );

  it('refuses an unknown push mode', () => {
    expect(() => oneSignalMode({ ONESIGNAL_MODE: 'prod' }, true)).toThrow(/ONESIGNAL_MODE/);
  });
});

describe('app config', () => {
  const saved = { ...process.env };
  afterEach(() => {
    // A fresh copy each time: assigning the snapshot itself would let the next test's changes and
    // deletions reach it.
    process.env = { ...saved };
  });

  it('hands the environment text to the app and follows APP_ENV for native settings', () => {
    const file = path.join(os.tmpdir(), `trovan-env-${process.pid}`);
    fs.writeFileSync(file, 'API_BASE_URL=https://api.example\nAPP_ENV=production\n');
    process.env.TROVAN_ENV_FILE = file;
    // A value from the surrounding shell would override the mode that APP_ENV is meant to choose
    // here.
    delete process.env.ONESIGNAL_MODE;
    try {
      const config = appConfig(ctx);
      expect(config.extra?.envFile).toBe('API_BASE_URL=https://api.example\nAPP_ENV=production\n');
      const plugins = JSON.stringify(config.plugins);
      expect(plugins).toContain('"mode":"production"');
      expect(plugins).toContain('"usesCleartextTraffic":false');
    } finally {
      fs.rmSync(file, { force: true });
    }
  });

  it('leaves the environment text out when there is none, so start-up stops clearly', () => {
    process.env.TROVAN_ENV_FILE = path.join(os.tmpdir(), 'trovan-missing-env');
    // With EAS_BUILD set to true the same missing file throws, as the next test shows.
    delete process.env.EAS_BUILD;
    const config = appConfig(ctx);
    expect(config.extra?.envFile).toBeUndefined();
    // JSON drops a key whose value is undefined but keeps null, so this fails if null is handed
    // on.
    expect(JSON.parse(JSON.stringify(config.extra))).not.toHaveProperty('envFile');
  });

  it('stops a cloud build that has no configuration', () => {
    process.env.TROVAN_ENV_FILE = path.join(os.tmpdir(), 'trovan-missing-env');
    process.env.EAS_BUILD = 'true';
    expect(() => appConfig(ctx)).toThrow(/No app configuration/);
  });
});
