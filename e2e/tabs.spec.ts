import type { BrowserContext, Page } from '@playwright/test';
import {
  CLIENT,
  CLIENT_EUR,
  DRIVER,
  openLogin,
  SESSION_KEY,
  sessionOf,
  shown,
  signInClient,
  signInDriver,
  signOut,
  topBarTitle,
  type StoredSession,
} from './support/app';
import { expect, test } from './support/fixtures';

// Two tabs of one browser share the stored session: each shows only the account it holds.

async function secondTab(context: BrowserContext, pageErrors: string[]): Promise<Page> {
  const other = await context.newPage();
  other.on('pageerror', (e) => pageErrors.push(e.stack ?? e.message));
  return other;
}

test('a sign-in of another account in another tab makes this tab follow it, leaving the first account’s screens', async ({
  page,
  context,
  pageErrors,
  sim,
}) => {
  const other = await secondTab(context, pageErrors);
  await openLogin(other);
  await signInClient(page, CLIENT);
  await shown(page, 'CMD-2026-0101').click();
  await expect(topBarTitle(page, 'Commande')).toBeVisible();

  sim.clearRequests();
  // On the login screen it showed before the first sign-in.
  await other.getByLabel('Numéro de téléphone').fill(CLIENT_EUR.phone);
  await other.getByLabel('Mot de passe').fill(CLIENT_EUR.password);
  await other.getByRole('button', { name: 'Se connecter' }).click();

  // The first tab now shows the second account's home, its shop, orders and currency.
  await expect(topBarTitle(page, CLIENT_EUR.shop)).toBeVisible();
  await expect(shown(page, 'CMD-P-0001')).toBeVisible();
  await expect(topBarTitle(page, 'Commande')).toHaveCount(0);
  await expect(topBarTitle(page, CLIENT.shop)).toHaveCount(0);
  await expect(shown(page, 'CMD-2026-0101')).toHaveCount(0);
  // Each tab loaded the second account with its own request.
  expect(sim.requests({ path: '/api/v1/me', method: 'GET' }).length).toBeGreaterThanOrEqual(2);
  await expect(topBarTitle(other, CLIENT_EUR.shop)).toBeVisible();
});

test('a sign-out in one tab signs every tab out', async ({ page, context, pageErrors, sim }) => {
  await signInDriver(page);
  const other = await secondTab(context, pageErrors);
  await other.goto('/');
  await expect(topBarTitle(other, DRIVER.name)).toBeVisible();

  await signOut(other);
  await expect(page.getByLabel('Numéro de téléphone')).toBeVisible();
  await expect(topBarTitle(page, DRIVER.name)).toHaveCount(0);
  // One sign-out reached the auth service, from the tab where it was asked for.
  await page.waitForTimeout(500);
  expect(sim.requests({ path: '/auth/v1/logout', method: 'POST' })).toHaveLength(1);

  // Signing in again in the first tab works as ever.
  await signInClient(page, CLIENT);
  await expect(shown(page, 'CMD-2026-0101')).toBeVisible();
});

// Whose a token is, as the back office reads it.
const subjectOf = (bearer: string) =>
  (JSON.parse(Buffer.from(bearer.replace(/^Bearer /, '').split('.')[1], 'base64url').toString()) as { sub: string }).sub;

test('another account’s tokens written in another tab under this account’s user record: this tab shows the tokens’ account', async ({
  page,
  context,
  pageErrors,
  request,
}) => {
  await signInClient(page, CLIENT);
  await expect(shown(page, 'CMD-2026-0101')).toBeVisible();
  const mine = await page.evaluate((key) => JSON.parse(localStorage.getItem(key)!) as StoredSession, SESSION_KEY);
  const theirs = await sessionOf(request, CLIENT_EUR);
  expect(theirs.user.id).not.toBe(mine.user.id);

  const bearers: string[] = [];
  page.on('request', (r) => {
    const bearer = r.headers().authorization;
    if (new URL(r.url()).pathname.startsWith('/api/v1/') && bearer) bearers.push(bearer);
  });
  // The other account's valid tokens, kept under this account's user record.
  const other = await secondTab(context, pageErrors);
  await other.goto('/');
  await expect(topBarTitle(other, CLIENT.shop)).toBeVisible();
  await other.evaluate(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, JSON.stringify({ ...theirs, user: mine.user })]);

  // This tab now shows the account its requests speak for: its shop, its orders, its currency.
  await expect(topBarTitle(page, CLIENT_EUR.shop)).toBeVisible();
  await expect(shown(page, 'CMD-P-0001')).toBeVisible();
  await expect(topBarTitle(page, CLIENT.shop)).toHaveCount(0);
  await expect(shown(page, 'CMD-2026-0101')).toHaveCount(0);
  await expect(page.getByText(/ EUR\b/).filter({ visible: true }).first()).toBeVisible();
  await expect(page.getByText(/FCFA/).filter({ visible: true })).toHaveCount(0);
  expect(bearers.length).toBeGreaterThan(0);
  expect(new Set(bearers.map(subjectOf))).toEqual(new Set([theirs.user.id]));
  // So does the tab that wrote it, once it hears of it at its next start.
  await other.reload();
  await expect(topBarTitle(other, CLIENT_EUR.shop)).toBeVisible();
});
