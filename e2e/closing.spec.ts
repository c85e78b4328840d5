/*
 * Drives the driver's closing of a run through slow networks, lost answers, early presses and a
 * photo chooser that stays silent, then compares the screen with what the simulator received and
 * recorded. The helpers bring the page to the closing screen of liv-002; each test then disturbs
 * one step. Two sources are read at the end: the closing requests sent, which reveal a repeat or a
 * missing photo, and the run's stored state, which reveals what took effect. Delays are set before
 * the press they are meant to slow.
 */
import type { Page, Route } from '@playwright/test';
import { back, button, DRIVER, filter, openRun, runCard, shown, signInDriver, statusChip, topBarTitle } from './support/app';
import { expect, test, type Sim } from './support/fixtures';
import { bigPhoto, pixelsAt, uprightPhoto } from './support/media';
import { figure, loseAnswer } from './support/network';

// A closing the shop can trust: whatever the driver taps, the run is closed once, with its proof
// photo and the cash, and every screen showing the run says a closing is on its way.

const CLOSE = '/api/v1/livraisons/liv-002/terminer';
// The test build gives a request up after LAVENDO_REQUEST_TIMEOUT_MS (5 s); the real one after 30 s.
const LIMIT_MS = Number(process.env.LAVENDO_REQUEST_TIMEOUT_MS ?? 30_000);
/** A slow closing, 6 s as a weak network gives it, yet answered within the build's time limit. */
const SLOW_MS = Math.min(6_000, LIMIT_MS - 1_500);
const EN_COURS = 'Clôture en cours…';
/**
 * The button changes its name once a photo is stored, so the pattern accepts both names and
 * `photoButton` finds it in either state.
 */
const PHOTO = /Prendre une photo de preuve|Photo enregistrée — reprendre/;

const field = (page: Page, label: string) => page.getByRole('textbox', { name: label });
const photoButton = (page: Page) => page.getByRole('button', { name: PHOTO });
const valider = (page: Page) => page.getByRole('button', { name: 'Valider la clôture' });
// Records the addresses the page makes for pictures and those it revokes.
const WATCH_PHOTO_ADDRESSES = `{
  const made = [], revoked = [];
  window.__photoAddresses = { made, revoked };
  const create = URL.createObjectURL.bind(URL), revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (o) => { const a = create(o); if (o instanceof Blob && o.type.startsWith('image/')) made.push(a); return a; };
  URL.revokeObjectURL = (a) => { revoked.push(a); revoke(a); };
}`;
/**
 * Bodies in the order logged, so the length gives the number of closings sent, and a body without
 * `preuve_path` is one sent without its photo.
 */
const closingsSent = (sim: Sim) => sim.requests({ path: CLOSE, method: 'POST' }).map((r) => r.body as Record<string, unknown>);

/** The run liv-002 as the back office holds it. */
function run2(sim: Sim) {
  const r = sim.state.runs.find((x) => x.id === 'liv-002');
  if (!r) throw new Error('no run liv-002');
  // `closings` counts the recorded changes to "terminee" rather than looking at the final status,
  // which would read the same after one closing or two.
  return { statut: r.statut, preuve: r.preuve_path, signataire: r.signataire, closings: r.events.filter((e) => e.nouveau_statut === 'terminee').length };
}

/**
 * Fills in nothing but the name. The cash amount and its mode are left as the screen proposes
 * them, and the test of the slow closing relies on that.
 */
async function openClosing(page: Page, name = 'Mme Kouassi'): Promise<void> {
  await openRun(page, 'LIV-2026-0002');
  await button(page, 'Terminer la course').click();
  await expect(topBarTitle(page, 'Terminer la course')).toBeVisible();
  await field(page, 'Nom de la personne qui réceptionne').fill(name);
}

/** Signed in, on the closing screen of liv-002 with a name and a photo sent. */
async function closingWithPhoto(page: Page): Promise<void> {
  await signInDriver(page);
  await openClosing(page);
  await takePhoto(page);
}

/**
 * The chooser is awaited before the button is pressed, since an event fired earlier would be
 * missed. The wait for the "reprendre" label means that a caller goes on only once the photo is
 * stored, so tests about pressing too early cannot use this helper.
 */
