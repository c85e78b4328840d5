import type { Locator, Page } from '@playwright/test';
import { ariaTree, expectAccessible } from './support/a11y';
import { backArrow, button, CLIENT, DRIVER, filter, openRun, OTHER_CLIENT_TABS, runCard, shown, signIn, signInClient, signInDriver, tab, topBarTitle } from './support/app';
import { texts } from './support/clientScreen';
import { expect, test } from './support/fixtures';

// Every screen and state of both spaces, as a screen reader gets them: axe-core finds nothing
// but the palette's contrast, every name is French, selections are announced, dialogs are
// dialogs that Escape closes as their cancel button would, and a card is named by its texts.

/** A card's announced name is its texts in reading order, apart, and no icon glyph. */
async function expectNamedByItsTexts(card: Locator): Promise<void> {
  const lines = await texts(card);
  expect(lines.length).toBeGreaterThan(2);
  await expect(card).toHaveAccessibleName(lines.join(' '));
  const tree = await card.ariaSnapshot();
  expect(tree).not.toMatch(/[\uE000-\uF8FF]/);
}

async function dialog(page: Page, name: string): Promise<Locator> {
  const d = page.getByRole('dialog', { name, exact: true });
  await expect(d).toBeVisible();
  await expect(d).toHaveAttribute('aria-modal', 'true');
  return d;
}

test('the driver space: every screen and state passes axe and speaks French', async ({ page, sim }) => {
  await signIn(page, DRIVER.phone, 'pas-le-bon');
  await expect(page.getByText('Numéro ou mot de passe incorrect.')).toBeVisible();
  await expectAccessible(page, 'the login screen with its error');

  await signInDriver(page);
  await expect(runCard(page, 'LIV-2026-0002')).toBeVisible();
  await expectAccessible(page, 'the runs to do');
  await expect(filter(page, 'À faire')).toHaveAttribute('aria-checked', 'true');
  await expectNamedByItsTexts(runCard(page, 'LIV-2026-0002'));

  await filter(page, 'Toutes').click();
  await expect(filter(page, 'Toutes')).toHaveAttribute('aria-checked', 'true');
  await expect(filter(page, 'À faire')).toHaveAttribute('aria-checked', 'false');
  await expectAccessible(page, 'all the runs');

  sim.failNext({ path: '/api/v1/livraisons', method: 'GET', status: 500 });
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await expect(shown(page, 'Impossible de charger les courses.')).toBeVisible();
  await expectAccessible(page, 'the runs list failing');
  await button(page, 'Réessayer').click();

  await openRun(page, 'LIV-2026-0002');
  await expect(backArrow(page)).toBeVisible();
  await expectAccessible(page, 'a run under way');

  // The failure dialog: a dialog, closed by Escape as "Annuler" closes it.
  await button(page, 'Signaler un échec').click();
  const echec = await dialog(page, 'Échec de la course');
  await echec.getByRole('textbox', { name: 'Motif (absent, refus…)' }).fill('Absent');
  await expectAccessible(page, 'the failure dialog');
  await page.keyboard.press('Escape');
  await expect(echec).toHaveCount(0);
  expect(sim.requests({ path: '/api/v1/livraisons/liv-002/echec' })).toHaveLength(0);

  await button(page, 'Terminer la course').click();
  await expect(topBarTitle(page, 'Terminer la course')).toBeVisible();
  await expectAccessible(page, 'the closing screen');
  const mode = page.getByRole('button', { name: "Mode d'encaissement : Espèces" });
  await expect(mode).toHaveAttribute('aria-haspopup', 'menu');
  await expect(mode).toHaveAttribute('aria-expanded', 'false');
  await mode.click();
  await expect(mode).toHaveAttribute('aria-expanded', 'true');
  const modes = page.getByRole('menu', { name: "Mode d'encaissement" });
  await expect(modes.getByRole('menuitemradio', { name: 'Espèces' })).toHaveAttribute('aria-checked', 'true');
  await expect(modes.getByRole('menuitemradio', { name: 'Carte' })).toHaveAttribute('aria-checked', 'false');
  await expectAccessible(page, 'the payment modes open');
  await modes.getByRole('menuitemradio', { name: 'Carte' }).click();
  await expect(page.getByRole('button', { name: "Mode d'encaissement : Carte" })).toBeFocused();

  sim.failNext({ path: '/api/v1/livraisons/liv-002/terminer', method: 'POST', status: 422, message: 'Photo de preuve obligatoire.' });
  await page.getByRole('button', { name: 'Valider la clôture' }).click();
  await expect(shown(page, 'Photo de preuve obligatoire.')).toBeVisible();
  await expectAccessible(page, 'a refused closing');

  await backArrow(page).click();
  await backArrow(page).click();
  await button(page, 'Scanner').click();
  await expect(topBarTitle(page, 'Scanner')).toBeVisible();
  await expectAccessible(page, 'the scanner');
});

