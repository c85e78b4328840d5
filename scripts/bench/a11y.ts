// The web build as a keyboard and screen-reader user meets it, screen by screen: names (focusable
// things without one, labels met twice, headings), keyboard (where focus goes, what the keys do),
// reflow (texts cut at 320 CSS px and at 206, a phone's width at 200 % zoom) and announcements
// (what the live regions say), plus the export on a slow network, the first frame of a slow
// start and an address opened while signed out. Prints one table per screen.
// Run with: npm run bench:a11y   (BENCH_BASELINE=<folder of an older web export> measures it too,
// side by side)
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { PRIVACY_URL } from '../../e2e/support/app';
import { launchOptions, PHONE_VIEWPORT } from '../../e2e/support/browser';
import {
  atCentre,
  clipboardNeedsGesture,
  cutTexts,
  focusedNode,
  headings,
  labelsTwice,
  linesOf,
  liveTexts,
  reachableBehindDialog,
  tabSequence,
  unnamedFocusables,
} from '../../e2e/support/probes';
import type { Stack } from '../stack';
import { sideBySide } from './figures';
import { benchBuilds, startBenchStack } from './stack';

const DRIVER = { phone: '07 00 00 00 01', password: 'livreur-demo' };
const CLIENT = { phone: '07 00 00 00 02', password: 'CLI-000123' };
/**
 * The driver scenario takes the 206 px entry by its index, so the order matters.
 */
const NARROW = [
  { label: '320 px', width: 320, height: 640 },
  { label: '206 px', width: 206, height: 457 },
] as const;
/**
 * Longest wait, in ms, for something that has to appear. Past it Playwright throws, which ends the
 * scenario; main notes the error and goes on with the next one.
 */
const WAIT = 15_000;

/**
 * Screen, then row, then value. A Map keeps insertion order, so the tables come out in the order
 * the screens were first measured.
 */
type Figures = Map<string, Record<string, string>>;

/**
 * Returns the `note` function the scenarios share. A row noted twice for the same screen keeps its
 * last value, so row labels must differ within a screen.
 */
function recorder(figures: Figures) {
  return (screen: string, row: string, value: string | number | boolean) => {
    const rows = figures.get(screen) ?? {};
    rows[row] = typeof value === 'boolean' ? (value ? 'yes' : 'no') : String(value);
    figures.set(screen, rows);
  };
}
type Note = ReturnType<typeof recorder>;

/**
 * The count covers the whole list even when the text is cut at 160 characters: two items give "2:
 * a; b".
 */
const list = (items: string[]) => (items.length === 0 ? 'none' : `${items.length}: ${items.join('; ').slice(0, 160)}`);

/**
 * Every call opens its own browser context, so no session or storage carries over from an earlier
 * one. The caller closes the context. Only a page that asks for the clipboard gets the permissions
 * and the limit on how long a press counts.
 */
async function newPage(browser: Browser, stack: Stack, clipboard = false): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: stack.web.url,
    viewport: PHONE_VIEWPORT,
    locale: 'fr-FR',
    timezoneId: 'Africa/Abidjan',
    permissions: clipboard ? ['clipboard-read', 'clipboard-write'] : [],
  });
  // Chromium's own window: about 5 s after a press (its activation check would be refreshed by
  // the waits of this script, which evaluate in the page).
  if (clipboard) await clipboardNeedsGesture(context, 5000);
  // Answered here, so the privacy link can be followed without the network. The route is set on
  // the context, not the page, because the link may open a second page.
  await context.route(`${PRIVACY_URL}*`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<html lang="fr"><title>Confidentialité</title></html>' }),
  );
  return { context, page: await context.newPage() };
}

/**
 * Opens `path` while signed out and expects the sign-in form there. The phone field leaving the
 * page counts as success; the screen that follows may still be loading, so callers wait for a text
 * of their own.
 */
