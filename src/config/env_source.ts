import Constants from 'expo-constants';

/** The raw .env text that app.config.ts packaged with the app, or null when there was none. */
export function readBundledEnvFile(): string | null {
  const extra = Constants.expoConfig?.extra as { envFile?: string | null } | undefined;
  return extra?.envFile ?? null;
}
