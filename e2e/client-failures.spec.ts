import { CLIENT, shown, signInClient, tab, topBarTitle } from './support/app';
import { expect, test, type Sim } from './support/fixtures';
import { area, texts } from './support/clientScreen';

// Back-office failures on the client's screens: each shows its own fixed sentence (never the
// back office's text) and its retry brings the data back.

const BACK_OFFICE_TEXT = 'Erreur interne du serveur de facturation';

type Fault = 'error' | 'html' | 'drop';

function inject(sim: Sim, fault: Fault, path: string): void {
  if (fault === 'error') sim.failNext({ path, method: 'GET', status: 500, message: BACK_OFFICE_TEXT });
  else if (fault === 'html') sim.failNext({ path, method: 'GET', status: 502, html: true });
  else sim.dropNext({ path, method: 'GET' });
}

const TABS = [
  { label: 'Commandes', testId: 'commandes', path: '/api/v1/client/commandes', message: 'Impossible de charger vos commandes.', data: 'CMD-2026-0101', fault: 'error' },
  { label: 'Fidélité', testId: 'fidelite', path: '/api/v1/client/fidelite', message: 'Fidélité indisponible.', data: '750 points pour Or', fault: 'html' },
  { label: 'Factures', testId: 'factures', path: '/api/v1/client/factures', message: 'Impossible de charger les factures.', data: 'FAC-2026-0041', fault: 'drop' },
] as const;

for (const t of TABS) {
  test(`a failure of the ${t.label} tab (${t.fault}) shows "${t.message}" and retry recovers`, async ({ page, sim }) => {
    // The orders tab loads as soon as the home shows; the others when they are opened.
    if (t.label === 'Commandes') inject(sim, t.fault, t.path);
    await signInClient(page);
    if (t.label !== 'Commandes') {
      await expect(shown(page, 'CMD-2026-0101')).toBeVisible();
      inject(sim, t.fault, t.path);
      await tab(page, t.label).click();
    }
    // The fixed sentence and the retry button, nothing else; the home around it is intact.
    await expect.poll(() => texts(area(page, t.testId))).toEqual([t.message, 'Réessayer']);
    await expect(page.getByText(BACK_OFFICE_TEXT)).toHaveCount(0);
    await expect(topBarTitle(page, CLIENT.shop)).toBeVisible();

    await page.getByRole('button', { name: 'Réessayer', exact: true }).click();
    await expect(shown(page, t.data)).toBeVisible();
    await expect(shown(page, t.message)).toHaveCount(0);
    const calls = sim.requests({ path: t.path, method: 'GET' });
    expect(calls.map((c) => c.fault)).toEqual([t.fault === 'drop' ? 'drop' : 'fail', null]);
  });
}

test('a failed order detail shows "Commande indisponible." and retry shows the order', async ({ page, sim }) => {
  await signInClient(page);
  const path = '/api/v1/client/commandes/cmd-0102';
  sim.failNext({ path, method: 'GET', status: 404, message: 'Commande introuvable.' });
  await shown(page, 'CMD-2026-0102').click();
  await expect(topBarTitle(page, 'Commande')).toBeVisible();
  await expect(shown(page, 'Commande indisponible.')).toBeVisible();
  await expect(page.getByText('Commande introuvable.')).toHaveCount(0);
  await page.getByRole('button', { name: 'Réessayer', exact: true }).filter({ visible: true }).click();
  await expect(shown(page, 'Robe de soirée — Bordeaux / Soie')).toBeVisible();
  await expect(shown(page, 'Commande indisponible.')).toHaveCount(0);
  expect(sim.requests({ path, method: 'GET' }).map((c) => c.fault)).toEqual(['fail', null]);
});

test('a failed profile leaves only the note, the actions still work, and the tab reloads when reopened', async ({ page, sim }) => {
  await signInClient(page);
  sim.failNext({ path: '/api/v1/client/profil', method: 'GET', status: 500, message: BACK_OFFICE_TEXT });
  await tab(page, 'Compte').click();
  await expect.poll(() => texts(area(page, 'profil'))).toEqual([
    'Mon compte',
    'Pour corriger vos coordonnées, adressez-vous à votre pressing.',
    'Mes données personnelles',
    'Vous pouvez récupérer une copie de vos données ou demander la suppression de votre compte.',
    'Télécharger mes données',
    'Demander la suppression de mon compte',
    'Politique de confidentialité',
    'Lavendo',
  ]);
  await page.getByRole('button', { name: 'Demander la suppression de mon compte' }).click();
  await page.getByRole('button', { name: 'Envoyer la demande', exact: true }).click();
  await expect(shown(page, 'Demande envoyée. Votre pressing la traitera prochainement.')).toBeVisible();
  // A blank detail sends an empty body.
  expect(sim.requests({ path: '/api/v1/client/demande-suppression', method: 'POST' }).map((r) => r.body)).toEqual([{}]);

  await tab(page, 'Factures').click();
  await expect(shown(page, 'FAC-2026-0041')).toBeVisible();
  await tab(page, 'Compte').click();
  await expect(shown(page, 'CLI-000123')).toBeVisible();
  expect(sim.requests({ path: '/api/v1/client/profil', method: 'GET' }).map((c) => c.fault)).toEqual(['fail', null]);
});

