import fs from 'node:fs';
import path from 'node:path';

import { gzipSize } from './common';

export interface FirstLoad {
  files: string[];
  raw: number;
  gzip: number;
}

/** The JavaScript that index.html itself loads (async route chunks come later). */
export function firstLoadJs(exportDir: string): FirstLoad {
  const html = fs.readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1]);
  if (files.length === 0) throw new Error('index.html loads no JavaScript file');
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const buffer = fs.readFileSync(path.join(exportDir, file.replace(/^\//, '')));
    raw += buffer.length;
    gzip += gzipSize(buffer);
  }
  return { files, raw, gzip };
}

/** Raw and gzip size of a set of served files, by URL path. */
export function filesSize(exportDir: string, urlPaths: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of new Set(urlPaths)) {
    const buffer = fs.readFileSync(path.join(exportDir, file.replace(/^\//, '')));
    raw += buffer.length;
    gzip += gzipSize(buffer);
  }
  return { raw, gzip };
}

/** The Hermes bytecode bundle of an Android export. */
export function hermesBundle(exportDir: string): { file: string; bytes: number } {
  const dir = path.join(exportDir, '_expo/static/js/android');
  const file = fs.readdirSync(dir).find((name) => name.endsWith('.hbc'));
  if (!file) throw new Error(`no .hbc file in ${dir}`);
  return { file, bytes: fs.statSync(path.join(dir, file)).size };
}
