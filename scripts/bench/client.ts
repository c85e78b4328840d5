// Opens the customer's orders tab with a long order history in the web build, in Chromium:
// time to the first card, how many cards are mounted, and the requests each tab makes; then
// the orders, invoices and loyalty movements, 10,000 of each, as a person meets them (rows
// mounted against a screenful, frames dropped in a steady scroll and in a fling to the last
// row, the time to it, JS heap).
// Run with: npm run bench:client   (EXTRA_ORDERS and RUNS override the defaults;
// BENCH_BASELINE=<folder of an older web export> measures it too, side by side; BENCH_ROUNDS=n
// measures the builds in turn n times, the problems of most rounds counting)
// BENCH_PROFILE=cheap-phone: the taps a customer makes, at CPU × 4 (cheapPhone.ts), each timed
// from the press's own event to the first frame showing its new content: every tab switch and
// the opening of an order.
import { chromium, type Browser, type Page } from '@playwright/test';
import { launchOptions, PHONE_VIEWPORT } from '../../e2e/support/browser';
import { DEMO_ACCOUNTS } from '../../simulator/seed';
import { cheapPhoneProfile, tapFigure, tapMedian, throttle, timeTap, TAP_PROBE, type Tap } from './cheapPhone';
import { acrossRounds, benchRounds, median, ms, sideBySide } from './figures';
import { droppedPct, flingToEnd, heapMiB, LIST_PROBE, mountedRows, steadyScroll, pickRows } from './listProbe';
import { benchBuilds, startBenchStack, type BenchBuild } from './stack';

const EXTRA_ORDERS = Number(process.env.EXTRA_ORDERS ?? 10000);
const RUNS = Number(process.env.RUNS ?? 5);
// The demo client with loyalty, who gets the extra orders.
const CLIENT = DEMO_ACCOUNTS.find((a) => a.phone === '07 00 00 00 02') ?? DEMO_ACCOUNTS[1];
const CARD_NUMBER = '^CMD-';
const SETTLE_MS = 1500;

const TABS = [
  { label: 'Commandes', testId: 'commandes', path: '/api/v1/client/commandes', shows: 'CMD-2026-0101' },
  { label: 'Fidélité', testId: 'fidelite', path: '/api/v1/client/fidelite', shows: '750 points pour Or' },
  { label: 'Factures', testId: 'factures', path: '/api/v1/client/factures', shows: 'FAC-2026-0041' },
  { label: 'Compte', testId: 'profil', path: '/api/v1/client/profil', shows: 'CLI-000123' },
] as const;