async function signIn(page: Page, who: { phone: string; password: string }, path = '/'): Promise<void> {
  await page.goto(path);
  await page.getByLabel('Numéro de téléphone').fill(who.phone);
  await page.getByLabel('Mot de passe').fill(who.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByLabel('Numéro de téléphone').waitFor({ state: 'detached', timeout: WAIT });
}

/**
 * Hidden matches are dropped, and `first` avoids Playwright's strict-mode error when a text is on
 * screen more than once.
 */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name }).filter({ visible: true }).first();
const settle = (page: Page, ms = 700) => page.waitForTimeout(ms);

/** Where the focus is once a key has been pressed on `target` and the page has settled. */
async function pressOn(page: Page, target: Locator, key: string, ms = 900): Promise<string> {
  // Focus is set directly, without a click, so whatever happens next comes from the key alone.
  await target.focus();
  await page.keyboard.press(key);
  await settle(page, ms);
  return focusedNode(page);
}

async function reflow(page: Page, note: Note, screen: string): Promise<void> {
  // Put back at the end, since the steps that follow expect the phone's width. viewportSize is
  // null when the context has no fixed viewport.
  const original = page.viewportSize() ?? PHONE_VIEWPORT;
  for (const v of NARROW) {
    await page.setViewportSize(v);
    await settle(page);
    note(screen, `texts cut at ${v.label}`, list(await cutTexts(page)));
  }
  await page.setViewportSize(original);
  await settle(page, 300);
}

async function names(page: Page, note: Note, screen: string): Promise<void> {
  note(screen, 'focusable without a name', list(await unnamedFocusables(page)));
  const stops = await tabSequence(page);
  // Relies on how the probe writes a stop, role first and quoted name last: one starting with
  // `generic ` has no useful role, one ending with `""` has no name.
  const stray = stops.filter((t) => t.startsWith('generic ') || t.endsWith('""'));
  note(screen, 'Tab stops (of no role or name)', `${stops.length} (${stray.length})`);
  note(screen, 'labels met twice', list(await labelsTwice(page)));
  note(screen, 'headings', list(await headings(page)));
  note(screen, 'document title', await page.title());
}

/** A dialog opened with Enter on its opener, walked with Tab, closed with Escape. */
async function dialogKeys(page: Page, note: Note, screen: string, opener: Locator, name: string): Promise<void> {
  await pressOn(page, opener, 'Enter');
  // Found by its accessible name, so a dialog that opens under another name ends the scenario
  // after WAIT.
  const dialog = page.getByRole('dialog', { name });
  await dialog.waitFor({ timeout: WAIT });
  await settle(page);
  // The loose comparison covers both ways of being outside: no active element (undefined) and no
  // dialog around it (null).
  const inside = () => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null);
  note(screen, 'focus on open', `${await focusedNode(page)}${(await inside()) ? '' : ' (outside)'}`);
  let kept = 0;
  // Every third key goes backwards: Tab, Tab, Shift+Tab, and so on, six forward and two back. A
  // dialog that holds the focus throughout scores 8.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    if (await inside()) kept += 1;
  }
  note(screen, 'Tab and Shift+Tab stay inside (of 8)', kept);
  // The probe gives null when it finds no dialog of that name, which is told apart here from an
  // empty list, printed as "none".
  note(screen, 'page behind reachable', list((await reachableBehindDialog(page, name)) ?? ['no such dialog']));
  // Has to run before Escape, while the dialog is still open to be measured.
  await reflow(page, note, screen);
  await page.keyboard.press('Escape');
  await settle(page);
  note(screen, 'Escape closes', (await dialog.count()) === 0);
  note(screen, 'focus after closing', await focusedNode(page));
}

