/*
 * Plays whole customer sessions in the web build and compares what each screen draws, text by
 * text, with literal French strings. The simulator behind the page supplies the data, logs the
 * calls that reach it and holds the resulting state, so a test can check the drawing, the number
 * of requests and what was recorded. Requests add up over a test, so the counts depend on the
 * order of its steps. Most screen readings are polled because the answer arrives after the tab or
 * card is pressed. Clipboard tests stand in their own groups, which grant the permissions they
 * need.
 */
import { BackOffice } from '../simulator/backOffice';
import { backArrow, CLIENT, CLIENT_EUR, shown, signInClient, signOut, tab, topBarTitle } from './support/app';
import { expect, test, type Sim } from './support/fixtures';
import { amount as a, area, cards, colourOf, GREEN_RGB, ORANGE_RGB, RED_RGB, tabLabels, texts } from './support/clientScreen';
import { clipboardNeedsGesture } from './support/probes';

// The customer's space in the web build against the simulator's demo data (day 2026-03-16,
// Abidjan time, which is UTC).

const ORDER_NUMBER = /^CMD-/;
const INVOICE_NUMBER = /^FAC-/;

/**
 * The path has to match whole. Once the detail of cmd-0101 has been fetched, the list's own path
 * is still expected to count one request.
 */
const gets = (sim: Sim, path: string) => sim.requests({ path, method: 'GET' });

/**
 * One row per card, its texts in drawing order, the number first because the export test reads it
 * as `o[0]`. Amounts with a thousands gap go through `a`; those without one, such as 0 FCFA, are
 * plain strings. A missing ready date drops its line, while a missing deposit date is drawn as a
 * dash. An order with a zero total counts as paid.
 */
const AWA_ORDERS = [
  ['CMD-2026-0101', 'Prête', 'Déposée le 12/03/2026', 'Prête le 15/03/2026', a('Total 11 800 FCFA · payé')],
  ['CMD-2026-0102', 'En traitement', 'Déposée le 15/03/2026', 'Prête le 16/03/2026', a('Total 17 700 FCFA · reste 12 700 FCFA')],
  // Overpaid: nothing is owed.
  ['CMD-2026-0103', 'Remise', 'Déposée le 06/03/2026', 'Prête le 09/03/2026', a('Total 9 440 FCFA · payé')],
  ['CMD-2026-0104', 'Reçue', 'Déposée le 16/03/2026', a('Total 5 900 FCFA · reste 5 900 FCFA')],
  ['CMD-2026-0105', 'Contrôle qualité', 'Déposée le 14/03/2026', 'Prête le 16/03/2026', a('Total 14 160 FCFA · payé')],
  ['CMD-2026-0106', 'Clôturée', 'Déposée le 14/02/2026', 'Prête le 17/02/2026', a('Total 4 720 FCFA · payé')],
  ['CMD-2026-0107', 'Problème', 'Déposée le 11/03/2026', 'Prête le 14/03/2026', a('Total 7 670 FCFA · reste 5 670 FCFA')],
  ['CMD-2026-0108', 'Annulée', 'Déposée le 04/03/2026', a('Total 3 540 FCFA · reste 3 540 FCFA')],
  ['CMD-2026-0109', 'Reçue', 'Déposée le —', 'Total 0 FCFA · payé'],
];

