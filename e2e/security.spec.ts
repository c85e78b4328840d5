import type { ConsoleMessage, Response } from '@playwright/test';
import { isForwarded } from '../scripts/build/static-server';
import { back, button, DRIVER, openRun, shown, signInDriver, signOut, statusChip, topBarTitle } from './support/app';
import { expect, test } from './support/fixtures';
import { bigPhoto } from './support/media';

// Nothing the app writes to the console, across a whole driver day, holds a token; and the
// app writes nothing but the push service's two lines.

const PUSH_LINES = [/^Push désactivé \(Firebase non configuré\) : /, /^register push: /];

// react-native-web's one notice that the browser has no native animation driver (the UI kit
// asks for it; a phone has it). It carries no data and cannot be turned off from the app.
const WEB_ANIMATION_NOTICE = /^Animated: `useNativeDriver` is not supported because the native animated module is missing\./;

// Wraps the console before the app loads and keeps every argument in full (objects as JSON,
// errors with their stack), so a token nested in a logged object is seen too.
const CAPTURE_CONSOLE = `(() => {
  const seen = [];
  window.__consoleSeen = seen;
  const show = (v) => {
    if (typeof v === 'string') return v;
    if (v instanceof Error) return v.name + ': ' + v.message + '\\n' + (v.stack || '');
    try { return JSON.stringify(v) ?? String(v); } catch { return String(v); }
  };
  for (const level of ['log', 'info', 'warn', 'error', 'debug', 'trace', 'dir', 'table']) {
    const original = console[level];
    console[level] = (...args) => {
      seen.push({ level, text: args.map(show).join(' ') });
      return original.apply(console, args);
    };
  }
})();`;

interface Logged {
  level: string;
  text: string;
}

// Every string a JSON answer holds under a key naming a token (access, refresh, upload slot).
function tokensIn(value: unknown, out: Set<string>): void {
  if (Array.isArray(value)) value.forEach((v) => tokensIn(v, out));
  else if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) {
      if (/token/i.test(k) && typeof v === 'string' && v.length >= 16) out.add(v);
      else tokensIn(v, out);
    }
  }
}

test('no token reaches the console across a driver day, and only the push lines are written', async ({
  cameraPage,
  sim,
}) => {
  test.setTimeout(120_000);
  // The camera shows the order of the run under way, for the scan at the end of the day.
  const page = await cameraPage('CMD-2026-0102');
  await page.context().addInitScript(CAPTURE_CONSOLE);
  const browserConsole: { type: string; text: string; url: string }[] = [];
  page.on('console', (m: ConsoleMessage) => browserConsole.push({ type: m.type(), text: m.text(), url: m.location().url }));
  const tokens = new Set<string>();
  const answers: Promise<void>[] = [];
  page.on('response', (r: Response) => {
    if (!isForwarded(new URL(r.url()).pathname) || !/json/.test(r.headers()['content-type'] ?? '')) return;
    answers.push(r.json().then((body: unknown) => tokensIn(body, tokens), () => undefined));
  });
  const storedSession = async () =>
    page.evaluate(() => {
      const raw = globalThis.localStorage.getItem('lavendo-auth');
      return raw ? (JSON.parse(raw) as { access_token: string; refresh_token: string }) : null;
    });

  await signInDriver(page);
  const first = await storedSession();
  expect(first).not.toBeNull();

  // Start a run and close it with a proof photo.
  await openRun(page, 'LIV-2026-0001');
  await button(page, 'Démarrer la course').click();
  await expect(shown(page, 'Course démarrée.')).toBeVisible();
  await button(page, 'Terminer la course').click();
  await expect(topBarTitle(page, 'Terminer la course')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Prendre une photo de preuve').click();
  await (await chooser).setFiles(await bigPhoto());
  await expect(button(page, 'Photo enregistrée — reprendre')).toBeEnabled({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Valider la clôture' }).click();
  await expect(topBarTitle(page, 'Course')).toBeVisible();
  await expect(statusChip(page)).toHaveText('Terminée');

  // The server stops taking the access token: the list reload refreshes the session.
  sim.expireAccessTokens();
  await back(page);
  await expect(topBarTitle(page, DRIVER.name)).toBeVisible();
  await expect.poll(() => sim.requests({ path: '/auth/v1/token', method: 'POST' }).map((r) => r.query.grant_type)).toEqual([
    'password',
    'refresh_token',
  ]);
  await expect(shown(page, 'LIV-2026-0002')).toBeVisible();
  const refreshed = await storedSession();
  expect(refreshed?.access_token).not.toBe(first?.access_token);

  // Scan the order of the run under way, and report it failed.
  await page.getByRole('button', { name: 'Scanner' }).click();
  await expect(topBarTitle(page, 'Course')).toBeVisible({ timeout: 20_000 });
  await expect(shown(page, 'LIV-2026-0002')).toBeVisible();
  await button(page, 'Signaler un échec').click();
  await page.getByRole('textbox', { name: 'Motif (absent, refus…)' }).fill('Client absent');
  await page.getByRole('button', { name: 'Confirmer' }).click();
  await expect(shown(page, 'Échec enregistré.')).toBeVisible();
  await back(page);
  await expect(topBarTitle(page, DRIVER.name)).toBeVisible();
  await signOut(page);

  const logged = await page.evaluate(() => (window as unknown as { __consoleSeen: Logged[] }).__consoleSeen);
  await Promise.all(answers);
  // Both sessions' tokens, and the upload slot's, were seen on the wire.
  for (const s of [first, refreshed]) {
    expect(tokens).toContain(s?.access_token);
    expect(tokens).toContain(s?.refresh_token);
  }
  expect(tokens.size).toBeGreaterThanOrEqual(5);
  expect(sim.uploads()).toHaveLength(1);

  const everything = [...logged.map((l) => l.text), ...browserConsole.flatMap((m) => [m.text, m.url])];
  for (const token of tokens) {
    // Shown with the token blanked: a failing run must not print it either.
    const leaks = everything.filter((t) => t.includes(token)).map((t) => t.split(token).join('<token>'));
    expect(leaks, 'console lines holding a token').toEqual([]);
  }
  // Nor anything shaped like a bearer token, whoever issued it.
  expect(everything.filter((t) => /eyJ[\w-]{6,}\.eyJ[\w-]{6,}\.[\w-]{6,}|Bearer\s+\S/.test(t))).toEqual([]);

  expect(logged.map((l) => l.text)).toContain('Push désactivé (Firebase non configuré) : Error: push messaging is not available on the web');
  expect(
    logged.filter((l) => !PUSH_LINES.some((p) => p.test(l.text)) && !WEB_ANIMATION_NOTICE.test(l.text)),
    'console output other than the push lines',
  ).toEqual([]);
});
