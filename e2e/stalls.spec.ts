/*
 * Silences one service call in each test and checks which screen the app ends on, what it kept and
 * which requests went out. Calls are silenced in two ways: sim.stallNext arms the simulator, whose
 * request log still shows the stalled call, while holdRequests works on the page by URL pattern.
 * The tests that need a signed-in driver run signInDriver first and arm the stall afterwards, so
 * that the sign-in itself goes through. The clock then starts just before the step that stalls,
 * and figure turns it into the seconds that are compared with the limit.
 */
import type { Page } from '@playwright/test';
import { CLIENT, DRIVER, SESSION_KEY, button, expireStoredSession, openLogin, openRun, shown, signInDriver, topBarTitle } from './support/app';
import { expect, test } from './support/fixtures';
import { bigPhoto } from './support/media';
import { figure, holdRequests } from './support/network';

// A network that stops answering: every wait ends, in the screen's own words, and nothing typed
// is lost. Each test prints how long its stall took to end.

const NO_CONNECTION = 'Connexion impossible. Vérifiez votre connexion.';
const TOKEN = '/auth/v1/token';
const REFRESH = '**/auth/v1/token?grant_type=refresh_token';
const PHONE = 'Numéro de téléphone';
const PASSWORD = 'Mot de passe';

const connect = (page: Page) => page.getByRole('button', { name: 'Se connecter' });
/**
 * The callback runs inside the page, where this module's constants don't exist, so the key goes in
 * as an argument. The result is null once the entry is gone, which is how the tests see a session
 * dropped.
 */
const storedSession = (page: Page) => page.evaluate((k) => localStorage.getItem(k), SESSION_KEY);

test('a sign-in whose auth service never answers shows its failure within 30 s, keeping what was typed', async ({ page, sim }) => {
  test.setTimeout(90_000);
  // One press of the button makes two token requests, one per login domain, so two stalls are
  // needed. They are then used up, which lets the second press at the end of the test go through.
  sim.stallNext({ path: TOKEN, method: 'POST', times: 2 });
  await openLogin(page);
  await page.getByLabel(PHONE).fill(CLIENT.phone);
  await page.getByLabel(PASSWORD).fill(CLIENT.password);
  const t0 = Date.now();
  await connect(page).click();
  await expect(connect(page)).toBeDisabled();
  await expect(shown(page, NO_CONNECTION)).toBeVisible({ timeout: 30_000 });
  expect(figure('sign-in, auth service not answering', t0)).toBeLessThan(30);

  // Both login domains were tried, each given up; nothing else was asked.
  const grants = sim.requests({ path: TOKEN, method: 'POST' });
  // The order matters: staff is tried before clients. The typed "07 00 00 00 02" loses its spaces
  // and gains the prefix 225, giving 2250700000002 in both addresses.
  expect(grants.map((r) => [(r.body as { email: string }).email, r.fault])).toEqual([
    ['2250700000002@staff.lavendo.test', 'stall'],
    ['2250700000002@clients.lavendo.test', 'stall'],
  ]);
  expect(sim.requests({ path: '/api/v1/me' })).toHaveLength(0);
  await expect(page.getByLabel(PHONE)).toHaveValue(CLIENT.phone);
  await expect(page.getByLabel(PASSWORD)).toHaveValue(CLIENT.password);

  // The network back, the same texts sign in.
  await connect(page).click();
  await expect(topBarTitle(page, CLIENT.shop)).toBeVisible();
});

test('a token refresh that never answers ends in the screen’s failure, and the next try goes through', async ({ page, sim }) => {
  test.setTimeout(90_000);
  await signInDriver(page);
  let held = true;
  // The callback reads held when it is called, so setting the variable to false later is enough to
  // let refreshes pass, with no route to remove.
  await holdRequests(page, REFRESH, () => held);
  // Only the server's side expires here; the stored expires_at is left alone. The app therefore
  // sends the run request with its old token, is refused, and only then asks for the refresh that
  // hangs.
  sim.expireAccessTokens();
  // Empties the log after sign-in so that the count of run requests below covers this stall alone.
  sim.clearRequests();
  const t0 = Date.now();
  await shown(page, 'LIV-2026-0001').click();
  await expect(topBarTitle(page, 'Course')).toBeVisible();
  await expect(shown(page, 'Course indisponible.')).toBeVisible({ timeout: 30_000 });
  expect(figure('token refresh not answering, run detail', t0)).toBeLessThan(30);
  // Refused once, never repeated without a fresh token; the driver is still signed in.
  expect(sim.requests({ path: '/api/v1/livraisons/liv-001', method: 'GET' })).toHaveLength(1);
  await expect(page.getByLabel(PHONE)).toHaveCount(0);

  held = false;
  // The old token is still refused, so the run can only appear if this try gets a new one through
  // the refresh.
  await button(page, 'Réessayer').click();
  await expect(shown(page, 'Démarrer la course')).toBeVisible({ timeout: 30_000 });
});