// Walks through the tabs in one session, so each request count below includes what the earlier
// steps caused. Moving or adding a tab press changes the numbers expected after it.
test('the client with loyalty sees four tabs, his orders, an order, his points, invoices and account', async ({ page, sim }) => {
  await signInClient(page, CLIENT);
  // Read once, without polling, so `signInClient` has to return with the tab bar already drawn.
  expect(await tabLabels(page)).toEqual(['Commandes', 'Fidélité', 'Factures', 'Compte']);

  // Orders, in the back office's order, each card line as drawn.
  await expect.poll(() => cards(area(page, 'commandes'), ORDER_NUMBER)).toEqual(AWA_ORDERS);
  // Colours are also read once. They come after the polled comparison of the cards, which
  // guarantees that these texts are on screen. Green goes with nothing owed, orange with a balance
  // due.
  expect(await colourOf(page, a('Total 11 800 FCFA · payé'))).toBe(GREEN_RGB);
  expect(await colourOf(page, a('Total 17 700 FCFA · reste 12 700 FCFA'))).toBe(ORANGE_RGB);
  expect(gets(sim, '/api/v1/client/commandes')).toHaveLength(1);

  // An order's detail, then back to the same list without reloading it.
  await shown(page, 'CMD-2026-0101').click();
  await expect(topBarTitle(page, 'Commande')).toBeVisible();
  // "Prête le" does not come from the tracking list: it says 17:00 here, while the "Prête" step
  // below was recorded at 16:45. The two payments, 5 000 and 6 800, add up to the 11 800 paid,
  // which leaves 0.
  await expect.poll(() => texts(area(page, 'commande-detail'))).toEqual([
    'CMD-2026-0101',
    'Prête',
    'Résumé',
    'Déposée le', '12/03/2026 09:15',
    'Prête le', '15/03/2026 17:00',
    'Service', 'Normal',
    'Total', a('11 800 FCFA'),
    'Payé', a('11 800 FCFA'),
    'Reste', '0 FCFA',
    'Articles (4)',
    'Chemise manches longues — Blanc / Coton', 'ART-0101-1',
    'Pantalon de costume — Noir', 'ART-0101-2',
    'Veste de costume — Laine', 'ART-0101-3',
    'Cravate', 'ART-0101-4',
    'Paiements',
    'Espèces · 12/03/2026', a('5 000 FCFA'),
    'Mobile Money · 15/03/2026', a('6 800 FCFA'),
    // The back office's comment on a status change is not shown.
    'Suivi',
    'Reçue', '12/03/2026 09:15',
    'En traitement', '13/03/2026 08:00',
    'Contrôle qualité', '14/03/2026 15:00',
    'Prête', '15/03/2026 16:45',
  ]);
  // The detail is asked for by the order's internal id, cmd-0101, not by the CMD number printed on
  // the card.
  expect(gets(sim, '/api/v1/client/commandes/cmd-0101')).toHaveLength(1);
  await backArrow(page).click();
  await expect(topBarTitle(page, CLIENT.shop)).toBeVisible();
  await expect.poll(() => cards(area(page, 'commandes'), ORDER_NUMBER)).toEqual(AWA_ORDERS);
  expect(gets(sim, '/api/v1/client/commandes')).toHaveLength(1);

  // Points: balance card, then the history with rounded, signed deltas.
  await tab(page, 'Fidélité').click();
  // The history is not in date order: 24/02 stands before 25/02, and the undated entry before
  // 18/02. Sorting the rows on screen would therefore break this list. An entry without a label or
  // without a date keeps its row, with a dash in the empty place. The next level's line gives what
  // is missing, so 1250 points and 750 to go put Or at 2000.
  await expect.poll(() => texts(area(page, 'fidelite'))).toEqual([
    '1250',
    'points',
    'Argent',
    '1 point = 5 FCFA',
    '750 points pour Or',
    'Historique',
    'Commande CMD-2026-0101', '15/03/2026', '+118',
    'Paiement de CMD-2026-0105', '14/03/2026', '-832',
    'Arrondi de conversion', '24/02/2026', '+3',
    'Correction d’arrondi', '25/02/2026', '-1',
    'Bienvenue', '—', '+500',
    '—', '18/02/2026', '+40',
  ]);
  // The sign decides the colour: points taken away are red, points earned are green.
  expect(await colourOf(page, '-832')).toBe(RED_RGB);
  expect(await colourOf(page, '+118')).toBe(GREEN_RGB);
  expect(gets(sim, '/api/v1/client/fidelite')).toHaveLength(1);

  // Invoices: status codes without a label are shown as they come.
  await tab(page, 'Factures').click();
  // An invoice without a due date loses that line, as FAC-2026-0043 shows. A cancelled invoice
  // still states its full amount as remaining, and a settled one reads "réglée", where an order
  // card would read "payé".
  await expect.poll(() => cards(area(page, 'factures'), INVOICE_NUMBER)).toEqual([
    ['FAC-2026-0041', 'payee', 'Émise le 14/02/2026', 'Échéance 01/03/2026', a('Total 4 720 FCFA · réglée')],
    ['FAC-2026-0042', 'partielle', 'Émise le 15/03/2026', 'Échéance 30/03/2026', a('Total 17 700 FCFA · reste 12 700 FCFA')],
    ['FAC-2026-0043', 'emise', 'Émise le 16/03/2026', a('Total 5 900 FCFA · reste 5 900 FCFA')],
    ['FAC-2026-0044', 'Annulée', 'Émise le 04/03/2026', 'Échéance 14/03/2026', a('Total 3 540 FCFA · reste 3 540 FCFA')],
  ]);
  // An invoice card opens nothing.
  await expect(area(page, 'factures').getByRole('button')).toHaveCount(0);
  expect(await colourOf(page, a('Total 4 720 FCFA · réglée'))).toBe(GREEN_RGB);
  expect(await colourOf(page, a('Total 5 900 FCFA · reste 5 900 FCFA'))).toBe(ORANGE_RGB);
  expect(gets(sim, '/api/v1/client/factures')).toHaveLength(1);

  // The account, under the same top bar.
  await tab(page, 'Compte').click();
  await expect.poll(() => texts(area(page, 'profil'))).toEqual([
    'Mon compte',
    'Numéro client', 'CLI-000123',
    'Nom', 'Awa Traoré',
    'Téléphone', '+225 07 00 00 00 02',
    'E-mail', 'awa.traore@example.ci',
    'Adresse', 'Cocody Riviera, Abidjan',
    'Pour corriger vos coordonnées, adressez-vous à votre pressing.',
    'Mes données personnelles',
    'Vous pouvez récupérer une copie de vos données ou demander la suppression de votre compte.',
    'Télécharger mes données',
    'Demander la suppression de mon compte',
    'Politique de confidentialité',
    'Lavendo',
  ]);
  await expect(topBarTitle(page, CLIENT.shop)).toBeVisible();
  expect(gets(sim, '/api/v1/client/profil')).toHaveLength(1);

  // A tab left is discarded: coming back loads it again.
  await tab(page, 'Commandes').click();
  await expect.poll(() => cards(area(page, 'commandes'), ORDER_NUMBER)).toEqual(AWA_ORDERS);
  // Two loads in all: one at sign-in and one for this return. The trip into the order's detail and
  // back added none.
  expect(gets(sim, '/api/v1/client/commandes')).toHaveLength(2);
});