async function driver(browser: Browser, stack: Stack, note: Note): Promise<void> {
  const { context, page } = await newPage(browser, stack);
  await page.goto('/');
  await page.getByLabel('Numéro de téléphone').waitFor();
  await names(page, note, 'Connexion');
  await reflow(page, note, 'Connexion');
  await signIn(page, DRIVER, '/');
  await shown(page, 'LIV-2026-0002').waitFor({ timeout: WAIT });

  const s = 'Courses';
  await names(page, note, s);
  const radio = (label: string) => page.getByRole('radio', { name: label, exact: true });
  await pressOn(page, radio('Terminées'), ' ');
  note(s, 'Space checks a filter', (await radio('Terminées').getAttribute('aria-checked')) === 'true');
  // Back to the first filter with the mouse, so that the arrow key starts from a checked option
  // and its effect shows in `aria-checked`.
  await radio('À faire').click();
  const after = await pressOn(page, radio('À faire'), 'ArrowRight');
  note(s, 'ArrowRight on a filter', `${after}, checked: ${await radio('Terminées').getAttribute('aria-checked')}`);
  await radio('À faire').click();
  const actualiser = button(page, 'Actualiser');
  note(s, 'focus after Actualiser', await pressOn(page, actualiser, 'Enter', 1500));
  // Armed before the refresh, so that the refresh is the request that fails. The error it brings
  // up also supplies the "Réessayer" button pressed below.
  stack.sim.controls.failNext({ path: '/api/v1/livraisons', method: 'GET', status: 500 });
  await pressOn(page, actualiser, 'Enter', 1500);
  note(s, 'failed load announced', (await liveTexts(page)).includes('Impossible de charger les courses.'));
  // The runs are set aside to get an empty list, then put back and loaded again, because the steps
  // after this open two of them.
  const runs = stack.sim.state.runs;
  stack.sim.state.runs = [];
  await button(page, 'Réessayer').click();
  await shown(page, 'Aucune course.').waitFor({ timeout: WAIT });
  note(s, 'empty list announced', (await liveTexts(page)).includes('Aucune course.'));
  stack.sim.state.runs = runs;
  await pressOn(page, actualiser, 'Enter', 1500);
  await reflow(page, note, s);

  const d = 'Course';
  const card = page.getByRole('button', { name: /LIV-2026-0001/ }).filter({ visible: true });
  note(d, 'focus after opening with Enter', await pressOn(page, card, 'Enter', 1500));
  await shown(page, 'LIV-2026-0001').waitFor({ timeout: WAIT });
  await settle(page);
  await names(page, note, d);
  await reflow(page, note, d);
  // The phone number is measured apart from the reflow, which has already restored the normal
  // width; hence the narrow viewport again, undone right after.
  await page.setViewportSize(NARROW[1]);
  await settle(page);
  note(d, 'lines of the phone number at 206 px', await linesOf(page, '+225 07 00 00 00 02'));
  await page.setViewportSize(PHONE_VIEWPORT);
  const retour = page.getByRole('link', { name: 'Retour' }).filter({ visible: true });
  note(d, 'focus after Retour', await pressOn(page, retour, 'Enter', 1500));

  // "Retour" has led back to the list. This second run serves both the failure dialog and, once
  // that is closed, the form that ends the run.
  await page.getByRole('button', { name: /LIV-2026-0002/ }).filter({ visible: true }).click();
  await button(page, 'Signaler un échec').waitFor({ timeout: WAIT });
  await dialogKeys(page, note, 'Échec de la course', button(page, 'Signaler un échec'), 'Échec de la course');

  const c = 'Terminer la course';
  await button(page, 'Terminer la course').click();
  await page.getByLabel('Nom de la personne qui réceptionne').waitFor({ timeout: WAIT });
  await names(page, note, c);
  // The button is labelled with the mode currently chosen, so any of the three may match.
  const mode = button(page, /Espèces|Mobile Money|Carte/);
  // Either role is accepted, so that builds which expose the options differently can be measured
  // by the same steps.
  const option = (label: string) =>
    page.getByRole('menuitemradio', { name: label }).or(page.getByRole('radio', { name: label })).filter({ visible: true });
  await pressOn(page, mode, 'Enter');
  note(c, 'Enter on the mode opens it', (await option('Carte').count()) > 0);
  note(c, 'focus once open', await focusedNode(page));
  await page.keyboard.press('ArrowDown');
  note(c, 'ArrowDown in the menu', await focusedNode(page));
  await page.keyboard.press('Escape');
  await settle(page, 300);
  note(c, 'Escape closes the menu', (await option('Carte').count()) === 0);
  note(c, 'focus after Escape', await focusedNode(page));
  // If Escape left the menu open, an option is picked before the form's reflow is measured.
  if ((await option('Carte').count()) > 0) await option('Carte').click();
  await reflow(page, note, c);
  await context.close();
}

