import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { CourseStore } from './api/courseStore';
import type { HomeRequest, HomeRequestKind, HomeRequests } from './api/homeRequest';
import type { Repository } from './api/repository';
import type { AuthService } from './auth/authService';
import { useAction } from './common/hooks';

// The services are created once at start-up and only handed down here; the provider never
// creates, replaces or disposes them.
interface Services {
  repository: Repository;
  auth: AuthService;
  courses: CourseStore;
}

const ServicesContext = createContext<Services | null>(null);
const HomeRequestContext = createContext<HomeRequest | null>(null);

export function ServicesProvider(props: {
  repository: Repository;
  auth: AuthService;
  /** The runs and the actions in flight on them (start-up creates it; tests get one per repository). */
  courses?: CourseStore;
  /** The home's first request, started with the account (start-up only; none in tests). */
  homeRequest?: HomeRequest;
  children?: ReactNode;
}) {
  const { repository, auth, courses, homeRequest, children } = props;
  // Keyed on the instances only, so a redraw above does not redraw every reader.
  const value = useStableServices(repository, auth, courses);
  return (
    <ServicesContext.Provider value={value}>
      <HomeRequestContext.Provider value={homeRequest ?? null}>{children}</HomeRequestContext.Provider>
    </ServicesContext.Provider>
  );
}

const cache = new WeakMap<Repository, WeakMap<AuthService, Services>>();

function useStableServices(repository: Repository, auth: AuthService, courses: CourseStore | undefined): Services {
  let byAuth = cache.get(repository);
  if (!byAuth) {
    byAuth = new WeakMap();
    cache.set(repository, byAuth);
  }
  let value = byAuth.get(auth);
  if (!value || (courses !== undefined && value.courses !== courses)) {
    value = { repository, auth, courses: courses ?? new CourseStore(repository) };
    byAuth.set(auth, value);
  }
  return value;
}

function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('Services are read outside ServicesProvider');
  return services;
}

/** The Repository, as a plain value: reading it subscribes to nothing. */
export function useRepository(): Repository {
  return useServices().repository;
}

/** The runs, their loads and the actions in flight on them, as a plain value. */
export function useCourseStore(): CourseStore {
  return useServices().courses;
}

/** The AuthService, redrawing the caller at each of its notifications. */
export function useAuth(): AuthService {
  const { auth } = useServices();
  const subscribe = useCallback((listener: () => void) => auth.subscribe(listener), [auth]);
  const version = useCallback(() => auth.getVersion(), [auth]);
  useSyncExternalStore(subscribe, version, version);
  return auth;
}

/**
 * The load of a home's list: the first time, the request already started for the signed-in
 * account; a new request from `load` every other time.
 */
export function useHomeLoad<K extends HomeRequestKind>(kind: K, load: () => Promise<HomeRequests[K]>): () => Promise<HomeRequests[K]> {
  const home = useContext(HomeRequestContext);
  const auth = useServices().auth;
  return () => (home === null ? load() : home.take(kind, auth.me, load));
}

/** The AuthService without listening (to call signOut or signIn). */
export function useAuthService(): AuthService {
  return useServices().auth;
}

/**
 * Currency of the signed-in account, "XOF" when none is loaded or its code is empty (an empty
 * code would print amounts with no currency at all); redraws with the account.
 */
export function useDevise(): string {
  return useAuth().me?.entreprise.devise || 'XOF';
}

/**
 * Sign-out from a button: at once, with no confirmation and no report (the root shows the
 * login screen once signed out); `busy` while it waits for the device's push token removal.
 */
export function useSignOut(): { busy: boolean; signOut: () => void } {
  const auth = useAuthService();
  const { busy, run } = useAction();
  const signOut = useCallback(() => void run(() => auth.signOut().catch(() => {})), [auth, run]);
  return { busy, signOut };
}
