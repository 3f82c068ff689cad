// Stands in for zod's "locales" index, which imports every language's error
// messages (about 300 KB of the bundle). The app reads only the English
// messages that zod sets up by itself; `z.locales.<other>` is not available.
export { default as en } from 'zod/v4/locales/en.js';
