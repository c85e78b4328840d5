import type { Page } from '@playwright/test';
import { backArrow, button, CLIENT, DRIVER, openRun, shown, signInClient, signInDriver, signOut, tab, topBarTitle } from './support/app';
import { expect, test, type Sim } from './support/fixtures';

// Every screen has its own address, kept in the browser's history: back and forward move
// through the app's screens, a reload shows the same screen again, and an address the account
// may not see (or any address without a session) leads to its home or to the login screen.

const gets = (sim: Sim, path: string) => sim.requests({ path, method: 'GET' }).length;
// The log matches paths whole: the back office's are picked by their prefix.
const backOfficeGets = (sim: Sim) =>
  sim
    .requests({ method: 'GET' })
    .map((r) => r.path)
    .filter((p) => p.startsWith('/api/v1/'));

async function expectAt(page: Page, path: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname).toBe(path);
}

const LOGIN = 'Numéro de téléphone';

test('the customer: his tabs and an order have addresses, back and forward move between them, a reload keeps the order', async ({
  page,
  sim,
}) => {
  await signInClient(page, CLIENT);
  await expectAt(page, '/commandes');
  for (const [label, path] of [
    ['Factures', '/factures'],
    ['Fidélité', '/fidelite'],
    ['Compte', '/compte'],
    ['Commandes', '/commandes'],
  ] as const) {
    await tab(page, label).click();
    await expectAt(page, path);
  }

  await expect(shown(page, 'CMD-2026-0101')).toBeVisible();
  const listLoads = gets(sim, '/api/v1/client/commandes');
  await shown(page, 'CMD-2026-0101').click();
  await expect(topBarTitle(page, 'Commande')).toBeVisible();
  await expectAt(page, '/commandes/cmd-0101');

  // The browser's back button closes the order, and its list is the one already loaded.
  await page.goBack();
  await expect(topBarTitle(page, CLIENT.shop)).toBeVisible();
  await expectAt(page, '/commandes');
  await expect(shown(page, 'CMD-2026-0101')).toBeVisible();
  expect(gets(sim, '/api/v1/client/commandes')).toBe(listLoads);

  await page.goForward();
  await expect(topBarTitle(page, 'Commande')).toBeVisible();
  await expect(shown(page, 'Chemise manches longues — Blanc / Coton')).toBeVisible();
  await expectAt(page, '/commandes/cmd-0101');

  // A reload shows the order again after the usual start-up: the account, then its one request.
  sim.clearRequests();
  await page.reload();
  await expect(topBarTitle(page, 'Commande')).toBeVisible();
  await expect(shown(page, 'Chemise manches longues — Blanc / Coton')).toBeVisible();
  expect(gets(sim, '/api/v1/me')).toBe(1);
  expect(gets(sim, '/api/v1/client/commandes/cmd-0101')).toBe(1);

  // Back from there stays in the app, on the home under the order.
  await page.goBack();
  await expect(topBarTitle(page, CLIENT.shop)).toBeVisible();
  await expectAt(page, '/commandes');
});

test('the driver: a reload keeps the run shown; the closing address opens its run; the list reloads on the way back', async ({
  page,
  sim,
}) => {
  await signInDriver(page);
  await expectAt(page, '/courses');
  await openRun(page, 'LIV-2026-0002');
  await expectAt(page, '/courses/liv-002');

  sim.clearRequests();
  await page.reload();
  await expect(topBarTitle(page, 'Course')).toBeVisible();
  await expect(shown(page, 'LIV-2026-0002')).toBeVisible();
  expect(gets(sim, '/api/v1/livraisons/liv-002')).toBe(1);

  // The closing holds the run its detail handed it: reloaded, it gives way to that detail.
  await button(page, 'Terminer la course').click();
  await expect(topBarTitle(page, 'Terminer la course')).toBeVisible();
  await expectAt(page, '/courses/liv-002/cloture');
  await page.reload();
  await expect(topBarTitle(page, 'Course')).toBeVisible();
  await expect(button(page, 'Terminer la course')).toBeEnabled();
  await expectAt(page, '/courses/liv-002');

  // Leaving a run opened by its address reloads the list, as leaving any run does.
  const loads = gets(sim, '/api/v1/livraisons');
  await backArrow(page).click();
  await expect(topBarTitle(page, DRIVER.name)).toBeVisible();
  await expectAt(page, '/courses');
  await expect.poll(() => gets(sim, '/api/v1/livraisons')).toBe(loads + 1);

  await button(page, 'Scanner').click();
  await expect(topBarTitle(page, 'Scanner')).toBeVisible();
  await expectAt(page, '/scanner');
  await page.goBack();
  await expect(topBarTitle(page, DRIVER.name)).toBeVisible();
  await expectAt(page, '/courses');
});

