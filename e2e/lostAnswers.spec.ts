/*
 * Runs the driver's start, failure and closing actions while the network loses an answer, delays
 * it, or holds a photo upload. The tests compare two sides: what the screen says (title, status
 * chip, actions offered) and what the simulator recorded (requests with their bodies, and the
 * state of the run). A fault or delay is put in place before the press that sends the request, and
 * the request counts are read after the screen has settled, so that a second sending would show
 * up.
 */
import type { Locator, Page } from '@playwright/test';
import { back, button, DRIVER, openRun, runCard, shown, signInDriver, statusChip, topBarTitle } from './support/app';
import { expect, test } from './support/fixtures';
import { bigPhoto } from './support/media';
import { loseAnswer, type LostAnswer } from './support/network';

// Requests that reach the back office but whose answers are lost, and a proof photo still on its
// way: the driver always ends up looking at the run as the back office holds it, nothing he
// typed is lost, and nothing is sent twice.

const ACTION_FAILED = 'Action impossible. Vérifiez votre connexion.';
const CLOSING_FAILED = 'Clôture impossible. Vérifiez votre connexion.';
/**
 * A glob for intercepting in the browser, where the leading stars stand for whatever origin serves
 * the app; the simulator's own records are looked up by the plain path.
 */
const API = '**/api/v1/livraisons';
const ACTIONS = ['Démarrer la course', 'Terminer la course', 'Signaler un échec'];

const field = (page: Page, label: string) => page.getByRole('textbox', { name: label });
const runOf = (state: { runs: { id: string; statut: string }[] }, id: string) => state.runs.find((r) => r.id === id);

/**
 * Returns the labels in the order of ACTIONS, so callers can compare with a fixed array. The count
 * does not wait for anything, which is why most callers wrap this in expect.poll.
 */
async function actionsShown(page: Page): Promise<string[]> {
  const out: string[] = [];
  for (const label of ACTIONS) if ((await button(page, label).count()) > 0) out.push(label);
  return out;
}

// The same driver's outcome for an answer lost on the way back and for one that never comes.
const WAYS: { how: LostAnswer; what: string }[] = [
  { how: 'lost', what: 'lost on the way back' },
  { how: 'never', what: 'never coming (given up at the time limit)' },
];

// The three tests below are registered once per way, with the same expectations for both.
for (const w of WAYS) {
  test.describe(`an answer ${w.what}`, () => {
    test('after "Démarrer la course", the run is said started and shows under way with its closing actions, started once', async ({
      page,
      sim,
    }) => {
      await signInDriver(page);
      await openRun(page, 'LIV-2026-0001');
      // Set once the run is open and before the press, because the request leaves on that press.
      await loseAnswer(page, `${API}/liv-001/demarrer`, 'POST', w.how);
      await button(page, 'Démarrer la course').click();
      // The 15 s leave room for the case where no answer comes and the app must first reach its
      // own time limit.
      await expect(shown(page, 'Course démarrée.')).toBeVisible({ timeout: 15_000 });
      await expect(statusChip(page)).toHaveText('En cours');
      await expect.poll(() => actionsShown(page)).toEqual(['Terminer la course', 'Signaler un échec']);
      await expect(shown(page, ACTION_FAILED)).toHaveCount(0);
      // The simulator did receive the request, so one entry here means the app found out the
      // outcome without posting again.
      expect(sim.requests({ path: '/api/v1/livraisons/liv-001/demarrer', method: 'POST' })).toHaveLength(1);
      expect(runOf(sim.state, 'liv-001')?.statut).toBe('en_cours');
    });

    test('after a failure report, the run is said failed and shows without actions, its reason sent once', async ({ page, sim }) => {
      await signInDriver(page);
      await openRun(page, 'LIV-2026-0002');
      await loseAnswer(page, `${API}/liv-002/echec`, 'POST', w.how);
      await button(page, 'Signaler un échec').click();
      await field(page, 'Motif (absent, refus…)').fill('Client absent');
      await page.getByRole('button', { name: 'Confirmer' }).click();
      await expect(shown(page, 'Échec enregistré.')).toBeVisible({ timeout: 15_000 });
      await expect(statusChip(page)).toHaveText('Échouée');
      await expect.poll(() => actionsShown(page)).toEqual([]);
      await expect(shown(page, ACTION_FAILED)).toHaveCount(0);
      const sent = sim.requests({ path: '/api/v1/livraisons/liv-002/echec', method: 'POST' });
      // Comparing the whole array checks number and content together: a second report would add a
      // second element.
      expect(sent.map((r) => r.body)).toEqual([{ motif: 'Client absent' }]);
    });

    test('after "Valider la clôture", the closing ends as on success: back on the run, shown closed, closed once', async ({
      page,
      sim,
    }) => {
      await signInDriver(page);
      await openRun(page, 'LIV-2026-0002');
      await button(page, 'Terminer la course').click();
      await expect(topBarTitle(page, 'Terminer la course')).toBeVisible();
      await field(page, 'Nom de la personne qui réceptionne').fill('Mme Kouassi');
      // Typed as text, but expected below as the number 5000 in montant_encaisse. The payment mode
      // is left alone and goes out as espece.
      await field(page, 'Montant encaissé (FCFA)').fill('5000');
      await field(page, 'Note (facultatif)').fill('Remis au gardien');
      await loseAnswer(page, `${API}/liv-002/terminer`, 'POST', w.how);
      await page.getByRole('button', { name: 'Valider la clôture' }).click();
      await expect(topBarTitle(page, 'Course')).toBeVisible({ timeout: 15_000 });
      await expect(statusChip(page)).toHaveText('Terminée');
      await expect.poll(() => actionsShown(page)).toEqual([]);
      await expect(shown(page, CLOSING_FAILED)).toHaveCount(0);
      const closings = sim.requests({ path: '/api/v1/livraisons/liv-002/terminer', method: 'POST' });
      // No photo was taken in this test, so the expected body has no preuve_path.
      expect(closings.map((r) => r.body)).toEqual([
        { signataire: 'Mme Kouassi', note: 'Remis au gardien', montant_encaisse: 5000, mode_encaisse: 'espece' },
      ]);
      expect(runOf(sim.state, 'liv-002')?.statut).toBe('terminee');
    });
  });
}

