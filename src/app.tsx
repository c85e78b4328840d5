import {
  NavigationContainer,
  StackActions,
  useNavigation,
  useNavigationContainerRef,
  type NavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { CourseStore } from './api/courseStore';
import { LoginScreen } from './auth/LoginScreen';
import { ClientHome } from './client/ClientHome';
import { FilledButton, paperSettings, stackOptions } from './common/controls';
import { CoursesScreen } from './livreur/CoursesScreen';
import { allowedRoutes, createLinking, maySee, spaceOf, useHomeSection } from './linking';
import type { RootStackParamList } from './navigation';
import { ClotureScreen, CommandeDetailScreen, CourseDetailScreen, ScanScreen } from './screens';
import { useAuth, useAuthService, useCourseStore, useSignOut } from './services';
import { buildNavigationTheme, buildTheme, colors } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Picks the home at each AuthService notification. */
export function RootRouter() {
  const auth = useAuth();
  const me = auth.me;
  const signedIn = auth.isLoggedIn && me !== null;
  // The customer's home names its tab itself.
  useHomeSection(signedIn && me.isStaff ? 'courses' : undefined, !(signedIn && me.isClient));
  useLeaveScreensOfAnotherAccount(auth.sessionUserId);
  if (!signedIn) return <LoginScreen />;
  if (me.isStaff) return <CoursesScreen />;
  if (me.isClient) return <ClientHome />;
  return <UnknownAccount />;
}

/**
 * When the session passes to another account (signed in from another tab of the browser), the
 * screens opened above the home belong to the account before: they go.
 */
function useLeaveScreensOfAnotherAccount(user: string | null) {
  const navigation = useNavigation();
  const shownFor = useRef(user);
  useEffect(() => {
    if (user === null) return;
    if (shownFor.current !== null && shownFor.current !== user && navigation.canGoBack()) {
      navigation.dispatch(StackActions.popToTop());
    }
    shownFor.current = user;
  }, [user, navigation]);
}

export function UnknownAccount() {
  const sortie = useSignOut();
  return (
    <View style={styles.unknown}>
      <Text style={styles.unknownText}>Ce compte n&apos;est ni un compte livreur ni un compte client.</Text>
      <FilledButton onPress={sortie.signOut} loading={sortie.busy} disabled={sortie.busy}>
        Se déconnecter
      </FilledButton>
    </View>
  );
}

const theme = buildTheme();
const navigationTheme = buildNavigationTheme();

/**
 * A pushed screen that arrives for an account that may not see it (a history entry brought back
 * after signing out) draws nothing and asks nothing, until the guard below gives way to the
 * home. Decided when it first shows: a screen shown before the session ended stays.
 */
function seenBy<P extends object>(name: keyof RootStackParamList, Screen: ComponentType<P>): ComponentType<P> {
  return function Guarded(props: P) {
    const auth = useAuthService();
    const [allowed] = useState(() => maySee(spaceOf(auth), name));
    return allowed ? <Screen {...props} /> : null;
  };
}

const CourseDetail = seenBy('CourseDetail', CourseDetailScreen.Screen);
const Cloture = seenBy('Cloture', ClotureScreen.Screen);
const Scan = seenBy('Scan', ScanScreen.Screen);
const CommandeDetail = seenBy('CommandeDetail', CommandeDetailScreen.Screen);

/**
 * Screens that arrive by an address while the app runs (a history entry brought back, a deep
 * link) meet the rule of the first address: those the account may not see give way to its home.
 */
function useAddressGuard(
  auth: ReturnType<typeof useAuthService>,
  courses: CourseStore,
  navigation: NavigationContainerRef<RootStackParamList>,
) {
  const known = useRef(new Set<string>());
  const onReady = useCallback(() => {
    known.current = new Set(navigation.getRootState()?.routes.map((r) => r.key));
  }, [navigation]);
  const onStateChange = useCallback(
    (state: NavigationState | undefined) => {
      if (!state) return;
      const seen = known.current;
      known.current = new Set(state.routes.map((r) => r.key));
      const routes = allowedRoutes(
        state.routes,
        spaceOf(auth),
        (r) => !seen.has(r.key ?? ''),
        (id) => courses.mayClose(id),
      );
      const same = routes.length === state.routes.length && routes.every((r, i) => r.key === state.routes[i].key);
      // Without the old state's key, the address of the entry is replaced rather than gone back from.
      if (!same) navigation.resetRoot({ index: routes.length - 1, routes } as never);
    },
    [auth, courses, navigation],
  );
  return [onReady, onStateChange] as const;
}

/** The app root: theme, icons and the navigation stack whose bottom screen is the home. */
export function LavendoApp() {
  const auth = useAuthService();
  const linking = useMemo(() => createLinking(auth), [auth]);
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const courses = useCourseStore();
  const [onReady, onStateChange] = useAddressGuard(auth, courses, navigation);
  return (
    // A phone's column, centred on a wide screen; one landmark holds the whole app.
    <View style={styles.page}>
      <View style={styles.column} role="main">
        <PaperProvider theme={theme} settings={paperSettings}>
          <StatusBar style="dark" />
          <NavigationContainer
            ref={navigation}
            theme={navigationTheme}
            linking={linking}
            onReady={onReady}
            onStateChange={onStateChange}
            documentTitle={{ formatter: () => 'Lavendo' }}
          >
            <Stack.Navigator initialRouteName="Home" screenOptions={stackOptions}>
              <Stack.Screen name="Home" component={RootRouter} options={{ headerShown: false, title: 'Lavendo' }} />
              <Stack.Screen name="CourseDetail" component={CourseDetail} options={{ title: 'Course' }} />
              <Stack.Screen name="Cloture" component={Cloture} options={{ title: 'Terminer la course' }} />
              <Stack.Screen name="Scan" component={Scan} options={{ title: 'Scanner' }} />
              <Stack.Screen name="CommandeDetail" component={CommandeDetail} options={{ title: 'Commande' }} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </View>
    </View>
  );
}

/** Width of the app's column past a phone's (a large phone's width, the bars included). */
export const COLUMN_WIDTH = 480;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center', overflow: 'hidden' },
  unknown: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16, backgroundColor: colors.page },
  unknownText: { textAlign: 'center' },
});
