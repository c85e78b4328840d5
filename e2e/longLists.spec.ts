/*
 * Seeds a simulator with thousands of items, then scrolls the runs, orders, invoices and loyalty
 * lists to their last entry while counting the rows present in the DOM. The scrolling goes through
 * flickTo, which returns one count per wheel step; the tests then compare the largest with a fixed
 * ceiling. The last test also holds back the list's script chunk, to look at the screen before and
 * after it arrives.
 */
import type { Locator, Page } from '@playwright/test';
import { filter, signInClient, signInDriver, tab } from './support/app';
import { expect, test } from './support/fixtures';

// Long lists in the web build: a fast flick keeps the list growing down to its last card, and
// only the cards near the screen are mounted. A simulator of its own, with thousands of items.

const EXTRA = 2000;
test.use({ stackSeed: { extraRuns: EXTRA, extraOrders: EXTRA, extraInvoices: EXTRA, extraLoyalty: EXTRA } });

/** Flicks the wheel hard over the list until `last` is shown; the rows mounted on the way. */
// The rows of this list only: a tab left earlier stays mounted, hidden, with its own.
async function flickTo(page: Page, list: string, last: string, rows: Locator = page.getByTestId(list).getByTestId('statut-chip')): Promise<number[]> {
  await expect(page.getByTestId(list)).toBeVisible();
  const box = await page.getByTestId(list).boundingBox();
  if (!box) throw new Error(`no list ${list}`);
  // Wheel events go to whatever lies under the pointer, so it is first put at the centre of the
  // list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const mounted: number[] = [];
  const target = page.getByText(last, { exact: true }).filter({ visible: true });
  const t0 = Date.now();
  while ((await target.count()) === 0) {
    // The limit of 40 s is well inside the tests' 90 s, so a list that stops growing fails with
    // the name of the missing card instead of a general timeout.
    if (Date.now() - t0 > 40_000) throw new Error(`${last} never shown`);
    await page.mouse.wheel(0, 30_000);
    await page.waitForTimeout(30);
    mounted.push(await rows.count());
  }
  return mounted;
}

test('the driver reaches his last run with a fast flick, with few cards mounted', async ({ page, sim }) => {
  test.setTimeout(90_000);
  await signInDriver(page);
  await filter(page, 'Toutes').click();
  const last = sim.state.runs.filter((r) => r.driverId === 'usr-livreur-1').at(-1)?.numero ?? '';
  const mounted = await flickTo(page, 'courses', last);
  expect(Math.max(...mounted)).toBeLessThanOrEqual(20);
});

// The numbers follow EXTRA: 2000 gives CMD-X-02000 and FAC-X-02000. They must match the seed's
// numbering to the character, since flickTo looks for the exact text.
for (const { label, testId, numero } of [
  { label: 'Commandes', testId: 'commandes', numero: `CMD-X-0${EXTRA}` },
  { label: 'Factures', testId: 'factures', numero: `FAC-X-0${EXTRA}` },
]) {
  test(`the customer reaches his last ${label.toLowerCase()} with a fast flick`, async ({ page }) => {
    test.setTimeout(90_000);
    await signInClient(page);
    await tab(page, label).click();
    const mounted = await flickTo(page, testId, numero);
    expect(Math.max(...mounted)).toBeLessThanOrEqual(20);
  });
}

test('the customer reaches the last movement of a long loyalty history, the balance above it', async ({ page }) => {
  test.setTimeout(90_000);
  await signInClient(page);
  await tab(page, 'Fidélité').click();
  const list = page.getByTestId('fidelite');
  await expect(list.getByText('Historique', { exact: true })).toBeVisible();
  const rows = list.getByText(/^Mouvement X-\d+$/);
  const mounted = await flickTo(page, 'fidelite', `Mouvement X-0${EXTRA}`, rows);
  expect(Math.max(...mounted)).toBeLessThanOrEqual(40);
});

test('while the long-list code is on its way, a long list shows its first cards, then all of them', async ({ page, sim }) => {
  test.setTimeout(90_000);
  let release = () => {};
  // The executor runs at once, so release is already the real resolver when the route below is set
  // up.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Registered before signing in, so that the chunk cannot be fetched ahead of the hold.
  await page.route('**/_expo/static/js/web/virtualList-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await signInDriver(page);
  await filter(page, 'Toutes').click();
  const list = page.getByTestId('courses');
  await expect(list.getByTestId('statut-chip').first()).toBeVisible();
  await expect(list.getByLabel('Chargement')).toBeVisible();
  expect(await list.getByTestId('statut-chip').count()).toBeLessThanOrEqual(12);

  release();
  // The loading mark going away shows that the full list has taken over; only then is it scrolled.
  await expect(list.getByLabel('Chargement')).toHaveCount(0);
  const last = sim.state.runs.filter((r) => r.driverId === 'usr-livreur-1').at(-1)?.numero ?? '';
  const mounted = await flickTo(page, 'courses', last);
  expect(Math.max(...mounted)).toBeLessThanOrEqual(20);
});
