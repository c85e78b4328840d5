import type { Locator, Page } from '@playwright/test';
import { back, backArrow, CLIENT, DRIVER, shown, signIn, tab, topBarTitle } from './support/app';
import { expect, test, type Sim } from './support/fixtures';

// How every data screen and every action holds up under bad answers, lost connections, slow
// networks, expired sessions and hurried users. One table of screens, one of faults.

// The e2e build gives up a request after this long (set when it is exported).
const LIMIT_MS = Number(process.env.LAVENDO_REQUEST_TIMEOUT_MS ?? 30_000);
const API_MESSAGE = 'Service en maintenance.';

// Nothing reports an error on the console under any of these faults; the browser's own lines
// about failed requests are left aside. (A worker runs its tests one at a time.)
const BROWSER_NETWORK_LINE = /^Failed to load resource|net::ERR_|^Access to fetch/;
let consoleErrors: string[] = [];
test.beforeEach(({ page }) => {
  consoleErrors = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !BROWSER_NETWORK_LINE.test(m.text())) consoleErrors.push(m.text());
  });
});
test.afterEach(() => {
  expect(consoleErrors, 'console errors').toEqual([]);
});

const LOGIN_FIELD = 'Numéro de téléphone';
// The back office's answer to a token it no longer accepts.
const SESSION_ENDED = 'Session expirée. Veuillez vous reconnecter.';

type Account = 'driver' | 'client';

async function signedIn(page: Page, account: Account): Promise<void> {
  if (account === 'driver') {
    await signIn(page, DRIVER.phone, DRIVER.password);
    await expect(shown(page, 'LIV-2026-0001')).toBeVisible();
  } else {
    await signIn(page, CLIENT.phone, CLIENT.password);
    await expect(shown(page, 'CMD-2026-0101')).toBeVisible();
  }
}

