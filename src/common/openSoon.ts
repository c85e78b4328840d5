// A load started by the press that opens a screen, for that screen to take as its own: the
// request goes out with the press instead of after the new screen is drawn.

const SOON_MS = 5000;

interface Pending {
  at: number;
  promise: Promise<unknown>;
}

// Per source of data (the repository), so that what one set of services started is never taken
// by another.
const started = new WeakMap<object, Map<string, Pending>>();

/** Starts `load` now for the screen `key` about to open. */
export function startSoon(source: object, key: string, load: () => Promise<unknown>): void {
  let pending = started.get(source);
  if (!pending) {
    pending = new Map();
    started.set(source, pending);
  }
  const promise = load();
  // Never an unhandled rejection: the screen that takes it reports the failure.
  promise.catch(() => undefined);
  pending.set(key, { at: Date.now(), promise });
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