async function client(browser: Browser, stack: Stack, note: Note): Promise<void> {
  const { context, page } = await newPage(browser, stack, true);
  await signIn(page, CLIENT, '/');
  await shown(page, 'CMD-2026-0102').waitFor({ timeout: WAIT });
  const tab = (label: string) => page.getByRole('tab', { name: label, exact: true });

  const s = 'Commandes';
  await names(page, note, s);
  note(s, 'ArrowRight on a tab', await pressOn(page, tab('Commandes'), 'ArrowRight'));
  await pressOn(page, tab('Factures'), ' ');
  note(s, 'Space selects a tab', (await tab('Factures').getAttribute('aria-selected')) === 'true');
  await tab('Commandes').click();
  await shown(page, 'CMD-2026-0102').waitFor({ timeout: WAIT });
  note(s, 'focus after Actualiser', await pressOn(page, button(page, 'Actualiser'), 'Enter', 1500));
  await reflow(page, note, s);

  const d = 'Commande';
  const card = page.getByRole('button', { name: /^CMD-2026-0102/ }).filter({ visible: true });
  note(d, 'focus after opening with Enter', await pressOn(page, card, 'Enter', 1500));
  await shown(page, 'Résumé').waitFor({ timeout: WAIT });
  await settle(page);
  await names(page, note, d);
  await reflow(page, note, d);
  note(d, 'focus after Retour', await pressOn(page, page.getByRole('link', { name: 'Retour' }).filter({ visible: true }), 'Enter', 1500));

  await tab('Fidélité').click();
  await shown(page, 'Historique').waitFor({ timeout: WAIT });
  await names(page, note, 'Fidélité');
  await reflow(page, note, 'Fidélité');

  const f = 'Factures';
  await tab('Factures').click();
  await shown(page, 'FAC-2026-0041').waitFor({ timeout: WAIT });
  await names(page, note, f);
  // Same sequence as for the runs: a failed load, then an empty list reached through "Réessayer".
  // The invoices are put back without a refresh, as nothing later reads this list.
  stack.sim.controls.failNext({ path: '/api/v1/client/factures', method: 'GET', status: 500 });
  await pressOn(page, button(page, 'Actualiser'), 'Enter', 1500);
  note(f, 'failed load announced', (await liveTexts(page)).includes('Impossible de charger les factures.'));
  const invoices = stack.sim.state.invoices;
  stack.sim.state.invoices = [];
  await button(page, 'Réessayer').click();
  await shown(page, 'Aucune facture.').waitFor({ timeout: WAIT });
  note(f, 'empty list announced', (await liveTexts(page)).includes('Aucune facture.'));
  stack.sim.state.invoices = invoices;

  const a = 'Compte';
  await tab('Compte').click();
  await shown(page, 'Mes données personnelles').waitFor({ timeout: WAIT });
  await settle(page);
  await names(page, note, a);
  const privacy = page.getByText('Politique de confidentialité', { exact: true }).filter({ visible: true });
  // The attribute as written, not the resolved address; "none" when the text is in no link or the
  // link has no address.
  note(a, 'privacy link address', (await privacy.evaluate((e) => e.closest('a')?.getAttribute('href') ?? null)) ?? 'none');
  // Listening starts before the key is pressed, or a page opened at once would be missed. Running
  // out of time gives "nothing" instead of an error, so the scenario goes on.
  const popup = context.waitForEvent('page', { timeout: 3000 }).then(
    async (p) => {
      const url = p.url();
      await p.close();
      return url;
    },
    () => 'nothing',
  );
  await pressOn(page, privacy, 'Enter', 300);
  note(a, 'Enter on the privacy link opens', await popup);
  await page.bringToFront();
  await reflow(page, note, a);

  const exporter = button(page, 'Télécharger mes données');
  await dialogKeys(page, note, 'Vos données', exporter, 'Vos données');
  await dialogKeys(page, note, 'Supprimer mon compte', button(page, 'Demander la suppression de mon compte'), 'Supprimer mon compte');

  const e = 'Export, 8 s answer';
  // A marker that does not start with `{`, so that text left on the clipboard by the export opened
  // earlier cannot pass for the result of this one.
  await page.evaluate(() => navigator.clipboard.writeText('rien'));
  // Eight seconds outlast the 5 s for which newPage lets a press count, so the answer arrives when
  // the click no longer allows a clipboard write by itself.
  stack.sim.controls.setLatency(8000, '/api/v1/client/export');
  await exporter.click();
  // Whichever shows first decides: the dialog counts as copied, the message is reported as it
  // reads. Both wait 20 s, well past the 8 s answer.
  const outcome = await Promise.race([
    page.getByRole('dialog', { name: 'Vos données' }).waitFor({ timeout: 20_000 }).then(() => 'copied'),
    shown(page, 'Export impossible pour le moment.').waitFor({ timeout: 20_000 }).then(() => '"Export impossible pour le moment."'),
  ]).catch(() => 'nothing within 20 s');
  stack.sim.controls.setLatency(0, '/api/v1/client/export');
  note(e, 'outcome', outcome);
  note(e, 'clipboard holds the export', (await page.evaluate(() => navigator.clipboard.readText())).startsWith('{'));
  await context.close();
}

