/*
 * Drives the app with key presses and reads the result mostly through the accessibility probes,
 * which give a node as its role and quoted name, such as 'button "OK"'. Most tests follow one
 * pattern: put the focus somewhere, press keys, then compare the focused node, the document title
 * or the live region with the expected text. The simulated server is the second witness: its
 * recorded requests show whether a key sent something, and its state, delays and failures set up
 * the lists to be announced. Steps within a test build on each other, since the focus left by one
 * is where the next begins.
 */
import type { Locator, Page } from '@playwright/test';
import { backArrow, button, CLIENT, filter, PRIVACY_URL, runCard, shown, signIn, signInClient, signInDriver, tab, topBarTitle } from './support/app';
import { expect, test } from './support/fixtures';
import { focusedNode, headings, labelsTwice, liveTexts, reachableBehindDialog, tabSequence, unnamedFocusables } from './support/probes';

// The web build as a keyboard and screen-reader user meets it: where the focus goes, what the
// keys do, what the accessibility tree (read from Chromium over CDP) names and announces.

/** The node holding the focus, polled: a screen or a dialog moves it once drawn. */
const focus = (page: Page) => expect.poll(() => focusedNode(page));

/**
 * Focuses the target by script, then sends the key to the page, which delivers it to whatever
 * holds the focus. The target must therefore be focusable, or the key goes elsewhere.
 */
async function pressOn(page: Page, target: Locator, key = 'Enter'): Promise<void> {
  await target.focus();
  await page.keyboard.press(key);
}

/** The names met on `count` presses of `key`, one after the other. */
async function walk(page: Page, key: string, count: number): Promise<string[]> {
  // The starting node is not in the result: the first name is the one reached after the first
  // press. Each name is read once, without polling, so this suits moves that are done as soon as
  // the key is handled, not those that wait for a screen to be drawn.
  const met: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    met.push(await focusedNode(page));
  }
  return met;
}

/**
 * Waits for the customer number, which shows that the profile has loaded, so callers can use the
 * buttons of the screen at once.
 */
async function openAccount(page: Page): Promise<void> {
  await signInClient(page, CLIENT);
  await tab(page, 'Compte').click();
  await expect(shown(page, 'CLI-000123')).toBeVisible();
}

/**
 * One row per dialog. `open` stops short of opening it: it brings the page to the right screen and
 * returns the button that will. `controls` lists what Tab meets, in order, and `sent` is the path
 * that must receive no request when the dialog is left by Escape, or null where there is no such
 * path to check.
 */
const DIALOGS = [
  {
    name: 'Échec de la course',
    open: async (page: Page) => {
      await signInDriver(page);
      await runCard(page, 'LIV-2026-0002').click();
      return button(page, 'Signaler un échec');
    },
    controls: ['textbox "Motif (absent, refus…)"', 'button "Annuler"', 'button "Confirmer"'],
    sent: '/api/v1/livraisons/liv-002/echec',
  },
  {
    name: 'Supprimer mon compte',
    open: async (page: Page) => {
      await openAccount(page);
      return button(page, 'Demander la suppression de mon compte');
    },
    controls: ['textbox "Précision (facultatif)"', 'button "Annuler"', 'button "Envoyer la demande"'],
    sent: '/api/v1/client/demande-suppression',
  },
  {
    name: 'Vos données',
    open: async (page: Page) => {
      await openAccount(page);
      return button(page, 'Télécharger mes données');
    },
    controls: ['button "OK"'],
    sent: null,
  },
];

