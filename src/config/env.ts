import type { EnvFile } from './env_schema';
import { parseEnvText } from './env_text';

export { parseEnvText } from './env_text';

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

class EnvSettings {
  private table: Map<string, string> | null = null;

  /**
   * Loads the file text once at start-up; null or empty text stops start-up.
   * The build checked the text with the environment schema before packaging
   * it (app.config.ts), so this reads it without the schema, and without zod,
   * which the web loads only with the first request.
   */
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

  // The schema's keys, so a key renamed there cannot be read by its old name here.
  private value(key: keyof EnvFile): string | undefined {
    return this.read().get(key);
  }

  /** Base URL of the backend; "" when the key is missing. */
  get apiBaseUrl(): EnvFile['API_BASE_URL'] {
    return this.value('API_BASE_URL') ?? '';
  }

  /** Only the exact value "production" counts. */
  get isProduction(): boolean {
    return this.value('APP_ENV') === 'production';
  }

  /** An optional extra key (e.g. "DEV_LOGIN_IDENTIFIER"); undefined when absent. */
  get(key: string): string | undefined {
    return this.read().get(key);
  }
}

export const Env = new EnvSettings();
