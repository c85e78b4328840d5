import type { Page } from 'playwright-core';

// What a person meets in a long list of the web build: rows mounted against what one screen
// shows, frames dropped while scrolling, and whether the end of the list can be reached.

// Runs in the page. A plain script text: compiled helpers would not exist there.
export const LIST_PROBE = `
window.__list = (() => {
  let rowSelector = '';
  const rows = () => Array.from(document.querySelectorAll(rowSelector)).filter((e) => e.getClientRects().length > 0);
  function scroller() {
    let e = rows()[0];
    while (e && !(e.scrollHeight > e.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(e).overflowY))) e = e.parentElement;
    return e || null;
  }
  function use(selector) { rowSelector = selector; }
  // Rows in the DOM, those at least partly in the list's visible area, and the list's height in screens.
  function mounted() {
    const el = scroller();
    const all = rows();
    const box = el ? el.getBoundingClientRect() : { top: 0, bottom: innerHeight };
    const inView = all.filter((r) => { const b = r.getBoundingClientRect(); return b.bottom > box.top && b.top < box.bottom; }).length;
    return { mounted: all.length, inView, screens: el ? el.scrollHeight / el.clientHeight : 0 };
  }
  // Scrolls by px every frame for ms; counts the frames the page missed (60 Hz) and the rows mounted.
  function steady(px, ms) {
    const el = scroller();
    return new Promise((resolve) => {
      if (!el) return resolve(null);
      let last = null, frames = 0, missed = 0, worst = 0, start = null;
      const step = (t) => {
        if (start === null) start = t;
        if (last !== null) { const gap = Math.round((t - last) / (1000 / 60)) - 1; if (gap > 0) missed += gap; frames += 1 + Math.max(0, gap); }
        last = t;
        worst = Math.max(worst, rows().length);
        el.scrollTop += px;
        if (t - start < ms && el.scrollTop + el.clientHeight < el.scrollHeight - 1) requestAnimationFrame(step);
        else resolve({ frames, missed, worst, top: el.scrollTop });
      };
      requestAnimationFrame(step);
    });
  }
  function toTop() { const el = scroller(); if (el) el.scrollTop = 0; }
  function box() { const el = scroller(); if (!el) return null; const b = el.getBoundingClientRect(); return { x: b.left + b.width / 2, y: b.top + b.height / 2 }; }
  function atEnd() { const el = scroller(); return el ? el.scrollTop + el.clientHeight >= el.scrollHeight - 2 : false; }
  return { use, mounted, steady, toTop, box, atEnd };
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

export const mountedRows = (page: Page): Promise<Mounted> => page.evaluate<Mounted>('window.__list.mounted()');

export async function steadyScroll(page: Page, pxPerFrame: number, ms: number): Promise<Steady> {
  return page.evaluate<Steady>(`window.__list.steady(${pxPerFrame}, ${ms})`);
}

/**
 * Flings with the mouse wheel, as hard and as often as a person would, until `last` is on
 * screen; gives the time taken, or null when the list stopped before it within `limitMs`.
 */
export async function flingToEnd(page: Page, last: string, limitMs = 60_000): Promise<number | null> {
  const box = await page.evaluate<{ x: number; y: number } | null>('window.__list.box()');
  if (!box) return null;
  await page.mouse.move(box.x, box.y);
  const target = page.getByText(last, { exact: true }).filter({ visible: true });
  const t0 = Date.now();
  while (Date.now() - t0 < limitMs) {
    if ((await target.count()) > 0) return Date.now() - t0;
    await page.mouse.wheel(0, 20_000);
    await page.waitForTimeout(16);
  }
  return null;
}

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
