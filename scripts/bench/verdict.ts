// The closing line of scripts/bench.sh: whether every figure of this run that
// has a target met it, read from the results the run wrote (.bench/results.json
// and .bench/lighthouse.json, each only when written since the run started).
//
//   npx tsx scripts/bench/verdict.ts <start time, ms since the epoch>
import fs from 'node:fs';
import path from 'node:path';

import { benchDir, type Figure } from './common';

const since = Number(process.argv[2] ?? 0);

function fresh<T>(file: string): T | undefined {
  const full = path.join(benchDir, file);
  if (!fs.existsSync(full) || fs.statSync(full).mtimeMs < since) return undefined;
  return JSON.parse(fs.readFileSync(full, 'utf8')) as T;
}

const missed: string[] = [];
const unknown: string[] = [];
let met = 0;
const results = fresh<{ figures: Figure[] }>('results.json');
for (const f of results?.figures ?? []) {
  if (!f.target) continue;
  if (f.ok === true) met++;
  else if (f.ok === false) missed.push(f.label);
  else unknown.push(`${f.label}${f.na ? ` (${f.na})` : ''}`);
}
const lighthouse = fresh<Record<string, { median?: number; target?: number }>>('lighthouse.json');
for (const [id, entry] of Object.entries(lighthouse ?? {})) {
  if (typeof entry !== 'object' || entry?.target === undefined) continue;
  if ((entry.median ?? -1) >= entry.target) met++;
  else missed.push(`Lighthouse ${id}`);
}

if (!results && !lighthouse) {
  console.log('\nbench: no results written by this run');
} else if (missed.length === 0 && unknown.length === 0) {
  console.log(`\nbench: every target met (${met} of ${met})`);
} else {
  console.log(`\nbench: ${met} targets met, ${missed.length} missed, ${unknown.length} not taken`);
  for (const label of missed) console.log(`  missed: ${label}`);
  for (const label of unknown) console.log(`  not taken: ${label}`);
}
