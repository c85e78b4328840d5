import type { NavigationProp, NavigationState } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

export type RootStackParamList = {
  /** `section`: what the home shows (the runs list, a customer's tab), named in its address. */
  Home: { section?: string } | undefined;
  CourseDetail: { id: string };
  /** The run's id: the screen reads the run from the run store. */
  Cloture: { id: string };
  Scan: undefined;
  CommandeDetail: { id: string };
};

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
