/*
 * Walks both spaces at two narrow widths and measures the layout at each stop. Each test brings
 * the app to a state, an error, an open menu or a dialog among them, then calls expectReadsWhole,
 * which runs the text, tab, label and accessibility checks in turn; dialogs are first measured
 * against the window by expectDialogFits. The state name passed along appears in most failure
 * messages. The steps build on each other: an overlay has to be closed before the next screen is
 * opened.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/a11y';
import { backArrow, button, CLIENT, DRIVER, filter, OTHER_CLIENT_TABS, runCard, shown, signIn, signInClient, signInDriver, tab, topBarTitle } from './support/app';
import { expect, test } from './support/fixtures';
import { cutTexts } from './support/probes';

// At 320 CSS px and at a phone's 412 zoomed to 200 % (206 px), every screen and state of both
// spaces reads whole: no text cut, clipped or off the screen, dialogs and their buttons inside
// the window, tab labels inside their tabs, a labelled value beside its label only where that
// leaves it 12 characters; and axe finds nothing but the palette's contrast.

const WIDTHS = [
  { width: 320, height: 640 },
  { width: 206, height: 457 },
];

/** The label column, and the least a value gets beside it: about 12 characters. */
const LABEL = 120;
/**
 * With LABEL this puts the switch between the two layouts at a row of 120 + 96 = 216 px. A row
 * inside the 206 px window is always below that, so its value goes under the label.
 */
const VALUE = 96;

async function expectReadsWhole(page: Page, state: string): Promise<void> {
  // Polled, so that a layout still settling gets time to come right. The tab and value checks
  // after it measure once and rely on this having passed.
  await expect.poll(() => cutTexts(page), { message: `texts cut on ${state}` }).toEqual([]);
  await expectTabsHoldTheirLabels(page);
  await expectValuesReadable(page, state);
  await expectAccessible(page, state);
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
}

/** Each labelled value shown: beside its label where the row leaves it 12 characters, under it elsewhere. */
async function expectValuesReadable(page: Page, state: string): Promise<void> {
  const rows = await page
    .getByTestId('kv')
    .filter({ visible: true })
    .evaluateAll((els) =>
      els.map((row) => {
        // The first child is taken as the label and the second as the value, so a kv row must keep
        // that order. The boxes are copied into plain numbers because elements cannot leave the
        // page.
        const [label, value] = Array.from(row.children).map((c) => {
          const r = c.getBoundingClientRect();
          return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width };
        });
        return { row: row.getBoundingClientRect().width, label, value, text: row.textContent ?? '' };
      }),
    );
  for (const { row, label, value, text } of rows as { row: number; label: Box; value: Box; text: string }[]) {
    if (value.width === 0) continue; // an empty value
    // Checked in both layouts: the label keeps its 120 px even when the value is under it.
    // Rounding absorbs fractions of a pixel.
    expect(Math.round(label.width), `label column of "${text}" on ${state}`).toBe(LABEL);
    // A row of 280 px is over 216, so its value must start 120 px to the right of the label's left
    // edge and be at least 96 px wide. A row of 170 px is under it, so the value must start below
    // the label and fill all 170 px.
    if (row >= LABEL + VALUE) {
      expect(Math.round(value.left - label.left), `"${text}" beside its label on ${state}`).toBe(LABEL);
      expect(value.width).toBeGreaterThanOrEqual(VALUE);
    } else {
      expect(value.top, `"${text}" under its label on ${state}`).toBeGreaterThanOrEqual(label.bottom - 0.5);
      expect(Math.round(value.width)).toBe(Math.round(row));
    }
  }
}

async function expectTabsHoldTheirLabels(page: Page): Promise<void> {
  // Gives the aria-label of a tab once for each of its texts that sticks out on the left or right
  // by more than half a pixel, so a failure names the tabs concerned. Texts of zero width are not
  // displayed and are skipped.
  const escapes = await page.getByRole('tab').evaluateAll((tabs) =>
    tabs.flatMap((t) => {
      const box = t.getBoundingClientRect();
      return Array.from(t.querySelectorAll('[dir="auto"]'))
        .map((l) => l.getBoundingClientRect())
        .filter((r) => r.width > 0 && (r.left < box.left - 0.5 || r.right > box.right + 0.5))
        .map(() => t.getAttribute('aria-label'));
    }),
  );
  expect(escapes, 'tab labels running past their tab').toEqual([]);
}

