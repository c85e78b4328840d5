import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { PALETTE_CONTRAST_EXCEPTIONS } from './palette';

// Accessibility checks of the screens as drawn: axe-core's rules, and what a screen reader
// hears (French names, selected states).

// The one exception to axe's rules is the contrast of the palette's text colours listed in
// ./palette; any other colour that fails its contrast, and any other rule, fails the test.

/** A palette colour as the browser computes it: "rgb(r, g, b)", or "rgba(r, g, b, a)" below full opacity. */
function computed(colour: string): string {
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
  if (rgba) return `rgba(${rgba[1]}, ${rgba[2]}, ${rgba[3]}, ${rgba[4]})`;
  const n = parseInt(colour.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

const EXCEPTED = new Set(Object.values(PALETTE_CONTRAST_EXCEPTIONS).map(computed));

/** The violations of the page as it stands, one line each, the palette's contrast left out. */
export async function axeViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const out: string[] = [];
  for (const v of violations) {
    for (const node of v.nodes) {
      const target = node.target.join(' ');
      if (v.id === 'color-contrast') {
        const colour = await page
          .locator(target)
          .first()
          .evaluate((el) => getComputedStyle(el).color)
          .catch(() => 'unknown');
        if (EXCEPTED.has(colour)) continue;
        out.push(`${v.id} (${colour}): ${node.html.slice(0, 160)}`);
      } else {
        out.push(`${v.id}: ${node.failureSummary?.split('\n')[1]?.trim() ?? ''} ${node.html.slice(0, 160)}`);
      }
    }
  }
  return out;
}

/** Words the toolkits say on their own in English ("Lavendo, back", "Close modal", "Loading"…). */
const ENGLISH = /\b(back|go back|close|modal|loading|dismiss|clear|show|hide|more options|navigate up)\b/i;

/** What a screen reader is given on the page: roles, names and states (Playwright's ARIA snapshot). */
export function ariaTree(page: Page): Promise<string> {
  return page.locator('body').ariaSnapshot();
}

/**
 * The state shown passes axe (but the palette's contrast) and speaks French only. Polled, so a
 * dialog still fading in is judged once it has settled.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  await expect
    .poll(() => axeViolations(page), { message: `axe violations on ${state}`, timeout: 8_000, intervals: [250, 500, 1000] })
    .toEqual([]);
  expect(await page.evaluate(() => document.documentElement.lang), 'language of the page').toBe('fr');
  const tree = await ariaTree(page);
  expect(tree.split('\n').filter((line) => ENGLISH.test(line)), `English names on ${state}`).toEqual([]);
}
