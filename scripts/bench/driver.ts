// The driver's runs list with 10,000 runs, in the web build, in Chromium: time from sign-in to
// the first card, cards mounted, time of a filter switch, requests per screen opened; then the
// long list as a person meets it (cards mounted against a screenful, frames dropped in a steady
// scroll and in a fling to the last card, the time to it, JS heap) and the proof photo (pick of
// a 12 MP picture to the start of its upload, longest main-thread task, what was uploaded).
// Run with: npm run bench:driver   (BENCH_RUNS, BENCH_REPEAT to change the figures' basis;
// BENCH_BASELINE=<folder of an older web export> measures it too, side by side; BENCH_ROUNDS=n
// measures the builds in turn n times, a goal missed in most rounds is missed)
// BENCH_PROFILE=cheap-phone: the taps a driver makes, at CPU × 4 (cheapPhone.ts), each timed from
// the press's own event to the first frame showing its new content (run card to its detail,
// detail to the closing, the filters, also over 10,000 runs), a fling to the end of 10,000
// runs, and the proof photo.
import { chromium, type Browser, type Page } from 'playwright-core';
import { launchOptions, PHONE_VIEWPORT } from '../../e2e/support/browser';
import { DEMO_ACCOUNTS } from '../../simulator/seed';
import type { RunningSimulator } from '../../simulator/server';
import { bigPhoto, jpegSize } from '../../e2e/support/media';
import { cheapPhoneProfile, tapFigure, tapMedian, throttle, timeTap, TAP_PROBE, type Tap } from './cheapPhone';
import { acrossRounds, benchRounds, median, missedMostly, ms, sideBySide } from './figures';
import { droppedPct, flingToEnd, heapMiB, LIST_PROBE, mountedRows, steadyScroll, pickRows } from './listProbe';
import { benchBuilds, startBenchStack, type BenchBuild } from './stack';

const EXTRA_RUNS = Number(process.env.BENCH_RUNS ?? 10000);
const REPEAT = Number(process.env.BENCH_REPEAT ?? 5);
const DRIVER = DEMO_ACCOUNTS[0];
const CHIP = '[data-testid="statut-chip"]';

// Runs in the page. A plain script text: compiled helpers would not exist there.
// arm(kind) starts at the next pointer press and resolves when the cards shown meet `kind`:
// `at` is when the DOM first met it, `frame` the end of the frame that shows it, `work` the
// time from the press's click event (the app's handler) to the DOM meeting it, `missed` the
// frames dropped on the way (none: the switch took no more than a frame of work).
const PAGE_PROBE = `
window.__bench = (() => {
  const ACTIVE = ['Assignée', 'En cours'];
  const ONLY_ALL = ['Planifiée', 'Échouée', 'Annulée'];
  const chips = () => Array.from(document.querySelectorAll('${CHIP}')).filter((e) => e.checkVisibility({ visibilityProperty: true }));
  const texts = () => chips().map((e) => e.textContent);
  const met = {
    cards: () => chips().length > 0,
    actives: () => { const t = texts(); return t.length > 0 && t.every((x) => ACTIVE.includes(x)); },
    terminees: () => { const t = texts(); return t.length > 0 && t.every((x) => x === 'Terminée'); },
    toutes: () => texts().some((x) => ONLY_ALL.includes(x)),
  };
  function arm(kind) {
    return new Promise((resolve) => {
      let start = null, click = null, last = null, missed = 0;
      const onDown = () => { if (start === null) start = performance.now(); };
      const onClick = () => { if (click === null) click = performance.now(); };
      document.addEventListener('pointerdown', onDown, true);
      document.addEventListener('click', onClick, true);
      // Frames the page missed (60 Hz) from the press to the frame that shows the new cards.
      let counting = true;
      const tick = (t) => {
        if (!counting) return;
        if (start !== null && last !== null) missed += Math.max(0, Math.round((t - last) / (1000 / 60)) - 1);
        last = t;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const check = () => {
        if (start === null || !met[kind]()) return;
        const at = performance.now();
        obs.disconnect();
        document.removeEventListener('pointerdown', onDown, true);
        document.removeEventListener('click', onClick, true);
        const work = click === null ? NaN : at - click;
        requestAnimationFrame(() => requestAnimationFrame(() => {
          counting = false;
          resolve({ at: at - start, work, frame: performance.now() - start, missed });
        }));
      };
      const obs = new MutationObserver(check);
      obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
  }
  // Cards in the DOM, and those at least partly inside the list's visible area.
  function mounted() {
    const all = chips();
    const el = scroller();
    const box = el ? el.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
    const seen = all.filter((e) => { const r = e.closest('[role="button"]').getBoundingClientRect(); return r.bottom > box.top && r.top < box.bottom; });
    const first = seen.length ? (seen[0].closest('[role="button"]').textContent.match(/LIV-(?:\\d{4}-\\d{4}|X-\\d{5})/) || [''])[0] : '';
    return { mounted: all.length, inView: seen.length, first };
  }
  // The list's scrolling element: the nearest ancestor of a card that scrolls.
  function scroller() {
    let e = chips()[0];
    while (e && !(e.scrollHeight > e.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(e).overflowY))) e = e.parentElement;
    return e;
  }
  async function scrollBy(screens) {
    const el = scroller();
    if (!el) return false;
    for (let i = 0; i < screens; i++) {
      el.scrollTop += el.clientHeight;
      await new Promise((r) => setTimeout(r, 120));
    }
    return true;
  }
  function toTop() {
    const el = scroller();
    if (el) el.scrollTop = 0;
  }
  return { arm, mounted, scrollBy, toTop };
})();
`;

