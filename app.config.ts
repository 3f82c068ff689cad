import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// The environment file is read here, at build time, and handed to the app as
// raw text through `extra.envFile`; the app parses it at start-up. A missing
// file becomes `null`, which start-up reports as a fatal configuration error.
// TROVAN_ENV_FILE picks another file (the browser suite builds with a test one).
function readEnvFile(): string | null {
  const file = process.env.TROVAN_ENV_FILE ?? path.join(__dirname, '.env');
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Trovan Rider',
  slug: 'trovan-rider',
  scheme: 'trovanrider',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  web: { bundler: 'metro', output: 'single' },
  plugins: ['expo-router'],
  experiments: { typedRoutes: false },
  extra: {
    envFile: readEnvFile(),
  },
});