// Runs the same return to the orders tab twice, first with an unchanged answer, then with one card
// fewer. The first round catches a screen that skips redrawing when nothing differs, the second
// one that keeps showing old cards.
test('a tab shown again shows the spinner alone until its answer; an answer that says the same or differs is drawn as it says', async ({
  page,
  sim,
}) => {
  await signInClient(page, CLIENT);
  await expect.poll(() => cards(area(page, 'commandes'), ORDER_NUMBER)).toEqual(AWA_ORDERS);
  // A role locator ignores elements hidden from assistive technology, so a count of zero means
  // that no order card can be reached, even if hidden ones remain in the page.
  const orders = page.getByRole('button', { name: ORDER_NUMBER });
  // Only a spinner that can be seen counts, so one kept hidden elsewhere in the page satisfies no
  // check and disturbs none.
  const spinner = page.getByRole('progressbar', { name: 'Chargement' }).filter({ visible: true });

  // The order of the two rounds matters. The route installed in the second is never removed, so an
  // unchanged answer could not be tested after it.
  for (const answer of ['the same', 'without the first order'] as const) {
    await tab(page, 'Factures').click();
    await expect(shown(page, 'FAC-2026-0041')).toBeVisible();
    // Set once the invoices are drawn and before the orders tab is pressed. The 1.5 s leave time
    // for the three checks made while the list is loading.
    sim.setLatency(1500, '/api/v1/client/commandes');
    if (answer !== 'the same') {
      // The request still goes out through `route.fetch`, and its status and headers are kept.
      // Only the body changes: `slice(1)` drops CMD-2026-0101 and leaves eight of the nine orders.
      await page.route('**/api/v1/client/commandes', async (route) => {
        const res = await route.fetch();
        const body = (await res.json()) as { commandes: unknown[] };
        await route.fulfill({ response: res, json: { ...body, commandes: body.commandes.slice(1) } });
      });
    }
    await tab(page, 'Commandes').click();
    // While it loads, nothing of the cards last drawn is seen, nor read by a screen reader.
    await expect(spinner).toBeVisible();
    await expect(orders).toHaveCount(0);
    // The snapshot covers the whole body, so it also catches the number left as plain text outside
    // a button. It is taken once, which is why the visible spinner is awaited first.
    expect(await page.locator('body').ariaSnapshot()).not.toContain('CMD-2026-0101');
    await expect.poll(() => cards(area(page, 'commandes'), ORDER_NUMBER)).toEqual(answer === 'the same' ? AWA_ORDERS : AWA_ORDERS.slice(1));
    await expect(spinner).toHaveCount(0);
    sim.setLatency(0, '/api/v1/client/commandes');
  }
  // The cards drawn again open their order.
  await shown(page, 'CMD-2026-0102').click();
  await expect(topBarTitle(page, 'Commande')).toBeVisible();
});