test('the closing screen left while its request runs: the run shows closed once the closing ends', async ({ page, sim }) => {
  const CLOSE = '/api/v1/livraisons/liv-002/terminer';
  await signInDriver(page);
  await openRun(page, 'LIV-2026-0002');
  await button(page, 'Terminer la course').click();
  await expect(topBarTitle(page, 'Terminer la course')).toBeVisible();
  // Limited to the closing path, so the run's detail still loads at normal speed. The 3 s are the
  // window in which the test must go back and see the closing in progress.
  sim.setLatency(3_000, CLOSE);
  await page.getByRole('button', { name: 'Valider la clôture' }).click();
  // Waiting for the progress bar makes sure the request is under way before the screen is left.
  await expect(page.getByRole('progressbar', { name: 'Envoi en cours' })).toBeVisible();
  await back(page);
  await expect(topBarTitle(page, 'Course')).toBeVisible();
  // The closing belongs to the run: its detail says it is on its way and offers nothing meanwhile.
  await expect(shown(page, 'Clôture en cours…')).toBeVisible();
  // Read once, without polling: the actions must already be gone while the closing is running, and
  // a poll could pass on a later state.
  expect(await actionsShown(page)).toEqual([]);
  await expect(statusChip(page)).toHaveText('Terminée', { timeout: 10_000 });
  await expect(shown(page, 'Clôture en cours…')).toHaveCount(0);
  await expect.poll(() => actionsShown(page)).toEqual([]);
  expect(sim.requests({ path: CLOSE, method: 'POST' })).toHaveLength(1);
  // Nothing is said about a request whose screen has gone.
  await expect(shown(page, CLOSING_FAILED)).toHaveCount(0);
});

test('a run started from its scanned order shows under way in the list once back', async ({ cameraPage, sim }) => {
  const page = await cameraPage('CMD-2026-0101');
  await signInDriver(page);
  await expect(runCard(page, 'LIV-2026-0001')).toContainText('Assignée');
  await page.getByRole('button', { name: 'Scanner' }).click();
  await expect(topBarTitle(page, 'Course')).toBeVisible({ timeout: 20_000 });
  await expect(statusChip(page)).toHaveText('Assignée');
  await button(page, 'Démarrer la course').click();
  await expect(statusChip(page)).toHaveText('En cours');
  await back(page);
  await expect(topBarTitle(page, DRIVER.name)).toBeVisible();
  await expect(runCard(page, 'LIV-2026-0001')).toContainText('En cours');
  // The line above waits for the new status; this one then rules out a card that shows the old
  // status as well.
  await expect(runCard(page, 'LIV-2026-0001')).not.toContainText('Assignée');
  expect(runOf(sim.state, 'liv-001')?.statut).toBe('en_cours');
});