async function takePhoto(page: Page, photo?: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await photoButton(page).click();
  await (await chooser).setFiles(photo ?? (await bigPhoto()));
  await expect(button(page, 'Photo enregistrée — reprendre')).toBeEnabled({ timeout: 20_000 });
}

test('"Valider" pressed within 50 ms of the camera returning a 12 MP picture sends the closing with that photo, every time', async ({
  page,
  sim,
}) => {
  // Five full sign-ins and uploads share this one limit, which leaves 30 s for each try.
  test.setTimeout(150_000);
  const TRIES = 5;
  let withoutPhoto = 0;
  const photo = await bigPhoto();
  for (let i = 0; i < TRIES; i++) {
    sim.reset();
    // Each try has to start signed out. Local storage belongs to the page's origin, so the app is
    // opened before it is cleared.
    await page.context().clearCookies();
    await page.goto('/');
    await page.evaluate(() => localStorage.clear());
    await signInDriver(page);
    await openClosing(page);
    // A hurried driver: "Valider" 30 ms after the picker hands the page its file.
    await page.evaluate(() => {
      const onChange = (e: Event) => {
        if (!(e.target instanceof HTMLInputElement) || e.target.type !== 'file') return;
        document.removeEventListener('change', onChange, true);
        setTimeout(() => document.querySelector<HTMLElement>('[aria-label="Valider la clôture"]')?.click(), 30);
      };
      document.addEventListener('change', onChange, true);
    });
    const chooser = page.waitForEvent('filechooser');
    await photoButton(page).click();
    await (await chooser).setFiles(photo);
    await expect(topBarTitle(page, 'Course')).toBeVisible({ timeout: 20_000 });
    await expect(statusChip(page)).toHaveText('Terminée');
    // Each try is counted, so that the figure covers all of them.
    for (let wait = 0; wait < 20 && sim.uploads().length === 0; wait++) await page.waitForTimeout(100);
    const sent = closingsSent(sim);
    if (sent.some((b) => b.preuve_path === undefined)) withoutPhoto += 1;
    // Soft checks record a failure and let the loop go on, so the printed figure covers all the
    // tries.
    expect.soft(sent).toHaveLength(1);
    const path = sim.uploads()[0]?.path;
    // Needed beside the next check: if there were neither an upload nor a photo path, the two
    // undefined values would be equal and pass.
    expect.soft(path).toBeDefined();
    expect.soft(sent[0]?.preuve_path).toBe(path);
    expect.soft(run2(sim)).toMatchObject({ statut: 'terminee', preuve: path, closings: 1 });
  }
  console.log(`[figure] quick "Valider": closings without their photo: ${withoutPhoto} of ${TRIES}`);
  expect(withoutPhoto).toBe(0);
});

test('"Retour" during a slow closing: the run says its closing is on its way, and no second closing can be sent', async ({
  page,
  sim,
}) => {
  await closingWithPhoto(page);
  // The first closing reaches the back office late; any later one goes straight through.
  let held = 0;
  await page.route(`**${CLOSE}`, async (route: Route) => {
    // Only the first closing waits. With a request limit of 5 s, `SLOW_MS` is min(6000, 3500) =
    // 3500 ms; with 30 s it is 6000 ms. Either way the answer comes before the app gives up, so
    // this is a slow success and not a timeout.
    if (held++ === 0) await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
    await route.continue();
  });
  await valider(page).click();
  await back(page);
  await expect(topBarTitle(page, 'Course')).toBeVisible();
  // The message must come within 1 s, while the closing is still held. Being soft, the check lets
  // the test go on to count the closings even when the message is missing.
  await expect.soft(shown(page, EN_COURS)).toBeVisible({ timeout: 1_000 });
  await expect(statusChip(page)).toHaveText('En cours');
  // As a driver would: close again, with another name and no photo, if the screen offers it.
  await page.waitForTimeout(500);
  // Looks once, without waiting: when the button is absent the second attempt is skipped, and when
  // it is there the attempt is really made. The exact list below then fails if another closing was
  // sent.
  if ((await button(page, 'Terminer la course').count()) > 0) {
    await button(page, 'Terminer la course').click();
    await field(page, 'Nom de la personne qui réceptionne').fill('M. Yao');
    await valider(page).click();
  }
  await expect(statusChip(page)).toHaveText('Terminée', { timeout: 15_000 });
  await expect(shown(page, EN_COURS)).toHaveCount(0);
  const sent = closingsSent(sim);
  const withoutPhoto = sent.filter((b) => b.preuve_path === undefined).length;
  console.log(`[figure] "Retour" during a slow closing: closings without their photo: ${withoutPhoto} of ${sent.length}`);
  const [upload] = sim.uploads();
  // The whole list is compared, so a second closing or an extra field fails. The test typed
  // neither the amount nor the mode; both come from the screen.
  expect(sent).toEqual([{ signataire: 'Mme Kouassi', preuve_path: upload.path, montant_encaisse: 12700, mode_encaisse: 'espece' }]);
  expect(run2(sim)).toEqual({ statut: 'terminee', preuve: upload.path, signataire: 'Mme Kouassi', closings: 1 });
});

