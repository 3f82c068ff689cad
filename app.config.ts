import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { register } from 'tsx/cjs/api';

import type { EnvFile } from './src/config/env_schema';

// The app's environment schema. Expo compiles this file on its own, and Node
// cannot load the TypeScript modules it imports: tsx's hook can, for this one
// load (test runners and tsx itself resolve them already).
function envSchemaModule(): typeof import('./src/config/env_schema') {
  const unregister = register();
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('./src/config/env_schema');
  } finally {
    unregister();
  }
}

// The theme's primary colour, repeated here because the native splash and
// icons are drawn before any JavaScript runs.
const PRIMARY = '#F9C116';

type Environment = Record<string, string | undefined>;

// The environment file is read here, at build time, and handed to the app as
// raw text through `extra.envFile`; the app parses it at start-up. Without a
// file the key is absent, which start-up reports as a fatal configuration error.
// Where the text comes from, first match wins:
//   1. TROVAN_ENV_FILE names a file (the browser suite builds with a test one);
//   2. the project's own `.env`;
//   3. API_BASE_URL / APP_ENV in the process environment (EAS builds: the
//      `.env` is git-ignored and never uploaded, eas.json sets them per profile).
export function readEnvFile(
  env: Environment = process.env,
  root: string = __dirname,
): string | null {
  const file = env.TROVAN_ENV_FILE ?? path.join(root, '.env');
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    // An explicitly named file that is missing must not fall through to
    // whatever else is around.
    if (env.TROVAN_ENV_FILE) return null;
  }
  const keys = ['API_BASE_URL', 'APP_ENV'].filter((key) => env[key] !== undefined);
  if (keys.length === 0) return null;
  return keys.map((key) => `${key}=${env[key]}`).join('\n') + '\n';
}

/**
 * The settings of the environment text, checked with the app's environment
 * schema (src/config/env_schema.ts): a file it refuses stops the build here
 * rather than the app on the rider's phone. None without a text.
 */
export function envSettings(envText: string | null): EnvFile | null {
  return envText === null ? null : envSchemaModule().parseEnvFile(envText);
}

// The text goes into the app bundle as is, so a production build leaves out
// the development-only keys (DEV_LOGIN_PASSWORD would otherwise ship inside
// the app and prefill the login form).
export function packagedEnvText(envText: string | null): string | null {
  if (envText === null || envSettings(envText)?.APP_ENV !== 'production') return envText;
  return envText
    .split('\n')
    .filter((line) => !/^\s*DEV_[A-Z0-9_]*\s*=/.test(line))
    .join('\n');
}

export function oneSignalMode(
  env: Environment,
  isProduction: boolean,
): 'development' | 'production' {
  const mode = env.ONESIGNAL_MODE ?? (isProduction ? 'production' : 'development');
  if (mode !== 'development' && mode !== 'production') {
    throw new Error(`ONESIGNAL_MODE must be "development" or "production", not "${mode}"`);
  }
  return mode;
}

// The page description search engines and install prompts show, from the
// English catalogue like every other text.
function webDescription(): string {
  const catalogue = JSON.parse(
    fs.readFileSync(path.join(__dirname, 'assets', 'l10n', 'en.json'), 'utf8'),
  ) as { web: { description: string } };
  return catalogue.web.description;
}

const LOCATION_WHEN_IN_USE =
  'Trovan Rider uses your location while you are online so that nearby orders can be offered to you and customers can follow their delivery.';
const LOCATION_ALWAYS =
  'While you are online, Trovan Rider keeps sharing your location, also when the app is in the background or the screen is off, so that you keep receiving nearby orders and customers can follow their delivery. Go offline to stop sharing.';

const LOCATION_PRECISE =
  'Trovan Rider needs your precise location while you are online so that orders near you are offered and pickups and deliveries can be followed.';