test.describe('the closing and its proof photo', () => {
  async function closingOfRun2(page: Page): Promise<{ photo: Locator; valider: Locator }> {
    await signInDriver(page);
    await openRun(page, 'LIV-2026-0002');
    await button(page, 'Terminer la course').click();
    await expect(topBarTitle(page, 'Terminer la course')).toBeVisible();
    await field(page, 'Nom de la personne qui réceptionne').fill('Mme Kouassi');
    // The photo button changes its name once a photo is stored. Matching both names keeps one
    // locator valid before, during and after the upload.
    return {
      photo: page.getByRole('button', { name: /Prendre une photo de preuve|Photo enregistrée — reprendre/ }),
      valider: page.getByRole('button', { name: 'Valider la clôture' }),
    };
  }

  /**
   * A photo taken and held on its way to storage, then "Valider la clôture" pressed; `release`
   * lets the upload through or breaks it.
   */
  async function validerDuringUpload(page: Page) {
    const { photo, valider } = await closingOfRun2(page);
    let release: (outcome: 'through' | 'broken') => void = () => {};
    // Every intercepted upload waits on this one promise. Calling release settles it for good, so
    // a later attempt would meet the same outcome without waiting.
    const decided = new Promise<'through' | 'broken'>((resolve) => (release = resolve));
    await page.route('**/storage/v1/object/upload/sign/**', async (route) => {
      if ((await decided) === 'through') await route.continue();
      else await route.abort('connectionreset');
    });
    // The wait starts before the click, otherwise the chooser could open with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await photo.click();
    await (await chooser).setFiles(await bigPhoto());
    // The disabled photo button shows that the upload has begun, so the press that follows really
    // falls during it.
    await expect(photo).toBeDisabled();
    await valider.click();
    return { photo, valider, release };
  }

  test('"Valider la clôture" pressed while the photo uploads waits for it and sends its path', async ({ page, sim }) => {
    const { valider, release } = await validerDuringUpload(page);
    await expect(valider).toBeDisabled();
    // Half a second gives a closing sent too early the time to reach the simulator; a count of
    // zero straight after the press would prove little.
    await page.waitForTimeout(500);
    expect(sim.requests({ path: '/api/v1/livraisons/liv-002/terminer', method: 'POST' })).toHaveLength(0);

    release('through');
    await expect(topBarTitle(page, 'Course')).toBeVisible({ timeout: 20_000 });
    await expect(statusChip(page)).toHaveText('Terminée');
    const [upload] = sim.uploads();
    const closings = sim.requests({ path: '/api/v1/livraisons/liv-002/terminer', method: 'POST' });
    // The path must be the one the simulator stored the photo under. Only the name was typed, so
    // 12700 is the amount the screen sends when the field is left untouched.
    expect(closings.map((r) => r.body)).toEqual([
      { signataire: 'Mme Kouassi', preuve_path: upload.path, montant_encaisse: 12700, mode_encaisse: 'espece' },
    ]);
    const [put] = sim.requests({ method: 'PUT' });
    // seq gives the order of the requests: the photo's PUT must come before the closing that
    // refers to it.
    expect(put.seq).toBeLessThan(closings[0].seq);
  });

  test('a photo that fails while "Valider la clôture" waits for it sends nothing and says why', async ({ page, sim }) => {
    const { photo, valider, release } = await validerDuringUpload(page);
    release('broken');
    await expect(shown(page, 'Envoi de la photo impossible.')).toBeVisible({ timeout: 20_000 });
    await expect(valider).toBeEnabled();
    await expect(photo).toBeEnabled();
    // The typed name survives the failed upload, so the driver can try again without filling the
    // form in once more.
    await expect(field(page, 'Nom de la personne qui réceptionne')).toHaveValue('Mme Kouassi');
    await expect(topBarTitle(page, 'Terminer la course')).toBeVisible();
    expect(sim.requests({ path: '/api/v1/livraisons/liv-002/terminer', method: 'POST' })).toHaveLength(0);
  });

  test('a double tap on the photo button opens one camera and sends one photo', async ({ page, sim }) => {
    const { photo } = await closingOfRun2(page);
    let choosers = 0;
    // This listener counts every chooser, whereas waitForEvent below resolves on the first and
    // would miss a second.
    page.on('filechooser', () => {
      choosers += 1;
    });
    const chooser = page.waitForEvent('filechooser');
    // Both clicks run in one synchronous script. Two Playwright clicks would not do, as each waits
    // for the button to be enabled and the second would be held back.
    await photo.evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await (await chooser).setFiles(await bigPhoto());
    await expect(button(page, 'Photo enregistrée — reprendre')).toBeEnabled({ timeout: 20_000 });
    // Leaves time for a second chooser or upload to appear before the counts are read.
    await page.waitForTimeout(500);
    expect(choosers).toBe(1);
    expect(sim.uploads()).toHaveLength(1);
    // The request for an upload slot must be single too, not just the stored file.
    expect(sim.requests({ path: '/api/v1/uploads/preuve-livraison', method: 'POST' })).toHaveLength(1);
  });
});
