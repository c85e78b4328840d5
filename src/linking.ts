import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  useNavigation,
  useRoute,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  type RouteProp,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Linking, Platform } from 'react-native';
import type { AuthService } from './auth/authService';
import { afterPaint } from './common/afterPaint';
import type { RootStackParamList } from './navigation';

// Addresses of the screens: the browser's address bar and history on the web, deep links under
// the app's scheme on Android. The home is one route whose `section` says what it shows.

type RouteName = keyof RootStackParamList;

/** The space of the signed-in account, as the root decides its home; null shows the login (or no space). */
export type Space = 'livreur' | 'client' | null;

export function spaceOf(auth: Pick<AuthService, 'isLoggedIn' | 'me'>): Space {
  const me = auth.me;
  if (!auth.isLoggedIn || me === null) return null;
  if (me.isStaff) return 'livreur';
  if (me.isClient) return 'client';
  return null;
}

/** Screens above the home that each space may open. */
const SCREENS: Record<'livreur' | 'client', readonly RouteName[]> = {
  livreur: ['CourseDetail', 'Cloture', 'Scan'],
  client: ['CommandeDetail'],
};

/** Whether the space signed in may be shown this screen above its home. */
export function maySee(space: Space, name: string): boolean {
  return space !== null && SCREENS[space].includes(name as RouteName);
}

export const PATHS = {
  Home: ':section?',
  CourseDetail: 'courses/:id',
  Cloture: 'courses/:id/cloture',
  Scan: 'scanner',
  CommandeDetail: 'commandes/:id',
} as const satisfies Record<RouteName, string>;

/** The params an address carries. */
const ADDRESS_PARAMS: Record<RouteName, readonly string[]> = {
  Home: ['section'],
  CourseDetail: ['id'],
  Cloture: ['id'],
  Scan: [],
  CommandeDetail: ['id'],
};

const config = { initialRouteName: 'Home' as const, screens: PATHS };

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

function param(route: AnyRoute, name: string): unknown {
  return (route.params as Record<string, unknown> | undefined)?.[name];
}

/**
 * The stack a space may be shown. Routes that `isNew` accepts arrived by an address (typed,
 * reloaded, a deep link, a history entry), or were just pushed: those of another space are
 * dropped with all above them. A closing screen stays only above its run's detail and while
 * `mayClose` says the run can be closed (known to be under way, nothing in flight); otherwise it
 * gives way to that detail, which loads the run and offers what it now allows. Routes already
 * shown stay (a screen pushed before the session ended stays until it is closed).
 */
export function allowedRoutes(
  routes: readonly AnyRoute[],
  space: Space,
  isNew: (route: AnyRoute) => boolean,
  mayClose: (id: string) => boolean = () => false,
): AnyRoute[] {
  const out: AnyRoute[] = [];
  for (const route of routes) {
    const name = route.name as RouteName;
    if (name === 'Home' || !isNew(route)) {
      out.push(route);
      continue;
    }
    if (!maySee(space, name)) break;
    if (name === 'Cloture') {
      const id = param(route, 'id');
      const below = out[out.length - 1];
      const aboveItsDetail = below?.name === 'CourseDetail' && param(below, 'id') === id;
      if (typeof id !== 'string') break;
      if (aboveItsDetail && mayClose(id)) {
        out.push(route);
        continue;
      }
      if (!aboveItsDetail) out.push({ name: 'CourseDetail', params: { id } });
      break;
    }
    out.push(route);
  }
  if (out[0]?.name !== 'Home') out.unshift({ name: 'Home' });
  return out;
}

/** The params of a route that its address names. */
function addressParams(route: AnyRoute): Record<string, unknown> {
  const all = { ...(route.params as Record<string, unknown> | undefined) };
  const keep = ADDRESS_PARAMS[route.name as RouteName] ?? [];
  return Object.fromEntries(Object.entries(all).filter(([k, v]) => keep.includes(k) && v !== undefined));
}

/** Path of a state, naming only the params an address carries. */
export function pathOf(state: AnyState): string {
  const routes = state.routes.map((r) => {
    const params = addressParams(r);
    return { ...r, params: Object.keys(params).length > 0 ? params : undefined };
  });
  return pathFromState({ ...state, routes } as AnyState, config);
}

/** The stack an address opens for the space signed in now. */
export function stateOf(path: string, space: Space): PartialState<NavigationState> {
  const parsed = stateFromPath(path, config);
  const routes = allowedRoutes(parsed?.routes ?? [], space, () => true);
  return { index: routes.length - 1, routes } as PartialState<NavigationState>;
}

// The link that launched the Android app, asked for as the bundle loads: by the time the
// services are up it is known, and the first screen is drawn at once (a pending answer would
// leave a blank frame between the launch screen and the home).
let launch: { known: boolean; url: string | null } = { known: false, url: null };
const launchUrl: Promise<string | null> | null =
  Platform.OS === 'web'
    ? null
    : Linking.getInitialURL().then(
        (url) => (launch = { known: true, url: url ?? null }).url,
        () => (launch = { known: true, url: null }).url,
      );

/**
 * The address a signed-out visitor came by (a link to an order, a reload once the session had
 * run out): the login screen stands in its place, and once he is signed in he lands on it, when
 * it belongs to his space.
 */
export class KeptAddress {
  private path: string | null = null;

  /** Keeps `path`, unless it names nothing beyond the home (the login's own address). */
  keep(path: string): void {
    const routes = stateFromPath(path, config)?.routes ?? [];
    this.path = routes.length > 1 || param(routes[0] ?? { name: 'Home' }, 'section') !== undefined ? path : null;
  }

  /** Once a space is signed in: the stack the kept address opens for it (and forgets it); else null. */
  take(space: Space): PartialState<NavigationState> | null {
    if (this.path === null || space === null) return null;
    const state = stateOf(this.path, space);
    this.path = null;
    return state;
  }
}

/**
 * Linking of the app's navigation container; reads the signed-in account when an address comes,
 * and keeps in `kept` one that came while nobody was signed in.
 */
export function createLinking(
  auth: Pick<AuthService, 'isLoggedIn' | 'me'>,
  kept: KeptAddress = new KeptAddress(),
): LinkingOptions<RootStackParamList> {
  return {
    prefixes: ['lavendo://'],
    config,
    getInitialURL: () => (launch.known || launchUrl === null ? launch.url : launchUrl),
    getStateFromPath: (path) => {
      const space = spaceOf(auth);
      if (space === null) kept.keep(path);
      return stateOf(path, space);
    },
    getPathFromState: (state) => pathOf(state),
  };
}

/**
 * Keeps the home's address naming what it shows (the runs list, a customer's tab, nothing for
 * the login screen). The address is replaced, not added: moving between homes or tabs adds no
 * history entry, as on the phone.
 */
export function useHomeSection(section: string | undefined, enabled = true): void {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Home'>>();
  const shown = useRoute<RouteProp<RootStackParamList, 'Home'>>().params?.section;
  useEffect(() => {
    if (!enabled || shown === section) return undefined;
    // Once the new section is on screen: a new address draws the whole home again, which the
    // tap that changed the section would otherwise wait for.
    return afterPaint(() => navigation.setParams({ section }));
  }, [enabled, shown, section, navigation]);
}
