/**
 * The web build's Roboto: each weight the app uses as a woff2 holding only Latin (what a
 * user may type or a theme may be called) and the characters of the app's own texts, into
 * public/fonts, which the page names in its @font-face rules: `npm run assets:fonts`.
 * The phones, and the collage canvas, keep the whole TrueType files.
 * Output is deterministic, so rerunning without a new character leaves git clean.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');
export const WEB_FONT_DIR = join(ROOT, 'public', 'fonts');

/** The page's file of each weight, from the TrueType file the phones use. */
export const WEB_FONTS = [
  { file: 'roboto-400.woff2', from: '400Regular/Roboto_400Regular.ttf' },
  { file: 'roboto-500.woff2', from: '500Medium/Roboto_500Medium.ttf' },
  { file: 'roboto-700.woff2', from: '700Bold/Roboto_700Bold.ttf' },
] as const;

/**
 * Latin as browsers' font services cut it (Basic Latin, Latin-1, the common marks and
 * punctuation), with Latin Extended-A for names typed in other European languages.
 */
const LATIN: readonly (readonly [number, number])[] = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2bb, 0x2bc],
  [0x2c6, 0x2c6],
  [0x2da, 0x2da],
  [0x2dc, 0x2dc],
  [0x304, 0x304],
  [0x308, 0x308],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2215],
  [0xfffd, 0xfffd],
];

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name === '__tests__') continue;
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name)) found.push(path);
  }
  return found;
}

/**
 * Every character the faces keep: Latin, and whatever else the app's source holds outside
 * ASCII (its texts; emoji are left to the emoji face, which the page lists after Roboto).
 */
export function webFontCharacters(srcDir = join(ROOT, 'src')): string {
  const points = new Set<number>();
  for (const [from, to] of LATIN) for (let p = from; p <= to; p++) points.add(p);
  for (const file of sourceFiles(srcDir)) {
    for (const char of readFileSync(file, 'utf8')) {
      const point = char.codePointAt(0)!;
      if (point > 0x7e && point < 0x2500) points.add(point);
    }
  }
  return String.fromCodePoint(...[...points].sort((a, b) => a - b));
}

/** Each page font's bytes, made from the TrueType files and today's sources. */
export async function buildWebFonts(): Promise<Map<string, { woff2: Buffer; ttf: Buffer }>> {
  // No types ship with it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const subsetFont = require('subset-font') as (
    font: Buffer,
    text: string,
    options: { targetFormat: 'woff2'; noHinting: boolean },
  ) => Promise<Buffer>;
  const text = webFontCharacters();
  const built = new Map<string, { woff2: Buffer; ttf: Buffer }>();
  for (const { file, from } of WEB_FONTS) {
    const ttf = readFileSync(join(ROOT, 'node_modules', '@expo-google-fonts', 'roboto', from));
    // Without the hinting program (a quarter of the bytes): browsers on Android, iOS and Linux
    // draw without it; on Windows stems may come out a shade softer.
    const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2', noHinting: true });
    built.set(file, { woff2, ttf });
  }
  return built;
}

async function main(): Promise<void> {
  mkdirSync(WEB_FONT_DIR, { recursive: true });
  for (const [file, { woff2, ttf }] of await buildWebFonts()) {
    writeFileSync(join(WEB_FONT_DIR, file), woff2);
    console.log(`${file}: ${woff2.length} bytes (from ${ttf.length})`);
  }
}

if (require.main === module) void main();
