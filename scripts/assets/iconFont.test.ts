/**
 * @jest-environment node
 */
import { promises as fs } from 'node:fs';
import { TextDecoder } from 'node:util';
import { APP_FONT, APP_GLYPH_MAP, cutFont, fullGlyphMap, iconNamesIn, usedGlyphs } from './iconFont';

/**
 * iconNamesIn looks only at the keys, so the code points are arbitrary. 'inventory-2' and
 * 'qr-code' are left out on purpose: quoted in a case, they must not be found.
 */
const GLYPHS = { 'local-shipping': 1, star: 2, 'qr-code-scanner': 3, logout: 4 };

describe('the icon names a source writes', () => {
  it.each([
    ['a prop', '<FAB icon="qr-code-scanner" />', ['qr-code-scanner']],
    ['a condition', "name={d.estLivraison ? 'local-shipping' : 'inventory-2'}", ['local-shipping']],
    ['an argument and a template', "tab('x', 'Fidélité', `star`, Page); go('logout')", ['star', 'logout']],
    ['a text that is no icon', "label: 'Scanner', icon: 'qr-code'", []],
    ['a name inside a longer text', "'star-border' 'no star here'", []],
  ])('%s', (_, code, names) => {
    // Names come back in order of first appearance (star, then logout in the third case), so both
    // sides are sorted; the spread keeps the case's own array unchanged.
    expect(iconNamesIn(code, GLYPHS).sort()).toEqual([...names].sort());
  });
});

describe("the web build's icon font", () => {
  it('names every icon the sources write, at its code point in the full set', async () => {
    const committed = JSON.parse(await fs.readFile(APP_GLYPH_MAP, 'utf8')) as Record<string, number>;
    const full = await fullGlyphMap();
    const used = await usedGlyphs();
    // Checked one way only: an icon the sources no longer write may stay committed.
    const missing = Object.keys(used).filter((n) => !(n in committed));
    // The hint always matches; it is there so that a failure prints the command to run.
    expect({ missing, hint: 'npx tsx scripts/assets/iconFont.ts' }).toEqual({ missing: [], hint: expect.any(String) });
    // Comparing pairs makes a failure name its icon; a name unknown to the full set fails too.
    for (const [name, code] of Object.entries(committed)) expect([name, code]).toEqual([name, full[name]]);
    // The icons every screen draws, through the app and through Paper.
    for (const name of ['local-shipping', 'inventory-2', 'receipt-long', 'star', 'description', 'person', 'logout', 'arrow-back', 'check']) {
      expect(committed).toHaveProperty([name]);
    }
  });

  it('is the full font cut to those glyphs, small enough to follow the first screen', async () => {
    // The preset's TextDecoder knows UTF-8 only; the font tools' WebAssembly asks for UTF-16 too.
    globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;
    const committed = JSON.parse(await fs.readFile(APP_GLYPH_MAP, 'utf8')) as Record<string, number>;
    const font = await fs.readFile(APP_FONT);
    // Byte for byte, so the map and the font have to be regenerated together.
    expect(font.equals(await cutFont(committed))).toBe(true);
    expect(font.length).toBeLessThan(20_000);
  });
});
