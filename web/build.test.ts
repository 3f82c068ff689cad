/*
 * Tests how the web build marks code chunks, in a temporary folder made anew for each test. One
 * test writes a chunk, its source map and an unrelated text file, marks the folder twice and reads
 * the files back; the other checks the line shift directly on both shapes of source map.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { addCompileHints, shiftMapByOneLine } from './build';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'trovan-chunks-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('marks each chunk once, keeping its code and its source map in step', () => {
  const code = '__d(function(g,r){r(1)},0,[]);\n';
  writeFileSync(join(dir, 'entry-0123.js'), code);
  // Generated line 1, column 4 comes from src/app.ts line 3, column 2.
  writeFileSync(
    join(dir, 'entry-0123.js.map'),
    JSON.stringify({ version: 3, sources: ['src/app.ts'], names: [], mappings: 'IAEE' }),
  );
  writeFileSync(join(dir, 'notes.txt'), 'not code');

  // Only entry-0123.js ends in .js, so the count is 1. The second run finds the hint already in
  // place and skips the chunk with its map, which would otherwise gain another semicolon.
  expect(addCompileHints(dir)).toBe(1);
  expect(addCompileHints(dir)).toBe(0);

  expect(readFileSync(join(dir, 'entry-0123.js'), 'utf8')).toBe(
    `//# allFunctionsCalledOnLoad\n${code}`,
  );
  expect(readFileSync(join(dir, 'notes.txt'), 'utf8')).toBe('not code');
  // One empty line of mappings first: the code's mappings move down with it.
  const map = JSON.parse(readFileSync(join(dir, 'entry-0123.js.map'), 'utf8')) as {
    mappings: string;
  };
  expect(map).toMatchObject({ sources: ['src/app.ts'], mappings: ';IAEE' });
});

it.each([
  [
    'a plain map',
    { version: 3, sources: ['a.ts'], mappings: 'AAAA;CACA' },
    { version: 3, sources: ['a.ts'], mappings: ';AAAA;CACA' },
  ],
  [
    'an index map (as Metro writes)',
    {
      version: 3,
      sections: [{ offset: { line: 0, column: 0 } }, { offset: { line: 7, column: 3 } }],
    },
    {
      version: 3,
      sections: [{ offset: { line: 1, column: 0 } }, { offset: { line: 8, column: 3 } }],
    },
  ],
])('shifts %s down by the added line', (_kind, map, shifted) => {
  expect(shiftMapByOneLine(map)).toEqual(shifted);
});
