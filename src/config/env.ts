/** Raised when configuration is read before start-up has loaded it. */
export class EnvNotInitialisedError extends Error {
  constructor() {
    super('Env has not been initialised: call Env.load() at start-up first');
    this.name = 'EnvNotInitialisedError';
    Object.setPrototypeOf(this, EnvNotInitialisedError.prototype);
  }
}

/** The packaged .env file is missing or empty: start-up cannot go on. */
export class MissingEnvFileError extends Error {
  constructor() {
    super('Missing or empty .env: copy .env.example to .env');
    this.name = 'MissingEnvFileError';
    Object.setPrototypeOf(this, MissingEnvFileError.prototype);
  }
}

/** Parses environment-file text: one KEY=VALUE a line, blank and # lines skipped. */
export function parseEnvText(text: string): Map<string, string> {
  const table = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine;
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    const eq = trimmed.indexOf('=');
    if (eq <= 0) continue;
    const key = trimmed.slice(0, eq).trim();
    let value = trimmed.slice(eq + 1).trim();
    const quoted =
      value.length >= 2 &&
      (value[0] === '"' || value[0] === "'") &&
      value[value.length - 1] === value[0];
    if (quoted) value = value.slice(1, -1);
    table.set(key, value);
  }
  return table;
}

class EnvSettings {
  private table: Map<string, string> | null = null;

  /** Loads the file text once at start-up; null or empty text stops start-up. */
  load(text: string | null | undefined): void {
    if (text == null || text.trim() === '') throw new MissingEnvFileError();
    this.table = parseEnvText(text);
  }

  get isLoaded(): boolean {
    return this.table !== null;
  }

  private read(): Map<string, string> {
    if (this.table === null) throw new EnvNotInitialisedError();
    return this.table;
  }

  /** Base URL of the backend; "" when the key is missing. */
  get apiBaseUrl(): string {
    return this.read().get('API_BASE_URL') ?? '';
  }

  /** Only the exact value "production" counts. */
  get isProduction(): boolean {
    return this.read().get('APP_ENV') === 'production';
  }

  /** An optional extra key (e.g. "DEV_LOGIN_IDENTIFIER"); undefined when absent. */
  get(key: string): string | undefined {
    return this.read().get(key);
  }
}

export const Env = new EnvSettings();
