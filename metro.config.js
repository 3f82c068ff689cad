// Learn more: https://docs.expo.dev/guides/customizing-metro
const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web bundle inlines the app config (and with it the environment file,
// `extra.envFile`) into expo-constants at transform time, and Metro's cache
// does not notice when that config changes: a build after editing .env, or
// with another TROVAN_ENV_FILE, would still carry the old API_BASE_URL.
// Keying the transform cache by the public config fixes that.
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
config.cacheVersion = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);

module.exports = config;
