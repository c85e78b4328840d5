import type { GoTrueClient } from '@supabase/auth-js';
import { loadOnce } from '../common/loadOnce';

// The hosted auth client is the largest library the first screen does not need: a stored session
// is read without it, and the token it holds goes with the first requests while it is fresh. The
// web build keeps it in a chunk of its own, asked for once a screen is drawn (the login, a
// home's content), and by anything that needs it before then (a sign-in, an expired token).
// A chunk lost on the way is asked for again at the next need.
export type AuthClientClass = typeof GoTrueClient;

export function authClientNow(): AuthClientClass | null {
  return null;
}

const arrivals = new Set<() => void>();
let here = false;

export const loadAuthClient: () => Promise<AuthClientClass> = loadOnce(() =>
  import('@supabase/auth-js').then((m) => {
    here = true;
    const waiting = [...arrivals];
    arrivals.clear();
    for (const arrived of waiting) arrived();
    return m.GoTrueClient;
  }),
);

/** Calls `arrived` once the client's code is here, without asking for it. */
export function whenAuthClientLoaded(arrived: () => void): void {
  if (here) arrived();
  else arrivals.add(arrived);
}

export function prefetchAuthClient(): void {
  loadAuthClient().catch(() => {});
}
