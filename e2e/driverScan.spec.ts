import type { Page } from '@playwright/test';
import { backArrow, DRIVER, shown, signInDriver, topBarTitle } from './support/app';
import { expect, test, type Sim } from './support/fixtures';

// The scan screen fed by Chromium's fake camera, which keeps showing one QR code.

const GUIDANCE = 'Visez le QR code de la commande ou de la carte client.';

async function openScanner(page: Page): Promise<void> {
  await signInDriver(page);
  await expect(shown(page, 'LIV-2026-0001')).toBeVisible();
  await page.getByRole('button', { name: 'Scanner' }).click();
  await expect(topBarTitle(page, 'Scanner')).toBeVisible();
}

function lookups(sim: Sim) {
  return sim.requests({ path: '/api/v1/scan', method: 'GET' });
}

// An order's number, and a client card whose code needs escaping in the query.
const opening = [
  { code: 'CMD-2026-0101', numero: 'LIV-2026-0001', id: 'liv-001' },
  { code: 'PRO 200&IH', numero: 'LIV-2026-0008', id: 'liv-008' },
];

for (const o of opening) {
  test(`the code "${o.code}" opens its run in place of the scanner, and back leads to the reloaded list`, async ({
    cameraPage,
    sim,
  }) => {
    const page = await cameraPage(o.code);
    await openScanner(page);
    const listLoads = () => sim.requests({ path: '/api/v1/livraisons', method: 'GET' }).length;
    expect(listLoads()).toBe(1);

    await expect(topBarTitle(page, 'Course')).toBeVisible({ timeout: 20_000 });
    await expect(shown(page, o.numero)).toBeVisible();
    expect(lookups(sim).map((r) => r.query)).toEqual([{ code: o.code }]);
    expect(sim.requests({ path: `/api/v1/livraisons/${o.id}`, method: 'GET' })).toHaveLength(1);
    // The list reloads once the scanner has gone, and again when the run is closed: what the
    // driver did there shows in the list.
    await expect.poll(listLoads).toBe(2);

    await backArrow(page).click();
    await expect(topBarTitle(page, DRIVER.name)).toBeVisible();
    await expect(topBarTitle(page, 'Scanner')).toHaveCount(0);
    await expect(shown(page, o.numero)).toBeVisible();
    await expect.poll(listLoads).toBe(3);
    await page.waitForTimeout(500);
    expect(listLoads()).toBe(3);
  });
}

test('a code whose order has no run for the driver says so and the camera stays live', async ({ cameraPage, sim }) => {
  const page = await cameraPage('CMD-2026-0104');
  await openScanner(page);
  await expect(shown(page, 'Commande CMD-2026-0104 trouvée, mais aucune course ne vous est assignée pour elle.')).toBeVisible({
    timeout: 20_000,
  });
  await expect(topBarTitle(page, 'Scanner')).toBeVisible();
  await expect(page.locator('video').filter({ visible: true })).toHaveCount(1);
  // A code left in front of the camera is looked up once.
  await page.waitForTimeout(1000);
  expect(lookups(sim).map((r) => r.query)).toEqual([{ code: 'CMD-2026-0104' }]);
});

const failures: { what: string; code: string; fault?: Parameters<Sim['failNext']>[0]; shows: string }[] = [
  {
    what: 'a code the back office does not know shows its message',
    code: 'INCONNU-0042',
    shows: 'Aucune commande ni carte client ne correspond à ce code.',
  },
  {
    what: 'a server error shows the message it carries',
    code: 'CMD-2026-0101',
    fault: { path: '/api/v1/scan', status: 503, message: 'Service momentanément indisponible.' },
    shows: 'Service momentanément indisponible.',
  },
];

for (const f of failures) {
  test(f.what, async ({ cameraPage, sim }) => {
    const page = await cameraPage(f.code);
    if (f.fault) sim.failNext(f.fault);
    await openScanner(page);
    await expect(shown(page, f.shows)).toBeVisible({ timeout: 20_000 });
    await expect(shown(page, GUIDANCE)).toHaveCount(0);
    await expect(topBarTitle(page, 'Scanner')).toBeVisible();
    expect(lookups(sim).map((r) => r.query)).toEqual([{ code: f.code }]);
    // A refusal is not asked again, however long the code stays in view.
    await page.waitForTimeout(2_500);
    expect(lookups(sim).map((r) => r.query)).toEqual([{ code: f.code }]);
  });
}

test('a server error without a readable answer shows the fixed text, and the code kept in view is looked up again', async ({
  cameraPage,
  sim,
}) => {
  const page = await cameraPage('CMD-2026-0101');
  sim.failNext({ path: '/api/v1/scan', status: 502, html: true });
  await openScanner(page);
  await expect(shown(page, 'Lecture impossible. Réessayez.')).toBeVisible({ timeout: 20_000 });
  await expect(shown(page, GUIDANCE)).toHaveCount(0);
  // Held in front of the camera, the code is tried again and opens its run.
  await expect(topBarTitle(page, 'Course')).toBeVisible({ timeout: 10_000 });
  await expect(shown(page, 'LIV-2026-0001')).toBeVisible();
  const [first, second] = lookups(sim);
  expect(lookups(sim).map((r) => [r.query, r.fault])).toEqual([
    [{ code: 'CMD-2026-0101' }, 'fail'],
    [{ code: 'CMD-2026-0101' }, null],
  ]);
  const s = (Date.parse(second.at) - Date.parse(first.at)) / 1000;
  console.log(`[figure] scanner, same code looked up again after: ${s.toFixed(1)} s`);
  expect(s).toBeGreaterThanOrEqual(1.4);
});
