// A blank Expo Router app on the same Expo SDK as Trovan Rider, written into a
// temporary folder: the baseline the app's sizes and start-up are compared
// with. It reuses this project's node_modules through a symlink, so nothing is
// installed or downloaded.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The packages whose versions the blank app pins to exactly the ones this
// project uses; every other import comes from them.
const PINNED = [
  'expo',
  'expo-router',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
  'expo-constants',
  'expo-linking',
  'expo-status-bar',
  'react-native-safe-area-context',
  'react-native-screens',
];

export const BLANK_INPUT = 'blank.identifier';
export const BLANK_SUBMIT = 'blank.submit';

const LAYOUT = `import { Stack } from 'expo-router';

export default function RootLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
`;

// The shared node_modules are transformed once for every project that uses
// them, and expo-router's route list is compiled in with its project's routes
// folder: keyed by this folder, a new blank app does not get the routes of an
// earlier one (which left it an empty page).
const METRO_CONFIG = `const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.cacheVersion = __dirname;
module.exports = config;
`;

// A login-like form: one text input and one button, nothing else.
const INDEX = `import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

export default function Index() {
  const [identifier, setIdentifier] = useState('');
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Log in</Text>
      <TextInput
        testID="${BLANK_INPUT}"
        value={identifier}
        onChangeText={setIdentifier}
        placeholder="E-mail or phone"
        style={styles.input}
      />
      <Pressable testID="${BLANK_SUBMIT}" onPress={() => setIdentifier('')} style={styles.button}>
        <Text>Log in</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 24, gap: 12, justifyContent: 'center' },
  title: { fontSize: 24, fontWeight: '600' },
  input: { borderWidth: 1, borderColor: '#ccc', borderRadius: 8, padding: 12 },
  button: { backgroundColor: '#F9C116', borderRadius: 8, padding: 14, alignItems: 'center' },
});
`;

/** Writes the blank app and returns its folder (remove it when done). */
export function createBlankApp(projectRoot: string): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const dependencies: Record<string, string> = {};
  for (const name of PINNED) {
    const version = pkg.dependencies[name];
    if (version) dependencies[name] = version;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovan-bench-blank-'));
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  };
  write(
    'package.json',
    JSON.stringify(
      {
        name: 'blank-router',
        version: '1.0.0',
        private: true,
        main: 'expo-router/entry',
        dependencies,
      },
      null,
      2,
    ) + '\n',
  );
  write(
    'app.json',
    JSON.stringify(
      {
        expo: {
          name: 'Blank',
          slug: 'blank-router',
          scheme: 'blank',
          web: { bundler: 'metro', output: 'single' },
          plugins: ['expo-router'],
        },
      },
      null,
      2,
    ) + '\n',
  );
  write('app/_layout.tsx', LAYOUT);
  write('app/index.tsx', INDEX);
  write('metro.config.js', METRO_CONFIG);
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}