test('a launch whose account load never answers shows the login screen, signed out', async ({ page, sim }) => {
  test.setTimeout(60_000);
  await signInDriver(page);
  sim.stallNext({ path: '/api/v1/me', method: 'GET' });
  const t0 = Date.now();
  await page.reload();
  // The wait is longer than the 15 s limit checked next, so a launch taking 17 s fails on its
  // measured time rather than on a missing field.
  await expect(page.getByLabel(PHONE)).toBeVisible({ timeout: 20_000 });
  expect(figure('launch, /me not answering', t0)).toBeLessThan(15);
  expect(await storedSession(page)).toBeNull();
  // Polled because the logout request may reach the simulator after the login screen is already
  // drawn.
  await expect.poll(() => sim.requests({ path: '/auth/v1/logout', method: 'POST' }).length).toBe(1);
  await expect(page.getByLabel(PHONE)).toHaveValue('');
});

test('a launch with an expired stored session whose refresh never answers shows the login screen within 15 s', async ({
  page,
  sim,
}) => {
  test.setTimeout(60_000);
  await signInDriver(page);
  // The stored session has expired (a night has passed) and the back office refuses its token.
  await expireStoredSession(page);
  sim.expireAccessTokens();
  await holdRequests(page, REFRESH, () => true);
  const t0 = Date.now();
  await page.reload();
  await expect(page.getByLabel(PHONE)).toBeVisible({ timeout: 20_000 });
  expect(figure('launch, expired session whose refresh does not answer', t0)).toBeLessThan(15);
  await expect(topBarTitle(page, DRIVER.name)).toHaveCount(0);
  expect(await storedSession(page)).toBeNull();
});

test('a proof photo whose upload never ends gives up within 100 s, keeping what was typed, and the closing goes on', async ({
  page,
  sim,
}) => {
  test.setTimeout(180_000);
  await signInDriver(page);
  await openRun(page, 'LIV-2026-0002');
  await button(page, 'Terminer la course').click();
  await expect(topBarTitle(page, 'Terminer la course')).toBeVisible();
  const name = page.getByRole('textbox', { name: 'Nom de la personne qui réceptionne' });
  const note = page.getByRole('textbox', { name: 'Note (facultatif)' });
  await name.fill('Mme Kouassi');
  await note.fill('Remis au gardien');

  sim.stallNext({ path: '/storage/v1/object/upload/sign/*', method: 'PUT' });
  const photoButton = page.getByRole('button', { name: /Prendre une photo de preuve/ });
  // The wait is set up before the click; a chooser opened before anyone listens would be missed.
  const chooser = page.waitForEvent('filechooser');
  await photoButton.click();
  await (await chooser).setFiles(await bigPhoto());
  // Started once the file is handed over, so the time spent making the big photo is not counted.
  const t0 = Date.now();
  await expect(photoButton).toBeDisabled();
  await expect(shown(page, 'Envoi de la photo impossible.')).toBeVisible({ timeout: 100_000 });
  expect(figure('proof photo upload not answering', t0)).toBeLessThan(100);
  await expect(photoButton).toBeEnabled();
  await expect(name).toHaveValue('Mme Kouassi');
  await expect(note).toHaveValue('Remis au gardien');
  // The stalled photo left nothing in storage, so uploads()[0] in the closing below can only be
  // the second one.
  expect(sim.uploads()).toHaveLength(0);

  // Another photo goes through and is the one the closing carries.
  const again = page.waitForEvent('filechooser');
  await photoButton.click();
  await (await again).setFiles(await bigPhoto());
  await expect(button(page, 'Photo enregistrée — reprendre')).toBeEnabled({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Valider la clôture' }).click();
  await expect(topBarTitle(page, 'Course')).toBeVisible();
  const closings = sim.requests({ path: '/api/v1/livraisons/liv-002/terminer', method: 'POST' });
  // Comparing the whole list also proves that the closing was sent exactly once.
  expect(closings.map((r) => r.body)).toEqual([
    {
      signataire: 'Mme Kouassi',
      note: 'Remis au gardien',
      preuve_path: sim.uploads()[0].path,
      montant_encaisse: 12700,
      mode_encaisse: 'espece',
    },
  ]);
});

test('signing out while the auth service does not answer shows the login screen at once, the session gone', async ({ page, sim }) => {
  await signInDriver(page);
  sim.stallNext({ path: '/auth/v1/logout', method: 'POST' });
  const t0 = Date.now();
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await expect(page.getByLabel(PHONE)).toBeVisible();
  expect(figure('sign-out, auth service not answering', t0)).toBeLessThan(3);
  expect(await storedSession(page)).toBeNull();
  expect(sim.requests({ path: '/auth/v1/logout', method: 'POST' })).toHaveLength(1);
  // A reload starts the app again from what is stored, so it would bring the driver's home back if
  // the session had only been dropped from memory.
  await page.reload();
  await expect(page.getByLabel(PHONE)).toBeVisible();
  await expect(topBarTitle(page, DRIVER.name)).toHaveCount(0);
});
