// Renders screens inside the app's providers with fake services.
//
//   renderWithProviders(<LoginScreen />, { auth })              // no navigation at all
//   renderScreen(CourseDetailScreen, { params: { id: '7' } })     // props + hooks get a spied navigation
//   renderInStack({ CourseDetail: CourseDetailScreen, Cloture: ClotureScreen },
//                 { initial: 'CourseDetail', params: { id: '7' } }) // a real native stack
import { NavigationContainer, NavigationContext, NavigationRouteContext, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, render, type RenderOptions } from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { CourseStore } from '../api/courseStore';
import type { Repository } from '../api/repository';
import type { AuthService, Me } from '../auth/authService';
import { paperSettings } from '../common/controls';
import type { RootStackParamList } from '../navigation';
import { ServicesProvider } from '../services';
import { buildNavigationTheme, buildTheme, stackScreenOptions } from '../theme';
import { fakeAuthService, fakeRepository, makeMe, type FakeAuthService, type FakeRepository } from './fakeServices';

export const initialMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface Insets {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

export interface ProviderOptions<R extends Repository = FakeRepository, A extends AuthService = FakeAuthService & AuthService> {
  repository?: R;
  auth?: A;
  /** The run store; by default one over `repository`. */
  courses?: CourseStore;
  renderOptions?: RenderOptions;
  /** The system bars' insets the screen is drawn with (none by default). */
  insets?: Partial<Insets>;
}

/** The providers of the real root, around any tree. */
export function Providers({
  repository,
  auth,
  courses,
  insets,
  children,
}: {
  repository: Repository;
  auth: AuthService;
  courses?: CourseStore;
  insets?: Partial<Insets>;
  children: ReactNode;
}) {
  const metrics = insets ? { ...initialMetrics, insets: { ...initialMetrics.insets, ...insets } } : initialMetrics;
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={buildTheme()} settings={paperSettings}>
        <ServicesProvider repository={repository} auth={auth} courses={courses}>
          {children}
        </ServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderWithProviders<R extends Repository = FakeRepository, A extends AuthService = FakeAuthService & AuthService>(
  ui: ReactElement,
  options: ProviderOptions<R, A> = {},
) {
  const repository = (options.repository ?? fakeRepository()) as R;
  const auth = (options.auth ?? fakeAuthService()) as A;
  const result = render(
    <Providers repository={repository} auth={auth} courses={options.courses} insets={options.insets}>
      {ui}
    </Providers>,
    options.renderOptions,
  );
  return { ...result, repository, auth };
}

/** A navigation object whose every action is a jest.fn(); listeners are kept so tests can fire them. */
export function spyNavigation() {
  const listeners = new Map<string, Set<(e: unknown) => void>>();
  const nav = {
    navigate: jest.fn(),
    push: jest.fn(),
    replace: jest.fn(),
    goBack: jest.fn(),
    pop: jest.fn(),
    popToTop: jest.fn(),
    dispatch: jest.fn(),
    reset: jest.fn(),
    setParams: jest.fn(),
    setOptions: jest.fn(),
    canGoBack: jest.fn(() => true),
    isFocused: jest.fn(() => true),
    getId: jest.fn(() => undefined),
    getParent: jest.fn(() => undefined),
    getState: jest.fn(() => ({ routes: [], index: 0 })),
    addListener: jest.fn((type: string, cb: (e: unknown) => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(cb);
      return () => listeners.get(type)?.delete(cb);
    }),
    removeListener: jest.fn((type: string, cb: (e: unknown) => void) => listeners.get(type)?.delete(cb)),
    /** Fires a navigation event ('focus', 'blur', 'beforeRemove', 'state' …) on the screen's listeners. */
    emit(type: string, data?: unknown) {
      listeners.get(type)?.forEach((cb) => cb({ type, data, preventDefault: () => {} }));
    },
    /** Tells the state listeners which routes the stack now holds. */
    emitState(routes: { name: string; params?: object }[]) {
      const state = { routes: routes.map((r, i) => ({ key: `${r.name}-${i}`, ...r })), index: routes.length - 1 } as unknown as NavigationState;
      nav.emit('state', { state });
    },
  };
  return nav;
}

export type SpyNavigation = ReturnType<typeof spyNavigation>;

/**
 * FlatList renders its cells in batches on a 50 ms timer: lets the last batch land inside act,
 * before the screen is unmounted. Call it from a describe's afterEach, which runs before the
 * library's own cleanup (hooks of a describe run before the file's own).
 */
export async function settleLists() {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));
}

type ScreenProps<N extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, N>;

/**
 * Renders one screen with `navigation` and `route` props (and the same objects for
 * useNavigation/useRoute), without a navigator.
 */
export function renderScreen<N extends keyof RootStackParamList>(
  Screen: ComponentType<ScreenProps<N>>,
  options: ProviderOptions & { name?: N; params?: RootStackParamList[N]; navigation?: SpyNavigation } = {},
) {
  const navigation = options.navigation ?? spyNavigation();
  const route = { key: `${String(options.name ?? 'Screen')}-test`, name: options.name ?? 'Screen', params: options.params };
  const props = { navigation, route } as unknown as ScreenProps<N>;
  const result = renderWithProviders(
    <NavigationRouteContext.Provider value={route as never}>
      <NavigationContext.Provider value={navigation as never}>
        <Screen {...props} />
      </NavigationContext.Provider>
    </NavigationRouteContext.Provider>,
    options,
  );
  return { ...result, navigation, route };
}

/** Renders one tab of the client home, for the signed-in account `me`, with a spied navigation. */
export function renderTab(Tab: () => ReactElement, repository: FakeRepository, me: Me = makeMe()) {
  return renderScreen(Tab, { name: 'Home', repository, auth: fakeAuthService({ me }) });
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Renders a real native stack holding the given screens, starting on `initial`. */
export function renderInStack<N extends keyof RootStackParamList>(
  screens: { [K in keyof RootStackParamList]?: ComponentType<ScreenProps<K>> },
  options: ProviderOptions & { initial: N; params?: RootStackParamList[N] },
) {
  const names = Object.keys(screens) as (keyof RootStackParamList)[];
  return renderWithProviders(
    <NavigationContainer theme={buildNavigationTheme()}>
      <Stack.Navigator initialRouteName={options.initial} screenOptions={stackScreenOptions}>
        {names.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={screens[name] as ComponentType<object>}
            initialParams={(name === options.initial ? options.params : undefined) as never}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    options,
  );
}