export default ({ config }: ConfigContext): ExpoConfig => {
  const envFile = packagedEnvText(readEnvFile());
  if (envFile === null && process.env.EAS_BUILD) {
    // A store build without configuration would only fail on the rider's phone.
    throw new Error(
      'No app configuration: set API_BASE_URL and APP_ENV for this profile in eas.json',
    );
  }
  const isProduction = envSettings(envFile)?.APP_ENV === 'production';

  return {
    ...config,
    name: 'Trovan Rider',
    slug: 'trovan-rider',
    scheme: 'trovanrider',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/images/icon.png',
    backgroundColor: PRIMARY,
    primaryColor: PRIMARY,
    ios: {
      bundleIdentifier: 'com.trovan.rider',
      buildNumber: '1',
      supportsTablet: false,
      config: { usesNonExemptEncryption: false },
    },
    android: {
      package: 'com.trovan.rider',
      versionCode: 1,
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        backgroundColor: PRIMARY,
      },
      // The camera takes document and delivery photos; the picker does not
      // declare it by itself. The app never records audio.
      permissions: ['android.permission.CAMERA'],
      blockedPermissions: ['android.permission.RECORD_AUDIO'],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/images/favicon.png',
      // The HTML's lang, theme-color and description; the app switches lang
      // and the manifest with the rider's language.
      lang: 'en',
      themeColor: PRIMARY,
      description: webDescription(),
    },
    plugins: [
      // OneSignal's plugin wants to run first.
      [
        './plugins/onesignal.js',
        {
          mode: oneSignalMode(process.env, isProduction),
          smallIcons: ['./assets/images/notification-icon.png'],
          smallIconAccentColor: PRIMARY,
          // The app reports positions itself; OneSignal's location module is not used.
          disableLocation: true,
        },
      ],
      ['expo-router', { sitemap: false }],
      [
        'expo-splash-screen',
        {
          image: './assets/images/splash-icon.png',
          imageWidth: 160,
          resizeMode: 'contain',
          backgroundColor: PRIMARY,
        },
      ],
      [
        'expo-location',
        {
          locationWhenInUsePermission: LOCATION_WHEN_IN_USE,
          locationAlwaysAndWhenInUsePermission: LOCATION_ALWAYS,
          locationAlwaysPermission: LOCATION_ALWAYS,
          isIosBackgroundLocationEnabled: true,
          isAndroidBackgroundLocationEnabled: true,
          isAndroidForegroundServiceEnabled: true,
          locationFullAccuracyPermission: LOCATION_PRECISE,
          // No motion activity is read.
          motionUsagePermission: false,
          // No androidForegroundServiceIcon: the "You're online" notification
          // shows the launcher icon.
        },
      ],
      [
        'expo-image-picker',
        {
          cameraPermission:
            'Trovan Rider uses the camera to photograph your identity documents and, when an order asks for it, the delivered parcel.',
          photosPermission:
            'Trovan Rider opens your photo library so that you can choose a photo of your identity documents or of a delivered parcel.',
          microphonePermission: false,
        },
      ],
      // The token lives in the keystore; backups must not restore a copy that
      // the new device cannot decrypt.
      ['expo-secure-store', { faceIDPermission: false, configureAndroidBackup: true }],
      // Kept order steps are sent from a background task too, where the system allows.
      'expo-background-task',
      // Development and preview builds may talk to a plain-HTTP development
      // backend; store builds never do.
      // Every scheme the app opens in another app (src/services/external_link.ts).
      ['./plugins/link_queries.js', { schemes: ['https', 'http', 'tel', 'mailto'] }],
      ['expo-build-properties', { android: { usesCleartextTraffic: !isProduction } }],
    ],
    // Paths are checked against the route files (scripts/route_types.ts).
    experiments: { typedRoutes: true },
    extra: {
      ...config.extra,
      // Left out when there is none: the config serialiser turns null into {}.
      envFile: envFile ?? undefined,
      // Written by `eas init`; kept out of the repo so forks pick their own.
      ...(process.env.EAS_PROJECT_ID ? { eas: { projectId: process.env.EAS_PROJECT_ID } } : {}),
    },
  };
};
