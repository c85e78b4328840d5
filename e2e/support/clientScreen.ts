import { expect, type Locator, type Page } from '@playwright/test';

// Reading the client screens the way a person reads them: the texts as drawn, exactly.
// Playwright's text matching folds every kind of space into one, so a regular space where a
// narrow no-break space belongs would pass it; these helpers compare the raw text instead.

/** U+202F, between groups of digits in amounts. */
export const NNBSP = '\u202F';

/** Amounts as written in the tests: "11 800 FCFA" with the group separator the app must draw. */
export function amount(text: string): string {
  return text.replace(/(\d) (?=\d{3}(?!\d))/g, `$1${NNBSP}`);
}

/** The texts drawn inside an area, one per text element, in page order; icon glyphs left out. */
export async function texts(area: Locator): Promise<string[]> {
  return area.evaluate((root) => {
    const out: string[] = [];
    for (const el of Array.from(root.querySelectorAll('[dir="auto"]'))) {
      if (el.querySelector('[dir="auto"]')) continue;
      const t = el.textContent ?? '';
      // Material icons are drawn as private-use characters of the icon font.
      if (t === '' || /^[\uE000-\uF8FF]+$/.test(t)) continue;
      out.push(t);
    }
    return out;
  });
}

/** The same texts cut into cards, each starting at its number (an order or invoice number). */
export async function cards(area: Locator, first: RegExp): Promise<string[][]> {
  const out: string[][] = [];
  for (const t of await texts(area)) {
    if (first.test(t)) out.push([t]);
    else if (out.length > 0) out[out.length - 1].push(t);
  }
  return out;
}

/** The content of a tab or screen, by its test id, among what is shown. */
export function area(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

/** The labels of the bottom bar, in order. */
export function tabLabels(page: Page): Promise<(string | null)[]> {
  return page.getByRole('tab').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
}

/** The computed colour of the one shown text element holding exactly this text. */
export async function colourOf(page: Page, text: string): Promise<string> {
  const el = page.getByText(text, { exact: true }).filter({ visible: true });
  await expect(el).toHaveCount(1);
  return el.evaluate((e) => getComputedStyle(e).color);
}

export const ORANGE_RGB = 'rgb(255, 120, 0)';
export const GREEN_RGB = 'rgb(76, 175, 80)';
export const RED_RGB = 'rgb(244, 67, 54)';
