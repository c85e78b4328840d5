import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { launchOptions, PHONE_VIEWPORT } from '../../e2e/support/browser';
import { DEMO_ACCOUNTS } from '../../simulator/seed';
import type { RunningSimulator } from '../../simulator/server';
import type { LoggedRequest } from '../../simulator/requestLog';
import { median } from './figures';
import { startBenchStack } from './stack';

// Start-up of the web build against the simulator with a fixed delay on every request:
// (a) navigation to the first frame of the login screen, without a session;
// (b) navigation to the first run card of the home, with a stored session.
// The home needs two serial round trips (/me, then the list), so (b) cannot beat
// (a) + 2 × latency; the ratio says how much the app adds on top of that.

const LATENCY_MS = 200;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7));
const DRIVER = DEMO_ACCOUNTS[0];

// Runs in the page before the app: notes, at the start of the frame that first shows them,
// the app's first frame, the login button and the first run card (ms since navigation start).
const MARKS_SCRIPT = `(() => {
  const marks = {};
  window.__benchMarks = marks;
  const visible = (el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const checks = {
    app: () => document.querySelector('[data-testid="app-root"]') !== null,
    login: () => [...document.querySelectorAll('[role="button"]')]
      .some((b) => b.textContent.trim() === 'Se connecter' && visible(b)),
    home: () => [...document.querySelectorAll('[role="button"]')]
      .some((b) => /LIV-\\d{4}-\\d{4}/.test(b.textContent) && visible(b)),
  };
  const tick = (t) => {
    for (const name of Object.keys(checks)) {
      if (!(name in marks) && checks[name]()) marks[name] = t;
    }
    if (Object.keys(marks).length < 3 && t < 60000) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Marks {
  app?: number;
  login?: number;
  home?: number;
}

interface Sample {
  ms: number;
  /** When the app's back-office requests started and ended, ms since navigation start. */
  timings: { name: string; start: number; end: number }[];
  /** Requests the simulator received before the app's first frame. */
  beforeFirstFrame: string[];
  all: string[];
}

const describe = (r: LoggedRequest) => `${r.method} ${r.path}${r.query.grant_type ? `?grant_type=${r.query.grant_type}` : ''}`;


async function measure(
  browser: Browser,
  sim: RunningSimulator,
  url: string,
  target: 'login' | 'home',
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<Sample> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'fr-FR', storageState });
  try {
    await context.addInitScript(MARKS_SCRIPT);
    const page = await context.newPage();
    sim.controls.clearRequests();
    await page.goto(url);
    const done = await page.waitForFunction(
      (name) => {
        const m = (window as unknown as { __benchMarks: Marks }).__benchMarks;
        return m[name as keyof Marks] !== undefined && m.app !== undefined
          ? { marks: m, origin: performance.timeOrigin }
          : null;
      },
      target,
      { timeout: 30_000, polling: 50 },
    );
    const { marks, origin } = (await done.jsonValue()) as { marks: Marks; origin: number };
    const timings = await page.evaluate((simUrl) => {
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.name.startsWith(simUrl))
        .map((e) => {
          const r = e as PerformanceResourceTiming;
          return { name: new URL(r.name).pathname, start: r.startTime, end: r.responseEnd };
        });
    }, sim.url);
    const firstFrameAt = origin + (marks.app ?? 0);
    const requests = sim.controls.requests();
    return {
      ms: marks[target] ?? NaN,
      timings,
      beforeFirstFrame: requests.filter((r) => Date.parse(r.at) < firstFrameAt).map(describe),
      all: requests.map(describe),
    };
  } finally {
    await context.close();
  }
}

async function storedSession(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'fr-FR' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByLabel('Numéro de téléphone').fill(DRIVER.phone);
    await page.getByLabel('Mot de passe').fill(DRIVER.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText(/LIV-\d{4}-\d{4}/).first().waitFor({ timeout: 30_000 });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

function summary(label: string, samples: Sample[]): string {
  const ms = samples.map((s) => s.ms);
  const before = [...new Set(samples.map((s) => JSON.stringify(s.beforeFirstFrame)))];
  const all = [...new Set(samples.map((s) => JSON.stringify(s.all)))];
  const names = [...new Set(samples.flatMap((s) => s.timings.map((t) => t.name)))];
  const timing = names.map((name) => {
    const of = samples.flatMap((s) => s.timings.filter((t) => t.name === name));
    return `${name} ${median(of.map((t) => t.start)).toFixed(0)}→${median(of.map((t) => t.end)).toFixed(0)} ms`;
  });
  return [
    `${label}: median ${median(ms).toFixed(0)} ms (runs: ${ms.map((v) => v.toFixed(0)).join(', ')})`,
    ...(timing.length ? [`  back-office requests (median start→end): ${timing.join(', ')}`] : []),
    `  requests before the first frame: ${before.join(' | ')}`,
    `  requests until measured: ${all.join(' | ')}`,
  ].join('\n');
}

async function main(): Promise<void> {
  const stack = await startBenchStack();
  const { sim, web } = stack;
  const browser = await chromium.launch(launchOptions());
  try {
    const session = await storedSession(browser, web.url);
    sim.controls.setLatency(LATENCY_MS);
    // One unmeasured run of each warms the machine's file cache and the browser's code cache.
    await measure(browser, sim, web.url, 'login');
    await measure(browser, sim, web.url, 'home', session);
    const a: Sample[] = [];
    const b: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      a.push(await measure(browser, sim, web.url, 'login'));
      b.push(await measure(browser, sim, web.url, 'home', session));
    }
    const ma = median(a.map((s) => s.ms));
    const mb = median(b.map((s) => s.ms));
    console.log(`Start-up of the web build, ${LATENCY_MS} ms added to every request, ${RUNS} runs each`);
    console.log(summary('(a) first frame of the login screen, no session', a));
    console.log(summary('(b) first run card of the home, stored session', b));
    console.log(`ratio (b) / ((a) + 2 × ${LATENCY_MS} ms) = ${(mb / (ma + 2 * LATENCY_MS)).toFixed(3)}`);
    // Before its first frame the app may ask nothing without a session, and only /me with one.
    const asDesigned =
      a.every((s) => s.beforeFirstFrame.length === 0) &&
      b.every((s) => JSON.stringify(s.beforeFirstFrame) === JSON.stringify(['GET /api/v1/me']));
    console.log(`requests before the first frame: ${asDesigned ? 'none, and one /me (as designed)' : 'NOT as designed, see above'}`);
  } finally {
    await browser.close();
    await stack.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack ?? e.message : e);
  process.exit(1);
});
