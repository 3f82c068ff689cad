import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { addCompileHints } from './build';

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
