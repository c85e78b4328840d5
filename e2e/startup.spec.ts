import { DRIVER, expireStoredSession, openRun, runCard, signInDriver, topBarTitle } from './support/app';
import { expect, test } from './support/fixtures';

// How the web build reaches its services at start-up: under its own origin only, and with a
// stored token known to have expired, through one refresh before the first request.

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
