/**
 * Makes the icon fonts the app ships: each family's font cut down to the glyphs the app draws,
 * outlines untouched. Run again whenever a screen draws another glyph of these families.
 *
 *   npx tsx scripts/icon-fonts.mts            writes assets/fonts/*.ttf
 *   npx tsx scripts/icon-fonts.mts --check    fails unless every glyph drawn is in its cut font
 *                                            with the outline of the family's own font
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Blob, Face, Font } from 'harfbuzzjs';
import subsetFont from 'subset-font';

import { COMMUNITY_GLYPHS } from '../src/dashboard/community_glyphs';
import { TIMELINE } from '../src/view/tracking/timeline';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const timeline = (style: 'regular' | 'solid') => [
  ...new Set(TIMELINE.filter((row) => row.icon.style === style).map((row) => row.icon.codePoint)),
];

const VENDOR = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return entry === '__tests__' ? [] : sources(path);
    return /\.tsx?$/.test(entry) ? [path] : [];
  });
}

/**
 * The code points of a whole family drawn by screens that import it: every text in those files
 * that names one of its glyphs (a name that is not an icon there only keeps a spare glyph).
 */
function drawnFrom(family: string): number[] {
  const glyphMap = JSON.parse(
    readFileSync(join(VENDOR, 'glyphmaps', `${family}.json`), 'utf8'),
  ) as Record<string, number>;
  const codePoints = new Set<number>();
  for (const file of sources(join(ROOT, 'src'))) {
    const text = readFileSync(file, 'utf8');
    if (!text.includes(`@expo/vector-icons/${family}'`)) continue;
    for (const [, name] of text.matchAll(/['"]([a-z0-9-]+)['"]/g)) {
      if (Object.hasOwn(glyphMap, name!)) codePoints.add(glyphMap[name!]!);
    }
  }
  return [...codePoints].sort((a, b) => a - b);
}

/**
 * Each cut font: the family's file and the code points drawn from it. The web build ships the
 * cut MaterialIcons and Ionicons fonts in place of the family's (metro.config.js).
 */
export const ICON_FONTS = [
  { file: 'MaterialIcons.ttf', codePoints: drawnFrom('MaterialIcons') },
  { file: 'Ionicons.ttf', codePoints: drawnFrom('Ionicons') },
  { file: 'MaterialCommunityIcons.ttf', codePoints: Object.values(COMMUNITY_GLYPHS) },
  { file: 'FontAwesome5_Regular.ttf', codePoints: timeline('regular') },
  { file: 'FontAwesome5_Solid.ttf', codePoints: timeline('solid') },
];

type Outlines = Map<number, string | undefined>;

function outlines(bytes: Buffer, codePoints: readonly number[]): Outlines {
  const blob = new Blob(bytes);
  const face = new Face(blob, 0);
  const font = new Font(face);
  const result: Outlines = new Map();
  for (const codePoint of codePoints) {
    const glyph = font.nominalGlyph(codePoint);
    result.set(codePoint, glyph === undefined || glyph === 0 ? undefined : font.glyphToPath(glyph));
  }
  return result;
}

async function main(): Promise<void> {
  const check = process.argv.includes('--check');
  const faults: string[] = [];
  for (const { file, codePoints } of ICON_FONTS) {
    const family = readFileSync(join(VENDOR, 'Fonts', file));
    const target = join(ROOT, 'assets/fonts', file);
    if (!check) {
      const text = String.fromCodePoint(...codePoints);
      writeFileSync(target, await subsetFont(family, text, { targetFormat: 'truetype' }));
    }
    const want = outlines(family, codePoints);
    const have = outlines(readFileSync(target), codePoints);
    for (const codePoint of codePoints) {
      const hex = codePoint.toString(16);
      if (!want.get(codePoint)) faults.push(`${file}: the family has no glyph at U+${hex}`);
      else if (have.get(codePoint) !== want.get(codePoint))
        faults.push(`${file}: U+${hex} is missing or differs from the family's glyph`);
    }
    console.log(
      `${file}: ${codePoints.length} glyphs, ${family.length} → ${readFileSync(target).length} bytes`,
    );
  }
  if (faults.length > 0) {
    console.error(faults.join('\n'));
    process.exit(1);
  }
}

await main();