// In the page: note when the next click lands and when a card of the list is first drawn.
async function armFirstCardClock(page: Page): Promise<void> {
  await page.evaluate((pattern) => {
    const w = window as unknown as { __clickAt?: number; __cardAt?: number };
    w.__clickAt = undefined;
    w.__cardAt = undefined;
    document.addEventListener('click', () => (w.__clickAt ??= performance.now()), { capture: true, once: true });
    const re = new RegExp(pattern);
    // No named functions in here: the script runner would wrap them in a helper the page lacks.
    const observer = new MutationObserver(() => {
      if (w.__clickAt === undefined || w.__cardAt !== undefined) return;
      const drawn = document.querySelectorAll('[data-testid="commandes"] [dir="auto"]');
      if (Array.from(drawn).some((e) => re.test(e.textContent ?? ''))) {
        w.__cardAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, CARD_NUMBER);
}

interface FirstCard {
  /** Press to first card drawn. */
  total: number;
  /** Press to the end of the orders answer, as the page's resource timing saw it. */
  answer: number | null;
}

async function firstCard(page: Page): Promise<FirstCard> {
  await page.waitForFunction(() => (window as unknown as { __cardAt?: number }).__cardAt !== undefined, undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const w = window as unknown as { __clickAt: number; __cardAt: number };
    const answers = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/api/v1/client/commandes') && e.startTime >= w.__clickAt);
    const end = answers.length > 0 ? (answers[answers.length - 1] as PerformanceResourceTiming).responseEnd : null;
    return { total: w.__cardAt - w.__clickAt, answer: end === null ? null : end - w.__clickAt };
  });
}

function mountedCards(page: Page): Promise<number> {
  return page.evaluate((pattern) => {
    const re = new RegExp(pattern);
    return Array.from(document.querySelectorAll('[data-testid="commandes"] [dir="auto"]')).filter(
      (e) => e.querySelector('[dir="auto"]') === null && re.test(e.textContent ?? ''),
    ).length;
  }, CARD_NUMBER);
}

// Scrolls the list to its end, step by step as a finger would, until the last order is drawn;
// null when it is not within two minutes.
async function scrollToEnd(page: Page, lastNumero: string): Promise<number | null> {
  const t0 = Date.now();
  const list = page.getByTestId('commandes');
  const last = page.getByText(lastNumero, { exact: true });
  while ((await last.count()) === 0) {
    if (Date.now() - t0 > 120_000) return null;
    await list.evaluate((el) => {
      const scroller = (el.scrollHeight > el.clientHeight ? el : el.querySelector('div')) as HTMLElement;
      scroller.scrollTop = scroller.scrollHeight;
    });
    await page.waitForTimeout(50);
  }
  return Date.now() - t0;
}


type Figures = Record<string, string>;

// Every measure of one build, on a simulator of its own: its figures and the goals it missed.
async function measureBuild(browser: Browser, build: BenchBuild): Promise<{ figures: Figures; faults: number }> {
  console.log(`\n=== ${build.label} (${build.web})`);
  const stack = await startBenchStack({ extraOrders: EXTRA_ORDERS, extraInvoices: EXTRA_ORDERS, extraLoyalty: EXTRA_ORDERS }, build);
  const { sim, web } = stack;
  let faults = 0;
  const figures: Figures = {};
  try {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'fr-FR', timezoneId: 'Africa/Abidjan' });
    await context.addInitScript({ content: LIST_PROBE });
    const page = await context.newPage();
    page.on('pageerror', (e) => {
      faults++;
      console.error(`page error: ${e.message}`);
    });
    let answerBytes = 0;
    page.on('response', (r) => {
      if (r.url().endsWith('/api/v1/client/commandes') && r.request().method() === 'GET') {
        r.body().then((b) => (answerBytes = b.length), () => undefined);
      }
    });
    const orders = sim.state.orders.filter((o) => o.customerId === 'cus-123');
    console.log(`orders of the client: ${orders.length}`);

    // Sign-in lands on the orders tab.
    await page.goto(web.url);
    await page.getByLabel('Numéro de téléphone').fill(CLIENT.phone);
    await page.getByLabel('Mot de passe').fill(CLIENT.password);
    sim.controls.clearRequests();
    await armFirstCardClock(page);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    const afterSignIn = await firstCard(page);
    const atFirstDraw = await mountedCards(page);
    await page.waitForTimeout(SETTLE_MS);
    console.log(`sign-in press → first order card: ${ms(afterSignIn.total)}`);
    const atSignIn = sim.controls.requests({ path: TABS[0].path, method: 'GET' }).length;
    if (atSignIn !== 1) faults++;
    console.log(`orders requests made by the sign-in: ${atSignIn}`);
    console.log(`cards mounted: ${atFirstDraw} at the first draw, ${await mountedCards(page)} once settled, of ${orders.length}`);

    // The orders tab opened from another tab, several times.
    const opens: number[] = [];
    const answers: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.getByRole('tab', { name: 'Factures', exact: true }).click();
      await page.getByText('FAC-2026-0041', { exact: true }).waitFor();
      await armFirstCardClock(page);
      await page.getByRole('tab', { name: 'Commandes', exact: true }).click();
      const t = await firstCard(page);
      opens.push(t.total);
      if (t.answer !== null) answers.push(t.answer);
    }
    console.log(
      `tab press → first order card (${RUNS} opens): median ${ms(median(opens))}, min ${ms(Math.min(...opens))}, max ${ms(Math.max(...opens))}`,
    );
    if (answers.length > 0) {
      console.log(`  of which press → orders answer received: median ${ms(median(answers))}`);
    }
    console.log(`orders answer: ${answerBytes} bytes of JSON`);
    await page.waitForTimeout(SETTLE_MS);
    console.log(`cards mounted once settled after a tab press: ${await mountedCards(page)} of ${orders.length}`);
    const last = orders[orders.length - 1].numero;
    const scrollMs = await scrollToEnd(page, last);
    await page.waitForTimeout(SETTLE_MS);
    const jumped = scrollMs === null ? 'not reached in 2 min' : ms(scrollMs);
    console.log(`scrolled to ${last} (jumping to the bottom every 50 ms): ${jumped}; cards mounted there: ${await mountedCards(page)}`);
    figures['sign-in to first order card'] = ms(afterSignIn.total);
    figures['orders: jumps to the bottom to the last'] = jumped;

    // Requests made by each tab shown, once it has settled.
    console.log('requests per tab shown:');
    for (const t of [...TABS.slice(1), TABS[0]]) {
      sim.controls.clearRequests();
      await page.getByRole('tab', { name: t.label, exact: true }).click();
      await page.getByText(t.shows, { exact: true }).waitFor();
      await page.waitForTimeout(SETTLE_MS);
      const api = sim.controls.requests().filter((r) => r.path.startsWith('/api/v1/'));
      const own = api.filter((r) => r.path === t.path && r.method === 'GET').length;
      const others = api.filter((r) => r.path !== t.path).map((r) => `${r.method} ${r.path}`);
      if (own !== 1 || others.length > 0) faults++;
      console.log(`  ${t.label.padEnd(10)} ${own} × GET ${t.path}${others.length ? `, also ${others.join(', ')}` : ''}`);
    }
    const account = sim.state.loyalty.find((l) => l.customerId === 'cus-123');
    for (const list of [
      { label: 'Commandes', testId: 'commandes', last: orders[orders.length - 1].numero },
      { label: 'Factures', testId: 'factures', last: sim.state.invoices.filter((f) => f.customerId === 'cus-123').at(-1)?.numero ?? '' },
      // The loyalty movements have no status: a row is its reason's text.
      { label: 'Fidélité', testId: 'fidelite', last: account?.historique.at(-1)?.motif ?? '', rows: '^Mouvement X-\\d+$' },
    ]) {
      await page.getByRole('tab', { name: list.label, exact: true }).click();
      const selector = list.rows ? `[data-testid="${list.testId}"] [dir="auto"]` : `[data-testid="${list.testId}"] [data-testid="statut-chip"]`;
      await page.locator(selector).first().waitFor();
      await pickRows(page, selector, list.rows);
      await page.waitForTimeout(1000);
      const start = await mountedRows(page);
      const steady = await steadyScroll(page, 24, 4000);
      const flung = await flingToEnd(page, list.last);
      const end = await mountedRows(page);
      const worst = Math.max(start.mounted, steady.worst, flung.worst, end.mounted);
      // Rows a screen holds: at the end, past any block drawn above the rows.
      const screenful = Math.max(1, start.inView, end.inView);
      const dropped = droppedPct(steady);
      if (worst > 2 * screenful || !(dropped < 2) || flung.ms === null) faults++;
      const reached = flung.ms === null ? 'not reached' : ms(flung.ms);
      const heap = `${(await heapMiB(page)).toFixed(1)} MiB`;
      console.log(`${list.label}, long list:`);
      console.log(`  rows mounted: at most ${worst} for ${screenful} in view = ${(worst / screenful).toFixed(2)} screenfuls`);
      console.log(`  steady scroll (24 px a frame, 4 s): ${steady.missed} of ${steady.frames} frames dropped = ${dropped.toFixed(1)} %`);
      console.log(`  fling to the last row ${list.last}: ${reached}, ${flung.missed} of ${flung.frames} frames dropped = ${droppedPct(flung).toFixed(1)} %`);
      console.log(`  JS heap: ${heap}`);
      const name = list.label.toLowerCase();
      figures[`${name}: rows mounted, screenfuls`] = `${worst} / ${screenful} = ${(worst / screenful).toFixed(2)}`;
      figures[`${name}: frames dropped, steady scroll`] = `${dropped.toFixed(1)} %`;
      figures[`${name}: frames dropped, fling`] = `${droppedPct(flung).toFixed(1)} %`;
      figures[`${name}: fling to the last row`] = reached;
      figures[`${name}: JS heap`] = heap;
    }
  } finally {
    await stack.close();
  }
  return { figures, faults };
}