/** The dialog lies inside the window, and each of its buttons inside it. */
async function expectDialogFits(page: Page, name: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toBeVisible();
  const { width, height } = page.viewportSize()!;
  const box = (await dialog.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(height);
  for (const b of await dialog.getByRole('button').all()) {
    // A dialog may scroll inside, so each button is brought into view before it is measured. Only
    // its left and right edges are compared, with half a pixel of tolerance.
    await b.scrollIntoViewIfNeeded();
    const r = (await b.boundingBox())!;
    expect(r.x, `${await b.textContent()} inside the dialog`).toBeGreaterThanOrEqual(box.x - 0.5);
    expect(r.x + r.width, `${await b.textContent()} inside the dialog`).toBeLessThanOrEqual(box.x + box.width + 0.5);
  }
}

for (const viewport of WIDTHS) {
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ viewport, permissions: ['clipboard-read', 'clipboard-write'] });

    test('the driver space reads whole', async ({ page, sim }) => {
      // The wrong password comes first because a refused sign-in stays on the login screen, where
      // signInDriver can then carry on.
      await signIn(page, DRIVER.phone, 'pas-le-bon');
      await expect(shown(page, 'Numéro ou mot de passe incorrect.')).toBeVisible();
      await expectReadsWhole(page, 'the login screen with its error');

      await signInDriver(page);
      await expect(runCard(page, 'LIV-2026-0002')).toBeVisible();
      await expectReadsWhole(page, 'the runs to do');
      await filter(page, 'Toutes').click();
      await expectReadsWhole(page, 'all the runs');

      // The run whose phone number the 120 column split digit by digit.
      await runCard(page, 'LIV-2026-0001').click();
      await expect(shown(page, '+225 07 00 00 00 02')).toBeVisible();
      await expectReadsWhole(page, 'an assigned run');
      await backArrow(page).click();

      await runCard(page, 'LIV-2026-0002').click();
      await expect(shown(page, 'LIV-2026-0002')).toBeVisible();
      await expectReadsWhole(page, 'a run under way');
      await button(page, 'Signaler un échec').click();
      await expectDialogFits(page, 'Échec de la course');
      await expectReadsWhole(page, 'the failure dialog');
      // Closes the dialog, which would otherwise cover the button pressed next.
      await page.keyboard.press('Escape');

      await button(page, 'Terminer la course').click();
      await expect(topBarTitle(page, 'Terminer la course')).toBeVisible();
      await expectReadsWhole(page, 'the closing screen');
      await page.getByRole('button', { name: "Mode d'encaissement : Espèces" }).click();
      await expect(page.getByRole('menu')).toBeVisible();
      await expectReadsWhole(page, 'the payment modes open');
      await page.keyboard.press('Escape');
      // Armed just before the press, so the closing itself gets the 422. The message given here is
      // the text expected on screen.
      sim.failNext({ path: '/api/v1/livraisons/liv-002/terminer', method: 'POST', status: 422, message: 'Photo de preuve obligatoire.' });
      await page.getByRole('button', { name: 'Valider la clôture' }).click();
      await expect(shown(page, 'Photo de preuve obligatoire.')).toBeVisible();
      await expectReadsWhole(page, 'a refused closing');
    });

    test('the customer space reads whole', async ({ page, sim }) => {
      await signInClient(page, CLIENT);
      // The space at the end of the pattern closes the number, so a longer one starting with the
      // same digits does not match.
      await expect(page.getByRole('button', { name: /^CMD-2026-0102 / })).toBeVisible();
      await expectReadsWhole(page, 'the orders');

      await page.getByRole('button', { name: /^CMD-2026-0102 / }).click();
      await expect(shown(page, 'Résumé')).toBeVisible();
      await expectReadsWhole(page, 'an order');
      await backArrow(page).click();

      for (const [label, text] of OTHER_CLIENT_TABS) {
        await tab(page, label).click();
        await expect(shown(page, text)).toBeVisible();
        await expectReadsWhole(page, `the ${label} tab`);
      }

      // Pressed without changing tab, so the last entry of OTHER_CLIENT_TABS must be the tab that
      // holds the account buttons.
      await button(page, 'Demander la suppression de mon compte').click();
      await expectDialogFits(page, 'Supprimer mon compte');
      await expectReadsWhole(page, 'the erasure dialog');
      await page.keyboard.press('Escape');

      await button(page, 'Télécharger mes données').click();
      await expectDialogFits(page, 'Vos données');
      await expectReadsWhole(page, 'the export dialog');
      await page.keyboard.press('Escape');

      // Set before the tab is opened; the test relies on that opening sending a new request for
      // the invoices.
      sim.failNext({ path: '/api/v1/client/factures', method: 'GET', status: 500 });
      await tab(page, 'Factures').click();
      await expect(shown(page, 'Impossible de charger les factures.')).toBeVisible();
      await expectReadsWhole(page, 'the invoices failing');
    });
  });
}
