import { StackActions, type NavigationProp, type NavigationState } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import type { DeliveryDetail } from './api/models';

export type RootStackParamList = {
  /** `section`: what the home shows (the runs list, a customer's tab), named in its address. */
  Home: { section?: string } | undefined;
  CourseDetail: { id: string };
  Cloture: { detail: DeliveryDetail; devise: string; resultKey: string };
  Scan: undefined;
  CommandeDetail: { id: string };
};

/**
 * How the closing screen ends for the run detail: true once the run is closed; when it leaves
 * after sending a closing that did not report success, the request still running, if any.
 */
export type ClosingOutcome = true | { readonly pending: Promise<void> | null };

/** Routes that hand a result back to the screen that pushed them. */
export type ResultRoute = {
  [K in keyof RootStackParamList]: RootStackParamList[K] extends { resultKey: string } ? K : never;
}[keyof RootStackParamList];

export type ResultParams<R extends ResultRoute> = Omit<RootStackParamList[R], 'resultKey'>;

/** Any navigation object of the root stack (a screen's `navigation` prop or a test spy). */
export type ResultNavigation = Pick<NavigationProp<RootStackParamList>, 'dispatch' | 'goBack' | 'addListener'>;

const pending = new Map<string, (value: unknown) => void>();
// What a pushed screen hands back if it leaves without finishing (see resultIfLeft).
const leftWith = new Map<string, unknown>();
let counter = 0;

function stillOnStack(state: NavigationState | undefined, key: string): boolean | undefined {
  if (!state) return undefined;
  return state.routes.some((r) => (r.params as { resultKey?: string } | undefined)?.resultKey === key);
}

/**
 * Pushes `route` and resolves with the value it finishes with; when the pushed screen leaves
 * the stack any other way (back button, replaced, popped), with the value it set through
 * resultIfLeft, or undefined.
 */
export function pushForResult<T = unknown, R extends ResultRoute = ResultRoute>(
  navigation: ResultNavigation,
  route: R,
  params: ResultParams<R>,
): Promise<T | undefined> {
  counter += 1;
  const resultKey = `${route}-${Date.now().toString(36)}-${counter}`;
  return new Promise<T | undefined>((resolve) => {
    let seen = false;
    let unsubscribe: () => void = () => {};
    pending.set(resultKey, (value) => {
      pending.delete(resultKey);
      leftWith.delete(resultKey);
      unsubscribe();
      resolve(value as T | undefined);
    });
    const off: unknown = navigation.addListener('state', (e) => {
      const present = stillOnStack((e.data as { state?: NavigationState } | undefined)?.state, resultKey);
      if (present === undefined) return;
      if (present) {
        seen = true;
      } else if (seen) {
        pending.get(resultKey)?.(leftWith.get(resultKey));
      }
    });
    // A spied navigation in tests may hand back nothing.
    if (typeof off === 'function') unsubscribe = off as () => void;
    navigation.dispatch(StackActions.push(route, { ...params, resultKey }));
  });
}

/** What the screen waiting in pushForResult receives if this one leaves without finishing. */
export function resultIfLeft<T>(resultKey: string, value: T): void {
  if (pending.has(resultKey)) leftWith.set(resultKey, value);
}

/** Whether a screen still waits for the result of the route pushed with this key. */
export function isAwaited(resultKey: unknown): boolean {
  return typeof resultKey === 'string' && pending.has(resultKey);
}

/** Hands `value` to the screen waiting in pushForResult, then closes the current screen. */
export function finishWithResult<T>(navigation: Pick<ResultNavigation, 'goBack'>, resultKey: string, value: T): void {
  pending.get(resultKey)?.(value);
  navigation.goBack();
}

/** The part of a screen's navigation that tells which routes the stack holds. */
export type StackWatch = Pick<NavigationProp<RootStackParamList>, 'addListener' | 'getState'>;

/**
 * Calls `onLeft` whenever a screen this one opened leaves the stack. Call the returned function
 * with the route's name just before pushing it. A screen that the pushed one replaced itself
 * with (the scan screen opening the scanned run's detail) is watched in its place: its closing
 * calls `onLeft` again, since what it did there changed what this screen shows. Screens already
 * above this one when it first shows (opened by their address) count as opened from here.
 */
export function useReloadWhenLeft(
  navigation: StackWatch,
  onLeft: () => void,
): (name: keyof RootStackParamList) => void {
  // Watched routes by key, with their place in the stack.
  const watched = useRef(new Map<string, number>());
  const armed = useRef<{ name: keyof RootStackParamList; known: Set<string> } | null>(null);
  const before = useRef(new Set<string>());

  useEffect(() => {
    // This screen is the bottom of the stack: every route above it on arrival was opened for it.
    const routes = navigation.getState()?.routes ?? [];
    routes.forEach((r, at) => at > 0 && watched.current.set(r.key, at));
    before.current = new Set(routes.map((r) => r.key));
    // Only the stack found on arrival counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () =>
      navigation.addListener('state', (e) => {
        const state = (e.data as { state?: NavigationState } | undefined)?.state;
        if (!state) return;
        const keys = new Set(state.routes.map((r) => r.key));
        const pending = armed.current;
        if (pending) {
          const at = state.routes.findIndex((r) => r.name === pending.name && !pending.known.has(r.key));
          if (at >= 0) {
            watched.current.set(state.routes[at].key, at);
            armed.current = null;
          }
        }
        let left = false;
        for (const [key, at] of [...watched.current]) {
          if (keys.has(key)) continue;
          watched.current.delete(key);
          left = true;
          const successor = state.routes[at];
          if (successor && !before.current.has(successor.key)) watched.current.set(successor.key, at);
        }
        before.current = keys;
        if (left) onLeft();
      }),
    [navigation, onLeft],
  );

  return useCallback(
    (name: keyof RootStackParamList) => {
      armed.current = { name, known: new Set(navigation.getState()?.routes.map((r) => r.key) ?? []) };
    },
    [navigation],
  );
}