// The taps of a customer at CPU × 4, on the demo's data: each tab in turn, then an order opened.
async function cheapPhoneBuild(browser: Browser, build: BenchBuild): Promise<{ figures: Figures; faults: number }> {
  console.log(`\n=== ${build.label} (${build.web}), CPU × 4`);
  const stack = await startBenchStack({}, build);
  const figures: Figures = {};
  let faults = 0;
  try {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'fr-FR', timezoneId: 'Africa/Abidjan' });
    await context.addInitScript({ content: TAP_PROBE });
    const page = await context.newPage();
    page.on('pageerror', (e) => {
      faults++;
      console.error(`page error: ${e.message}`);
    });
    await throttle(page, { network: false });
    await page.goto(stack.web.url);
    await page.getByLabel('Numéro de téléphone').fill(CLIENT.phone);
    await page.getByLabel('Mot de passe').fill(CLIENT.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText(TABS[0].shows, { exact: true }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(SETTLE_MS);
    const taps: Record<string, Tap[]> = {};
    const add = (what: string, t: Tap) => (taps[what] ??= []).push(t);
    const order = 'CMD-2026-0101';
    for (let i = 0; i < RUNS; i++) {
      for (const t of [...TABS.slice(1), TABS[0]]) {
        add(
          `tab → ${t.label}`,
          await timeTap(page, { texts: [t.shows], early: { selector: '[data-testid="spinner"]' } }, page.getByRole('tab', { name: t.label, exact: true })),
        );
        await page.waitForTimeout(300);
      }
      add(
        'open an order',
        await timeTap(page, { texts: ['Résumé'], early: { texts: ['Commande'] } }, page.getByRole('button', { name: new RegExp(order) }).first()),
      );
      await page.waitForTimeout(300);
      await page.getByRole('link', { name: 'Retour', exact: true }).first().click();
      await page.getByText(order, { exact: true }).filter({ visible: true }).waitFor();
      await page.waitForTimeout(300);
    }
    for (const [what, samples] of Object.entries(taps)) {
      const ok = tapMedian(samples) <= 200;
      if (!ok) faults++;
      console.log(`  ${what}: ${tapFigure(samples)}  ${ok ? 'ok' : 'NOT MET'} (goal 200 ms)`);
      figures[what] = `${tapMedian(samples).toFixed(0)} ms`;
      figures[`${what}, its tab or screen drawn`] = `${tapMedian(samples.map((x) => ({ ...x, ms: x.earlyMs }))).toFixed(0)} ms`;
    }
    await context.close();
  } finally {
    await stack.close();
  }
  return { figures, faults };
}

