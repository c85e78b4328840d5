/*
 * Signs in through the real form and checks both the screen and the grants recorded by the
 * simulated auth service. The same form serves drivers and customers: the number is tried on the
 * staff domain, then on the client one if refused, so the expected number of grants depends on who
 * signs in. The failure cases check that the message is in French and that the typed values remain
 * for another attempt.
 */
import { CLIENT, DRIVER, openLogin, shown, signIn, signOut, topBarTitle } from './support/app';
import { expect, test, type Sim } from './support/fixtures';

test('the driver signs in and lands on his runs under his name', async ({ page, sim }) => {
  await signIn(page, DRIVER.phone, DRIVER.password);
  await expect(topBarTitle(page, DRIVER.name)).toBeVisible();
  await expect(page.getByLabel('Numéro de téléphone')).toHaveCount(0);
  // The staff domain is tried first and is the right one: a single password grant.
  const grants = sim.requests({ path: '/auth/v1/token', method: 'POST' });
  expect(grants.map((r) => r.query.grant_type)).toEqual(['password']);
  // Asks for at least one profile request without fixing how many.
  expect(sim.requests({ path: '/api/v1/me', method: 'GET' })).not.toHaveLength(0);
});

test('a client signs in and lands on his home under the shop name', async ({ page, sim }) => {
  await signIn(page, CLIENT.phone, CLIENT.password);
  await expect(topBarTitle(page, CLIENT.shop)).toBeVisible();
  // The staff attempt is refused, then the client domain signs in.
  const grants = sim.requests({ path: '/auth/v1/token', method: 'POST' });
  // The list is in the order of the attempts, so it checks both the domains and which comes first.
  expect(grants.map((r) => (r.body as { email?: string }).email)).toEqual([
    '2250700000002@staff.lavendo.test',
    '2250700000002@clients.lavendo.test',
  ]);
});

test('the session outlives a reload, and sign-out brings back an empty login screen', async ({ page }) => {
  await signIn(page, DRIVER.phone, DRIVER.password);
  await expect(topBarTitle(page, DRIVER.name)).toBeVisible();
  await page.reload();
  await expect(topBarTitle(page, DRIVER.name)).toBeVisible();
  await signOut(page);
  await expect(page.getByLabel('Numéro de téléphone')).toHaveValue('');
  // The first check could pass on a cleared screen alone. Reloading shows that the stored session
  // is gone too, since the driver's home would otherwise come back.
  await page.reload();
  await expect(page.getByLabel('Numéro de téléphone')).toBeVisible();
  await expect(topBarTitle(page, DRIVER.name)).toHaveCount(0);
});

test('a wrong password is refused and the typed number stays', async ({ page }) => {
  await signIn(page, CLIENT.phone, 'pas-le-bon');
  await expect(page.getByText('Numéro ou mot de passe incorrect.')).toBeVisible();
  await expect(page.getByLabel('Numéro de téléphone')).toHaveValue(CLIENT.phone);
});

// The auth service's own English never reaches the screen.
const AUTH_FAULTS: { row: string; inject: (sim: Sim) => void }[] = [
  { row: 'the auth service unreachable', inject: (sim) => sim.dropNext({ path: '/auth/v1/token', method: 'POST', times: 2 }) },
  { row: 'an HTML error page of the auth service', inject: (sim) => sim.failNext({ path: '/auth/v1/token', method: 'POST', times: 2, status: 502, html: true }) },
  {
    row: 'a 500 of the auth service',
    // Two failures, because one sign-in makes two attempts, staff then client. With only one, the
    // second attempt would succeed and no message would show.
    inject: (sim) => sim.failNext({ path: '/auth/v1/token', method: 'POST', times: 2, status: 500, body: { code: 500, msg: 'Internal Server Error' } }),
  },
];

for (const f of AUTH_FAULTS) {
  test(`${f.row} shows the connection failure in French, keeping what was typed`, async ({ page, sim }) => {
    f.inject(sim);
    await signIn(page, CLIENT.phone, CLIENT.password);
    await expect(shown(page, 'Connexion impossible. Vérifiez votre connexion.')).toBeVisible();
    // These are the English texts that the browser or the service could supply for the injected
    // faults.
    await expect(page.getByText(/Failed to fetch|Internal Server Error|Bad Gateway|fetch/)).toHaveCount(0);
    await expect(page.getByLabel('Numéro de téléphone')).toHaveValue(CLIENT.phone);
    await expect(page.getByLabel('Mot de passe')).toHaveValue(CLIENT.password);
    // One attempt per domain and no silent retry.
    expect(sim.requests({ path: '/auth/v1/token', method: 'POST' })).toHaveLength(2);
    // Both faults are used up and the fields still hold their values, so pressing the button again
    // is enough to sign in.
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(topBarTitle(page, CLIENT.shop)).toBeVisible();
  });
}

test('an empty password is refused in French before any request', async ({ page, sim }) => {
  await openLogin(page);
  await page.getByLabel('Numéro de téléphone').fill(CLIENT.phone);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(shown(page, 'Saisissez votre mot de passe.')).toBeVisible();
  // The French message says "mot de passe", so it does not match this pattern; an English one from
  // the service would.
  await expect(page.getByText(/missing|password/i)).toHaveCount(0);
  expect(sim.requests({ path: '/auth/v1/token' })).toHaveLength(0);
  await expect(page.getByLabel('Numéro de téléphone')).toHaveValue(CLIENT.phone);
});