// A button by its label; an icon's glyph may come before the label in its accessible name.
const button = (page: Page, label: string) =>
  page
    .getByRole('button', { name: new RegExp(`(^|\\W)${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) })
    .filter({ visible: true });
const tap = (page: Page, label: string) => button(page, label).click();
// Two taps landing before the app has drawn anything in between (a hurried double tap).
const doubleTap = (target: Locator) =>
  target.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
const tabTo = (page: Page, name: string) => tab(page, name).click();
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });

async function openRun(page: Page, numero: string): Promise<void> {
  await shown(page, numero).click();
  await expect(topBarTitle(page, 'Course')).toBeVisible();
}

async function loginShown(page: Page): Promise<void> {
  await expect(page.getByLabel(LOGIN_FIELD)).toBeVisible();
  // Nothing of the signed-in space stays on top of the login screen.
  await expect(topBarTitle(page, 'Course')).toHaveCount(0);
  await expect(topBarTitle(page, 'Commande')).toHaveCount(0);
  await expect(topBarTitle(page, 'Terminer la course')).toHaveCount(0);
}

// ---------------------------------------------------------------------------------------------
// Data screens

interface DataScreen {
  name: string;
  account: Account;
  /** The request the screen makes, as the simulator sees it. */
  path: string;
  /** From the signed-in home to just before the screen's request. */
  prepare?: (page: Page) => Promise<void>;
  /** The gesture that makes the request. */
  open: (page: Page) => Promise<void>;
  /** Screens pushed above the home while the request runs (back presses down to the home). */
  depth: number;
  /** Visible once the data is shown. */
  data: string;
  /** The fixed text of a failed load; null for a screen that shows no message. */
  failure: string | null;
  /** Asks again after a failure. */
  retry: (page: Page) => Promise<void>;
  /** Goes away while the request runs. */
  leave: (page: Page) => Promise<void>;
  /** Visible once left. */
  afterLeave: (page: Page) => Locator;
}

const retryButton = (page: Page) => tap(page, 'Réessayer');

const SCREENS: DataScreen[] = [
  {
    name: 'runs list',
    account: 'driver',
    path: '/api/v1/livraisons',
    // The list loads again whenever the run detail leaves the stack.
    prepare: (page) => openRun(page, 'LIV-2026-0001'),
    open: back,
    depth: 0,
    data: 'LIV-2026-0002',
    failure: 'Impossible de charger les courses.',
    retry: retryButton,
    leave: (page) => tap(page, 'Déconnexion'),
    afterLeave: (page) => page.getByLabel(LOGIN_FIELD).filter({ visible: true }),
  },
  {
    name: 'run detail',
    account: 'driver',
    path: '/api/v1/livraisons/liv-001',
    open: (page) => shown(page, 'LIV-2026-0001').click(),
    depth: 1,
    data: 'Démarrer la course',
    failure: 'Course indisponible.',
    retry: retryButton,
    leave: back,
    afterLeave: (page) => shown(page, 'LIV-2026-0002'),
  },
  {
    name: 'orders tab',
    account: 'client',
    path: '/api/v1/client/commandes',
    prepare: async (page) => {
      await tabTo(page, 'Factures');
      await expect(shown(page, 'FAC-2026-0041')).toBeVisible();
    },
    open: (page) => tabTo(page, 'Commandes'),
    depth: 0,
    data: 'CMD-2026-0101',
    failure: 'Impossible de charger vos commandes.',
    retry: retryButton,
    leave: (page) => tabTo(page, 'Factures'),
    afterLeave: (page) => shown(page, 'FAC-2026-0041'),
  },
  {
    name: 'loyalty tab',
    account: 'client',
    path: '/api/v1/client/fidelite',
    open: (page) => tabTo(page, 'Fidélité'),
    depth: 0,
    data: 'Historique',
    failure: 'Fidélité indisponible.',
    retry: retryButton,
    leave: (page) => tabTo(page, 'Commandes'),
    afterLeave: (page) => shown(page, 'CMD-2026-0101'),
  },
  {
    name: 'invoices tab',
    account: 'client',
    path: '/api/v1/client/factures',
    open: (page) => tabTo(page, 'Factures'),
    depth: 0,
    data: 'FAC-2026-0041',
    failure: 'Impossible de charger les factures.',
    retry: retryButton,
    leave: (page) => tabTo(page, 'Commandes'),
    afterLeave: (page) => shown(page, 'CMD-2026-0101'),
  },
  {
    name: 'order detail',
    account: 'client',
    path: '/api/v1/client/commandes/cmd-0101',
    open: (page) => shown(page, 'CMD-2026-0101').click(),
    depth: 1,
    data: 'Résumé',
    failure: 'Commande indisponible.',
    retry: retryButton,
    leave: back,
    afterLeave: (page) => shown(page, 'CMD-2026-0102'),
  },
  {
    name: 'account screen',
    account: 'client',
    path: '/api/v1/client/profil',
    open: (page) => tabTo(page, 'Compte'),
    depth: 0,
    data: 'Numéro client',
    // A failed profile shows no message: the card holds only its closing note.
    failure: null,
    // No retry on this screen: it loads again each time the tab is opened.
    retry: async (page) => {
      await tabTo(page, 'Commandes');
      await expect(shown(page, 'CMD-2026-0101')).toBeVisible();
      await tabTo(page, 'Compte');
    },
    leave: (page) => tabTo(page, 'Commandes'),
    afterLeave: (page) => shown(page, 'CMD-2026-0101'),
  },
];

const NOTE = 'Pour corriger vos coordonnées, adressez-vous à votre pressing.';

async function expectFailed(page: Page, s: DataScreen, opts: { loginBelow?: boolean } = {}): Promise<void> {
  if (s.failure !== null) {
    await expect(shown(page, s.failure)).toBeVisible({ timeout: LIMIT_MS + 5_000 });
    await expect(button(page, 'Réessayer')).toBeEnabled();
  } else {
    await expect(shown(page, NOTE)).toBeVisible({ timeout: LIMIT_MS + 5_000 });
    await expect(shown(page, 'Télécharger mes données')).toBeVisible();
  }
  await expect(shown(page, s.data)).toHaveCount(0);
  // The back office's own words never reach a data screen.
  await expect(shown(page, API_MESSAGE)).toHaveCount(0);
  await expect(page.getByLabel(LOGIN_FIELD)).toHaveCount(opts.loginBelow ? 1 : 0);
  await expect(page.getByLabel(LOGIN_FIELD).filter({ visible: true })).toHaveCount(0);
}

/** One fault at a time on the screen's next request, each followed by the user asking again. */
const LOAD_FAULTS: { row: string; inject: (sim: Sim, path: string) => void; waits?: boolean }[] = [
  { row: '500 with an HTML page', inject: (sim, path) => sim.failNext({ path, method: 'GET', status: 500, html: true }) },
  { row: '500 with a JSON message', inject: (sim, path) => sim.failNext({ path, method: 'GET', status: 500, message: API_MESSAGE }) },
  { row: 'dropped connection', inject: (sim, path) => sim.dropNext({ path, method: 'GET' }) },
  { row: 'stalled past the time limit', inject: (sim, path) => sim.stallNext({ path, method: 'GET' }), waits: true },
];

async function openScreen(page: Page, s: DataScreen): Promise<void> {
  await signedIn(page, s.account);
  await s.prepare?.(page);
}

for (const s of SCREENS) {
  test.describe(s.name, () => {
    test('bad answers, a lost connection and a stalled request each show the failure, then asking again shows the data', async ({ page, sim }) => {
      await openScreen(page, s);
      for (const [i, f] of LOAD_FAULTS.entries()) {
        await test.step(f.row, async () => {
          sim.clearRequests();
          f.inject(sim, s.path);
          const t0 = Date.now();
          await (i === 0 ? s.open(page) : s.retry(page));
          await expectFailed(page, s);
          // A stalled request is given up at the time limit, not before.
          if (f.waits) expect(Date.now() - t0).toBeGreaterThanOrEqual(LIMIT_MS - 250);
          // One request per gesture: nothing is silently repeated.
          expect(sim.requests({ path: s.path, method: 'GET' })).toHaveLength(1);
        });
      }
      await s.retry(page);
      await expect(shown(page, s.data).first()).toBeVisible();
    });

    test('an access token expired mid-use is refreshed once and the request repeated once, unseen', async ({ page, sim }) => {
      await openScreen(page, s);
      sim.clearRequests();
      sim.expireAccessTokens();
      await s.open(page);
      await expect(shown(page, s.data).first()).toBeVisible();
      if (s.failure) await expect(shown(page, s.failure)).toHaveCount(0);
      expect(sim.requests({ path: s.path, method: 'GET' })).toHaveLength(2);
      expect(sim.requests({ path: '/auth/v1/token', method: 'POST' }).map((r) => r.query.grant_type)).toEqual(['refresh_token']);
    });

    test('a refused refresh brings back the login screen', async ({ page, sim }) => {
      await openScreen(page, s);
      sim.expireAccessTokens();
      sim.refuseRefresh();
      await s.open(page);
      if (s.depth > 0) {
        // A screen a card opens waits a moment for its answer before it is drawn: a session
        // ended by then leaves the login screen alone. Ended later, the home underneath turns
        // into the login screen and the screen on top shows its failure until the user goes back.
        const login = page.getByLabel(LOGIN_FIELD).filter({ visible: true });
        await expect(login.or(shown(page, s.failure ?? NOTE))).toBeVisible({ timeout: LIMIT_MS + 5_000 });
        if (!(await login.isVisible())) {
          await expectFailed(page, s, { loginBelow: true });
          for (let i = 0; i < s.depth; i++) await back(page);
        }
      }
      await loginShown(page);
      if (s.failure) await expect(shown(page, s.failure)).toHaveCount(0);
      // Signing in again starts from the home, not from the screen left above it.
      sim.refuseRefresh(false);
      await signedIn(page, s.account);
      await expect(backArrow(page)).toHaveCount(0);
    });

    if (s.depth > 0) {
      test('a refusal that comes once the screen is drawn shows its failure above the login screen until the user goes back', async ({
        page,
        sim,
      }) => {
        await openScreen(page, s);
        sim.expireAccessTokens();
        sim.refuseRefresh();
        sim.setLatency(1_000, '/auth/v1/token');
        await s.open(page);
        await expectFailed(page, s, { loginBelow: true });
        for (let i = 0; i < s.depth; i++) await back(page);
        await loginShown(page);
      });
    }

    if (s.failure !== null) {
      test('a double tap on "Réessayer" sends one request', async ({ page, sim }) => {
        await openScreen(page, s);
        sim.failNext({ path: s.path, method: 'GET', status: 500, html: true });
        await s.open(page);
        await expect(shown(page, s.failure!)).toBeVisible();
        sim.clearRequests();
        sim.setLatency(400, s.path);
        await doubleTap(button(page, 'Réessayer'));
        await expect(shown(page, s.data).first()).toBeVisible();
        expect(sim.requests({ path: s.path, method: 'GET' })).toHaveLength(1);
      });
    }

    test('leaving while the request runs shows nothing, then or later', async ({ page, sim }) => {
      await openScreen(page, s);
      sim.setLatency(1_500, s.path);
      await s.open(page);
      await s.leave(page);
      await expect(s.afterLeave(page).first()).toBeVisible();
      await expect.poll(() => sim.requests({ path: s.path, method: 'GET' }).length).toBeGreaterThan(0);
      await page.waitForTimeout(2_000);
      await expect(s.afterLeave(page).first()).toBeVisible();
      await expect(shown(page, s.data)).toHaveCount(0);
      if (s.failure) await expect(shown(page, s.failure)).toHaveCount(0);
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Actions

interface Action {
  name: string;
  account: Account;
  path: string;
  method: 'GET' | 'POST';
  /** From the signed-in home to the screen holding the action. */
  prepare: (page: Page) => Promise<void>;
  /** Screens pushed above the home where the action is (back presses down to the home). */
  depth: number;
  /** Everything the user does for one attempt, through `press` for every button it presses. */
  attempt: (page: Page, press: (name: string) => Promise<void>) => Promise<void>;
  /** What the user sees when it worked. */
  success: (page: Page) => Promise<void>;
  /** The text the screen shows on success, if any (never once the screen is left). */
  successText: string | null;
  /** Shown for a failure that is not a refusal of the back office. */
  generic: string;
  /** Whether failures show as a transient message (else in a box that stays until the next try). */
  transient: boolean;
  /** Whether a refusal shows the back office's own message. */
  showsApiMessage: boolean;
  /** What was typed is still there (after a failure), or was sent as typed. */
  keptOrSent: (page: Page, sim: Sim) => Promise<void>;
  leave: (page: Page) => Promise<void>;
  afterLeave: (page: Page) => Locator;
}

const SIGNATAIRE = 'Mme Kouassi';
const NOTE_CLOTURE = 'Remis au gardien';
const MONTANT = '5000';

const clickOnce = (page: Page) => (name: string) => tap(page, name);

const ACTIONS: Action[] = [
  {
    name: 'start a run',
    account: 'driver',
    path: '/api/v1/livraisons/liv-001/demarrer',
    method: 'POST',
    prepare: (page) => openRun(page, 'LIV-2026-0001'),
    depth: 1,
    attempt: (_page, press) => press('Démarrer la course'),
    success: async (page) => {
      await expect(shown(page, 'Course démarrée.')).toBeVisible();
      await expect(shown(page, 'Terminer la course')).toBeVisible();
    },
    successText: 'Course démarrée.',
    generic: 'Action impossible. Vérifiez votre connexion.',
    transient: true,
    showsApiMessage: true,
    keptOrSent: async (page) => {
      // The run shown is unchanged and can be started again.
      await expect(button(page, 'Démarrer la course')).toBeEnabled();
    },
    leave: back,
    afterLeave: (page) => shown(page, 'LIV-2026-0002'),
  },
  {
    name: 'close a run',
    account: 'driver',
    path: '/api/v1/livraisons/liv-002/terminer',
    method: 'POST',
    prepare: async (page) => {
      await openRun(page, 'LIV-2026-0002');
      await tap(page, 'Terminer la course');
      await expect(topBarTitle(page, 'Terminer la course')).toBeVisible();
      await field(page, 'Nom de la personne qui réceptionne').fill(SIGNATAIRE);
      await field(page, 'Montant encaissé (FCFA)').fill(MONTANT);
      await field(page, 'Note (facultatif)').fill(NOTE_CLOTURE);
    },
    depth: 2,
    attempt: (_page, press) => press('Valider la clôture'),
    success: async (page) => {
      await expect(topBarTitle(page, 'Course')).toBeVisible();
      await expect(shown(page, 'Terminée').first()).toBeVisible();
      await expect(shown(page, 'Terminer la course')).toHaveCount(0);
    },
    successText: null,
    generic: 'Clôture impossible. Vérifiez votre connexion.',
    transient: false,
    showsApiMessage: true,
    keptOrSent: async (page) => {
      await expect(field(page, 'Nom de la personne qui réceptionne')).toHaveValue(SIGNATAIRE);
      await expect(field(page, 'Montant encaissé (FCFA)')).toHaveValue(MONTANT);
      await expect(field(page, 'Note (facultatif)')).toHaveValue(NOTE_CLOTURE);
      await expect(button(page, 'Valider la clôture')).toBeEnabled();
    },
    leave: back,
    afterLeave: (page) => topBarTitle(page, 'Course'),
  },
  {
    name: 'fail a run',
    account: 'driver',
    path: '/api/v1/livraisons/liv-002/echec',
    method: 'POST',
    prepare: (page) => openRun(page, 'LIV-2026-0002'),
    depth: 1,
    attempt: async (page, press) => {
      await press('Signaler un échec');
      await field(page, 'Motif (absent, refus…)').fill('Client absent');
      await press('Confirmer');
    },
    success: async (page) => {
      await expect(shown(page, 'Échec enregistré.')).toBeVisible();
      await expect(shown(page, 'Signaler un échec')).toHaveCount(0);
    },
    successText: 'Échec enregistré.',
    generic: 'Action impossible. Vérifiez votre connexion.',
    transient: true,
    showsApiMessage: true,
    keptOrSent: async (page, sim) => {
      // The reason leaves with the request (the dialog asks afresh each time).
      const sent = sim.requests({ path: '/api/v1/livraisons/liv-002/echec', method: 'POST' });
      expect(sent.at(-1)?.body).toEqual({ motif: 'Client absent' });
      // The dialog has finished closing before the driver tries again.
      await expect(page.getByRole('heading', { name: 'Échec de la course' })).toHaveCount(0);
      await expect(button(page, 'Signaler un échec')).toBeEnabled();
    },
    leave: back,
    afterLeave: (page) => shown(page, 'LIV-2026-0001'),
  },
  {
    name: 'export',
    account: 'client',
    path: '/api/v1/client/export',
    method: 'GET',
    prepare: async (page) => {
      await tabTo(page, 'Compte');
      await expect(shown(page, 'Numéro client')).toBeVisible();
    },
    depth: 0,
    attempt: (_page, press) => press('Télécharger mes données'),
    success: async (page) => {
      await expect(shown(page, 'Vos données')).toBeVisible();
      await tap(page, 'OK');
      await expect(button(page, 'Télécharger mes données')).toBeEnabled();
    },
    successText: 'Vos données',
    generic: 'Export impossible pour le moment.',
    transient: true,
    showsApiMessage: false,
    keptOrSent: async (page) => {
      await expect(button(page, 'Télécharger mes données')).toBeEnabled();
      await expect(button(page, 'Demander la suppression de mon compte')).toBeEnabled();
    },
    leave: (page) => tabTo(page, 'Commandes'),
    afterLeave: (page) => shown(page, 'CMD-2026-0101'),
  },
  {
    name: 'deletion request',
    account: 'client',
    path: '/api/v1/client/demande-suppression',
    method: 'POST',
    prepare: async (page) => {
      await tabTo(page, 'Compte');
      await expect(shown(page, 'Numéro client')).toBeVisible();
    },
    depth: 0,
    attempt: async (page, press) => {
      await press('Demander la suppression de mon compte');
      await field(page, 'Précision (facultatif)').fill('  Je déménage  ');
      await press('Envoyer la demande');
    },
    success: (page) => expect(shown(page, 'Demande envoyée. Votre pressing la traitera prochainement.')).toBeVisible(),
    successText: 'Demande envoyée. Votre pressing la traitera prochainement.',
    generic: 'Envoi impossible pour le moment.',
    transient: true,
    showsApiMessage: true,
    keptOrSent: async (page, sim) => {
      const sent = sim.requests({ path: '/api/v1/client/demande-suppression', method: 'POST' });
      expect(sent.at(-1)?.body).toEqual({ detail: 'Je déménage' });
      await expect(button(page, 'Demander la suppression de mon compte')).toBeEnabled();
    },
    leave: (page) => tabTo(page, 'Commandes'),
    afterLeave: (page) => shown(page, 'CMD-2026-0101'),
  },
];

const ACTION_FAULTS: { row: string; inject: (sim: Sim, a: Action) => void; apiMessage?: boolean; waits?: boolean }[] = [
  { row: '500 with an HTML page', inject: (sim, a) => sim.failNext({ path: a.path, method: a.method, status: 500, html: true }) },
  {
    row: '500 with a JSON message',
    inject: (sim, a) => sim.failNext({ path: a.path, method: a.method, status: 500, message: API_MESSAGE }),
    apiMessage: true,
  },
  { row: 'dropped connection', inject: (sim, a) => sim.dropNext({ path: a.path, method: a.method }) },
  { row: 'stalled past the time limit', inject: (sim, a) => sim.stallNext({ path: a.path, method: a.method }), waits: true },
];

async function prepareAction(page: Page, a: Action): Promise<void> {
  await signedIn(page, a.account);
  await a.prepare(page);
}

for (const a of ACTIONS) {
  test.describe(`action: ${a.name}`, () => {
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

    test('bad answers, a lost connection and a stalled request each show the failure, keep what was typed, and a new try works', async ({ page, sim }) => {
      await prepareAction(page, a);
      let previous: string | null = null;
      for (const f of ACTION_FAULTS) {
        await test.step(f.row, async () => {
          // Each failure must bring its own message, not leave the last one showing.
          if (a.transient && previous !== null) await expect(shown(page, previous)).toHaveCount(0, { timeout: 8_000 });
          sim.clearRequests();
          f.inject(sim, a);
          await a.attempt(page, clickOnce(page));
          const t0 = Date.now();
          const text = f.apiMessage && a.showsApiMessage ? API_MESSAGE : a.generic;
          await expect(shown(page, text)).toBeVisible({ timeout: LIMIT_MS + 5_000 });
          if (f.waits) expect(Date.now() - t0).toBeGreaterThanOrEqual(LIMIT_MS - 500);
          previous = text;
          if (text !== API_MESSAGE) await expect(shown(page, API_MESSAGE)).toHaveCount(0);
          expect(sim.requests({ path: a.path, method: a.method })).toHaveLength(1);
          await a.keptOrSent(page, sim);
          await expect(page.getByLabel(LOGIN_FIELD)).toHaveCount(0);
        });
      }
      await a.attempt(page, clickOnce(page));
      await a.success(page);
    });

    test('an access token expired mid-use is refreshed once and the request repeated once, unseen', async ({ page, sim }) => {
      await prepareAction(page, a);
      sim.clearRequests();
      sim.expireAccessTokens();
      await a.attempt(page, clickOnce(page));
      await a.success(page);
      await expect(shown(page, a.generic)).toHaveCount(0);
      const sent = sim.requests({ path: a.path, method: a.method });
      expect(sent).toHaveLength(2);
      expect(sent[1].body).toEqual(sent[0].body);
      expect(sim.requests({ path: '/auth/v1/token', method: 'POST' }).map((r) => r.query.grant_type)).toEqual(['refresh_token']);
    });

    test('a refused refresh brings back the login screen', async ({ page, sim }) => {
      await prepareAction(page, a);
      sim.expireAccessTokens();
      sim.refuseRefresh();
      await a.attempt(page, clickOnce(page));
      if (a.depth > 0) {
        // The screen on top reports the refusal the back office gave; going back finds the login.
        await expect(shown(page, SESSION_ENDED)).toBeVisible();
        await a.keptOrSent(page, sim);
        for (let i = 0; i < a.depth; i++) await back(page);
      }
      await loginShown(page);
      await expect(shown(page, a.generic)).toHaveCount(0);
      sim.refuseRefresh(false);
      await signedIn(page, a.account);
      await expect(backArrow(page)).toHaveCount(0);
    });

    test('a double tap sends one request', async ({ page, sim }) => {
      await prepareAction(page, a);
      sim.clearRequests();
      // Slow enough that the second tap lands while the first request runs.
      sim.setLatency(400, a.path);
      await a.attempt(page, (name) => doubleTap(button(page, name)));
      await a.success(page);
      expect(sim.requests({ path: a.path, method: a.method })).toHaveLength(1);
    });

    test('leaving while the request runs shows nothing, then or later', async ({ page, sim }) => {
      await prepareAction(page, a);
      sim.setLatency(1_500, a.path);
      await a.attempt(page, clickOnce(page));
      await a.leave(page);
      await expect(a.afterLeave(page).first()).toBeVisible();
      await page.waitForTimeout(2_000);
      await expect(a.afterLeave(page).first()).toBeVisible();
      await expect(shown(page, a.generic)).toHaveCount(0);
      if (a.successText) await expect(shown(page, a.successText)).toHaveCount(0);
      await expect(page.getByRole('alert')).toHaveCount(0);
      expect(sim.requests({ path: a.path, method: a.method })).toHaveLength(1);
    });
  });
}

// Opening a screen twice by a hurried double tap makes one request and one screen.
const OPENERS: { name: string; account: Account; before?: (page: Page) => Promise<void>; target: (page: Page) => Locator; path: string | null; title: string }[] = [
  { name: 'run card', account: 'driver', target: (page) => shown(page, 'LIV-2026-0001'), path: '/api/v1/livraisons/liv-001', title: 'Course' },
  { name: '"Scanner" button', account: 'driver', target: (page) => button(page, 'Scanner'), path: null, title: 'Scanner' },
  {
    name: '"Terminer la course" button',
    account: 'driver',
    before: (page) => openRun(page, 'LIV-2026-0002'),
    target: (page) => button(page, 'Terminer la course'),
    path: null,
    title: 'Terminer la course',
  },
  { name: 'order card', account: 'client', target: (page) => shown(page, 'CMD-2026-0101'), path: '/api/v1/client/commandes/cmd-0101', title: 'Commande' },
];

for (const o of OPENERS) {
  test(`a double tap on the ${o.name} opens one screen`, async ({ page, sim }) => {
    await signedIn(page, o.account);
    await o.before?.(page);
    sim.clearRequests();
    await doubleTap(o.target(page));
    await expect(topBarTitle(page, o.title)).toBeVisible();
    if (o.path) await expect.poll(() => sim.requests({ path: o.path!, method: 'GET' }).length).toBe(1);
    // One back press returns to where the tap was made.
    await back(page);
    await expect(topBarTitle(page, o.title)).toHaveCount(0);
  });
}

// Signing in: the account load after the password grant meets the same faults.
test.describe('sign-in', () => {
  const fill = async (page: Page) => {
    await page.getByLabel(LOGIN_FIELD).fill(DRIVER.phone);
    await page.getByLabel('Mot de passe').fill(DRIVER.password);
  };
  const NO_CONNECTION = 'Connexion impossible. Vérifiez votre connexion.';

  test('bad answers, a lost connection and a stalled account load each show an error and keep what was typed', async ({ page, sim }) => {
    await page.goto('/');
    await fill(page);
    for (const f of LOAD_FAULTS) {
      await test.step(f.row, async () => {
        sim.clearRequests();
        f.inject(sim, '/api/v1/me');
        await tap(page, 'Se connecter');
        const text = f.row === '500 with a JSON message' ? API_MESSAGE : NO_CONNECTION;
        await expect(shown(page, text)).toBeVisible({ timeout: LIMIT_MS + 5_000 });
        await expect(page.getByLabel(LOGIN_FIELD)).toHaveValue(DRIVER.phone);
        await expect(page.getByLabel('Mot de passe')).toHaveValue(DRIVER.password);
        expect(sim.requests({ path: '/api/v1/me', method: 'GET' })).toHaveLength(1);
      });
    }
    await tap(page, 'Se connecter');
    await expect(topBarTitle(page, DRIVER.name)).toBeVisible();
  });

  test('a double tap on "Se connecter" signs in once', async ({ page, sim }) => {
    await page.goto('/');
    await fill(page);
    await doubleTap(button(page, 'Se connecter'));
    await expect(topBarTitle(page, DRIVER.name)).toBeVisible();
    expect(sim.requests({ path: '/auth/v1/token', method: 'POST' })).toHaveLength(1);
    expect(sim.requests({ path: '/api/v1/me', method: 'GET' })).toHaveLength(1);
  });
});