interface Armed {
  at: number;
  work: number;
  frame: number;
  /** Frames dropped from the press to the new cards on screen. */
  missed: number;
}

const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

function apiCalls(sim: RunningSimulator): string[] {
  return sim.controls
    .requests()
    .filter((r) => r.path.startsWith('/api/v1/'))
    .map((r) => `${r.method} ${r.path}`);
}

const CHEAP = cheapPhoneProfile();

async function newPage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: PHONE_VIEWPORT,
    locale: 'fr-FR',
    timezoneId: 'Africa/Abidjan',
    permissions: ['camera'],
  });
  await context.addInitScript({ content: PAGE_PROBE });
  await context.addInitScript({ content: LIST_PROBE });
  await context.addInitScript({ content: TAP_PROBE });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  if (CHEAP) await throttle(page, { network: false });
  return page;
}

// Fills the login form, presses "Se connecter" and times the way to the first card.
async function signIn(page: Page): Promise<Armed> {
  await page.goto('/');
  await page.getByLabel('Numéro de téléphone').fill(DRIVER.phone);
  await page.getByLabel('Mot de passe').fill(DRIVER.password);
  const armed = page.evaluate<Armed>('window.__bench.arm("cards")');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  return armed;
}

interface Mounted {
  mounted: number;
  inView: number;
  first: string;
}

async function settle(page: Page): Promise<Mounted> {
  await sleep(1500); // the list mounts further batches once idle
  return page.evaluate<Mounted>('window.__bench.mounted()');
}

type Check = (ok: boolean, what: string) => string;
type Figures = Record<string, string>;

// The controls as this build names them, or as an older one measured beside it did.
const filter = (page: Page, label: string) =>
  page.getByRole('radio', { name: label, exact: true }).or(page.getByRole('button', { name: label, exact: true }));
const back = (page: Page) =>
  page.getByRole('link', { name: 'Retour', exact: true }).or(page.getByRole('link', { name: /back/ })).first();

