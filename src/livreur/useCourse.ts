// A run as the screens showing it read it: its load and the action in flight on it, both held by
// the run store, so they outlive the screen that began them.
import { useRoute } from '@react-navigation/native';
import { useSyncExternalStore } from 'react';
import type { CourseAction, CourseStore } from '../api/courseStore';
import type { DeliveryDetail } from '../api/models';
import { useLoader, type Loaded } from '../common/hooks';
import { useCourseStore } from '../services';

/** Said wherever the run shows while its closing is on its way. */
export const CLOTURE_EN_COURS = 'Clôture en cours…';

export interface CourseView {
  loaded: Loaded<DeliveryDetail>;
  /** The action of this run in flight, whichever screen began it. */
  action: CourseAction | null;
  store: CourseStore;
}

/**
 * The run `id`. With `fresh`, each visit of a screen loads it anew (spinner first); without, a
 * run already loaded is shown as it was and only an unknown one is asked for.
 */
export function useCourse(id: string, { fresh }: { fresh: boolean }): CourseView {
  const store = useCourseStore();
  const screen = useRoute().key;
  const known = store.loader(id).data() !== undefined;
  const loader = fresh || !known ? store.open(id, screen) : store.loader(id);
  const loaded = useLoader(loader);
  const action = useSyncExternalStore(
    store.subscribe,
    () => store.inFlight(id),
    () => store.inFlight(id),
  );
  return { loaded, action, store };
}

/** The action in flight on each run, for a list of runs: redraws the caller as they change. */
export function useActionsInFlight(): { version: number; of: (id: string) => CourseAction | null } {
  const store = useCourseStore();
  const version = useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
  return { version, of: (id) => store.inFlight(id) };
}