test('an order with nothing recorded yet, and an express order part paid', async ({ page }) => {
  await signInClient(page, CLIENT);
  await shown(page, 'CMD-2026-0109').click();
  // What is absent goes two ways. The "Prête le" row and the "Paiements" section disappear
  // altogether, while "Déposée le" and "Suivi" stay and show a dash. The article count is still
  // written, as 0.
  await expect.poll(() => texts(area(page, 'commande-detail'))).toEqual([
    'CMD-2026-0109',
    'Reçue',
    'Résumé',
    'Déposée le', '—',
    'Service', 'Normal',
    'Total', '0 FCFA',
    'Payé', '0 FCFA',
    'Reste', '0 FCFA',
    'Articles (0)',
    'Suivi',
    '—',
  ]);
  await backArrow(page).click();
  await shown(page, 'CMD-2026-0102').click();
  // The order is still being processed, yet it has a "Prête le" row, so that row does not wait for
  // a "Prête" step in the tracking. The balance is 17 700 less the single card payment of 5 000,
  // that is 12 700.
  await expect.poll(() => texts(area(page, 'commande-detail'))).toEqual([
    'CMD-2026-0102',
    'En traitement',
    'Résumé',
    'Déposée le', '15/03/2026 18:05',
    'Prête le', '16/03/2026 18:00',
    'Service', 'Express',
    'Total', a('17 700 FCFA'),
    'Payé', a('5 000 FCFA'),
    'Reste', a('12 700 FCFA'),
    'Articles (2)',
    'Robe de soirée — Bordeaux / Soie', 'ART-0102-1',
    'Boubou brodé — Bleu nuit / Bazin', 'ART-0102-2',
    'Paiements',
    'Carte · 15/03/2026', a('5 000 FCFA'),
    'Suivi',
    'Reçue', '15/03/2026 18:05',
    'En traitement', '16/03/2026 07:30',
  ]);
});

test.describe('with the clipboard', () => {
  // Reading the clipboard back from the page needs a permission of its own. Granting it inside
  // this group leaves the other tests with their usual context.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('the export lands on the clipboard as indented JSON and reads back as what the shop holds', async ({ page, sim }) => {
    await signInClient(page, CLIENT);
    await tab(page, 'Compte').click();
    await expect(shown(page, 'Awa Traoré')).toBeVisible();
    const exportButton = page.getByRole('button', { name: 'Télécharger mes données' });
    const deleteButton = page.getByRole('button', { name: 'Demander la suppression de mon compte' });
    // A known text goes in first, so an export that wrote nothing is noticed: "avant" is not JSON,
    // and the parse below would throw.
    await page.evaluate(() => navigator.clipboard.writeText('avant'));

    // Taken before the press and compared with `exporte_le` as text. That works because UTC
    // timestamps of the same ISO form sort as strings in time order.
    const before = new Date().toISOString();
    // A second press while the first export runs starts nothing.
    await exportButton.dblclick();
    await expect(shown(page, 'Vos données')).toBeVisible();
    await expect(
      shown(page, 'Vos données ont été copiées dans le presse-papiers au format JSON. Vous pouvez les coller dans un e-mail ou un fichier.'),
    ).toBeVisible();
    // Busy until the dialog is closed (and, behind it, out of the screen reader's reach).
    await expect(exportButton).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Télécharger mes données', includeHidden: true })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Demander la suppression de mon compte', includeHidden: true })).toBeDisabled();

    const text = await page.evaluate(() => navigator.clipboard.readText());
    const copied = JSON.parse(text) as Record<string, unknown>;
    expect(gets(sim, '/api/v1/client/export')).toHaveLength(1);

    // What the simulator holds for this account, rendered as its export answer.
    const account = sim.state.accounts.find((x) => x.customerId === 'cus-123');
    if (!account) throw new Error('seed has no account for cus-123');
    // A second `BackOffice` over the same state object gives the expected answer without a
    // request, so the count of one export above is not disturbed. It runs the simulator's own
    // export code, so this comparison proves a faithful copy, not correct content; the literal
    // checks further down cover part of the content.
    const held = new BackOffice(sim.state).handle({
      method: 'GET',
      segments: ['client', 'export'],
      query: new URLSearchParams(),
      body: undefined,
      account,
      sessionId: 'test',
    }).body as Record<string, unknown>;
    // The two exports are made at different moments, so their `exporte_le` cannot be expected to
    // agree. The copied value is checked by itself, then put into the expected object.
    const exportedAt = copied.exporte_le;
    if (typeof exportedAt !== 'string') throw new Error(`exporte_le is ${JSON.stringify(exportedAt)}`);
    expect(exportedAt >= before).toBe(true);
    // Same keys in the same order, two spaces per level, accents as they are.
    expect(text).toBe(JSON.stringify({ ...held, exporte_le: exportedAt }, null, 2));
    expect(text).toContain('"nom": "Traoré"');
    // The export carries the currency code XOF, whereas the screens write FCFA.
    expect(text).toContain('"pressing": {\n    "nom": "Pressing Lavendo Cocody",\n    "devise": "XOF"\n  }');
    expect((copied.commandes as { commande: { numero: string } }[]).map((c) => c.commande.numero)).toEqual(
      AWA_ORDERS.map((o) => o[0]),
    );
    expect((copied.fidelite as { points: number }).points).toBe(1250);

    // Closing the dialog is what ends the busy state, so both buttons are expected to be usable
    // only from here on.
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(shown(page, 'Vos données')).toHaveCount(0);
    await expect(exportButton).toBeEnabled();
    await expect(deleteButton).toBeEnabled();
  });
});