async function startAndAddresses(browser: Browser, stack: Stack, note: Note): Promise<void> {
  const s = 'Start-up and addresses';
  {
    const { context, page } = await newPage(browser, stack);
    await signIn(page, CLIENT, '/');
    // Slowed only after signing in, so the delay falls on the reload. The look at 1.5 s then comes
    // while the 4 s answer is still pending.
    stack.sim.controls.setLatency(4000, '/api/v1/me');
    await page.reload();
    await settle(page, 1500);
    note(s, 'reload, 4 s /me: the window at 1.5 s shows', await atCentre(page));
    stack.sim.controls.setLatency(0, '/api/v1/me');
    await context.close();
  }
  // Each address is opened in a fresh context, where signIn meets the form first. The path noted
  // afterwards tells whether the app kept the address: `/commandes/cmd-0102` for the order if it
  // did.
  for (const [who, account, path] of [
    ['order', CLIENT, '/commandes/cmd-0102'],
    ['run', DRIVER, '/courses/liv-002'],
  ] as const) {
    const { context, page } = await newPage(browser, stack);
    await signIn(page, account, path);
    await settle(page, 1500);
    note(s, `${who} address opened signed out lands on`, new URL(page.url()).pathname);
    await context.close();
  }
}

async function main(): Promise<void> {
  process.env.LAVENDO_PRIVACY_URL ??= PRIVACY_URL;
  const builds = await benchBuilds();
  const browser = await chromium.launch(launchOptions());
  const results: { label: string; figures: Figures }[] = [];
  try {
    for (const build of builds) {
      const figures: Figures = new Map();
      const note = recorder(figures);
      for (const scenario of [driver, client, startAndAddresses]) {
        // A stack for each scenario, because they empty lists, arm failures and set delays in the
        // simulator; none of that may reach the next scenario or build.
        const stack = await startBenchStack({}, build);
        try {
          await scenario(browser, stack, note);
        } catch (e) {
          // Figures noted before the error are kept. The row is the scenario function's own name,
          // and only the first line of the message is used, as Playwright adds a call log below
          // it.
          note('errors', scenario.name, (e as Error).message.split('\n')[0]);
        } finally {
          await stack.close();
        }
      }
      results.push({ label: build.label, figures });
      console.log(`measured ${build.label}`);
    }
  } finally {
    await browser.close();
  }
  // The union over all builds, in order of first appearance: a screen that only one build reached
  // still gets its table, with an empty column for the other.
  const screens = [...new Set(results.flatMap((r) => [...r.figures.keys()]))];
  for (const screen of screens) {
    const columns = results.map((r) => ({ label: r.label, figures: r.figures.get(screen) ?? {} }));
    console.log(`\n${sideBySide(screen, columns)}`);
  }
}

void main();
