// Writes expo-router's route types (.expo/types/router.d.ts) from the files in
// src/app, the way `expo start` does, so that the type check sees every path
// without a development server running.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const typesDirectory = join(root, '.expo', 'types');

// Route discovery reads the app folder from this variable outside Metro.
process.env.EXPO_ROUTER_APP_ROOT = join(root, 'src', 'app');
mkdirSync(typesDirectory, { recursive: true });
// eslint-disable-next-line @typescript-eslint/no-require-imports
const typedRoutes = require('@expo/router-server/build/typed-routes') as {
  regenerateDeclarations: (directory: string, options?: object) => void;
};
typedRoutes.regenerateDeclarations(typesDirectory, {});
