/*
 * Checks what the driver sees, and what is really sent, when the back office answers badly, slowly
 * or with a refusal. A test arranges its fault just before the gesture that must meet it, then
 * compares the screen with the simulator's request log, and in the last test with the run's stored
 * state too.
 */
import { filter, openRun, runNumbers, shown, signInDriver, statusChip, topBarTitle } from './support/app';
import { expect, test } from './support/fixtures';

// Faults injected through the simulator while the driver works.

const LIST = '/api/v1/livraisons';

test('an HTML error page in place of the list shows the error block, and retrying loads the runs', async ({ page, sim }) => {
  // Armed before signing in, because the list is requested as soon as the driver is in. It hits
  // one request, so the retry gets a normal answer.
  sim.failNext({ path: LIST, method: 'GET', status: 500, html: true });
  await signInDriver(page);

  await expect(shown(page, 'Impossible de charger les courses.')).toBeVisible();
  await expect(page.getByText('Bad Gateway')).toHaveCount(0);
  await expect(runNumbers(page)).toHaveCount(0);
  // The filter stays usable and asks for nothing.
  await filter(page, 'Toutes').click();
  await expect(shown(page, 'Impossible de charger les courses.')).toBeVisible();
  expect(sim.requests({ path: LIST, method: 'GET' })).toHaveLength(1);

  await page.getByRole('button', { name: 'Réessayer' }).click();
  // Eight, not the four runs to do: "Toutes", chosen while the error was showing, still applies to
  // the list once loaded.
  await expect(runNumbers(page)).toHaveCount(8);
  await expect(shown(page, 'Impossible de charger les courses.')).toHaveCount(0);
  expect(sim.requests({ path: LIST, method: 'GET' }).map((r) => r.fault)).toEqual(['fail', null]);
});

test('a slow closing keeps its button spinning and disabled until the answer, and is sent once', async ({ page, sim }) => {
  const CLOSE = '/api/v1/livraisons/liv-002/terminer';
  await signInDriver(page);
  await openRun(page, 'LIV-2026-0002');
  await page.getByRole('button', { name: 'Terminer la course' }).filter({ visible: true }).click();
  await expect(topBarTitle(page, 'Terminer la course')).toBeVisible();

  sim.setLatency(3000, CLOSE);
  const valider = page.getByRole('button', { name: 'Valider la clôture' });
  await valider.click();
  await expect(valider).toBeDisabled();
  await expect(page.getByRole('progressbar', { name: 'Envoi en cours' })).toBeVisible();
  // The spinner takes the place of the visible label, yet the button keeps its accessible name,
  // which is why the locator above still finds it.
  await expect(shown(page, 'Valider la clôture')).toHaveCount(0);
  // The photo button follows its own flag.
  await expect(page.getByRole('button', { name: /Prendre une photo de preuve/ })).toBeEnabled();
  // force skips Playwright's wait for an enabled button, so the second press really lands while
  // the first request is running.
  await valider.click({ force: true });
  // This passes as soon as one request is logged. A second one would be caught by the full list of
  // bodies compared at the end.
  await expect.poll(() => sim.requests({ path: CLOSE, method: 'POST' }).length).toBe(1);
  await expect(valider).toBeDisabled();

  await expect(topBarTitle(page, 'Course')).toBeVisible({ timeout: 10_000 });
  await expect(statusChip(page)).toHaveText('Terminée');
  const closings = sim.requests({ path: CLOSE, method: 'POST' });
  // With nothing typed, the body holds just the prefilled sum due and the default payment mode,
  // without name or photo keys.
  expect(closings.map((r) => r.body)).toEqual([{ montant_encaisse: 12700, mode_encaisse: 'espece' }]);
});

test('an access token refused during an action is refreshed once and the action repeated, unseen by the driver', async ({
  page,
  sim,
}) => {
  const START = '/api/v1/livraisons/liv-001/demarrer';
  await signInDriver(page);
  await openRun(page, 'LIV-2026-0001');
  // Drops the requests made by signing in, so that the token grants counted below come from the
  // action alone.
  sim.clearRequests();
  sim.expireAccessTokens();

  await page.getByRole('button', { name: 'Démarrer la course' }).filter({ visible: true }).click();
  await expect(shown(page, 'Course démarrée.')).toBeVisible();
  await expect(statusChip(page)).toHaveText('En cours');
  await expect(topBarTitle(page, 'Course')).toBeVisible();
  await expect(page.getByLabel('Numéro de téléphone')).toHaveCount(0);
  await expect(page.getByText(/Session expirée/)).toHaveCount(0);

  const starts = sim.requests({ path: START, method: 'POST' });
  const grants = sim.requests({ path: '/auth/v1/token', method: 'POST' });
  // Two sends for one tap: the refused one and its repeat.
  expect(starts).toHaveLength(2);
  expect(grants.map((r) => r.query.grant_type)).toEqual(['refresh_token']);
  // Refused, refreshed, repeated: in that order.
  expect(starts[0].seq).toBeLessThan(grants[0].seq);
  expect(grants[0].seq).toBeLessThan(starts[1].seq);
  // Only the repeated request reached the run.
  const run = sim.state.runs.find((r) => r.id === 'liv-001');
  expect(run?.statut).toBe('en_cours');
  // One event, though two requests were sent: the refused one left no trace on the run.
  expect(run?.events.filter((e) => e.nouveau_statut === 'en_cours')).toHaveLength(1);
});
