// The environment file's settings, in one schema for the build (app.config.ts
// checks the file with it before packaging it, web/server.ts reads the API
// origin with it) and for start-up (src/config/env.ts reads the packaged text
// typed by it). Relative imports only: app.config.ts loads this under Node.
import { z } from 'zod/mini';

import { parseEnvText } from './env_text';

const httpUrl = /^https?:\/\/[^\s/?#]+/i;

export const envSchema = z.object({
  /** Base URL of the backend; "" when the key is missing. */
  API_BASE_URL: z._default(
    z.string().check(
      z.refine((url) => url === '' || httpUrl.test(url), {
        message: 'API_BASE_URL must be an http:// or https:// URL (or empty)',
      }),
    ),
    '',
  ),
  /** Deployment name; only the exact value "production" counts as production. */
  APP_ENV: z.optional(z.string()),
  /** Development only: prefill the login form. Never packaged into production builds. */
  DEV_LOGIN_IDENTIFIER: z.optional(z.string()),
  DEV_LOGIN_PASSWORD: z.optional(z.string()),
});

export type EnvFile = z.output<typeof envSchema>;

/** Raised by the build for an environment file the schema refuses. */
export class InvalidEnvFileError extends Error {
  constructor(detail: string) {
    super(`Invalid .env: ${detail}`);
    this.name = 'InvalidEnvFileError';
  }
}

/** The settings of an environment file's text (the last line of a key wins). */
export function parseEnvFile(text: string): EnvFile {
  const result = envSchema.safeParse(Object.fromEntries(parseEnvText(text)));
  if (!result.success) throw new InvalidEnvFileError(z.prettifyError(result.error));
  return result.data;
}
