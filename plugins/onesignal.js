// Loads OneSignal's config plugin for Expo 58. The published plugin requires
// "expo/config-plugins.js", which Expo 58's package exports no longer resolve
// (they map "expo/*" to "*.js", giving "config-plugins.js.js"). This loads the
// plugin's own code with that one require pointed at "expo/config-plugins".
// Drop this file and list "onesignal-expo-plugin" directly once a release
// fixes the import.
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');

function loadPatched() {
  const entry = require.resolve('onesignal-expo-plugin');
  try {
    const loaded = require(entry);
    return loaded.default ?? loaded;
  } catch (error) {
    if (!String(error && error.message).includes('config-plugins.js')) throw error;
  }
  const source = fs
    .readFileSync(entry, 'utf8')
    .replace(/require\((["'])expo\/config-plugins\.js\1\)/g, 'require("expo/config-plugins")');
  const mod = new Module(entry, module);
  mod.filename = entry;
  mod.paths = Module._nodeModulePaths(path.dirname(entry));
  mod._compile(source, entry);
  return mod.exports.default ?? mod.exports;
}

module.exports = loadPatched();
