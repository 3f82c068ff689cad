#!/usr/bin/env node
// Adds or replaces one translation in all three catalogues at once, under a
// lock so that parallel edits never lose each other's keys.
// Usage: node scripts/add_key.js dotted.key "English" "Español" "العربية"
const fs = require('node:fs');
const path = require('node:path');
const [key, en, es, ar] = process.argv.slice(2);
if (!key || en === undefined || es === undefined || ar === undefined) {
  console.error('usage: add_key.js KEY EN ES AR');
  process.exit(2);
}
const lock = path.join(__dirname, '..', 'assets', 'l10n', '.lock');
for (let i = 0; ; i++) {
  try {
    fs.mkdirSync(lock);
    break;
  } catch {
    if (i > 200) throw new Error('catalogue lock held too long: ' + lock);
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
  }
}
try {
  for (const [lang, text] of [
    ['en', en],
    ['es', es],
    ['ar', ar],
  ]) {
    const file = path.join(__dirname, '..', 'assets', 'l10n', `${lang}.json`);
    const data = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
    const parts = key.split('.');
    let node = data;
    for (const p of parts.slice(0, -1)) node = node[p] ??= {};
    node[parts.at(-1)] = text;
    fs.writeFileSync(file, JSON.stringify(data, null, 2) + '\n');
  }
} finally {
  fs.rmdirSync(lock);
}
