/*
 * Measures the drawn boxes instead of comparing screenshots. Two helpers check positions against
 * the column worked out from the window's width: one allows anything that lies within it, the
 * other demands its full width. A third looks inside the page for texts wider than their card. The
 * wrapping tests lengthen the simulated server's data before signing in and run in a phone-sized
 * and a desktop window; the desktop tests use the usual data and add accessibility checks of the
 * screens.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './support/a11y';
import { backArrow, button, CLIENT, DRIVER, openRun, runCard, shown, signInClient, signInDriver, statusChip, tab, topBarTitle } from './support/app';
import { expect, test, type Sim } from './support/fixtures';

// Any screen size: on a desktop the app is a centred column of a phone's width, its bars
// included; and texts longer than their space wrap inside their card on any screen.

const DESKTOP = { width: 1366, height: 768 };
/**
 * In CSS pixels. It is an upper limit: a narrower window is filled from edge to edge.
 */
const COLUMN = 480;

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  // Playwright gives null for an element that is not visible. Throwing with the locator's text
  // says which one, where reading `x` of null would not.
  if (!b) throw new Error(`no box for ${locator.toString()}`);
  return b;
}

/** The element lies within the app's column, centred in the window. */
async function expectInColumn(page: Page, locator: Locator): Promise<void> {
  const { width } = page.viewportSize()!;
  // In a window of 1366 the margin is (1366 - 480) / 2 = 443, so the column runs from 443 to 923.
  // At 412 the result would be -34, which is raised to 0. The half pixel allowed below absorbs
  // fractions in the layout.
  const left = Math.max(0, (width - COLUMN) / 2);
  const b = await box(locator);
  expect(b.x, `${locator.toString()} left edge`).toBeGreaterThanOrEqual(left - 0.5);
  expect(b.x + b.width, `${locator.toString()} right edge`).toBeLessThanOrEqual(left + Math.min(width, COLUMN) + 0.5);
}

/** A bar spans the whole column, edge to edge. */
async function expectColumnWide(page: Page, locator: Locator): Promise<void> {
  const { width } = page.viewportSize()!;
  const b = await box(locator);
  // Equality after rounding, not a limit: a bar narrower than the column fails too.
  expect(Math.round(b.width)).toBe(Math.min(width, COLUMN));
  expect(Math.round(b.x)).toBe(Math.round(Math.max(0, (width - COLUMN) / 2)));
}

/** Texts of the shown cards that stick out of their card (none should), and cards missing their chip. */
function escapes(page: Page): Promise<string[]> {
  // The function runs inside the browser, so it can use nothing from this module and returns plain
  // strings.
  return page.evaluate(() => {
    const out: string[] = [];
    for (const card of Array.from(document.querySelectorAll<HTMLElement>('[data-testid="card-container"]'))) {
      const c = card.getBoundingClientRect();
      if (c.width === 0) continue; // a screen below the one shown
      for (const el of Array.from(card.querySelectorAll<HTMLElement>('[dir="auto"], [data-testid="statut-chip"]'))) {
        const r = el.getBoundingClientRect();
        if (r.width === 0) continue;
        // Only the left and right edges count, since a wrapped text is meant to grow downwards.
        // The message gives the text and both ranges, so a failed comparison with the empty list
        // explains itself.
        if (r.left < c.left - 0.5 || r.right > c.right + 0.5) out.push(`${el.textContent} (${Math.round(r.left)}–${Math.round(r.right)} outside ${Math.round(c.left)}–${Math.round(c.right)})`);
      }
    }
    return out;
  });
}

// Long unbroken texts: no space, no hyphen, nowhere a line may break on its own.
const LONG_NUMBER = `CMD${'2026010'.repeat(9)}`;
/**
 * 3 + 8 × 8 = 67 characters without a break, too long for one line of a narrow card.
 */
const LONG_RUN = `LIV${'20260002'.repeat(8)}`;
const LONG_WORD = `Résidence${'Flamboyants'.repeat(6)}`;
const LONG_EMAIL = `awa.traore.${'pressing'.repeat(8)}@example.ci`;

/**
 * Call it before signing in, so that the first lists loaded already carry the long texts. It finds
 * the three records by their seeded numbers and then replaces two of these, so a second call on
 * the same data would throw. The throw also keeps a changed seed from letting the tests pass on
 * short texts.
 */
function lengthen(sim: Sim): void {
  const order = sim.state.orders.find((o) => o.numero === 'CMD-2026-0102');
  const run = sim.state.runs.find((r) => r.numero === 'LIV-2026-0002');
  const customer = sim.state.customers.find((c) => c.numero_client === 'CLI-000123');
  if (!order || !run || !customer) throw new Error('seed lacks CMD-2026-0102, LIV-2026-0002 or CLI-000123');
  order.numero = LONG_NUMBER;
  order.articles[0].designation = LONG_WORD;
  run.numero = LONG_RUN;
  run.adresse = LONG_WORD;
  customer.email = LONG_EMAIL;
}

