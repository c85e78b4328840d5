import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { normalizePhone } from '../../src/common/phone';

// Steps shared by the browser tests, written the way a person uses the app.

export const DRIVER = { phone: '07 00 00 00 01', password: 'livreur-demo', name: 'Koffi Yao' };
export const CLIENT = { phone: '07 00 00 00 02', password: 'CLI-000123', shop: 'Pressing Lavendo Cocody' };
export const CLIENT_EUR = { phone: '07 00 00 00 03', password: 'CLI-000124', shop: 'Lavendo Paris 11e' };
export const OTHER = { phone: '07 00 00 00 09', password: 'autre-demo' };

/** The privacy policy the suite's build links to; no server has it: tests answer it themselves. */
export const PRIVACY_URL = 'https://lavendo.test/confidentialite';

export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByLabel('Numéro de téléphone')).toBeVisible();
}

// Fills the login form and presses "Se connecter"; the caller checks where it lands.
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await openLogin(page);
  await page.getByLabel('Numéro de téléphone').fill(phone);
  await page.getByLabel('Mot de passe').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/** Where the page keeps its sign-in session. */
export const SESSION_KEY = 'lavendo-auth';

/** A session as the hosted auth hands it out, and as the page stores it. */
export interface StoredSession {
  access_token: string;
  refresh_token: string;
  expires_at: number;
  user: { id: string } & Record<string, unknown>;
  [key: string]: unknown;
}

/**
 * A fresh session of an account, signed in at the auth service through the page's origin (not
 * through a page): what another tab or another profile would hold for it.
 */
export async function sessionOf(request: APIRequestContext, who: { phone: string; password: string }): Promise<StoredSession> {
  const domain = who === DRIVER ? 'staff.lavendo.test' : 'clients.lavendo.test';
  const answer = await request.post('/auth/v1/token?grant_type=password', {
    data: { email: `${normalizePhone(who.phone)}@${domain}`, password: who.password },
  });
  expect(answer.ok(), `sign-in of ${who.phone}`).toBe(true);
  return (await answer.json()) as StoredSession;
}

/**
 * The stored session as it stands once the app was closed past its access token's lifetime: the
 * device knows the token has expired.
 */
export async function expireStoredSession(page: Page): Promise<void> {
  await page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    if (raw === null) throw new Error('no stored session');
    localStorage.setItem(key, JSON.stringify({ ...JSON.parse(raw), expires_at: Math.floor(Date.now() / 1000) - 60 }));
  }, SESSION_KEY);
}

// Screens under the top one stay in the page, hidden: look only at what is shown (the live
// region's copy of a message, there for screen readers, is not drawn).
export function shown(page: Page, text: string | RegExp) {
  return page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .and(page.locator(`:not([data-testid="${LIVE_REGION}"]) > *`));
}

/** The app's live region, which screen readers read what replaced a screen's content from. */
export const LIVE_REGION = 'live-region';

// The title of the top bar of the screen shown.
export function topBarTitle(page: Page, title: string) {
  return page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });
}

export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await expect(page.getByLabel('Numéro de téléphone')).toBeVisible();
}

export async function signInDriver(page: Page): Promise<void> {
  await signIn(page, DRIVER.phone, DRIVER.password);
  await expect(topBarTitle(page, DRIVER.name)).toBeVisible();
}

export async function signInClient(page: Page, who: typeof CLIENT | typeof CLIENT_EUR = CLIENT): Promise<void> {
  await signIn(page, who.phone, who.password);
  await expect(topBarTitle(page, who.shop)).toBeVisible();
}

/** A button by its label, among what is shown (an icon's glyph may come first in its name). */
export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: false }).filter({ visible: true, hasText: name });
}

/** The customer's tabs after "Commandes", each with a text its content shows. */
export const OTHER_CLIENT_TABS = [
  ['Fidélité', 'Historique'],
  ['Factures', 'FAC-2026-0041'],
  ['Compte', 'Mes données personnelles'],
] as const;

export function tab(page: Page, label: string): Locator {
  return page.getByRole('tab', { name: label, exact: true });
}

/** The top bar's back arrow of the screen shown. */
export function backArrow(page: Page): Locator {
  return page.getByRole('link', { name: 'Retour', exact: true }).filter({ visible: true });
}

/** A segment of the runs list's filter. */
export function filter(page: Page, label: 'À faire' | 'Terminées' | 'Toutes'): Locator {
  return page.getByRole('radiogroup', { name: 'Filtre des courses' }).getByRole('radio', { name: label, exact: true });
}

export async function back(page: Page): Promise<void> {
  await backArrow(page).click();
}

/** The run numbers of the driver's cards on screen, top to bottom. */
export function runNumbers(page: Page): Locator {
  return page.getByText(/^LIV-\d{4}-\d{4}$/).filter({ visible: true });
}

/** The card of a run in the driver's list. */
export function runCard(page: Page, numero: string): Locator {
  return page.getByRole('button', { name: new RegExp(`\\b${numero}\\b`) }).filter({ visible: true });
}

export async function openRun(page: Page, numero: string): Promise<void> {
  await runCard(page, numero).click();
  await expect(topBarTitle(page, 'Course')).toBeVisible();
  await expect(shown(page, numero)).toBeVisible();
}

/** The status chip in view: that of the run or the order whose detail is shown. */
export function statusChip(page: Page): Locator {
  return page.getByTestId('statut-chip').filter({ visible: true });
}
