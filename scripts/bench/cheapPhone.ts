import type { CDPSession, Locator, Page } from 'playwright-core';

// The phone the app is held to: a cheap one on a weak network. Chromium's CPU slowed four times
// and a slow 4G link (a round trip of 400 ms, 400 kbit/s each way), each page in a fresh profile.
// The benchmarks take it with BENCH_PROFILE=cheap-phone (or --cheap-phone).

export const CHEAP_PHONE = { cpuSlowdown: 4, rttMs: 400, kbitPerSecond: 400 } as const;

export function cheapPhoneProfile(argv: readonly string[] = process.argv, env: NodeJS.ProcessEnv = process.env): boolean {
  return env.BENCH_PROFILE === 'cheap-phone' || argv.includes('--cheap-phone');
}

export interface Throttle {
  /** The link as well as the CPU (start-up); interactions are timed over loopback. */
  network: boolean;
}

/** Slows the page's CPU, and its link when asked, for the rest of its life (navigations included). */
export async function throttle(page: Page, t: Throttle): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CHEAP_PHONE.cpuSlowdown });
  if (t.network) {
    const bytesPerSecond = (CHEAP_PHONE.kbitPerSecond * 1000) / 8;
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: CHEAP_PHONE.rttMs,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
      connectionType: 'cellular4g',
    });
  }
  return session;
}

/** What shows the new content of a tap: a visible element whose text is one of `texts` or matches `pattern`. */
export interface Shows {
  /** CSS selector of the elements looked at; text elements by default. */
  selector?: string;
  texts?: readonly string[];
  pattern?: string;
  /** And no visible element with one of these texts (the content it replaces). */
  none?: readonly string[];
  /** Only inside this element (a test id). */
  within?: string;
  /** What shows first, before the content: the new screen or tab with its spinner. */
  early?: Shows;
}

// Runs in the page. A plain script text: compiled helpers would not exist there, and the page's
// policy evaluates no text as code (the patterns are regular expressions, not code).
// arm(shows) waits for the next pointer press, then resolves with the time from that event's own
// time stamp to the end of the first frame whose DOM shows the content (the first task after that
// frame's rendering), and the longest task on the way.
export const TAP_PROBE = `
window.__tap = (() => {
  const visible = (e) => e.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  function met(s) {
    const root = s.within ? document.querySelector('[data-testid="' + s.within + '"]') : document;
    if (!root) return false;
    const re = s.pattern ? new RegExp(s.pattern) : null;
    let found = false;
    for (const e of root.querySelectorAll(s.selector || '[dir="auto"]')) {
      const t = (e.textContent || '').trim();
      const old = s.none ? s.none.includes(t) : false;
      const wanted = !old && (s.texts ? s.texts.includes(t) : re ? re.test(t) : true);
      if (!old && !(wanted && !found)) continue;
      if (!visible(e)) continue;
      if (old) return false;
      found = true;
      if (!s.none) return true;
    }
    return found;
  }
  let longest = 0;
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) longest = Math.max(longest, e.duration); })
      .observe({ type: 'longtask', buffered: false });
  } catch (e) {}
  function arm(shows) {
    return new Promise((resolve) => {
      let pressAt = null;
      let dirty = true;
      let earlyMs = null;
      const onDown = (e) => { if (pressAt === null) { pressAt = e.timeStamp; longest = 0; } };
      // The end of the frame being drawn: the first task after its rendering.
      const afterFrame = (then) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => then(performance.now() - pressAt);
        channel.port2.postMessage(null);
      };
      document.addEventListener('pointerdown', onDown, true);
      const obs = new MutationObserver(() => { dirty = true; });
      obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      const frame = () => {
        if (pressAt !== null && dirty) {
          dirty = false;
          const content = met(shows);
          if (earlyMs === null && (content || (shows.early && met(shows.early)))) {
            earlyMs = -1;
            afterFrame((ms) => { earlyMs = ms; });
          }
          if (content) {
            obs.disconnect();
            document.removeEventListener('pointerdown', onDown, true);
            afterFrame((ms) => resolve({ ms, earlyMs: earlyMs === -1 ? ms : earlyMs, longest }));
            return;
          }
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }
  return { arm, met };
})();
`;

export interface Tap {
  /** Input event's time stamp to the first frame showing the new content. */
  ms: number;
  /** To the first frame showing the new screen or tab, its spinner or its content. */
  earlyMs: number;
  /** Longest main-thread task on the way. */
  longest: number;
}

/**
 * Times a tap on `target`, `shows` saying what its new content is. The target is found and
 * brought into view before the clock starts, then pressed at its centre through the browser's
 * input alone, as a finger would: the harness's own checks of the target (which run in the page,
 * slowed as it is) stay out of the time measured.
 */
export async function timeTap(page: Page, shows: Shows, target: Locator): Promise<Tap> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the control to tap is not shown');
  const armed = page.evaluate((s) => (window as unknown as { __tap: { arm(s: Shows): Promise<Tap> } }).__tap.arm(s), shows);
  // The probe is armed once its frame loop runs.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return armed;
}

/** Median, fastest and slowest of a tap's samples, in ms, and its longest task. */
export function tapFigure(samples: readonly Tap[]): string {
  const ms = samples.map((s) => s.ms).sort((a, b) => a - b);
  const mid = Math.floor(ms.length / 2);
  const median = ms.length % 2 ? ms[mid] : (ms[mid - 1] + ms[mid]) / 2;
  const longest = Math.max(...samples.map((s) => s.longest));
  const early = tapMedian(samples.map((s) => ({ ...s, ms: s.earlyMs })));
  return `${median.toFixed(0)} ms (${ms[0].toFixed(0)}–${ms[ms.length - 1].toFixed(0)}), its screen or spinner first drawn ${early.toFixed(0)} ms, longest task ${longest.toFixed(0)} ms`;
}

export function tapMedian(samples: readonly Tap[]): number {
  const ms = samples.map((s) => s.ms).sort((a, b) => a - b);
  const mid = Math.floor(ms.length / 2);
  return ms.length % 2 ? ms[mid] : (ms[mid - 1] + ms[mid]) / 2;
}
