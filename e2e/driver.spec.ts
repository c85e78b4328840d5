/*
 * Plays the driver in a page against the simulated back office and checks both sides of a gesture:
 * what the screen shows, and which requests the simulator logged, with their bodies. Tests sign in
 * first, then reach a run through its card in the list. Nothing here clears the request log, so
 * counts run from the start of the test and are compared with the single load at sign-in or with a
 * count read just before the gesture.
 */
import type { Page } from '@playwright/test';
import { back, backArrow, button, DRIVER, filter, openRun, runCard, runNumbers, shown, signInDriver, statusChip, topBarTitle } from './support/app';
import { expect, test, type Sim } from './support/fixtures';
import { bigPhoto, darkPixels, jpegSize } from './support/media';

// The driver's day in the web build: list, filters, starting, closing and failing runs.

const LIST = '/api/v1/livraisons';

function listLoads(sim: Sim): number {
  return sim.requests({ path: LIST, method: 'GET' }).length;
}

const ACTIONS = ['Démarrer la course', 'Terminer la course', 'Signaler un échec'];

/**
 * An absent button passes at once, so both callers first wait for the run's final status chip.
 * Called before the run is drawn, this would prove nothing.
 */
async function expectNoActions(page: Page): Promise<void> {
  for (const label of ACTIONS) await expect(button(page, label)).toHaveCount(0);
}

test('the filters narrow the loaded list without asking the back office again', async ({ page, sim }) => {
  await signInDriver(page);
  // The array form compares length and order as well as text, so this also shows that the list
  // opens on the runs to do, with 0004 to 0007 left out.
  await expect(runNumbers(page)).toHaveText(['LIV-2026-0001', 'LIV-2026-0002', 'LIV-2026-0003', 'LIV-2026-0008']);
  expect(listLoads(sim)).toBe(1);

  await filter(page, 'Terminées').click();
  await expect(runNumbers(page)).toHaveText(['LIV-2026-0004']);

  await filter(page, 'Toutes').click();
  // 0005, 0006 and 0007 appear under this filter alone: four runs to do and one finished make five
  // of the eight.
  await expect(runNumbers(page)).toHaveText([
    'LIV-2026-0001',
    'LIV-2026-0002',
    'LIV-2026-0003',
    'LIV-2026-0004',
    'LIV-2026-0005',
    'LIV-2026-0006',
    'LIV-2026-0007',
    'LIV-2026-0008',
  ]);

  await filter(page, 'À faire').click();
  await expect(runNumbers(page)).toHaveCount(4);
  expect(listLoads(sim)).toBe(1);

  // Money still due shows on its card; a fully paid order shows no amount line.
  await expect(runCard(page, 'LIV-2026-0002')).toContainText('À encaisser : 12\u202f700 FCFA');
  await expect(runCard(page, 'LIV-2026-0001')).not.toContainText('À encaisser');
});

test('the driver starts an assigned run and closes it with a name, a photo and Mobile Money', async ({ page, sim }) => {
  await signInDriver(page);
  await openRun(page, 'LIV-2026-0008');
  await expect(statusChip(page)).toHaveText('Assignée');
  await expect(button(page, 'Terminer la course')).toHaveCount(0);

  await button(page, 'Démarrer la course').click();
  await expect(shown(page, 'Course démarrée.')).toBeVisible();
  await expect(statusChip(page)).toHaveText('En cours');
  await expect(button(page, 'Démarrer la course')).toHaveCount(0);
  await expect(button(page, 'Signaler un échec')).toBeEnabled();
  expect(sim.requests({ path: '/api/v1/livraisons/liv-008/demarrer', method: 'POST' })).toHaveLength(1);

  await button(page, 'Terminer la course').click();
  await expect(topBarTitle(page, 'Terminer la course')).toBeVisible();
  await expect(shown(page, 'Reste dû : 53\u202f100 FCFA')).toBeVisible();
  const montant = page.getByRole('textbox', { name: 'Montant encaissé (FCFA)' });
  // The field is prefilled with the whole sum due, as bare digits: the 53 100 shown above loses
  // its narrow no-break space.
  await expect(montant).toHaveValue('53100');

  // The spaces around the name are deliberate: the request body checked below must carry it
  // trimmed.
  await page.getByRole('textbox', { name: 'Nom de la personne qui réceptionne' }).fill('  Aminata Bamba ');

  // Listening starts before the click, or the chooser could open unheard. The promise is awaited
  // only after the click, since nothing would open the chooser before it.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Prendre une photo de preuve').click();
  await (await chooser).setFiles(await bigPhoto());
  // The new label on an enabled button marks the end of the upload. Reading the simulator's
  // uploads before that could find none.
  await expect(button(page, 'Photo enregistrée — reprendre')).toBeEnabled({ timeout: 20_000 });
  const uploads = sim.uploads();
  expect(uploads).toHaveLength(1);
  expect(uploads[0].contentType).toBe('image/jpeg');
  // The 4000 × 3000 camera picture arrives scaled down to the width cap, proportions kept.
  expect(jpegSize(Buffer.from(uploads[0].base64, 'base64'))).toEqual({ width: 1600, height: 1200 });

  // Less than the sum due, so that the order keeps a balance: 53 100 − 50 000 leaves the 3 100
  // looked for once the run is closed.
  await montant.fill('50000');
  // The payment button is labelled with the current choice, so it is found as "Espèces" here and
  // as "Mobile Money" after the menu.
  await button(page, 'Espèces').click();
  await page.getByRole('menuitemradio', { name: 'Mobile Money' }).click();
  await expect(button(page, 'Mobile Money')).toBeVisible();

  await page.getByRole('button', { name: 'Valider la clôture' }).click();

  // Back on the run, reloaded: closed, the cash recorded on the order, nothing left to do.
  await expect(topBarTitle(page, 'Course')).toBeVisible();
  await expect(statusChip(page)).toHaveText('Terminée');
  await expect(shown(page, '3\u202f100 FCFA')).toBeVisible();
  await expectNoActions(page);

  const closings = sim.requests({ path: '/api/v1/livraisons/liv-008/terminer', method: 'POST' });
  expect(closings).toHaveLength(1);
  const body = closings[0].body as Record<string, unknown>;
  expect(body).toEqual({
    signataire: 'Aminata Bamba',
    preuve_path: uploads[0].path,
    montant_encaisse: 50000,
    mode_encaisse: 'mobile_money',
  });
  // toEqual ignores the order of keys and any undefined ones. This fixes both, and shows that a
  // field left blank adds no key of its own.
  expect(Object.keys(body)).toEqual(['signataire', 'preuve_path', 'montant_encaisse', 'mode_encaisse']);
  expect(closings[0].contentType).toMatch(/^application\/json/);

  // The list reloads on the way back and files the run under "Terminées".
  const before = listLoads(sim);
  await back(page);
  await expect(topBarTitle(page, DRIVER.name)).toBeVisible();
  // Polled, because the title can be back before the reload reaches the simulator. The count to
  // beat was read while the run was still on screen.
  await expect.poll(() => listLoads(sim)).toBe(before + 1);
  await expect(runNumbers(page)).toHaveText(['LIV-2026-0001', 'LIV-2026-0002', 'LIV-2026-0003']);
  await filter(page, 'Terminées').click();
  await expect(runNumbers(page)).toHaveText(['LIV-2026-0004', 'LIV-2026-0008']);
});

