import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import { Loader, type Loaded, type LoadState } from './loader';
import { heldUntil } from './openSoon';

export type { LoadState, Loaded } from './loader';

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
  // A page kept while hidden (a tab of the customer's home) is shown again as if new: the
  // spinner, then a new request; before that frame is drawn.
  const visit = useContext(PageVisit);
  const seen = useRef(visit);
  useLayoutEffect(() => {
    if (visit === seen.current) return;
    seen.current = visit;
    loader.setLoad(load);
    loader.reopen();
  }, [visit, loader, load]);
  return useLoader(loader);
}

/**
 * How many times the page around has been shown again after it was left; it stays mounted,
 * hidden, in between. 0 outside such a page.
 */
export const PageVisit = createContext(0);

/** Whether the page around is the one shown: false while a kept tab is hidden. */
export const PageShown = createContext(true);

/** What a loader holds, redrawing the caller as it changes; the loader may outlive the screen. */
export function useLoader<T>(loader: Loader<T>): Loaded<T> {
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

/**
 * Opens a screen once the load its press started (`answered`) has come, or a moment after the
 * press at the latest (heldUntil): an answer in by then is drawn with the screen, in one frame.
 * Not once the caller has gone meanwhile (signed out) or is no longer on top.
 */
export function useOpenWhenAnswered(navigation: { isFocused(): boolean }): (answered: Promise<void>, open: () => void) => void {
  const mounted = useMounted();
  return useCallback(
    (answered: Promise<void>, open: () => void) => {
      void heldUntil(answered).then(() => {
        if (mounted() && navigation.isFocused()) open();
      });
    },
    [mounted, navigation],
  );
}