test.describe('dialogs', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  for (const d of DIALOGS) {
    test(`"${d.name}" takes the focus, keeps Tab inside, sets the page aside, and Escape gives the focus back to its button`, async ({
      page,
      sim,
    }) => {
      const opener = await d.open(page);
      // The name is taken from the same probe as the later check, so both have the same form and
      // the comparison after Escape needs no name written by hand.
      const openerName = await (async () => {
        await opener.focus();
        return focusedNode(page);
      })();
      await page.keyboard.press('Enter');
      await focus(page).toBe(`dialog "${d.name}"`);
      // The empty list says that the dialog is open with nothing reachable behind it. Once it has
      // closed, the same probe is expected to give null instead, so the two results must not be
      // confused.
      expect(await reachableBehindDialog(page, d.name)).toEqual([]);
      // Round its controls and back, never out of it.
      expect(await walk(page, 'Tab', d.controls.length * 2)).toEqual([...d.controls, ...d.controls]);
      // The walk forward ended on the last control, so going back starts from there. For controls
      // A, B, C the reversed list is C, B, A; without its first entry and with C added at the end
      // it reads B, A, C, the last step being the wrap. With a single control, only that control
      // remains.
      expect(await walk(page, 'Shift+Tab', d.controls.length)).toEqual([...d.controls].reverse().slice(1).concat(d.controls[d.controls.length - 1]));

      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await focus(page).toBe(openerName);
      expect(await reachableBehindDialog(page, d.name)).toBeNull();
      // Opening and leaving the dialog must not have failed the run or asked for the deletion.
      if (d.sent) expect(sim.requests({ path: d.sent })).toHaveLength(0);
    });
  }
});

test('a request sent from a dialog with the keys gives the focus back to its button once it is enabled again', async ({ page, sim }) => {
  await openAccount(page);
  // The 800 ms keep the request pending for a while after Enter. A focus given back during that
  // time would fall on a button still disabled, which cannot hold it.
  sim.setLatency(800, '/api/v1/client/demande-suppression');
  const opener = button(page, 'Demander la suppression de mon compte');
  await pressOn(page, opener);
  await focus(page).toBe('dialog "Supprimer mon compte"');
  // The focus is on the dialog itself, so one Tab reaches the text field. After typing, two more
  // pass over "Annuler" and reach the sending button.
  await page.keyboard.press('Tab');
  await page.keyboard.type('Je déménage');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await focus(page).toBe('button "Envoyer la demande"');
  await page.keyboard.press('Enter');
  await expect(shown(page, 'Demande envoyée. Votre pressing la traitera prochainement.')).toBeVisible();
  await focus(page).toBe('button "Demander la suppression de mon compte"');
  // The whole list is compared, so a request sent twice would fail as well as a text altered on
  // the way.
  expect(sim.state.deletionRequests.map((r) => r.detail)).toEqual(['Je déménage']);
});

test('the payment mode is a menu the keys open, move in, pick from and close', async ({ page, sim }) => {
  await signInDriver(page);
  await runCard(page, 'LIV-2026-0002').click();
  await button(page, 'Terminer la course').click();
  await expect(topBarTitle(page, 'Terminer la course')).toBeVisible();
  // The button's name includes the current mode, so finding it by name also checks which mode is
  // chosen.
  const menuButton = (mode: string) => page.getByRole('button', { name: `Mode d'encaissement : ${mode}` });
  const menu = page.getByRole('menu', { name: "Mode d'encaissement" });

  await pressOn(page, menuButton('Espèces'));
  await focus(page).toBe('menuitemradio "Espèces"');
  // The order is Espèces, Mobile Money, Carte, and both ends wrap: three steps down return to the
  // first entry, and one step up from there lands on the last.
  expect(await walk(page, 'ArrowDown', 3)).toEqual(['menuitemradio "Mobile Money"', 'menuitemradio "Carte"', 'menuitemradio "Espèces"']);
  expect(await walk(page, 'ArrowUp', 1)).toEqual(['menuitemradio "Carte"']);
  expect(await walk(page, 'Home', 1)).toEqual(['menuitemradio "Espèces"']);
  expect(await walk(page, 'End', 1)).toEqual(['menuitemradio "Carte"']);
  await page.keyboard.press('Enter');
  await expect(menu).toHaveCount(0);
  await focus(page).toBe(`button "Mode d'encaissement : Carte"`);

  // The arrows open it too, on the mode chosen; Escape closes it unchanged, Tab leaves it closed.
  await page.keyboard.press('ArrowDown');
  await focus(page).toBe('menuitemradio "Carte"');
  // Moves off the chosen mode before Escape, so that an Escape which picked the entry in focus
  // would show in the button's name.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await focus(page).toBe(`button "Mode d'encaissement : Carte"`);
  await page.keyboard.press(' ');
  await expect(menu).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(menu).toHaveCount(0);

  await page.getByRole('button', { name: 'Valider la clôture' }).click();
  await expect(topBarTitle(page, 'Course')).toBeVisible();
  const closing = sim.requests({ path: '/api/v1/livraisons/liv-002/terminer', method: 'POST' });
  // Proves that the mode picked with Enter is the one sent, and that the later closings by Escape
  // and by Tab did not change it.
  expect((closing[0].body as Record<string, unknown>).mode_encaisse).toBe('carte');
});

