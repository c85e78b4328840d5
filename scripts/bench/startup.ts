import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { launchOptions, PHONE_VIEWPORT } from '../../e2e/support/browser';
import { DEMO_ACCOUNTS } from '../../simulator/seed';
import type { RunningSimulator } from '../../simulator/server';
import type { LoggedRequest } from '../../simulator/requestLog';
import { FORWARDED_PREFIXES, startStaticServer } from '../build/static-server';
import { CHEAP_PHONE, cheapPhoneProfile, throttle } from './cheapPhone';
import { median, sideBySide } from './figures';
import { benchBuilds, floorBuild, startBenchStack } from './stack';

// Start-up of the web build against the simulator with a fixed delay on every round trip,
// CORS preflights included:
// (a) navigation to the first frame of the login screen, without a session;
// (b) navigation to the first run card of the home, with a stored session;
// (c) the same with a stored access token known to have expired.
// The home needs two serial round trips (/me, then the list), so (b) cannot beat
// (a) + 2 × latency, and (c) needs the refresh too: (a) + 3 × latency. The ratios say how much
// the app adds on top. Each is measured in a fresh profile (a new browser context: no cache of
// any kind, no preflight answer kept) and warm (a reload in the same context).
// BENCH_BASELINE=<folder of an older web build> measures that build the same way, side by side
// (BENCH_BASELINE_ORIGIN: the back-end origin it was exported against).
// BENCH_PROFILE=cheap-phone measures instead as a cheap phone on slow 4G meets it (cheapPhone.ts),
// fresh profiles only, beside the floor (an entry drawing an empty PaperProvider, exported with
// the app's own configuration and served the same way): the first frame of the floor, the login
// screen, the first run card and the first order card (stored sessions), and the bytes each
// needed.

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
  /** CORS preflights the simulator answered until measured. */
  preflights: number;
  /** When the app's back-office requests started and ended, ms since navigation start. */
  timings: { name: string; start: number; end: number }[];
  /** Requests the simulator received before the app's first frame. */
  beforeFirstFrame: string[];
  all: string[];
}

const describe = (r: LoggedRequest) => `${r.method} ${r.path}${r.query.grant_type ? `?grant_type=${r.query.grant_type}` : ''}`;


type StoredState = Awaited<ReturnType<BrowserContext['storageState']>>;