test.describe('actions refused or cut off', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  const DELETE = '/api/v1/client/demande-suppression';
  const cases = [
    { what: 'a refusal shows the back office message', fault: 'refuse', snack: 'Une demande est déjà en cours de traitement.' },
    { what: 'a lost connection shows the fixed sentence', fault: 'drop', snack: 'Envoi impossible pour le moment.' },
  ] as const;
  for (const c of cases) {
    test(`deletion request: ${c.what}, and the buttons come back`, async ({ page, sim }) => {
      await signInClient(page);
      await tab(page, 'Compte').click();
      await expect(shown(page, 'CLI-000123')).toBeVisible();
      if (c.fault === 'refuse') sim.failNext({ path: DELETE, method: 'POST', status: 409, message: c.snack });
      else sim.dropNext({ path: DELETE, method: 'POST' });
      await page.getByRole('button', { name: 'Demander la suppression de mon compte' }).click();
      await page.getByLabel('Précision (facultatif)').fill('Merci');
      await page.getByRole('button', { name: 'Envoyer la demande', exact: true }).click();
      await expect(shown(page, c.snack)).toBeVisible();
      expect(sim.state.deletionRequests).toEqual([]);
      await expect(page.getByRole('button', { name: 'Demander la suppression de mon compte' })).toBeEnabled();
      await expect(page.getByRole('button', { name: 'Télécharger mes données' })).toBeEnabled();
    });
  }

  test('an export refused by the back office shows only "Export impossible pour le moment."', async ({ page, sim }) => {
    await signInClient(page);
    await tab(page, 'Compte').click();
    await expect(shown(page, 'CLI-000123')).toBeVisible();
    await page.evaluate(() => navigator.clipboard.writeText('avant'));
    sim.failNext({ path: '/api/v1/client/export', method: 'GET', status: 403, message: 'Export désactivé pour ce pressing.' });
    await page.getByRole('button', { name: 'Télécharger mes données' }).click();
    await expect(shown(page, 'Export impossible pour le moment.')).toBeVisible();
    await expect(page.getByText('Export désactivé pour ce pressing.')).toHaveCount(0);
    await expect(shown(page, 'Vos données')).toHaveCount(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('avant');
    await expect(page.getByRole('button', { name: 'Télécharger mes données' })).toBeEnabled();
  });
});

// The browser's side of the export: a copy it refused, or reported done while the clipboard
// kept what it held, is the failure it is. Chromium cannot be made to refuse on demand, so the
// page's clipboard is given the refusing behaviour before the export; reading back stays real.
const REFUSALS = [
  {
    what: 'refuses both the clipboard API and the copy command',
    refuse: () => {
      navigator.clipboard.write = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
      document.execCommand = () => false;
    },
  },
  {
    what: 'reports the copy done but keeps the old content',
    refuse: () => {
      navigator.clipboard.write = () => Promise.resolve();
      navigator.clipboard.writeText = () => Promise.resolve();
    },
  },
];

test.describe('the export when the browser will not copy', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  for (const r of REFUSALS) {
    test(`a browser that ${r.what}: "Export impossible pour le moment.", the clipboard unchanged`, async ({ page, sim }) => {
      await signInClient(page);
      await tab(page, 'Compte').click();
      await expect(shown(page, 'CLI-000123')).toBeVisible();
      await page.evaluate(() => navigator.clipboard.writeText('ancien contenu'));
      await page.evaluate(r.refuse);
      await page.getByRole('button', { name: 'Télécharger mes données' }).click();
      await expect(shown(page, 'Export impossible pour le moment.')).toBeVisible();
      await expect(shown(page, 'Vos données')).toHaveCount(0);
      expect(sim.requests({ path: '/api/v1/client/export', method: 'GET' })).toHaveLength(1);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ancien contenu');
      await expect(page.getByRole('button', { name: 'Télécharger mes données' })).toBeEnabled();
    });
  }
});
