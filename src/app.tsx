import { NavigationContainer, StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { StatusBar } from 'expo-status-bar';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { LogBox, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { LoginScreen } from './auth/LoginScreen';
import { ClientHome } from './client/ClientHome';
import { CommandeDetailScreen } from './client/CommandeDetailScreen';
import { FilledButton, paperSettings } from './common/controls';
import { ClotureScreen } from './livreur/ClotureScreen';
import { CourseDetailScreen } from './livreur/CourseDetailScreen';
import { CoursesScreen } from './livreur/CoursesScreen';
import { ScanScreen } from './livreur/ScanScreen';
import type { RootStackParamList } from './navigation';
import { useAuth, useSignOut } from './services';
import { buildNavigationTheme, buildTheme, colors, stackScreenOptions } from './theme';

// The closing screen receives the run record itself; the stack state is never persisted.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Picks the home at each AuthService notification. */
export function RootRouter() {
  const auth = useAuth();
  const me = auth.me;
  useLeaveScreensOfAnotherAccount(auth.sessionUserId ?? null);
  if (!auth.isLoggedIn || me === null) return <LoginScreen />;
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

/** The app root: theme, icons and the navigation stack whose bottom screen is the home. */
export function LavendoApp() {
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <StatusBar style="dark" />
      <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => 'Lavendo' }}>
        <Stack.Navigator initialRouteName="Home" screenOptions={stackScreenOptions}>
          <Stack.Screen name="Home" component={RootRouter} options={{ headerShown: false, title: 'Lavendo' }} />
          <Stack.Screen name="CourseDetail" component={CourseDetailScreen} options={{ title: 'Course' }} />
          <Stack.Screen name="Cloture" component={ClotureScreen} options={{ title: 'Terminer la course' }} />
          <Stack.Screen name="Scan" component={ScanScreen} options={{ title: 'Scanner' }} />
          <Stack.Screen name="CommandeDetail" component={CommandeDetailScreen} options={{ title: 'Commande' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  unknown: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16, backgroundColor: colors.page },
  unknownText: { textAlign: 'center' },
});
