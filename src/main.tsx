import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { ApiClient, type HttpFetch } from './api/apiClient';
import { CourseStore } from './api/courseStore';
import { HomeRequest } from './api/homeRequest';
import { Repository } from './api/repository';
import type * as AppModule from './app';
import { AuthService } from './auth/authService';
import { config, type AppConfig } from './config';
import type { HostedAuthPort, StoragePort } from './platform/hostedAuth';
import { expoPushPort } from './platform/push';
import { sessionStore } from './platform/sessionStore';
import { expoSplash, type SplashPort } from './platform/splash';
import { createHostedBackend } from './platform/supabase';
import { createPushService, type PushServiceApi } from './pushService';
import { ServicesProvider } from './services';

export interface HostedBackend {
  auth: HostedAuthPort;
  storage: StoragePort;
}

export interface StartupDeps {
  config: AppConfig;
  fetch: HttpFetch;
  /** Creates the hosted-auth client, which restores the stored session. */
  initHostedBackend(config: AppConfig): Promise<HostedBackend> | HostedBackend;
  push: PushServiceApi;
}

export interface Started {
  repository: Repository;
  auth: AuthService;
  courses: CourseStore;
  homeRequest: HomeRequest;
}

/** Stands in for a hosted-auth client that failed to start: signed out, and sign-in says the connection failed. */
export function unavailableBackend(cause: unknown): HostedBackend {
  const fail = () => Promise.reject(cause instanceof Error ? cause : new Error(String(cause)));
  return {
    auth: {
      currentSession: () => null,
      signInWithPassword: fail,
      signOutLocal: async () => {},
      refreshSession: fail,
      sessionAfterRefresh: async () => null,
      onSessionChange: () => () => {},
    },
    storage: { uploadToSignedUrl: fail },
  };
}

/** The build's time limit for one back-office request, when it sets one (tests shorten it). */
export function requestTimeout(c: AppConfig): number | undefined {
  const ms = c.requestTimeoutMs;
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : undefined;
}

/**
 * Brings the services up in order and loads the signed-in account, if any. `requested` runs once
 * the account's request is on its way (it leaves before the next task; at once without a session).
 */
export async function startServices(deps: StartupDeps, requested: () => void = () => {}): Promise<Started> {
  let backend: HostedBackend;
  try {
    backend = await deps.initHostedBackend(deps.config);
  } catch (error) {
    backend = unavailableBackend(error);
  }
  try {
    await deps.push.init();
  } catch {
    // Local notifications could not be set up: the app runs on without them.
  }
  const api = new ApiClient(deps.fetch, deps.config.apiBaseUrl, backend.auth, requestTimeout(deps.config));
  const repository = new Repository(api, backend.storage);
  const auth = new AuthService(api, repository, backend.auth, deps.push, {
    staff: deps.config.staffDomain,
    client: deps.config.clientDomain,
  });
  const courses = new CourseStore(repository);
  courses.follow(auth);
  // Before the account loads: the home's list request leaves with the /me answer.
  const homeRequest = new HomeRequest(repository);
  homeRequest.follow(auth);
  const loading = auth.bootstrap();
  requested();
  await loading;
  return { repository, auth, courses, homeRequest };
}

/**
 * Draws nothing (the launch screen stays) until the services are up, then the app; the
 * launch screen goes once that first real frame has been laid out.
 */
export function AppRoot({ startup, splash }: { startup: Promise<Started>; splash: SplashPort }) {
  const [services, setServices] = useState<Started | null>(null);
  useEffect(() => {
    let live = true;
    startup.then(
      (s) => {
        if (live) setServices(s);
      },
      () => {
        // Nothing can be shown without services; never keep the launch screen up for good.
        splash.release();
      },
    );
    return () => {
      live = false;
    };
  }, [startup, splash]);

  if (services === null) return null;
  const { LavendoApp } = appModule();
  return (
    <View style={styles.root} onLayout={() => splash.release()} testID="app-root">
      <SafeAreaProvider initialMetrics={initialWindowMetrics ?? windowMetrics()}>
        <ServicesProvider
          repository={services.repository}
          auth={services.auth}
          courses={services.courses}
          homeRequest={services.homeRequest}
        >
          <LavendoApp />
        </ServicesProvider>
      </SafeAreaProvider>
    </View>
  );
}

// When the native side gives no first measure, draw at once with no insets; real ones follow.
function windowMetrics() {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

const styles = StyleSheet.create({ root: { flex: 1 } });

// The process-wide push service over expo-notifications; built here so that the service itself
// loads no native module.
const pushService = createPushService(expoPushPort);

function defaultBackend(c: AppConfig): Promise<HostedBackend> {
  // PKCE, auto refresh, and the session kept encrypted on the device.
  return createHostedBackend({ url: c.supabaseUrl, anonKey: c.supabaseAnonKey, storage: sessionStore });
}

export function defaultDeps(): StartupDeps {
  return {
    config,
    fetch: (url, init) => fetch(url, init),
    initHostedBackend: defaultBackend,
    push: pushService,
  };
}

// Held from bundle load, before anything else runs.
expoSplash.hold();

// The screens, the navigation and the UI kit are read (evaluated) only once the services have
// sent the start-up's first request: a slow phone spends that time while the answer travels,
// rather than before the request leaves. Bundled all the same; only the reading waits.
let app: typeof AppModule | null = null;

function appModule(): typeof AppModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- read on demand, see above
  app ??= require('./app') as typeof AppModule;
  return app;
}

/* eslint-disable @typescript-eslint/no-require-imports -- read on demand, see above */
// The UI in parts, each in a turn of the event loop of its own, so that an answer arriving
// meanwhile (the account, which sends the home's list request) waits for one part at most.
const UI_PARTS: (() => unknown)[] = [
  () => require('./common/paper'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
  () => require('./common/controls'),
  () => require('./auth/LoginScreen'),
  () => require('./livreur/CoursesScreen'),
  () => require('./client/ClientHome'),
  appModule,
];
/* eslint-enable @typescript-eslint/no-require-imports */

function readUiSoon(parts = UI_PARTS): void {
  const [part, ...rest] = parts;
  if (!part) return;
  setTimeout(() => {
    // The services may have drawn the app already (AppRoot reads it when it needs it).
    if (app === null) part();
    readUiSoon(rest);
  }, 0);
}

/** Entry point: registers the root at once and starts the services beside it. */
export function main(deps: StartupDeps = defaultDeps(), splash: SplashPort = expoSplash): void {
  // The UI is read once the account's request is on its way: read first, it held that request
  // back behind parts of the UI on a slow phone (the hosted client's start takes a few tasks).
  const startup = startServices(deps, () => readUiSoon());
  // Handled by AppRoot; this only keeps a failure from being reported as unhandled first.
  startup.catch(() => {});
  registerRootComponent(function Root() {
    return <AppRoot startup={startup} splash={splash} />;
  });
}
