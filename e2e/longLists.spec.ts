import type { Page } from '@playwright/test';
import { startStack, type Stack } from '../scripts/stack';
import { CLIENT, DRIVER, filter, tab, topBarTitle } from './support/app';
import { expect, test } from './support/fixtures';

// Long lists in the web build: a fast flick keeps the list growing down to its last card, and
// only the cards near the screen are mounted. A stack of its own, with thousands of items.

const EXTRA = 2000;
let stack: Stack;

test.beforeAll(async () => {
  const web = process.env.LAVENDO_E2E_WEB_DIR;
  if (!web) throw new Error('LAVENDO_E2E_WEB_DIR is not set');
  stack = await startStack({ web, seed: { extraRuns: EXTRA, extraOrders: EXTRA, extraInvoices: EXTRA } });
});
test.afterAll(() => stack?.close());

/** Flicks the wheel hard over the list until `last` is shown; the cards mounted on the way. */
async function flickTo(page: Page, list: string, last: string): Promise<number[]> {
  const box = await page.getByTestId(list).boundingBox();
  if (!box) throw new Error(`no list ${list}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const mounted: number[] = [];
  const target = page.getByText(last, { exact: true }).filter({ visible: true });
  const t0 = Date.now();
  while ((await target.count()) === 0) {
    if (Date.now() - t0 > 40_000) throw new Error(`${last} never shown`);
    await page.mouse.wheel(0, 30_000);
    await page.waitForTimeout(30);
    mounted.push(await page.getByTestId('statut-chip').count());
  }
  return mounted;
}

test('the driver reaches his last run with a fast flick, with few cards mounted', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto(stack.web.url);
  await page.getByLabel('Numéro de téléphone').fill(DRIVER.phone);
  await page.getByLabel('Mot de passe').fill(DRIVER.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(topBarTitle(page, DRIVER.name)).toBeVisible();
  await filter(page, 'Toutes').click();
  const last = stack.sim.state.runs.filter((r) => r.driverId === 'usr-livreur-1').at(-1)?.numero ?? '';
  const mounted = await flickTo(page, 'courses', last);
  expect(Math.max(...mounted)).toBeLessThanOrEqual(20);
});

for (const { label, testId, numero } of [
  { label: 'Commandes', testId: 'commandes', numero: `CMD-X-0${EXTRA}` },
  { label: 'Factures', testId: 'factures', numero: `FAC-X-0${EXTRA}` },
]) {
  test(`the customer reaches his last ${label.toLowerCase()} with a fast flick`, async ({ page }) => {
    test.setTimeout(90_000);
    await page.goto(stack.web.url);
    await page.getByLabel('Numéro de téléphone').fill(CLIENT.phone);
    await page.getByLabel('Mot de passe').fill(CLIENT.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(topBarTitle(page, CLIENT.shop)).toBeVisible();
    await tab(page, label).click();
    const mounted = await flickTo(page, testId, numero);
    expect(Math.max(...mounted)).toBeLessThanOrEqual(20);
  });
}
