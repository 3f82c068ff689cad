// The app's icon font: only the MaterialCommunityIcons glyphs the app draws
// (src/components/icon_glyphs.ts, the names the code may use), as TrueType for
// the phones and WOFF2 for the web. `npx tsx scripts/icon_font.ts` writes
// assets/fonts/; `--check` writes nothing. Both fail when a listed name is not
// in the package's font or used nowhere in the code, or when a made font lacks
// a listed glyph; `--check` also when the committed files are not what it makes.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import { glyphMap } from '../src/components/icon_glyphs';

const root = join(__dirname, '..');
const packageFont =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
const packageGlyphs: Record<string, number> = JSON.parse(
  readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
    'utf8',
  ),
);

export const outputs = {
  truetype: join(root, 'assets/fonts/icons.ttf'),
  woff2: join(root, 'assets/fonts/icons.woff2'),
} as const;

/** Listed names whose code point differs from the package's, or which it lacks. */
export function unknownGlyphs(map: Record<string, number>): string[] {
  return Object.entries(map)
    .filter(([name, code]) => packageGlyphs[name] !== code)
    .map(([name]) => name);
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

/** Listed names that no source file (tests aside) names as a quoted string. */
export function unusedGlyphs(map: Record<string, number>, srcDir = join(root, 'src')): string[] {
  const list = join(srcDir, 'components/icon_glyphs.ts');
  const code = sourceFiles(srcDir)
    .filter((path) => path !== list)
    .map((path) => readFileSync(path, 'utf8'))
    .join('\n');
  return Object.keys(map).filter(
    (name) => !code.includes(`'${name}'`) && !code.includes(`"${name}"`),
  );
}

/** The code points of a TrueType font's character map (formats 4 and 12). */
export function cmapCodePoints(font: Buffer): Set<number> {
  const points = new Set<number>();
  let cmap = -1;
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) return points;
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const table = cmap + font.readUInt32BE(cmap + 8 + 8 * i);
    const format = font.readUInt16BE(table);
    if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(table + 12); g++) {
        const first = font.readUInt32BE(table + 16 + 12 * g);
        const last = font.readUInt32BE(table + 20 + 12 * g);
        for (let c = first; c <= last; c++) points.add(c);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(table + 6) / 2;
      for (let k = 0; k < segments; k++) {
        const last = font.readUInt16BE(table + 14 + 2 * k);
        const first = font.readUInt16BE(table + 16 + 2 * segments + 2 * k);
        for (let c = first; c <= last && first !== 0xffff; c++) points.add(c);
      }
    }
  }
  return points;
}

/** Listed names whose glyph the font lacks. */
export function missingGlyphs(map: Record<string, number>, font: Buffer): string[] {
  const points = cmapCodePoints(font);
  return Object.entries(map)
    .filter(([, code]) => !points.has(code))
    .map(([name]) => name);
}

/** The subset in both formats, from the package's complete font. */
export async function makeFonts(map: Record<string, number>) {
  const { default: subsetFont } = await import('subset-font');
  const text = Object.values(map)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const full = readFileSync(packageFont);
  return {
    truetype: await subsetFont(full, text, { targetFormat: 'truetype' }),
    woff2: await subsetFont(full, text, { targetFormat: 'woff2' }),
  };
}

/** A WOFF2 font as TrueType, to read its character map. */
async function fromWoff2(font: Buffer): Promise<Buffer> {
  const { default: fontverter } = await import('fontverter');
  return fontverter.convert(font, 'truetype');
}

async function main() {
  const check = process.argv.includes('--check');
  const problems: string[] = [];
  const unknown = unknownGlyphs(glyphMap);
  if (unknown.length) problems.push(`not in MaterialCommunityIcons: ${unknown.join(', ')}`);
  const unused = unusedGlyphs(glyphMap);
  if (unused.length) problems.push(`listed but drawn nowhere: ${unused.join(', ')}`);
  const fonts = await makeFonts(glyphMap);
  const lacking = new Set([
    ...missingGlyphs(glyphMap, fonts.truetype),
    ...missingGlyphs(glyphMap, await fromWoff2(fonts.woff2)),
  ]);
  if (lacking.size) problems.push(`the made font lacks: ${[...lacking].join(', ')}`);
  if (!check) mkdirSync(dirname(outputs.truetype), { recursive: true });
  for (const format of ['truetype', 'woff2'] as const) {
    const path = outputs[format];
    if (!check) {
      writeFileSync(path, fonts[format]);
      console.log(`${relative(root, path)}: ${fonts[format].length} bytes`);
      continue;
    }
    let committed: Buffer | null = null;
    try {
      committed = readFileSync(path);
    } catch {
      // Reported below.
    }
    if (!committed || !committed.equals(fonts[format])) {
      problems.push(`${relative(root, path)} is out of date: run npx tsx scripts/icon_font.ts`);
    }
  }
  for (const problem of problems) console.error(`icon font: ${problem}`);
  if (problems.length) process.exit(1);
  if (check) console.log(`icon font: ${Object.keys(glyphMap).length} glyphs, up to date`);
}

if (require.main === module) void main();
