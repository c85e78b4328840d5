import type { Page } from 'playwright-core';

// What a person meets in a long list of the web build: rows mounted against what one screen
// shows, frames dropped while scrolling, and whether the end of the list can be reached.

// Runs in the page. A plain script text: compiled helpers would not exist there.
export const LIST_PROBE = `
window.__list = (() => {
  let rowSelector = '';
  let rowText = null;
  const rows = () => Array.from(document.querySelectorAll(rowSelector))
    .filter((e) => e.checkVisibility({ visibilityProperty: true }) && (rowText === null || rowText.test(e.textContent)));
  function scroller() {
    let e = rows()[0];
    while (e && !(e.scrollHeight > e.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(e).overflowY))) e = e.parentElement;
    return e || null;
  }
  // The rows: the elements the selector finds, those whose text matches the pattern if one is given.
  function use(selector, pattern) { rowSelector = selector; rowText = pattern ? new RegExp(pattern) : null; }
  // Rows in the DOM, those at least partly in the list's visible area, and the list's height in screens.
  function mounted() {
    const el = scroller();
    const all = rows();
    const box = el ? el.getBoundingClientRect() : { top: 0, bottom: innerHeight };
    const inView = all.filter((r) => { const b = r.getBoundingClientRect(); return b.bottom > box.top && b.top < box.bottom; }).length;
    return { mounted: all.length, inView, screens: el ? el.scrollHeight / el.clientHeight : 0 };
  }
  // Counts the frames the page missed (60 Hz) from now until the returned stop() is called.
  function countFrames(onFrame) {
    let last = null, frames = 0, missed = 0, on = true;
    const step = (t) => {
      if (!on) return;
      if (last !== null) { const gap = Math.round((t - last) / (1000 / 60)) - 1; if (gap > 0) missed += gap; frames += 1 + Math.max(0, gap); }
      last = t;
      if (onFrame) onFrame(t);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    return () => { on = false; return { frames, missed }; };
  }
  // Scrolls by px every frame for ms; counts the frames the page missed and the rows mounted.
  function steady(px, ms) {
    const el = scroller();
    return new Promise((resolve) => {
      if (!el) return resolve(null);
      let start = null, worst = 0;
      const stop = countFrames((t) => {
        if (start === null) start = t;
        worst = Math.max(worst, rows().length);
        el.scrollTop += px;
        if (!(t - start < ms && el.scrollTop + el.clientHeight < el.scrollHeight - 1)) resolve({ ...stop(), worst, top: el.scrollTop });
      });
    });
  }
  // The frames missed and the most rows mounted between watch() and watched().
  let watching = null;
  function watch() { const seen = { worst: 0 }; seen.stop = countFrames(() => { seen.worst = Math.max(seen.worst, rows().length); }); watching = seen; }
  function watched() { const w = watching; watching = null; return w ? { ...w.stop(), worst: w.worst } : null; }
  function box() { const el = scroller(); if (!el) return null; const b = el.getBoundingClientRect(); return { x: b.left + b.width / 2, y: b.top + b.height / 2 }; }
  return { use, mounted, steady, watch, watched, box };
})();
`;

export interface Mounted {
  mounted: number;
  inView: number;
  screens: number;
}

export interface Steady {
  frames: number;
  missed: number;
  worst: number;
  top: number;
}

/** Tells the probe which elements are the list's rows (a CSS selector, and a text pattern). */
export async function pickRows(page: Page, selector: string, pattern?: string): Promise<void> {
  await page.evaluate(([sel, pat]) => (window as unknown as { __list: { use(s: string, p?: string): void } }).__list.use(sel, pat), [selector, pattern] as const);
}

export const mountedRows = (page: Page): Promise<Mounted> => page.evaluate<Mounted>('window.__list.mounted()');

export async function steadyScroll(page: Page, pxPerFrame: number, ms: number): Promise<Steady> {
  return page.evaluate<Steady>(`window.__list.steady(${pxPerFrame}, ${ms})`);
}

export interface Fling {
  /** Time to the last item on screen, or null when the list stopped before it. */
  ms: number | null;
  /** Frames of the page on the way, and those it missed. */
  frames: number;
  missed: number;
  /** Most rows mounted on the way. */
  worst: number;
}

/**
 * Flings with the mouse wheel, as hard and as often as a person would, until `last` is on
 * screen, within `limitMs`.
 */
export async function flingToEnd(page: Page, last: string, limitMs = 60_000): Promise<Fling> {
  const box = await page.evaluate<{ x: number; y: number } | null>('window.__list.box()');
  if (!box) return { ms: null, frames: 0, missed: 0, worst: 0 };
  await page.mouse.move(box.x, box.y);
  const target = page.getByText(last, { exact: true }).filter({ visible: true });
  await page.evaluate('window.__list.watch()');
  const t0 = Date.now();
  let reached: number | null = null;
  while (Date.now() - t0 < limitMs) {
    if ((await target.count()) > 0) {
      reached = Date.now() - t0;
      break;
    }
    await page.mouse.wheel(0, 20_000);
    await page.waitForTimeout(16);
  }
  const seen = await page.evaluate<{ frames: number; missed: number; worst: number }>('window.__list.watched()');
  return { ms: reached, ...seen };
}

/** Dropped frames in per cent of the frames of a scroll. */
export const droppedPct = (s: { frames: number; missed: number }): number => (s.frames > 0 ? (100 * s.missed) / s.frames : NaN);

/** Used JS heap of the page, in MiB (Chromium). */
export async function heapMiB(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize / 1024 / 1024;
  } finally {
    await session.detach();
  }
}