async function measure(
  browser: Browser,
  sim: RunningSimulator,
  url: string,
  target: 'login' | 'home',
  storageState?: StoredState,
  /** Measured on a second visit in the same context, with this session stored again. */
  warm?: { again?: StoredState },
): Promise<Sample> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'fr-FR', storageState });
  try {
    await context.addInitScript(MARKS_SCRIPT);
    const page = await context.newPage();
    if (warm) {
      // A first visit fills the caches; the session it may have refreshed is put back as it was.
      await page.goto(url);
      await page.waitForFunction((name) => (window as unknown as { __benchMarks: Marks }).__benchMarks[name as keyof Marks] !== undefined, target, { timeout: 30_000 });
      if (warm.again) {
        await page.evaluate((items) => {
          for (const { name, value } of items) localStorage.setItem(name, value);
        }, warm.again.origins.flatMap((o) => o.localStorage));
      }
    }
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
    const timings = await page.evaluate((prefixes) => {
      return performance
        .getEntriesByType('resource')
        .filter((e) => prefixes.some((p) => new URL(e.name).pathname.startsWith(p)))
        .map((e) => {
          const r = e as PerformanceResourceTiming;
          const u = new URL(r.name);
          return { name: u.pathname + (u.searchParams.get('grant_type') ? `?grant_type=${u.searchParams.get('grant_type')}` : ''), start: r.startTime, end: r.responseEnd };
        });
    }, FORWARDED_PREFIXES);
    const firstFrameAt = origin + (marks.app ?? 0);
    const requests = sim.controls.requests();
    return {
      ms: marks[target] ?? NaN,
      preflights: sim.controls.preflights().length,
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

/** The stored session with its access token past its lifetime (the server refuses it too). */
function expired(state: StoredState): StoredState {
  const past = Math.floor(Date.now() / 1000) - 60;
  return {
    ...state,
    origins: state.origins.map((o) => ({
      ...o,
      localStorage: o.localStorage.map((item) => {
        if (item.name !== 'lavendo-auth') return item;
        const session = JSON.parse(item.value) as Record<string, unknown>;
        return { ...item, value: JSON.stringify({ ...session, expires_at: past }) };
      }),
    })),
  };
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
    `${label}: median ${median(ms).toFixed(0)} ms (runs: ${ms.map((v) => v.toFixed(0)).join(', ')}), preflights ${median(samples.map((x) => x.preflights))}`,
    ...(timing.length ? [`  back-office requests (median start→end): ${timing.join(', ')}`] : []),
    `  requests before the first frame: ${before.join(' | ')}`,
    `  requests until measured: ${all.join(' | ')}`,
  ].join('\n');
}

interface Figures {
  lines: string[];
  ratios: Record<string, number>;
}

// The measures of one build, each in a fresh profile and warm.
async function measureBuild(browser: Browser, label: string, web: string, builtFor?: string): Promise<Figures> {
  const stack = await startBenchStack({}, { web, builtFor });
  const { sim } = stack;
  const lines: string[] = [];
  const ratios: Record<string, number> = {};
  try {
    // Fresh sessions for each run: an expired one is refreshed (its refresh token then used up),
    // and the simulator refuses every token issued before the expiry it is told of.
    const sessions = async (n: number) => {
      sim.controls.setLatency(0);
      const stale: StoredState[] = [];
      for (let i = 0; i < n; i++) stale.push(expired(await storedSession(browser, stack.web.url)));
      sim.controls.expireAccessTokens();
      const valid = await storedSession(browser, stack.web.url);
      sim.controls.setLatency(LATENCY_MS);
      return { valid, stale };
    };
    {
      // One unmeasured run of each warms the machine's file cache.
      const { valid } = await sessions(0);
      await measure(browser, sim, stack.web.url, 'login');
      await measure(browser, sim, stack.web.url, 'home', valid);
    }
    for (const warm of [false, true]) {
      const a: Sample[] = [];
      const b: Sample[] = [];
      const c: Sample[] = [];
      for (let i = 0; i < RUNS; i++) {
        const { valid, stale } = await sessions(warm ? 2 : 1);
        a.push(await measure(browser, sim, stack.web.url, 'login', undefined, warm ? {} : undefined));
        b.push(await measure(browser, sim, stack.web.url, 'home', valid, warm ? { again: valid } : undefined));
        c.push(await measure(browser, sim, stack.web.url, 'home', stale[0], warm ? { again: stale[1] } : undefined));
      }
      const profile = warm ? 'warm' : 'fresh profile';
      const ma = median(a.map((s) => s.ms));
      ratios[`stored session, ${profile}`] = median(b.map((s) => s.ms)) / (ma + 2 * LATENCY_MS);
      ratios[`expired token, ${profile}`] = median(c.map((s) => s.ms)) / (ma + 3 * LATENCY_MS);
      lines.push(
        `${label}, ${profile}:`,
        summary('(a) first frame of the login screen, no session', a),
        summary('(b) first run card of the home, stored session', b),
        summary('(c) first run card of the home, stored token known to have expired', c),
        `ratio (b) / ((a) + 2 × ${LATENCY_MS} ms) = ${ratios[`stored session, ${profile}`].toFixed(3)}`,
        `ratio (c) / ((a) + 3 × ${LATENCY_MS} ms) = ${ratios[`expired token, ${profile}`].toFixed(3)}`,
        `refresh grants per start with the expired token: ${median(c.map((s) => s.all.filter((r) => r.includes('grant_type=refresh_token')).length))}`,
        '',
      );
    }
  } finally {
    await stack.close();
  }
  return { lines, ratios };
}

type Target = 'floor' | 'login' | 'runs' | 'orders';

// Notes the first frame that shows `target` (ms since navigation start), in the page before the
// app. The floor's first frame is its root's first element.
const CHEAP_MARKS_SCRIPT = (target: Target) => `(() => {
  const visible = (el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const buttons = () => [...document.querySelectorAll('[role="button"]')];
  const checks = {
    floor: () => document.querySelector('#root > *') !== null,
    login: () => buttons().some((b) => b.textContent.trim() === 'Se connecter' && visible(b)),
    runs: () => buttons().some((b) => /LIV-\\d{4}-\\d{4}/.test(b.textContent) && visible(b)),
    orders: () => buttons().some((b) => /CMD-\\d{4}-\\d{4}/.test(b.textContent) && visible(b)),
  };
  const check = checks[${JSON.stringify(target)}];
  const tick = () => {
    if (check()) window.__benchAt = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Fetched {
  path: string;
  bytes: number;
  start: number;
  end: number;
}

interface CheapSample {
  ms: number;
  /** Bytes that came over the link until then (headers included), the page's own too. */
  bytes: number;
  fetched: Fetched[];
}

async function measureCheap(browser: Browser, url: string, target: Target, storageState?: StoredState): Promise<CheapSample> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'fr-FR', storageState });
  try {
    await context.addInitScript(CHEAP_MARKS_SCRIPT(target));
    const page = await context.newPage();
    await throttle(page, { network: true });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __benchAt?: number }).__benchAt !== undefined, undefined, {
      timeout: 120_000,
      polling: 100,
    });
    return await page.evaluate(() => {
      const at = (window as unknown as { __benchAt: number }).__benchAt;
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
      const fetched = entries.map((e) => ({ path: new URL(e.name).pathname, bytes: e.transferSize, start: e.startTime, end: e.responseEnd }));
      const bytes = fetched.filter((f) => f.end <= at).reduce((t, f) => t + f.bytes, 0);
      return { ms: at, bytes, fetched };
    });
  } finally {
    await context.close();
  }
}

const CLIENT = DEMO_ACCOUNTS[1];

async function storedSessionOf(browser: Browser, url: string, account: { phone: string; password: string }, shows: RegExp) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'fr-FR' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByLabel('Numéro de téléphone').fill(account.phone);
    await page.getByLabel('Mot de passe').fill(account.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText(shows).first().waitFor({ timeout: 30_000 });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

// What a fresh page fetched on the way, the median start→end of each (a hashed name shortened).
function fetchedSummary(samples: CheapSample[]): string {
  const short = (p: string) => p.replace(/[.-][0-9a-f]{32}/, '').replace(/^\/assets\/node_modules\/.*\//, '/assets/…/');
  const names = [...new Set(samples.flatMap((s) => s.fetched.filter((f) => f.end <= s.ms).map((f) => short(f.path))))];
  return names
    .map((name) => {
      const of = samples.flatMap((s) => s.fetched.filter((f) => short(f.path) === name));
      return `    ${name} ${(median(of.map((f) => f.bytes)) / 1000).toFixed(1)} kB ${median(of.map((f) => f.start)).toFixed(0)}→${median(of.map((f) => f.end)).toFixed(0)} ms`;
    })
    .join('\n');
}

function cheapSummary(label: string, samples: CheapSample[]): string {
  const ms = samples.map((s) => s.ms);
  return [
    `${label}: median ${median(ms).toFixed(0)} ms (runs: ${ms.map((v) => v.toFixed(0)).join(', ')}), ${(median(samples.map((s) => s.bytes)) / 1000).toFixed(0)} kB over the link`,
    fetchedSummary(samples),
  ].join('\n');
}

const CHEAP_RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));

async function cheapPhoneMain(browser: Browser): Promise<void> {
  const builds = await benchBuilds();
  const floorDir = await floorBuild();
  const floorServer = await startStaticServer({ root: floorDir });
  const { rttMs } = CHEAP_PHONE;
  const lines: string[] = [];
  const columns: { label: string; figures: Record<string, string> }[] = [];
  let missed = 0;
  try {
    await measureCheap(browser, floorServer.url, 'floor');
    const floor: CheapSample[] = [];
    for (let i = 0; i < CHEAP_RUNS; i++) floor.push(await measureCheap(browser, floorServer.url, 'floor'));
    const floorMs = median(floor.map((s) => s.ms));
    lines.push(cheapSummary('floor (empty PaperProvider), first frame', floor), '');
    for (const build of builds) {
      const held = build === builds[builds.length - 1];
      const stack = await startBenchStack({}, build);
      try {
        const url = stack.web.url;
        const driver = await storedSessionOf(browser, url, DRIVER, /LIV-\d{4}-\d{4}/);
        const client = await storedSessionOf(browser, url, CLIENT, /CMD-\d{4}-\d{4}/);
        // One unmeasured start warms the machine's file cache.
        await measureCheap(browser, url, 'runs', driver);
        const login: CheapSample[] = [];
        const runs: CheapSample[] = [];
        const orders: CheapSample[] = [];
        for (let i = 0; i < CHEAP_RUNS; i++) {
          login.push(await measureCheap(browser, url, 'login'));
          runs.push(await measureCheap(browser, url, 'runs', driver));
          orders.push(await measureCheap(browser, url, 'orders', client));
        }
        const m = (s: CheapSample[]) => median(s.map((x) => x.ms));
        const kb = (s: CheapSample[]) => median(s.map((x) => x.bytes)) / 1000;
        const ratios = {
          login: m(login) / (floorMs + rttMs),
          runs: m(runs) / (floorMs + 2 * rttMs),
          orders: m(orders) / (floorMs + 2 * rttMs),
        };
        const goal = (ok: boolean) => (ok ? 'ok' : held ? 'NOT MET' : 'not met');
        if (held) missed += [ratios.login <= 1.25, ratios.runs <= 1.25, ratios.orders <= 1.25, kb(runs) <= 600, kb(orders) <= 600].filter((ok) => !ok).length;
        lines.push(
          `${build.label}:`,
          cheapSummary('login screen, no session', login),
          cheapSummary('first run card, stored session', runs),
          cheapSummary('first order card, stored session', orders),
          `login / (floor + ${rttMs} ms) = ${ratios.login.toFixed(3)}  ${goal(ratios.login <= 1.25)} (goal 1.25)`,
          `first run card / (floor + 2 × ${rttMs} ms) = ${ratios.runs.toFixed(3)}  ${goal(ratios.runs <= 1.25)} (goal 1.25)`,
          `first order card / (floor + 2 × ${rttMs} ms) = ${ratios.orders.toFixed(3)}  ${goal(ratios.orders <= 1.25)} (goal 1.25)`,
          `bytes before the first card: ${kb(runs).toFixed(0)} kB (runs), ${kb(orders).toFixed(0)} kB (orders)  ${goal(kb(runs) <= 600 && kb(orders) <= 600)} (goal 600 kB)`,
          '',
        );
        columns.push({
          label: build.label,
          figures: {
            'floor, first frame': `${floorMs.toFixed(0)} ms`,
            'login screen': `${m(login).toFixed(0)} ms`,
            'first run card': `${m(runs).toFixed(0)} ms`,
            'first order card': `${m(orders).toFixed(0)} ms`,
            'login / (floor + 1 RTT)': ratios.login.toFixed(3),
            'run card / (floor + 2 RTT)': ratios.runs.toFixed(3),
            'order card / (floor + 2 RTT)': ratios.orders.toFixed(3),
            'bytes before the login screen': `${kb(login).toFixed(0)} kB`,
            'bytes before the first run card': `${kb(runs).toFixed(0)} kB`,
            'bytes before the first order card': `${kb(orders).toFixed(0)} kB`,
          },
        });
      } finally {
        await stack.close();
      }
    }
  } finally {
    await floorServer.close();
  }
  const { cpuSlowdown, kbitPerSecond } = CHEAP_PHONE;
  console.log(`Start-up as a cheap phone meets it: CPU slowed ${cpuSlowdown} ×, ${rttMs} ms round trip, ${kbitPerSecond} kbit/s each way, fresh profile, ${CHEAP_RUNS} runs each\n`);
  console.log(lines.join('\n'));
  console.log(sideBySide('cheap phone, medians', columns));
  if (missed > 0) {
    console.error(`\n${missed} goal(s) not met`);
    process.exitCode = 1;
  }
}

async function main(): Promise<void> {
  const browser = await chromium.launch(launchOptions());
  if (cheapPhoneProfile()) {
    try {
      await cheapPhoneMain(browser);
    } finally {
      await browser.close();
    }
    return;
  }
  try {
    const builds = await benchBuilds();
    const results: { label: string; figures: Figures }[] = [];
    for (const b of builds) results.push({ label: b.label, figures: await measureBuild(browser, b.label, b.web, b.builtFor) });
    console.log(`Start-up of the web build, ${LATENCY_MS} ms added to every round trip (preflights included), ${RUNS} runs each\n`);
    for (const r of results) console.log(r.figures.lines.join('\n'));
    const ratios = results.map((r) => ({
      label: r.label,
      figures: Object.fromEntries(Object.entries(r.figures.ratios).map(([name, v]) => [name, v.toFixed(3)])),
    }));
    console.log(sideBySide('ratio', ratios));
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack ?? e.message : e);
  process.exit(1);
});