// A browser lets a page write the clipboard only while it answers a press (Safari, Firefox; here
// the rule is 1 s): an export whose answer comes later is copied all the same, the write having
// started inside the press; a browser that cannot start it before the text has come shows the
// export's failure.
test.describe('the export on a slow network', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  // The same late answer meets two kinds of browser. Each case names the text that must appear,
  // and the flag also selects which clipboard content is expected at the end.
  for (const c of [
    { browser: 'that takes the text to come', lacksItems: false, outcome: 'Vos données' },
    { browser: 'without clipboard items', lacksItems: true, outcome: 'Export impossible pour le moment.' },
  ]) {
    test(`an answer 3 s after the press, in a browser ${c.browser}: "${c.outcome}"`, async ({ page, context, sim }) => {
      await clipboardNeedsGesture(context, 1000);
      // An init script runs in documents loaded after it is added, so it must come before
      // `signInClient` opens the app. Without `ClipboardItem`, the page has no way to start a
      // write whose text is still to come.
      if (c.lacksItems) await context.addInitScript(() => delete (window as { ClipboardItem?: unknown }).ClipboardItem);
      await signInClient(page, CLIENT);
      await tab(page, 'Compte').click();
      await expect(shown(page, 'Awa Traoré')).toBeVisible();
      await page.evaluate(() => navigator.clipboard.writeText('avant'));
      // 3 s is well past the 1 s during which a press allows a write, so a write begun only when
      // the answer arrives is refused. The 8 s wait below leaves 5 s beyond this delay.
      sim.setLatency(3000, '/api/v1/client/export');
      await page.getByRole('button', { name: 'Télécharger mes données' }).click();
      await expect(shown(page, c.outcome)).toBeVisible({ timeout: 8000 });
      const held = await page.evaluate(() => navigator.clipboard.readText());
      // On failure the earlier clipboard content must survive: an export that cannot be copied may
      // not empty or replace it.
      if (c.lacksItems) expect(held).toBe('avant');
      else expect(JSON.parse(held)).toMatchObject({ profil: { nom: 'Traoré' } });
    });
  }
});

