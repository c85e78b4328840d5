/*
 * Presses the reload button of the top bar and checks both the list on screen and the number of
 * GET requests the simulator received. Each count is compared with a baseline taken just before
 * the press, since signing in or opening a tab has already loaded the list. The last test also
 * checks where the button must be absent.
 */
import { button, CLIENT, DRIVER, runNumbers, shown, signInClient, signInDriver, tab, topBarTitle } from './support/app';
import { expect, test, type Sim } from './support/fixtures';

// Nothing can be pulled down in a browser: each list that the phone reloads with a pull has
// "Actualiser" in its top bar, doing what the pull does.

const gets = (sim: Sim, path: string) => sim.requests({ path, method: 'GET' }).length;

test('"Actualiser" reloads the runs: the spinner while it runs, one request for a double click, the new data', async ({ page, sim }) => {
  await signInDriver(page);
  await expect(runNumbers(page)).toHaveText(['LIV-2026-0001', 'LIV-2026-0002', 'LIV-2026-0003', 'LIV-2026-0008']);
  const reload = page.getByRole('button', { name: 'Actualiser', exact: true });
  await expect(reload).toBeEnabled();

  // The shop gives the driver one more run to do.
  const planned = sim.state.runs.find((r) => r.numero === 'LIV-2026-0007');
  if (!planned) throw new Error('seed has no LIV-2026-0007');
  // Changed straight in the simulator's state, so the screen stays out of date until the list is
  // fetched again.
  planned.statut = 'assignee';
  const before = gets(sim, '/api/v1/livraisons');
  // The 800 ms keep the request open long enough to see the spinner, the emptied list and the
  // disabled button.
  sim.setLatency(800, '/api/v1/livraisons');
  await reload.dblclick();
  await expect(page.getByRole('progressbar', { name: 'Chargement' }).filter({ visible: true })).toBeVisible();
  await expect(runNumbers(page)).toHaveCount(0);
  await expect(reload).toBeDisabled();
  await expect(runNumbers(page)).toHaveText(['LIV-2026-0001', 'LIV-2026-0002', 'LIV-2026-0003', 'LIV-2026-0007', 'LIV-2026-0008']);
  // With one request before, the double click must leave two, not three.
  expect(gets(sim, '/api/v1/livraisons')).toBe(before + 1);
  await expect(reload).toBeEnabled();
  await expect(topBarTitle(page, DRIVER.name)).toBeVisible();
});

test('"Actualiser" brings a failed runs list back, as the pull does', async ({ page, sim }) => {
  // Set before signing in, because the first load follows at once. It covers one request, so the
  // reload succeeds.
  sim.failNext({ path: '/api/v1/livraisons', method: 'GET', status: 500 });
  await signInDriver(page);
  await expect(shown(page, 'Impossible de charger les courses.')).toBeVisible();
  await page.getByRole('button', { name: 'Actualiser', exact: true }).click();
  await expect(runNumbers(page)).toHaveCount(4);
});

test("the customer's lists reload from the top bar; the account screen and an order, never pulled, have no such control", async ({
  page,
  sim,
}) => {
  await signInClient(page, CLIENT);
  // Tabs opened earlier stay mounted but hidden, so only the visible button counts.
  const reload = page.getByRole('button', { name: 'Actualiser', exact: true }).filter({ visible: true });
  for (const [label, path, text] of [
    ['Commandes', '/api/v1/client/commandes', 'CMD-2026-0101'],
    ['Fidélité', '/api/v1/client/fidelite', '750 points pour Or'],
    ['Factures', '/api/v1/client/factures', 'FAC-2026-0041'],
  ] as const) {
    await tab(page, label).click();
    await expect(shown(page, text)).toBeVisible();
    const before = gets(sim, path);
    await reload.click();
    await expect(shown(page, text)).toBeVisible();
    // Polled because the old text may still satisfy the line above before the request is recorded.
    await expect.poll(() => gets(sim, path)).toBe(before + 1);
  }
  await tab(page, 'Compte').click();
  await expect(shown(page, 'Mes données personnelles')).toBeVisible();
  await expect(reload).toHaveCount(0);

  await tab(page, 'Commandes').click();
  await shown(page, 'CMD-2026-0101').click();
  await expect(topBarTitle(page, 'Commande')).toBeVisible();
  await expect(reload).toHaveCount(0);
  await expect(button(page, 'Réessayer')).toHaveCount(0);
});
