import type { Page, Route } from '@playwright/test';

// A weak network made by the browser's request interception, where the simulator's own faults
// (which never let a request reach the back office) do not fit.

export type LostAnswer = 'lost' | 'never';

/**
 * The next `method` request to `url` reaches the back office, which acts on it, but its answer
 * never reaches the page: the connection is lost on the way back ('lost'), or the answer never
 * comes and the app gives up at its time limit ('never').
 */
export async function loseAnswer(page: Page, url: string, method: string, how: LostAnswer = 'lost'): Promise<void> {
  let done = false;
  await page.route(url, async (route) => {
    if (done || route.request().method() !== method) return route.fallback();
    done = true;
    await route.fetch();
    if (how === 'lost') await route.abort('connectionreset');
    // 'never': left unanswered; the page aborts it at its time limit.
  });
}

/**
 * Holds the requests to `url` while `held()` is true: they are never answered (the page gives
 * them up at its own limits); once it turns false, requests go through again.
 */
export async function holdRequests(page: Page, url: string, held: () => boolean): Promise<void> {
  await page.route(url, async (route: Route) => {
    if (!held()) return route.fallback();
    // Never answered.
  });
}

/** Seconds since `t0`, printed as one of the figures the suite measures. */
export function figure(what: string, t0: number): number {
  const s = (Date.now() - t0) / 1000;
  console.log(`[figure] ${what}: ${s.toFixed(1)} s`);
  return s;
}
