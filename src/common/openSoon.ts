// A load started by the press that opens a screen, for that screen to take as its own: the
// request goes out with the press instead of after the new screen is drawn.

const SOON_MS = 5000;

/**
 * How long the press that opens a screen waits for the load it started before the screen is
 * drawn: an answer in by then is drawn with the screen, in one frame, rather than a spinner drawn
 * and replaced a few frames later; a slower one has the screen and its spinner drawn meanwhile.
 */
export const OPEN_HOLD_MS = 100;

type Outcome<T = unknown> = { ok: true; value: T } | { ok: false; error: unknown };

// The outcome of each load started for a screen, once it has come: a screen opened after it
// shows it at once.
const outcomes = new WeakMap<Promise<unknown>, Outcome>();

interface Pending {
  at: number;
  promise: Promise<unknown>;
}

// Per source of data (the repository), so that what one set of services started is never taken
// by another.
const started = new WeakMap<object, Map<string, Pending>>();

/**
 * Starts `load` now for the screen `key` about to open; the promise returned resolves once it
 * has answered or failed.
 */
export function startSoon(source: object, key: string, load: () => Promise<unknown>): Promise<void> {
  let pending = started.get(source);
  if (!pending) {
    pending = new Map();
    started.set(source, pending);
  }
  const promise = load();
  pending.set(key, { at: Date.now(), promise });
  // Never an unhandled rejection: the screen that takes it reports the failure.
  return promise.then(
    (value) => void outcomes.set(promise, { ok: true, value }),
    (error: unknown) => void outcomes.set(promise, { ok: false, error }),
  );
}

/** What a load started for a screen gave, if it has come already. */
export function outcomeOf<T>(promise: Promise<T>): Outcome<T> | undefined {
  return outcomes.get(promise) as Outcome<T> | undefined;
}

/** Resolves once `answered` has, or after `ms`, whichever comes first. */
export function heldUntil(answered: Promise<void>, ms: number = OPEN_HOLD_MS): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void answered.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The load started for `key` if it is recent, taken once; otherwise null. */
export function takeSoon<T>(source: object, key: string): Promise<T> | null {
  const pending = started.get(source);
  const p = pending?.get(key);
  if (!p) return null;
  pending?.delete(key);
  return Date.now() - p.at < SOON_MS ? (p.promise as Promise<T>) : null;
}

/** Drops every load started for this source of data (another account signed in). */
export function forgetSoon(source: object): void {
  started.delete(source);
}
