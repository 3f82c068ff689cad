/*
 * Checks the committed icon font against the glyph list, tries the three list checks on altered
 * copies of that list, and runs the script itself to compare both font files with a fresh build.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { glyphMap } from '../src/components/icon_glyphs';
import { missingGlyphs, outputs, unknownGlyphs, unusedGlyphs } from './icon_font';

const root = join(__dirname, '..');
const committedFont = readFileSync(outputs.truetype);

describe('the icon font', () => {
  it('holds every glyph the code may draw', () => {
    expect(missingGlyphs(glyphMap, committedFont)).toEqual([]);
  });

  it.each([
    ['a glyph outside the subset', { ...glyphMap, airplane: 0xf001d }, 'missing', ['airplane']],
    ['a wrong code point', { ...glyphMap, check: 0xf0001 }, 'unknown', ['check']],
    [
      'a name the package lacks',
      { ...glyphMap, 'no-such-icon': 0xf0001 },
      'unknown',
      ['no-such-icon'],
    ],
    ['a listed name no code draws', { ...glyphMap, airplane: 0xf001d }, 'unused', ['airplane']],
    ['the list as it is', glyphMap, 'unused', []],
  ] as const)('reports %s', (_case, map, kind, expected) => {
    // The entries are functions, so only the check a case names is run.
    const found = {
      missing: () => missingGlyphs(map, committedFont),
      unknown: () => unknownGlyphs(map),
      unused: () => unusedGlyphs(map),
    }[kind]();
    expect(found).toEqual(expected);
  });

  it('is what the script makes from the list, in both formats', () => {
    // A process of its own is needed, because the script's main part runs only when it is the
    // entry module.
    const check = spawnSync(
      process.execPath,
      [require.resolve('tsx/cli'), 'scripts/icon_font.ts', '--check'],
      { cwd: root, encoding: 'utf8' },
    );
    // Comes before the status check, so a failure shows the script's messages and not just an exit
    // code.
    expect(check.stderr).not.toMatch(/icon font/);
    expect(check.status).toBe(0);
  });
});