test('a closing whose answer is lost after the back office acted ends as on success, photo and cash recorded once', async ({
  page,
  sim,
}) => {
  await closingWithPhoto(page);
  await loseAnswer(page, `**${CLOSE}`, 'POST', 'lost');
  await valider(page).click();
  await expect(topBarTitle(page, 'Course')).toBeVisible({ timeout: 15_000 });
  await expect(statusChip(page)).toHaveText('Terminée');
  await expect(shown(page, 'Clôture impossible. Vérifiez votre connexion.')).toHaveCount(0);
  const [upload] = sim.uploads();
  expect(upload).toMatchObject({ width: 1600, height: 1200 });
  // One request in the log means that the success was not reached by sending the closing again.
  expect(closingsSent(sim)).toHaveLength(1);
  expect(run2(sim)).toMatchObject({ statut: 'terminee', preuve: upload.path, closings: 1 });
});

test('the runs list says a closing is on its way, then shows the run as the back office closed it', async ({ page, sim }) => {
  await signInDriver(page);
  await openClosing(page);
  // 4 s leaves time to go back through two screens and read the card, yet stays under the 5 s
  // after which the test build gives up.
  sim.setLatency(4_000, CLOSE);
  await valider(page).click();
  await back(page);
  await back(page);
  await expect(topBarTitle(page, DRIVER.name)).toBeVisible();
  await expect(runCard(page, 'LIV-2026-0002')).toContainText(EN_COURS);
  // Read while the closing is still pending and the list is already drawn. Exactly one more load
  // is expected afterwards, so neither a stale list nor repeated polling would pass.
  const loadsBefore = sim.requests({ path: '/api/v1/livraisons', method: 'GET' }).length;
  // Once closed, it leaves "À faire" without the driver doing anything, and is under "Terminées".
  await expect(runCard(page, 'LIV-2026-0002')).toHaveCount(0, { timeout: 15_000 });
  expect(sim.requests({ path: '/api/v1/livraisons', method: 'GET' }).length).toBe(loadsBefore + 1);
  await filter(page, 'Terminées').click();
  await expect(runCard(page, 'LIV-2026-0002')).toContainText('Terminée');
  await expect(runCard(page, 'LIV-2026-0002')).not.toContainText(EN_COURS);
});

test('a start that waits shows its spinner in place, announced as busy', async ({ page, sim }) => {
  await signInDriver(page);
  await openRun(page, 'LIV-2026-0001');
  sim.setLatency(2_000, '/api/v1/livraisons/liv-001/demarrer');
  await button(page, 'Démarrer la course').click();
  await expect(page.getByRole('progressbar', { name: 'Démarrage en cours' })).toBeVisible();
  // The busy element still contains the button's text, so the spinner joins the label and does not
  // replace it.
  await expect(page.locator('[aria-busy="true"]').filter({ hasText: 'Démarrer la course' })).toHaveCount(1);
  await expect(button(page, 'Démarrer la course')).toBeDisabled();
  await expect(statusChip(page)).toHaveText('En cours', { timeout: 10_000 });
});