test('the customer space: every screen and state passes axe and speaks French', async ({ page, sim }) => {
  await signInClient(page, CLIENT);
  const order = page.getByRole('button', { name: /^CMD-2026-0102 / });
  await expect(order).toBeVisible();
  await expectAccessible(page, 'the orders');
  await expect(tab(page, 'Commandes')).toHaveAttribute('aria-selected', 'true');
  await expectNamedByItsTexts(order);

  await order.click();
  await expect(topBarTitle(page, 'Commande')).toBeVisible();
  await expect(backArrow(page)).toBeVisible();
  await expectAccessible(page, 'an order');
  await backArrow(page).click();

  for (const [label, text] of OTHER_CLIENT_TABS) {
    await tab(page, label).click();
    await expect(shown(page, text)).toBeVisible();
    await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, 'Commandes')).toHaveAttribute('aria-selected', 'false');
    await expectAccessible(page, `the ${label} tab`);
  }

  // The erasure dialog: Escape answers no, and nothing is sent.
  await button(page, 'Demander la suppression de mon compte').click();
  const erase = await dialog(page, 'Supprimer mon compte');
  await erase.getByRole('textbox', { name: 'Précision (facultatif)' }).fill('Je déménage');
  await expectAccessible(page, 'the erasure dialog');
  await page.keyboard.press('Escape');
  await expect(erase).toHaveCount(0);
  await expect(button(page, 'Demander la suppression de mon compte')).toBeEnabled();
  expect(sim.requests({ path: '/api/v1/client/demande-suppression' })).toHaveLength(0);

  await button(page, 'Demander la suppression de mon compte').click();
  await (await dialog(page, 'Supprimer mon compte')).getByRole('button', { name: 'Envoyer la demande' }).click();
  await expect(shown(page, 'Demande envoyée. Votre pressing la traitera prochainement.')).toBeVisible();
  await expectAccessible(page, 'the message after a request');

  sim.failNext({ path: '/api/v1/client/commandes', method: 'GET', status: 500 });
  await tab(page, 'Commandes').click();
  await expect(shown(page, 'Impossible de charger vos commandes.')).toBeVisible();
  await expectAccessible(page, 'the orders failing');
  expect(await ariaTree(page)).toContain('tab "Commandes" [selected]');
});

test.describe('with the clipboard', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('the export dialog is a dialog that Escape closes as its "OK" does', async ({ page }) => {
    await signInClient(page, CLIENT);
    await tab(page, 'Compte').click();
    const exporter = button(page, 'Télécharger mes données');
    await exporter.click();
    const done = await dialog(page, 'Vos données');
    // Disabled behind the dialog, and out of the screen reader's reach.
    await expect(exporter).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Télécharger mes données', includeHidden: true })).toBeDisabled();
    await expectAccessible(page, 'the export dialog');
    await page.keyboard.press('Escape');
    await expect(done).toHaveCount(0);
    await expect(exporter).toBeEnabled();
  });
});