// Opens the dialog twice, first to cancel and then to send. The requests are examined only at the
// end, so the one body expected there also proves that "Finalement non" never left the page.
test('a deletion request with a detail is recorded; a cancelled one sends nothing', async ({ page, sim }) => {
  await signInClient(page, CLIENT);
  await tab(page, 'Compte').click();
  const ask = page.getByRole('button', { name: 'Demander la suppression de mon compte' });
  const detail = page.getByLabel('Précision (facultatif)');
  const endpoint = { path: '/api/v1/client/demande-suppression', method: 'POST' };

  await ask.click();
  await expect(shown(page, 'Supprimer mon compte')).toBeVisible();
  await detail.fill('Finalement non');
  await page.getByRole('button', { name: 'Annuler', exact: true }).click();
  await expect(shown(page, 'Supprimer mon compte')).toHaveCount(0);

  await ask.click();
  await expect(
    shown(
      page,
      "Votre pressing anonymisera votre fiche. Les commandes et paiements passés sont conservés sans votre nom, comme l'impose la loi comptable.",
    ),
  ).toBeVisible();
  // The field starts empty each time the dialog opens.
  await expect(detail).toHaveValue('');
  await detail.fill('  Je déménage à Bouaké.\nMerci.  ');
  await page.getByRole('button', { name: 'Envoyer la demande', exact: true }).click();
  await expect(shown(page, 'Demande envoyée. Votre pressing la traitera prochainement.')).toBeVisible();

  // The outer spaces are trimmed and the line break inside the text is kept. The body holds
  // nothing but the detail, so the account and customer ids recorded below are not supplied by the
  // page.
  expect(sim.requests(endpoint).map((r) => r.body)).toEqual([{ detail: 'Je déménage à Bouaké.\nMerci.' }]);
  expect(sim.state.deletionRequests).toEqual([
    expect.objectContaining({
      accountId: 'usr-client-123',
      customerId: 'cus-123',
      detail: 'Je déménage à Bouaké.\nMerci.',
      statut: 'en_attente',
    }),
  ]);
  // Nothing else changes: still signed in, the request can be sent again.
  await expect(topBarTitle(page, CLIENT.shop)).toBeVisible();
  await expect(ask).toBeEnabled();
});

test('the client without loyalty sees three tabs and his amounts in euros', async ({ page, sim }) => {
  // The previous client left on his last tab: a new sign-in starts on the orders again.
  await signInClient(page, CLIENT);
  await tab(page, 'Compte').click();
  await expect(shown(page, 'Awa Traoré')).toBeVisible();
  await signOut(page);

  await signInClient(page, CLIENT_EUR);
  // The tab bar follows the client who is now signed in: Fidélité, which the previous client had,
  // must be gone after the change of account.
  expect(await tabLabels(page)).toEqual(['Commandes', 'Factures', 'Compte']);
  // Euro amounts take a decimal comma and no padding zeros: 54,6 rather than 54,60, and 20 rather
  // than 20,00 in the detail. The remainder is 54,6 less 20, that is 34,6.
  await expect.poll(() => cards(area(page, 'commandes'), /^CMD-/)).toEqual([
    ['CMD-P-0001', 'Prête', 'Déposée le 13/03/2026', 'Prête le 16/03/2026', 'Total 54,6 EUR · reste 34,6 EUR'],
  ]);

  await shown(page, 'CMD-P-0001').click();
  await expect.poll(() => texts(area(page, 'commande-detail'))).toEqual([
    'CMD-P-0001',
    'Prête',
    'Résumé',
    'Déposée le', '13/03/2026 10:30',
    'Prête le', '16/03/2026 10:00',
    'Service', 'Normal',
    'Total', '54,6 EUR',
    'Payé', '20 EUR',
    'Reste', '34,6 EUR',
    'Articles (1)',
    'Pull — Gris / Laine', 'P-0001-1',
    'Paiements',
    'Carte · 13/03/2026', '20 EUR',
    'Suivi',
    'Reçue', '13/03/2026 10:30',
    'Prête', '15/03/2026 18:00',
  ]);
  await backArrow(page).click();

  await tab(page, 'Factures').click();
  // An empty list is replaced by one sentence, and the area holds no other text.
  await expect.poll(() => texts(area(page, 'factures'))).toEqual(['Aucune facture.']);

  await tab(page, 'Compte').click();
  // Surname alone, and no e-mail or address rows for a client without them.
  await expect.poll(() => texts(area(page, 'profil'))).toEqual([
    'Mon compte',
    'Numéro client', 'CLI-000124',
    'Nom', 'Martin',
    'Téléphone', '+225 07 00 00 00 03',
    'Pour corriger vos coordonnées, adressez-vous à votre pressing.',
    'Mes données personnelles',
    'Vous pouvez récupérer une copie de vos données ou demander la suppression de votre compte.',
    'Télécharger mes données',
    'Demander la suppression de mon compte',
    'Politique de confidentialité',
    'Lavendo',
  ]);
  // Counted over both sign-ins. The first client has a Fidélité tab but never opened it here, so
  // this also shows that points are not fetched ahead of a press.
  expect(gets(sim, '/api/v1/client/fidelite')).toHaveLength(0);
});