test('a photo chooser that never reports its close gives the button back once the page has the driver again', async ({ page }) => {
  await signInDriver(page);
  await openClosing(page);
  // Answered by nobody: the chooser neither delivers a file nor says it was closed.
  const ignored: unknown[] = [];
  // While a listener is registered, Playwright intercepts the chooser and no native dialog opens.
  // The listener only stores the event, so the page hears of neither a file nor a cancellation.
  page.on('filechooser', (c) => ignored.push(c));
  await photoButton(page).click();
  await expect.poll(() => ignored.length).toBe(1);
  await expect(photoButton(page)).toBeDisabled();
  const t0 = Date.now();
  // The event is dispatched by hand, as no real dialog took the focus away. It is the page's only
  // sign that the driver has returned.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect(photoButton(page)).toBeEnabled({ timeout: 8_000 });
  figure('photo button back after the page regained focus', t0);
  // A button that is enabled again could still be stuck inside, so a complete second photo is
  // taken through it.
  const chooser = page.waitForEvent('filechooser');
  await photoButton(page).click();
  await (await chooser).setFiles(await bigPhoto());
  await expect(button(page, 'Photo enregistrée — reprendre')).toBeEnabled({ timeout: 20_000 });
});

// Both tests run with the worker served and with its script refused, and expect the same picture
// either way.
for (const worker of ['served', 'lost'] as const) {
  test(`the 12 MP proof photo arrives 1600 px wide, the worker that scales it ${worker}`, async ({ page, sim }) => {
    const asked: string[] = [];
    // Registered before the app is opened so that an early request is not missed. A request that a
    // route aborts is reported here too, so the count below also holds in the "lost" case and
    // proves that the worker was tried.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/photo-worker.js') asked.push(r.url());
    });
    // Without the worker (not served, refused), the page scales the photo itself.
    if (worker === 'lost') await page.route('**/photo-worker.js', (route) => route.abort());
    await closingWithPhoto(page);
    expect(asked.length).toBeGreaterThan(0);
    const [upload] = sim.uploads();
    expect(upload).toMatchObject({ width: 1600, height: 1200, contentType: 'image/jpeg' });
    await valider(page).click();
    await expect(statusChip(page)).toHaveText('Terminée', { timeout: 15_000 });
    expect(run2(sim)).toMatchObject({ statut: 'terminee', preuve: upload.path, closings: 1 });
  });

  test(`a photo taken upright arrives upright, 1600 px wide, the worker ${worker}; once sent, the page lets go of it`, async ({ page, sim }) => {
    if (worker === 'lost') await page.route('**/photo-worker.js', (route) => route.abort());
    // Must come before the sign-in, because the app has to find the wrapped URL functions already
    // in place when it loads.
    await page.addInitScript(WATCH_PHOTO_ADDRESSES);
    await signInDriver(page);
    await openClosing(page);
    await takePhoto(page, await uprightPhoto());
    const [upload] = sim.uploads();
    // The width is fixed and the height follows the picture: 1600 × 4/3 is 2133.3, rounded to
    // 2133. A photo left lying on its side would not have this shape.
    expect(upload).toMatchObject({ width: 1600, height: 2133 });
    const bytes = Buffer.from(upload.base64, 'base64');
    // Both points lie in the middle column, 100 px from the top and 100 px from the bottom (2133 −
    // 100 = 2033). The size alone would not reveal a picture turned upside down; the two colours
    // do. They are compared with loose bounds because JPEG does not keep exact values.
    const [top, bottom] = pixelsAt(bytes, [800, 100], [800, 2033]);
    expect({ top: top[0] > 200 && top[2] < 60, bottom: bottom[2] > 200 && bottom[0] < 60 }).toEqual({ top: true, bottom: true });
    // The picked file and its scaled copy each had an address; neither holds its picture any more.
    const addresses = await page.evaluate(() => (window as unknown as { __photoAddresses: { made: string[]; revoked: string[] } }).__photoAddresses);
    // The exact count shows that the watch really saw the pictures. With an empty list, the check
    // on revoked addresses would pass without proving anything.
    expect(addresses.made).toHaveLength(2);
    expect(addresses.made.filter((a) => !addresses.revoked.includes(a))).toEqual([]);
  });
}