// The whole list ("Toutes") as the driver scrolls it.
async function longList(page: Page, sim: RunningSimulator, check: Check): Promise<Figures> {
  await filter(page, 'Toutes').click();
  await page.locator(CHIP).filter({ visible: true }).first().waitFor();
  await pickRows(page, CHIP);
  await sleep(1000);
  const start = await mountedRows(page);
  const steady = await steadyScroll(page, 24, 4000);
  const after = await mountedRows(page);
  const last = sim.state.runs.filter((r) => r.driverId === 'usr-livreur-1').at(-1)?.numero ?? '';
  const t0 = Date.now();
  const flung = await flingToEnd(page, last);
  const atEnd = await mountedRows(page);
  const heap = await heapMiB(page);
  const screenful = Math.max(1, start.inView, atEnd.inView);
  const worst = Math.max(start.mounted, steady.worst, after.mounted, flung.worst, atEnd.mounted);
  console.log(`\nLong list ("Toutes", ${sim.state.runs.filter((r) => r.driverId === 'usr-livreur-1').length} runs)`);
  console.log(`  cards mounted: at most ${worst} for ${screenful} in view = ${(worst / screenful).toFixed(2)} screenfuls  ${check(worst <= 2 * screenful, 'at most two screenfuls mounted')}`);
  console.log(`  list height: ${start.screens.toFixed(0)} screens before any scroll`);
  const dropped = droppedPct(steady);
  console.log(`  steady scroll (24 px a frame, 4 s): ${steady.missed} of ${steady.frames} frames dropped = ${dropped.toFixed(1)} %  ${CHEAP ? '(no goal at CPU × 4)' : check(dropped < 2, 'under 2 % of frames dropped')}`);
  const reached = flung.ms === null ? `not reached in ${ms(Date.now() - t0)}` : ms(flung.ms);
  console.log(`  fling to the last card ${last}: ${reached}, ${flung.missed} of ${flung.frames} frames dropped = ${droppedPct(flung).toFixed(1)} %  ${check(flung.ms !== null, 'a fling reaches the last card')}`);
  console.log(`  JS heap: ${heap.toFixed(1)} MiB`);
  return {
    'runs: cards mounted, screenfuls': `${worst} / ${screenful} = ${(worst / screenful).toFixed(2)}`,
    'runs: frames dropped, steady scroll': `${dropped.toFixed(1)} %`,
    'runs: frames dropped, fling': `${droppedPct(flung).toFixed(1)} %`,
    'runs: fling to the last card': reached,
    'runs: JS heap': `${heap.toFixed(1)} MiB`,
  };
}

// The proof photo: a 4000 × 3000 picture picked on the closing screen of the run under way.
async function photo(browser: Browser, baseURL: string, sim: RunningSimulator, check: Check): Promise<Figures> {
  sim.controls.reset();
  const page = await newPage(browser, baseURL);
  await signIn(page);
  await page.getByRole('button', { name: /LIV-2026-0002/ }).first().click();
  await page.getByRole('button', { name: 'Terminer la course' }).filter({ visible: true }).click();
  await page.getByText('Prendre une photo de preuve').filter({ visible: true }).waitFor();
  // Timed in the page, from the file input's change event (the pick, by its own time stamp) to
  // the start of the upload's request.
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __pickedAt?: number };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: false });
    document.addEventListener('change', (e) => (w.__pickedAt ??= e.timeStamp), true);
  });
  const file = await bigPhoto();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Prendre une photo de preuve').filter({ visible: true }).click();
  const picker = await chooser;
  await picker.setFiles(file);
  await page.getByText('Photo enregistrée — reprendre').filter({ visible: true }).waitFor({ timeout: 30_000 });
  const { longest, t0, t1 } = await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __pickedAt?: number };
    const upload = performance.getEntriesByType('resource').find((e) => e.name.includes('/storage/v1/object/upload/sign/'));
    return { longest: w.__longest, t0: w.__pickedAt ?? NaN, t1: upload?.startTime ?? NaN };
  });
  const upload = sim.controls.uploads()[0];
  const size = upload ? jpegSize(Buffer.from(upload.base64, 'base64')) : null;
  const kb = upload ? upload.size / 1000 : 0;
  const shape = size ? `${size.width} × ${size.height}` : 'nothing';
  console.log('\nProof photo (4000 × 3000 picked on the web build)');
  const pickGoal = CHEAP ? 700 : 600;
  console.log(`  pick to upload start: ${ms(t1 - t0)}  ${check(t1 - t0 <= pickGoal, `pick to upload start within ${pickGoal} ms`)}`);
  console.log(`  longest main-thread task: ${ms(longest)}  ${check(longest <= 200, 'no main-thread block over 200 ms')}`);
  console.log(`  uploaded: ${shape}, ${kb.toFixed(0)} KB  ${check(size !== null && size.width <= 1600 && kb <= 350, 'at most 1600 px wide and 350 KB')}`);
  await page.context().close();
  return {
    'photo: pick to upload start': ms(t1 - t0),
    'photo: longest main-thread task': ms(longest),
    'photo: uploaded': `${shape}, ${kb.toFixed(0)} KB`,
  };
}

const ACTIVE = ['Assignée', 'En cours'];
const ONLY_ALL = ['Planifiée', 'Échouée', 'Annulée'];