test('a pushed screen draws its back arrow with itself, with nothing to fetch for it', async ({ page, sim }) => {
  await signInDriver(page);
  // No image comes on this link: the arrow must not be one.
  await page.route('**/*.png', (route) => route.abort());
  await openRun(page, 'LIV-2026-0002');
  // An arrow whose picture failed to load could still count as visible in the page, so the check
  // looks at the pixels actually drawn.
  expect(darkPixels(await backArrow(page).screenshot({ type: 'jpeg', quality: 100 }))).toBeGreaterThan(40);
  await back(page);
  await expect(runCard(page, 'LIV-2026-0002')).toBeVisible();
  expect(sim.requests({ path: '/api/v1/livraisons/liv-002' })).toHaveLength(1);
});

test('a run slow to answer opens on its spinner a moment after the tap, then shows the run', async ({ page, sim }) => {
  await signInDriver(page);
  // Set after signing in and for this one run's path, so the list itself loads at normal speed.
  sim.setLatency(1_500, '/api/v1/livraisons/liv-002');
  await runCard(page, 'LIV-2026-0002').click();
  const spinner = page.getByRole('progressbar', { name: 'Chargement' }).filter({ visible: true });
  // The one-second limit is shorter than the 1.5 s delay, so the spinner has to appear while the
  // answer is still on its way.
  await expect(spinner).toBeVisible({ timeout: 1000 });
  await expect(topBarTitle(page, 'Course')).toBeVisible();
  // These two lines work as a pair: the title is up while the content is still missing, then the
  // same text arrives with the answer. The first has to run before the delay is over.
  await expect(shown(page, 'Suivi')).toHaveCount(0);
  await expect(shown(page, 'Suivi')).toBeVisible();
  await expect(spinner).toHaveCount(0);
  expect(sim.requests({ path: '/api/v1/livraisons/liv-002' })).toHaveLength(1);
});

test('a run under way is reported failed with a reason and is then neither to do nor finished', async ({ page, sim }) => {
  await signInDriver(page);
  await openRun(page, 'LIV-2026-0002');

  // Cancelling the dialog sends nothing.
  await button(page, 'Signaler un échec').click();
  await expect(page.getByRole('heading', { name: 'Échec de la course' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Motif (absent, refus…)' }).fill('Erreur');
  await page.getByRole('button', { name: 'Annuler' }).click();
  await expect(page.getByRole('heading', { name: 'Échec de la course' })).toHaveCount(0);

  await button(page, 'Signaler un échec').click();
  const motif = page.getByRole('textbox', { name: 'Motif (absent, refus…)' });
  // The dialog opens empty again: the "Erreur" typed before cancelling must not come back.
  await expect(motif).toHaveValue('');
  await motif.fill('  Client absent, voisin injoignable ');
  await page.getByRole('button', { name: 'Confirmer' }).click();

  await expect(shown(page, 'Échec enregistré.')).toBeVisible();
  await expect(statusChip(page)).toHaveText('Échouée');
  // Anchored at the end, so trailing spaces left in the stored reason would fail the match.
  await expect(shown(page, /· Client absent, voisin injoignable$/)).toBeVisible();
  await expectNoActions(page);

  const failures = sim.requests({ path: '/api/v1/livraisons/liv-002/echec', method: 'POST' });
  // Comparing the whole list of bodies covers three things at once: one request, none from the
  // cancelled dialog, and a trimmed reason.
  expect(failures.map((r) => r.body)).toEqual([{ motif: 'Client absent, voisin injoignable' }]);

  await back(page);
  // The runs to do go from four to three, while the finished ones stay at 0004 alone: the failed
  // run is in neither list.
  await expect(runNumbers(page)).toHaveText(['LIV-2026-0001', 'LIV-2026-0003', 'LIV-2026-0008']);
  await filter(page, 'Terminées').click();
  await expect(runNumbers(page)).toHaveText(['LIV-2026-0004']);
});