async function main(): Promise<void> {
  const builds = await benchBuilds();
  const browser = await chromium.launch(launchOptions());
  const rounds = benchRounds();
  const measured = builds.map(() => [] as Figures[]);
  const faultyRounds: number[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      if (rounds > 1) console.log(`\n##### round ${round + 1} of ${rounds}`);
      for (const [i, build] of builds.entries()) {
        const { figures, faults: missed } = await (cheapPhoneProfile() ? cheapPhoneBuild : measureBuild)(browser, build);
        measured[i].push(figures);
        // Only this build is held to the goals; an older one is measured to compare.
        if (i === builds.length - 1) faultyRounds.push(missed);
      }
    }
  } finally {
    await browser.close();
  }
  // Problems count when most rounds had some.
  const faulty = faultyRounds.filter((n) => n > 0);
  const faults = faulty.length > rounds / 2 ? median(faulty) : 0;
  const results = builds.map((b, i) => ({ label: b.label, figures: acrossRounds(measured[i]) }));
  if (results.length > 1 || rounds > 1) {
    const title = cheapPhoneProfile() ? 'CPU × 4, press to new content, medians' : `${EXTRA_ORDERS} extra items, side by side`;
    console.log(`\n${sideBySide(rounds > 1 ? `${title} of ${rounds} rounds` : title, results)}`);
  }
  if (faults > 0) {
    console.error(`${faults} problem(s): see above`);
    process.exit(1);
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
