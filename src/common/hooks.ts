import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

export type LoadState<T> =
  | { status: 'loading' }
  | { status: 'ok'; data: T }
  | { status: 'error'; error: unknown };

export interface Loaded<T> {
  state: LoadState<T>;
  /** Starts a new request in place of the current one (pull-to-refresh, retry). */
  refresh(): void;
  /**
   * A refresh asked by the user over the shown content (the pull, the web's reload control):
   * started only when no request runs, so at most one is in flight, even for two asks in a frame.
   */
  pull(): void;
  /**
   * Asks again without the spinner: what is shown stays until the answer replaces it, and
   * stays if the request fails (after an action whose outcome is unknown).
   */
  revalidate(): void;
  /** True while a request started by refresh() runs. */
  refreshing: boolean;
}

interface Snapshot<T> {
  state: LoadState<T>;
  refreshing: boolean;
}

// Holds the screen's pending request outside React's render cycle: the request starts once,
// when the screen is first drawn (guarded, so StrictMode's double render and double effects
// do not repeat it), and its outcome is delivered even if it lands before the first commit.
class Loader<T> {
  private seq = 0;
  private started = false;
  private listeners = new Set<() => void>();
  snapshot: Snapshot<T> = { state: { status: 'loading' }, refreshing: false };

  constructor(private load: () => Promise<T>) {}

  setLoad(load: () => Promise<T>): void {
    this.load = load;
  }

  startOnce(): void {
    if (this.started) return;
    this.started = true;
    this.start();
  }

  private start(onError: (error: unknown) => LoadState<T> = (error) => ({ status: 'error', error })): void {
    const id = ++this.seq;
    let request: Promise<T>;
    try {
      request = this.load();
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (data) => this.settle(id, { status: 'ok', data }),
      (error: unknown) => this.settle(id, onError(error)),
    );
  }

  revalidate(): void {
    const shown = this.snapshot.state;
    this.start((error) => (shown.status === 'ok' ? shown : { status: 'error', error }));
  }

  refresh(): void {
    // After a failure the retry shows the spinner again; over data, the data stays while
    // the pull-to-refresh indicator turns.
    const state: LoadState<T> = this.snapshot.state.status === 'ok' ? this.snapshot.state : { status: 'loading' };
    this.publish({ state, refreshing: true });
    this.start();
  }

  pull(): void {
    const { state, refreshing } = this.snapshot;
    if (!refreshing && state.status !== 'loading') this.refresh();
  }

  private settle(id: number, state: LoadState<T>): void {
    if (id !== this.seq) return; // superseded by a newer request
    this.publish({ state, refreshing: false });
  }

  private publish(snapshot: Snapshot<T>): void {
    this.snapshot = snapshot;
    this.listeners.forEach((l) => l());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): Snapshot<T> => this.snapshot;
}

/**
 * One back-office request per screen: started when the screen is first shown, kept as its
 * pending result, replaced by refresh(); only the newest request's outcome is shown and a
 * redraw never repeats it.
 */
export function useLoad<T>(load: () => Promise<T>): Loaded<T> {
  // One loader per shown screen; StrictMode may build a second one, which is dropped unstarted.
  const [loader] = useState(() => new Loader(load));
  loader.startOnce();
  useEffect(() => loader.setLoad(load), [loader, load]);
  const snapshot = useSyncExternalStore(loader.subscribe, loader.getSnapshot, loader.getSnapshot);
  const refresh = useCallback(() => loader.refresh(), [loader]);
  const pull = useCallback(() => loader.pull(), [loader]);
  const revalidate = useCallback(() => loader.revalidate(), [loader]);
  return { state: snapshot.state, refreshing: snapshot.refreshing, refresh, pull, revalidate };
}

const LOADING: LoadState<never> = { status: 'loading' };

/** The state a screen draws: while a refresh runs it shows the spinner, also over data. */
export function shownState<T>(loaded: Loaded<T>): LoadState<T> {
  return loaded.refreshing ? LOADING : loaded.state;
}

/** True while the screen's request runs, a refresh included: the spinner shows then. */
export function isBusy<T>(loaded: Loaded<T>): boolean {
  return shownState(loaded).status === 'loading';
}

/** "Only if the screen is still shown": the returned function tells whether it is mounted. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** An action a screen runs (a request, a photo upload, a sign-in) and its busy state. */
export interface Action {
  /** True while a task runs: the screen disables the control that starts one. */
  busy: boolean;
  /**
   * Runs `task` unless a task of this action runs already; ends the busy state with it, if the
   * screen is still shown. `task` gets `mounted` to ask before it touches the screen's state.
   */
  run(task: (mounted: () => boolean) => Promise<void>): Promise<void>;
  /** Whether a task runs, known at once (`busy` only at the next redraw). */
  running(): boolean;
}

/**
 * One action of a screen. The guard is a ref, not the state: two taps in the same frame both
 * see the state before either redraw, and must start one task.
 */
export function useAction(): Action {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const runningRef = useRef(false);
  const run = useCallback(
    async (task: (mounted: () => boolean) => Promise<void>) => {
      if (runningRef.current) return;
      runningRef.current = true;
      setBusy(true);
      try {
        await task(mounted);
      } finally {
        runningRef.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [mounted],
  );
  const running = useCallback(() => runningRef.current, []);
  return { busy, run, running };
}

/** The part of a screen's navigation that tells when the screen is shown again. */
export interface FocusEvents {
  addListener(type: 'focus', callback: () => void): () => void;
}

/**
 * Guards a handler that pushes another screen: taps that land before the pushed screen is drawn
 * (a hurried double tap) open it once. Armed again when this screen is back on top.
 */
export function useOpenOnce(navigation: FocusEvents): (open: () => void) => void {
  const opened = useRef(false);
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        opened.current = false;
      }),
    [navigation],
  );
  return useCallback((open: () => void) => {
    if (opened.current) return;
    opened.current = true;
    open();
  }, []);
}