// One width on each side of the column's limit: 412 is filled entirely, 1366 leaves margins.
for (const viewport of [{ width: 412, height: 915 }, DESKTOP]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test("the customer's long texts wrap inside their cards; the chip stays in view, the labels keep their column", async ({ page, sim }) => {
      lengthen(sim);
      await signInClient(page, CLIENT);
      // Only the beginning is matched, as the card's name goes on after the order number.
      const card = page.getByRole('button', { name: new RegExp(`^${LONG_NUMBER}`) });
      await expect(card).toBeVisible();
      expect(await escapes(page)).toEqual([]);
      // Wrapped, not cut: the whole number is there, on more than one line.
      await expect(shown(page, LONG_NUMBER)).toBeVisible();
      expect((await box(shown(page, LONG_NUMBER))).height).toBeGreaterThan(30);

      await card.click();
      await expect(topBarTitle(page, 'Commande')).toBeVisible();
      await expect(page.getByText(LONG_WORD).filter({ visible: true })).toBeVisible();
      expect(await escapes(page)).toEqual([]);
      const header = await box(shown(page, LONG_NUMBER));
      const chip = await box(statusChip(page));
      // The chip must start where the number's box ends, so a long number neither runs under it
      // nor pushes it to another place; the next check keeps it from leaving the column on the
      // right.
      expect(chip.x).toBeGreaterThanOrEqual(header.x + header.width - 0.5);
      await expectInColumn(page, statusChip(page));
      await backArrow(page).click();

      await tab(page, 'Compte').click();
      await expect(shown(page, LONG_EMAIL)).toBeVisible();
      expect(await escapes(page)).toEqual([]);
      // The labels keep their 120 pixels even beside a long value, which has to wrap in the space
      // left rather than squeeze them.
      expect(Math.round((await box(shown(page, 'E-mail'))).width)).toBe(120);
      expect(Math.round((await box(shown(page, 'Numéro client'))).width)).toBe(120);
    });

    test("the driver's long texts wrap inside the run's card and its detail", async ({ page, sim }) => {
      lengthen(sim);
      await signInDriver(page);
      await expect(runCard(page, LONG_RUN)).toBeVisible();
      expect(await escapes(page)).toEqual([]);
      await openRun(page, LONG_RUN);
      // The address can match more than one visible element, and a strict expectation fails on
      // several, so one is singled out.
      await expect(page.getByText(LONG_WORD).filter({ visible: true }).last()).toBeVisible();
      expect(await escapes(page)).toEqual([]);
      expect(Math.round((await box(shown(page, 'Adresse'))).width)).toBe(120);
      await expectInColumn(page, statusChip(page));
    });
  });
}

test.describe('on a desktop screen (1366 × 768)', () => {
  test.use({ viewport: DESKTOP });

  test("the customer's screens are a centred column of a phone's width, bars included", async ({ page }) => {
    await signInClient(page, CLIENT);
    await expect(shown(page, 'CMD-2026-0101')).toBeVisible();
    await expectColumnWide(page, page.getByTestId('appbar-header').filter({ visible: true }));
    await expectColumnWide(page, page.getByRole('tablist'));
    // `all()` takes the cards present at that moment and does not wait, which is why an order is
    // awaited before the loop.
    for (const card of await page.getByTestId('card-container').filter({ visible: true }).all()) await expectInColumn(page, card);
    await expectAccessible(page, 'the orders on a desktop');

    await shown(page, 'CMD-2026-0101').click();
    await expect(topBarTitle(page, 'Commande')).toBeVisible();
    await expectInColumn(page, backArrow(page));
    await expectInColumn(page, topBarTitle(page, 'Commande'));
    for (const card of await page.getByTestId('card-container').filter({ visible: true }).all()) await expectInColumn(page, card);
    await expectAccessible(page, 'an order on a desktop');
    await backArrow(page).click();

    await tab(page, 'Compte').click();
    await button(page, 'Demander la suppression de mon compte').click();
    const dialog = page.getByRole('dialog', { name: 'Supprimer mon compte' });
    await expect(dialog).toBeVisible();
    // Held within the column but not to its full width: a dialog may be narrower, unlike the bars.
    await expectInColumn(page, dialog);
    await expectAccessible(page, 'a dialog on a desktop');
  });

  test("the driver's list, its button and a run stay in the column", async ({ page }) => {
    await signInDriver(page);
    await expect(runCard(page, 'LIV-2026-0002')).toBeVisible();
    await expectColumnWide(page, page.getByTestId('appbar-header').filter({ visible: true }));
    await expectInColumn(page, page.getByRole('radiogroup', { name: 'Filtre des courses' }));
    await expectInColumn(page, runCard(page, 'LIV-2026-0002'));
    await expectInColumn(page, button(page, 'Scanner'));
    await expect(topBarTitle(page, DRIVER.name)).toBeVisible();
    await expectAccessible(page, 'the runs on a desktop');
    await openRun(page, 'LIV-2026-0002');
    await expectInColumn(page, button(page, 'Terminer la course'));
  });
});