// The taps of a driver at CPU × 4: the filters (over the seed's runs, then over 10,000 more),
// a run card to its detail and the detail to its closing; then a fling to the last of the 10,000
// runs and the proof photo.
async function cheapPhoneBuild(browser: Browser, build: BenchBuild, check: Check): Promise<Figures> {
  console.log(`\n=== ${build.label} (${build.web}), CPU × 4`);
  const figures: Figures = {};
  const held = (what: string, samples: Tap[], goal: number) => {
    const line = `${tapFigure(samples)}  ${check(tapMedian(samples) <= goal, `${what} within ${goal} ms`)}`;
    console.log(`  ${what}: ${line}`);
    figures[what] = `${tapMedian(samples).toFixed(0)} ms`;
    if (what === 'run card → detail') figures[`${what}, its screen drawn`] = `${tapMedian(samples.map((x) => ({ ...x, ms: x.earlyMs }))).toFixed(0)} ms`;
  };
  for (const extra of [0, EXTRA_RUNS]) {
    const stack = await startBenchStack(extra > 0 ? { extraRuns: extra } : {}, build);
    try {
      const { sim, web } = stack;
      const runs = sim.state.runs.filter((r) => r.driverId === 'usr-livreur-1').length;
      console.log(`\n${runs} runs for the driver`);
      const page = await newPage(browser, web.url);
      await signIn(page);
      await page.locator(CHIP).filter({ visible: true }).first().waitFor();
      await sleep(1500);
      const toutes: Tap[] = [];
      const terminees: Tap[] = [];
      const actives: Tap[] = [];
      for (let i = 0; i < REPEAT; i++) {
        toutes.push(await timeTap(page, { selector: CHIP, texts: ONLY_ALL }, filter(page, 'Toutes')));
        await sleep(300);
        terminees.push(await timeTap(page, { selector: CHIP, texts: ['Terminée'], none: [...ACTIVE, ...ONLY_ALL] }, filter(page, 'Terminées')));
        await sleep(300);
        actives.push(await timeTap(page, { selector: CHIP, texts: ACTIVE, none: ['Terminée', ...ONLY_ALL] }, filter(page, 'À faire')));
        await sleep(300);
      }
      const over = extra > 0 ? ` (${runs} runs)` : '';
      held(`filter "Toutes"${over}`, toutes, 120);
      held(`filter "Terminées"${over}`, terminees, 120);
      held(`filter "À faire"${over}`, actives, 120);
      if (extra === 0) {
        const detail: Tap[] = [];
        const cloture: Tap[] = [];
        for (let i = 0; i < REPEAT; i++) {
          detail.push(
            await timeTap(page, { texts: ['Suivi'], early: { texts: ['Course'] } }, page.getByRole('button', { name: /LIV-2026-0002/ }).first()),
          );
          await sleep(300);
          cloture.push(
            await timeTap(page, { texts: ['Prendre une photo de preuve'] }, page.getByRole('button', { name: 'Terminer la course' }).filter({ visible: true })),
          );
          await sleep(300);
          await back(page).click();
          await page.getByText('Suivi', { exact: true }).filter({ visible: true }).waitFor();
          await back(page).click();
          await page.locator(CHIP).filter({ visible: true }).first().waitFor();
          await sleep(500);
        }
        held('run card → detail', detail, 200);
        held('detail → closing', cloture, 200);
      } else {
        Object.assign(figures, await longList(page, sim, check));
        Object.assign(figures, await photo(browser, web.url, sim, check));
      }
      await page.context().close();
    } finally {
      await stack.close();
    }
  }
  return figures;
}