test('screens: an opened run or order takes the focus to its title and names the document; Retour gives it back to its card', async ({
  page,
}) => {
  await signIn(page, '07 00 00 00 01', 'livreur-demo');
  // Signing in replaces the home: its title has the focus.
  await focus(page).toBe('heading "Koffi Yao"');
  await expect(page).toHaveTitle('Courses · Lavendo');

  await pressOn(page, runCard(page, 'LIV-2026-0001'));
  await focus(page).toBe('heading "Course"');
  await expect(page).toHaveTitle('Course LIV-2026-0001 · Lavendo');
  // The card's accessible name continues after the run number, which is why the focus is matched
  // below by its beginning only.
  await pressOn(page, backArrow(page));
  // The list reloads on the way back; the card drawn again gets the focus.
  await focus(page).toMatch(/^button "LIV-2026-0001 /);
  await expect(page).toHaveTitle('Courses · Lavendo');
  // The browser's back and forward name their entries too.
  await page.goForward();
  await expect(page).toHaveTitle('Course LIV-2026-0001 · Lavendo');
  await focus(page).toBe('heading "Course"');
  await page.goBack();
  await expect(page).toHaveTitle('Courses · Lavendo');

  // Signing out swaps the whole screen, so the focus has to move to the login title rather than
  // stay on a button that is gone. The customer half then goes on in the same page.
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await focus(page).toBe('heading "Lavendo"');
  await expect(page).toHaveTitle('Connexion · Lavendo');

  await signInClient(page, CLIENT);
  await expect(page).toHaveTitle('Commandes · Lavendo');
  // The space after the number closes the match, so a longer number with the same beginning would
  // not be taken.
  await pressOn(page, page.getByRole('button', { name: /^CMD-2026-0102 / }));
  await focus(page).toBe('heading "Commande"');
  await expect(page).toHaveTitle('Commande CMD-2026-0102 · Lavendo');
  await pressOn(page, backArrow(page));
  await focus(page).toMatch(/^button "CMD-2026-0102 /);
  await tab(page, 'Factures').click();
  await expect(page).toHaveTitle('Factures · Lavendo');
});

test('the runs filter is one Tab stop: the arrows choose, Space picks; no Tab stop or control lacks a name', async ({ page }) => {
  await signInDriver(page);
  const stops = await tabSequence(page);
  // Only the checked radio may appear in the Tab sequence; a second one would mean that the group
  // costs several presses to cross.
  expect(stops.filter((s) => s.startsWith('radio '))).toEqual(['radio "À faire"']);
  // A stop is at fault when its role is just "generic" or when its quoted name is empty, which
  // ends the text with two quotes.
  expect(stops.filter((s) => s.startsWith('generic ') || s.endsWith('""'))).toEqual([]);
  expect(await unnamedFocusables(page)).toEqual([]);

  // Here an arrow both moves and chooses, so the list changes at once, unlike the bottom tabs,
  // where moving leaves the selection alone.
  await pressOn(page, filter(page, 'À faire'), 'ArrowRight');
  await focus(page).toBe('radio "Terminées"');
  await expect(filter(page, 'Terminées')).toHaveAttribute('aria-checked', 'true');
  await expect(runCard(page, 'LIV-2026-0002')).toHaveCount(0);
  // Two steps are needed: the first returns from "Terminées" to "À faire", the second goes on to
  // "Toutes".
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await focus(page).toBe('radio "Toutes"');
  await expect(filter(page, 'Toutes')).toHaveAttribute('aria-checked', 'true');
  // The focus is set by script on a radio that is not checked, so it is the Space key that has to
  // check it.
  await pressOn(page, filter(page, 'À faire'), ' ');
  await expect(filter(page, 'À faire')).toHaveAttribute('aria-checked', 'true');
  await expect(runCard(page, 'LIV-2026-0002')).toBeVisible();
});

test('the bottom tabs are one Tab stop: the arrows move along them, Space and Enter select', async ({ page, sim }) => {
  await signInClient(page, CLIENT);
  const stops = await tabSequence(page);
  expect(stops.filter((s) => s.startsWith('tab '))).toEqual(['tab "Commandes"']);
  expect(stops.filter((s) => s.startsWith('generic ') || s.endsWith('""'))).toEqual([]);
  expect(await unnamedFocusables(page)).toEqual([]);

  // Forgets the requests made while signing in, so the count below covers only what the arrow keys
  // and End caused.
  sim.clearRequests();
  await pressOn(page, tab(page, 'Commandes'), 'ArrowRight');
  await focus(page).toBe('tab "Fidélité"');
  await page.keyboard.press('End');
  await focus(page).toBe('tab "Compte"');
  // Moving selects nothing and loads nothing.
  await expect(tab(page, 'Commandes')).toHaveAttribute('aria-selected', 'true');
  expect(sim.requests({ path: '/api/v1/client/profil' })).toHaveLength(0);
  await page.keyboard.press(' ');
  await expect(tab(page, 'Compte')).toHaveAttribute('aria-selected', 'true');
  await expect(shown(page, 'CLI-000123')).toBeVisible();
  // From "Compte" the arrow reaches "Factures" without opening it; Enter then selects it, and the
  // focus must stay on the tab rather than jump into the panel.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  await expect(tab(page, 'Factures')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel', { name: 'Factures' })).toBeVisible();
  await focus(page).toBe('tab "Factures"');
});

for (const space of [
  { who: 'driver', signIn: signInDriver, shows: 'LIV-2026-0002', path: '/api/v1/livraisons' },
  { who: 'customer', signIn: (p: Page) => signInClient(p, CLIENT), shows: 'CMD-2026-0102', path: '/api/v1/client/commandes' },
]) {
  test(`the ${space.who}: "Actualiser" keeps the focus through its reload`, async ({ page, sim }) => {
    await space.signIn(page);
    await expect(shown(page, space.shows)).toBeVisible();
    // The slow answer leaves time for the button to lose the focus if the reload disabled or
    // redrew it. Earlier requests are cleared next, so that a count of one means this reload.
    sim.setLatency(600, space.path);
    sim.clearRequests();
    await pressOn(page, page.getByRole('button', { name: 'Actualiser' }));
    // Without this wait the list already on screen would satisfy the next check before any reload
    // had begun.
    await expect.poll(() => sim.requests({ path: space.path }).length).toBe(1);
    await expect(shown(page, space.shows)).toBeVisible();
    await focus(page).toBe('button "Actualiser"');
  });
}

test('the privacy policy is a link with its address, opened beside the app by Enter', async ({ page, context }) => {
  // The route is set on the context, not the page, so it also covers the new tab. The answer is
  // made up here and the test needs no outside site.
  await context.route(`${PRIVACY_URL}*`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<html lang="fr"><title>Confidentialité</title></html>' }),
  );
  await openAccount(page);
  const link = page.getByRole('link', { name: 'Politique de confidentialité' });
  await expect(link).toHaveAttribute('href', PRIVACY_URL);
  // The wait starts before the key press and is awaited after it; started later, it could miss a
  // tab that opens at once.
  const opened = context.waitForEvent('page');
  await pressOn(page, link);
  const policy = await opened;
  await expect(policy).toHaveURL(PRIVACY_URL);
  await policy.close();
  await expect(page.getByRole('link', { name: 'Politique de confidentialité' })).toBeVisible();
});

test('announcements: a failed or empty list is read from a live region; sections are headings; each field is named once', async ({
  page,
  sim,
}) => {
  await signIn(page, '07 00 00 00 01', 'pas-le-bon');
  await expect(shown(page, 'Numéro ou mot de passe incorrect.')).toBeVisible();
  expect(await labelsTwice(page)).toEqual([]);

  await signInClient(page, CLIENT);
  await tab(page, 'Factures').click();
  await expect(shown(page, 'FAC-2026-0041')).toBeVisible();
  // A list that loads normally announces nothing, so the text found after the failure below can
  // only come from that failure.
  expect(await liveTexts(page)).toEqual([]);
  sim.failNext({ path: '/api/v1/client/factures', method: 'GET', status: 500 });
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await expect(shown(page, 'Impossible de charger les factures.')).toBeVisible();
  await expect.poll(() => liveTexts(page)).toEqual(['Impossible de charger les factures.']);
  // Emptied between the failure and the retry: the injected error served for one request, so
  // "Réessayer" succeeds and finds no invoice.
  sim.state.invoices = [];
  await button(page, 'Réessayer').click();
  await expect(shown(page, 'Aucune facture.')).toBeVisible();
  await expect.poll(() => liveTexts(page)).toEqual(['Aucune facture.']);

  await tab(page, 'Fidélité').click();
  await expect(shown(page, 'Historique')).toBeVisible();
  // The live region holds nothing once the empty list has gone.
  expect(await liveTexts(page)).toEqual([]);
  // Each heading is given as its level and its text, in page order: one title of level 1, then the
  // sections at level 2.
  expect(await headings(page)).toEqual([`1 ${CLIENT.shop}`, '2 Historique']);
  await tab(page, 'Compte').click();
  await expect(shown(page, 'CLI-000123')).toBeVisible();
  expect(await headings(page)).toEqual([`1 ${CLIENT.shop}`, '2 Mon compte', '2 Mes données personnelles']);
  await button(page, 'Demander la suppression de mon compte').click();
  await expect(page.getByRole('dialog', { name: 'Supprimer mon compte' })).toBeVisible();
  expect(await labelsTwice(page)).toEqual([]);
  // The dialog must go before the next step, since the tabs behind it are set aside while it is
  // open.
  await page.keyboard.press('Escape');

  await tab(page, 'Commandes').click();
  await page.getByRole('button', { name: /^CMD-2026-0102 / }).click();
  await expect(shown(page, 'Résumé')).toBeVisible();
  expect(await headings(page)).toEqual(['1 Commande', '2 Résumé', '2 Articles (2)', '2 Paiements', '2 Suivi']);
});

test('announcements on the driver side: the runs list failing and empty, the run sections, the closing fields', async ({ page, sim }) => {
  await signInDriver(page);
  sim.failNext({ path: '/api/v1/livraisons', method: 'GET', status: 500 });
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await expect.poll(() => liveTexts(page)).toEqual(['Impossible de charger les courses.']);
  // Keeps the seeded runs at hand, because the rest of the test opens one of them after the list
  // has been shown empty.
  const runs = sim.state.runs;
  sim.state.runs = [];
  await button(page, 'Réessayer').click();
  await expect.poll(() => liveTexts(page)).toEqual(['Aucune course.']);
  sim.state.runs = runs;
  await page.getByRole('button', { name: 'Actualiser' }).click();

  await runCard(page, 'LIV-2026-0002').click();
  await expect(shown(page, 'LIV-2026-0002')).toBeVisible();
  expect(await headings(page)).toEqual(['1 Course', '2 Livraison', '2 Paiement', '2 Suivi']);
  await button(page, 'Terminer la course').click();
  await expect(topBarTitle(page, 'Terminer la course')).toBeVisible();
  expect(await headings(page)).toEqual(['1 Terminer la course', '2 Encaissement à la livraison']);
  expect(await labelsTwice(page)).toEqual([]);
  expect(await unnamedFocusables(page)).toEqual([]);
});