for (const c of [
  { who: 'customer', signIn: (p: Page) => signInClient(p, CLIENT), address: '/courses/liv-002', home: CLIENT.shop, at: '/commandes', never: '/api/v1/livraisons' },
  { who: 'customer', signIn: (p: Page) => signInClient(p, CLIENT), address: '/scanner', home: CLIENT.shop, at: '/commandes', never: '/api/v1/scan' },
  { who: 'driver', signIn: signInDriver, address: '/commandes/cmd-0101', home: DRIVER.name, at: '/courses', never: '/api/v1/client/' },
  { who: 'driver', signIn: signInDriver, address: '/factures', home: DRIVER.name, at: '/courses', never: '/api/v1/client/' },
]) {
  test(`the ${c.who} opening ${c.address}, of the other space, lands on his own home without asking for it`, async ({ page, sim }) => {
    await c.signIn(page);
    sim.clearRequests();
    await page.goto(c.address);
    await expect(topBarTitle(page, c.home)).toBeVisible();
    await expectAt(page, c.at);
    expect(backOfficeGets(sim).filter((p) => p.startsWith(c.never))).toEqual([]);
  });
}

for (const address of ['/commandes/cmd-0101', '/courses/liv-002/cloture', '/scanner', '/factures']) {
  test(`without a session, ${address} shows the login screen and asks the back office nothing`, async ({ page, sim }) => {
    await page.goto(address);
    await expect(page.getByLabel(LOGIN)).toBeVisible();
    await expectAt(page, '/');
    expect(backOfficeGets(sim)).toEqual([]);
  });
}

test('a screen left before signing out is not brought back by the forward button', async ({ page, sim }) => {
  await signInClient(page, CLIENT);
  await shown(page, 'CMD-2026-0101').click();
  await expect(topBarTitle(page, 'Commande')).toBeVisible();
  await page.goBack();
  await expect(topBarTitle(page, CLIENT.shop)).toBeVisible();
  await signOut(page);
  await expectAt(page, '/');

  await page.goForward();
  await expect(page.getByLabel(LOGIN)).toBeVisible();
  await expect(topBarTitle(page, 'Commande')).toHaveCount(0);
  expect(gets(sim, '/api/v1/client/commandes/cmd-0101')).toBe(1);
});

for (const c of [
  {
    who: 'customer',
    account: CLIENT,
    address: '/commandes/cmd-0102',
    shows: 'CMD-2026-0102',
    title: 'Commande',
    gets: ['/api/v1/me', '/api/v1/client/commandes', '/api/v1/client/commandes/cmd-0102'],
  },
  { who: 'customer', account: CLIENT, address: '/factures', shows: 'FAC-2026-0041', title: CLIENT.shop, gets: ['/api/v1/me', '/api/v1/client/commandes', '/api/v1/client/factures'] },
  { who: 'driver', account: DRIVER, address: '/courses/liv-002', shows: 'LIV-2026-0002', title: 'Course', gets: ['/api/v1/me', '/api/v1/livraisons', '/api/v1/livraisons/liv-002'] },
]) {
  test(`signed out, ${c.address} is kept: the ${c.who} lands on it once signed in, with the usual requests only`, async ({ page, sim }) => {
    await page.goto(c.address);
    await expect(page.getByLabel(LOGIN)).toBeVisible();
    await page.getByLabel(LOGIN).fill(c.account.phone);
    await page.getByLabel('Mot de passe').fill(c.account.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(topBarTitle(page, c.title)).toBeVisible();
    await expect(shown(page, c.shows)).toBeVisible();
    await expectAt(page, c.address);
    // What opening the address signed in asks: the account, the home's list, what it shows.
    await expect.poll(() => [...backOfficeGets(sim)].sort()).toEqual([...c.gets].sort());
  });
}

test('signed out, an address of the other space is dropped at sign-in: the driver lands on his runs', async ({ page, sim }) => {
  await page.goto('/commandes/cmd-0101');
  await expect(page.getByLabel(LOGIN)).toBeVisible();
  await signInDriver(page);
  await expectAt(page, '/courses');
  expect(backOfficeGets(sim).filter((p) => p.startsWith('/api/v1/client/'))).toEqual([]);
});