// Every measure of one build, on a simulator of its own; the figures for the side-by-side table.
async function measureBuild(browser: Browser, build: BenchBuild, check: Check): Promise<Figures> {
  console.log(`\n=== ${build.label} (${build.web})`);
  const stack = await startBenchStack({ extraRuns: EXTRA_RUNS }, build);
  const { sim, web } = stack;
  try {
    const total = sim.state.runs.filter((r) => r.driverId === 'usr-livreur-1').length;
    const actives = sim.state.runs.filter(
      (r) => r.driverId === 'usr-livreur-1' && (r.statut === 'assignee' || r.statut === 'en_cours'),
    ).length;
    console.log(`\n${total} runs for the driver (${actives} to do), viewport ${PHONE_VIEWPORT.width} × ${PHONE_VIEWPORT.height}\n`);

    // 1. Sign-in to first card, on a fresh page and fresh data each time.
    const firsts: Armed[] = [];
    let listBytes = 0;
    for (let i = 0; i < REPEAT; i++) {
      sim.controls.reset();
      const page = await newPage(browser, web.url);
      page.on('response', (res) => {
        if (new URL(res.url()).pathname === '/api/v1/livraisons' && res.request().method() === 'GET') {
          void res.body().then((b) => (listBytes = b.length), () => {});
        }
      });
      firsts.push(await signIn(page));
      await page.context().close();
    }
    const atList = firsts.map((f) => f.at);
    console.log('Sign-in to first card');
    console.log(`  in the DOM:  median ${ms(median(atList))}  (${atList.map(ms).join(', ')})`);
    console.log(`  on screen:   median ${ms(median(firsts.map((f) => f.frame)))}`);
    console.log(`  list answer: ${(listBytes / 1024).toFixed(0)} KiB of JSON`);

    // 2. Cards mounted, then 3. filter switches, then 4. requests per screen, on one page.
    sim.controls.reset();
    const page = await newPage(browser, web.url);
    await signIn(page);
    const firstScreen = await settle(page);
    const listOnSignIn = apiCalls(sim);
    const screenful = Math.max(1, firstScreen.inView);
    console.log('\nCards mounted ("À faire", ' + `${actives} runs)`);
    console.log(`  after sign-in:            ${firstScreen.mounted} mounted, ${firstScreen.inView} in view (from ${firstScreen.first})`);
    let worst = firstScreen.mounted;
    for (const screens of [20, 40]) {
      if (!(await page.evaluate<boolean>('window.__bench.scrollBy(20)'))) break;
      const after = await settle(page);
      worst = Math.max(worst, after.mounted);
      console.log(`  after ${screens} screens down:`.padEnd(28) + `${after.mounted} mounted, ${after.inView} in view (from ${after.first})`);
    }
    // The list keeps a band of a few screens around the visible one, whatever the length.
    console.log(
      `  at most ${(worst / screenful).toFixed(1)} screenfuls of ${actives} cards: ` +
        check(worst <= 4 * screenful, 'cards mounted stay within a few screenfuls'),
    );
    await page.evaluate('window.__bench.toTop()');
    await sleep(500);
    const switches: Record<string, Armed[]> = { terminees: [], toutes: [], actives: [] };
    const LABEL: Record<string, string> = { actives: 'À faire', terminees: 'Terminées', toutes: 'Toutes' };
    const mountedAfter: Record<string, number> = {};
    // Whatever the page sends reaches the simulator, directly or through the page's origin.
    sim.controls.clearRequests();
    for (let i = 0; i < REPEAT; i++) {
      for (const kind of ['terminees', 'toutes', 'actives']) {
        const armed = page.evaluate<Armed>(`window.__bench.arm("${kind}")`);
        await filter(page, LABEL[kind]).click();
        switches[kind].push(await armed);
        mountedAfter[kind] = (await settle(page)).mounted;
      }
    }
    const sentOnSwitch = sim.controls.requests().length + sim.controls.preflights().length;
    console.log(`\nFilter switch (${REPEAT} rounds), press to the new cards`);
    for (const kind of ['terminees', 'toutes', 'actives']) {
      const at = switches[kind].map((s) => s.at);
      console.log(
        `  to "${LABEL[kind]}":`.padEnd(18) +
          `median ${ms(median(at))} in the DOM, ${ms(median(switches[kind].map((s) => s.frame)))} on screen, ` +
          `max ${ms(Math.max(...at))}; from the click ${ms(median(switches[kind].map((s) => s.work)))}; ` +
          `frames dropped ${switches[kind].map((s) => s.missed).join(', ')}; ${mountedAfter[kind]} cards mounted`,
      );
    }
    const switchMissed = Object.values(switches).flatMap((l) => l.map((s) => s.missed));
    console.log(`  frames dropped in a switch: median ${median(switchMissed)}, max ${Math.max(...switchMissed)}  ` +
      check(median(switchMissed) <= 1, 'a filter switch drops at most a frame'));
    console.log(`  requests sent while switching: ${sentOnSwitch}  ${check(sentOnSwitch === 0, 'a filter switch sends no request')}`);

    console.log('\nRequests per screen opened');
    const lists = listOnSignIn.filter((c) => c === 'GET /api/v1/livraisons').length;
    console.log(`  runs list at sign-in:   ${lists} GET /api/v1/livraisons  ${check(lists === 1, 'one request for the list')}` +
      `   (all: ${listOnSignIn.join(', ')})`);

    // The back-office requests a gesture leads to, once the screen has settled.
    const requestsOf = async (gesture: () => Promise<unknown>, settleMs = 1000): Promise<string[]> => {
      sim.controls.clearRequests();
      await gesture();
      await sleep(settleMs);
      return apiCalls(sim);
    };
    const toList = async () => {
      await back(page).click();
      await page.locator(CHIP).filter({ visible: true }).first().waitFor();
    };

    const detail = await requestsOf(async () => {
      await page.getByRole('button', { name: /LIV-2026-0001/ }).first().click();
      await page.getByText('Suivi', { exact: true }).first().waitFor();
    });
    console.log(`  run detail:             ${detail.join(', ') || 'none'}  ${check(detail.length === 1 && detail[0] === 'GET /api/v1/livraisons/liv-001', 'one request for the detail')}`);

    const backToList = await requestsOf(toList);
    console.log(`  back to the list:       ${backToList.join(', ') || 'none'}  ${check(backToList.length === 1, 'one reload on the way back')}`);

    const scan = await requestsOf(async () => {
      await page.getByRole('button', { name: 'Scanner' }).click();
      await page.getByText('Visez le QR code de la commande ou de la carte client.').waitFor();
    }, 1500);
    console.log(`  scan screen (no code):  ${scan.join(', ') || 'none'}  ${check(scan.length === 0, 'the scan screen asks for nothing until a code')}`);
    const afterScan = await requestsOf(toList);
    console.log(`  back from the scanner:  ${afterScan.join(', ') || 'none'}  ${check(afterScan.length === 1, 'one reload after the scanner')}`);

    const median3 = (kind: string, of: (a: Armed) => number) => ms(median(switches[kind].map(of)));
    return {
      'sign-in to first card (DOM)': ms(median(atList)),
      'filter switch, click to cards (DOM)': ['terminees', 'toutes', 'actives'].map((k) => median3(k, (a) => a.work)).join(' / '),
      'filter switch, press to screen': ['terminees', 'toutes', 'actives'].map((k) => median3(k, (a) => a.frame)).join(' / '),
      'filter switch, frames dropped (median, max)': `${median(switchMissed)}, ${Math.max(...switchMissed)}`,
      ...(await longList(page, sim, check)),
      ...(await photo(browser, web.url, sim, check)),
    };
  } finally {
    await stack.close();
  }
}

