import { expect, type Page } from '@playwright/test';

// Steps shared by the browser tests, written the way a person uses the app.

export const DRIVER = { phone: '07 00 00 00 01', password: 'livreur-demo', name: 'Koffi Yao' };
export const CLIENT = { phone: '07 00 00 00 02', password: 'CLI-000123', shop: 'Pressing Lavendo Cocody' };
export const CLIENT_EUR = { phone: '07 00 00 00 03', password: 'CLI-000124', shop: 'Lavendo Paris 11e' };
export const OTHER = { phone: '07 00 00 00 09', password: 'autre-demo' };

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

// Screens under the top one stay in the page, hidden: look only at what is shown.
export function shown(page: Page, text: string | RegExp) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

// The title of the top bar of the screen shown.
export function topBarTitle(page: Page, title: string) {
  return page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });
}

export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await expect(page.getByLabel('Numéro de téléphone')).toBeVisible();
}
