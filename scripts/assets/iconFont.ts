import { promises as fs } from 'node:fs';
import path from 'node:path';

// The web build's icon font: the Material icons the app draws, and no other. The full font is
// 357 KB that a phone on a slow link would fetch beside the first screen's data; the glyph map
// that names every icon weighs 53 KB of script. metro.config.js hands the web build the cut
// ones (assets/fonts/appIcons.*); the phone keeps the full font, inside its app.

const ROOT = path.resolve(__dirname, '../..');
const VENDOR = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const FULL_FONT = path.join(VENDOR, 'Fonts/MaterialIcons.ttf');
export const FULL_GLYPH_MAP = path.join(VENDOR, 'glyphmaps/MaterialIcons.json');
export const APP_FONT = path.join(ROOT, 'assets/fonts/appIcons.ttf');
export const APP_GLYPH_MAP = path.join(ROOT, 'assets/fonts/appIcons.json');

async function sources(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'test-utils') out.push(...(await sources(full)));
    } else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) {
      out.push(full);
    }
  }
  return out;
}

/**
 * Every Material icon name the app's sources write: each quoted text that names an icon. A word
 * that only happens to be an icon's name (a status, say) adds a glyph of a few hundred bytes; an
 * icon left out would draw nothing, so the net is wide.
 */
export function iconNamesIn(code: string, glyphs: Readonly<Record<string, number>>): string[] {
  const found = new Set<string>();
  for (const m of code.matchAll(/(['"`])([a-z0-9][a-z0-9-]*)\1/g)) {
    if (Object.hasOwn(glyphs, m[2])) found.add(m[2]);
  }
  return [...found];
}

export async function fullGlyphMap(): Promise<Record<string, number>> {
  return JSON.parse(await fs.readFile(FULL_GLYPH_MAP, 'utf8')) as Record<string, number>;
}

/** The icons the app draws, with their code points, sorted by name. */
export async function usedGlyphs(): Promise<Record<string, number>> {
  const glyphs = await fullGlyphMap();
  const names = new Set<string>();
  for (const f of await sources(path.join(ROOT, 'src'))) {
    for (const n of iconNamesIn(await fs.readFile(f, 'utf8'), glyphs)) names.add(n);
  }
  return Object.fromEntries([...names].sort().map((n) => [n, glyphs[n]]));
}

/** The full font cut to these glyphs (TrueType, as the full one). */
export async function cutFont(glyphs: Readonly<Record<string, number>>): Promise<Buffer> {
  const text = String.fromCodePoint(...[...new Set(Object.values(glyphs))].sort((a, b) => a - b));
  // Loaded when used: it brings a WebAssembly build of HarfBuzz.
  const { default: subsetFont } = await import('subset-font');
  return subsetFont(await fs.readFile(FULL_FONT), text, { targetFormat: 'truetype' });
}

async function main(): Promise<void> {
  const glyphs = await usedGlyphs();
  const font = await cutFont(glyphs);
  await fs.mkdir(path.dirname(APP_FONT), { recursive: true });
  await fs.writeFile(APP_GLYPH_MAP, `${JSON.stringify(glyphs, null, 2)}\n`);
  await fs.writeFile(APP_FONT, font);
  const full = (await fs.stat(FULL_FONT)).size;
  console.log(`${Object.keys(glyphs).length} icons: ${font.length} bytes (the full font: ${full})`);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
