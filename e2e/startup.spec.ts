import type { Page } from '@playwright/test';
import { DRIVER, expireStoredSession, openRun, runCard, signInClient, signInDriver, signOut, topBarTitle } from './support/app';
import { expect, test } from './support/fixtures';
import { atCentre } from './support/probes';

// How the web build reaches its services at start-up: under its own origin only, and with a
// stored token known to have expired, through one refresh before the first request; and what
// the page shows until the app has drawn its first screen.

test('every request goes to the page own origin, so none needs a CORS preflight', async ({ page, sim, baseURL }) => {
  const origins = new Set<string>();
  page.on('request', (r) => origins.add(new URL(r.url()).origin));
  await signInDriver(page);
  await openRun(page, 'LIV-2026-0001');

  expect([...origins]).toEqual([new URL(baseURL ?? '').origin]);
  // The back office, the hosted auth and the storage were all reached, through that origin.
  expect(sim.requests({ path: '/auth/v1/token' }).length).toBeGreaterThan(0);
  expect(sim.requests({ path: '/api/v1/me' })).toHaveLength(1);
  expect(sim.preflights()).toEqual([]);
});

test('a stored token known to have expired is refreshed once, and /me waits for it', async ({ page, sim }) => {
  await signInDriver(page);
  // The app is closed past the token's lifetime: the server refuses it and the device knows.
  await expireStoredSession(page);
  sim.expireAccessTokens();
  sim.clearRequests();

  await page.reload();
  await expect(topBarTitle(page, DRIVER.name)).toBeVisible();
  await expect(runCard(page, 'LIV-2026-0001')).toBeVisible();

  const log = sim.requests().map((r) => `${r.method} ${r.path}${r.query.grant_type ? `?${r.query.grant_type}` : ''}`);
  expect(log.filter((r) => r.startsWith('POST /auth/v1/token'))).toEqual(['POST /auth/v1/token?refresh_token']);
  expect(log.filter((r) => r.startsWith('GET /api/v1/'))).toEqual(['GET /api/v1/me', 'GET /api/v1/livraisons']);
  // /me went after the refresh, with the new token: nothing was refused.
  expect(log.indexOf('GET /api/v1/me')).toBeGreaterThan(log.indexOf('POST /auth/v1/token?refresh_token'));
  expect(sim.requests({ path: '/api/v1/me' })[0].authorization).toBe(true);
});

test('until its first screen is drawn the page shows the navy splash with the mark, drawn by the template itself', async ({ page }) => {
  // No script at all yet: the bundle is held back.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  // The page's scripts are deferred: its first paint does not wait for them, its load event does.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('#splash img')).toBeVisible();
  expect(await atCentre(page)).toBe('splash');
  await expect(page.locator('#splash')).toHaveCSS('background-color', 'rgb(0, 47, 99)');
  // Hidden from screen readers: it says nothing a person needs.
  expect(await page.locator('body').ariaSnapshot()).not.toContain('img');

  release();
  await expect(page.getByLabel('Numéro de téléphone')).toBeVisible();
  expect(await atCentre(page)).toBe('app');
});

test('a reload waiting for a slow /me shows the splash, not a blank page, then the home', async ({ page, sim }) => {
  await signInDriver(page);
  sim.setLatency(2500, '/api/v1/me');
  await page.reload();
  await expect.poll(() => atCentre(page)).toBe('splash');
  await expect(topBarTitle(page, DRIVER.name)).toBeVisible();
  expect(await atCentre(page)).toBe('app');
});

for (const { who, signInAs, card } of [
  { who: 'driver', signInAs: signInDriver, card: (page: Page) => runCard(page, 'LIV-2026-0001') },
  { who: 'customer', signInAs: signInClient, card: (page: Page) => page.getByText('CMD-2026-0101', { exact: true }) },
]) {
  test(`a ${who}'s home of a few cards is drawn without the long-list code, asked for once it is shown`, async ({ page }) => {
    const asked: string[] = [];
    await page.route('**/_expo/static/js/web/virtualList-*.js', (route) => {
      asked.push(route.request().url());
      // Never delivered: nothing on the home may wait for it.
    });
    await signInAs(page);
    await expect(card(page)).toBeVisible();
    await expect.poll(() => asked.length).toBe(1);
  });
}

test("a stored session's home is drawn without the auth client's code, which comes once it is shown; then a sign-out works", async ({ page, sim }) => {
  await signInDriver(page);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  // The chunk of the hosted auth client, known by its code.
  await page.route('**/_expo/static/js/web/*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes('initializePromise')) {
      asked.push(route.request().url());
      await held;
    }
    await route.fulfill({ response, body });
  });
  sim.clearRequests();
  await page.reload();
  await expect(runCard(page, 'LIV-2026-0001')).toBeVisible();
  expect(sim.requests({ path: '/auth/v1/token' })).toHaveLength(0);
  await expect.poll(() => asked.length).toBe(1);

  release();
  await signOut(page);
  await expect(page.getByLabel('Numéro de téléphone')).toBeVisible();
  await expect.poll(() => sim.requests({ path: '/auth/v1/logout', method: 'POST' }).length).toBe(1);
});