async function main(): Promise<void> {
  const failures: string[] = [];
  const builds = await benchBuilds();
  // A fake camera with Chromium's own test pattern: the scan screen opens without a device.
  const browser = await chromium.launch(
    launchOptions(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']),
  );
  const rounds = benchRounds();
  const measured = builds.map(() => [] as Figures[]);
  const missed: string[][] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      if (rounds > 1) console.log(`\n##### round ${round + 1} of ${rounds}`);
      const misses: string[] = [];
      for (const [i, build] of builds.entries()) {
        // Only this build is held to the goals; an older one is measured to compare.
        const held = i === builds.length - 1;
        const check: Check = (ok, what) => {
          if (!ok && held) misses.push(what);
          return ok ? 'ok' : held ? 'NOT MET' : 'not met';
        };
        measured[i].push(await (CHEAP ? cheapPhoneBuild : measureBuild)(browser, build, check));
      }
      missed.push(misses);
    }
  } finally {
    await browser.close();
  }
  failures.push(...missedMostly(missed));
  const results = builds.map((b, i) => ({ label: b.label, figures: acrossRounds(measured[i]) }));
  const over = rounds > 1 ? `, medians of ${rounds} rounds` : '';
  if (results.length > 1 || rounds > 1) console.log(`\n${sideBySide(`${EXTRA_RUNS} extra runs, side by side${over}`, results)}`);

  if (failures.length > 0) {
    console.error(`\nNot met: ${failures.join('; ')}`);
    process.exitCode = 1;
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
