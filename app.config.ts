import { statSync } from 'node:fs';
import path from 'node:path';
// Node's own: under Jest the global one is React Native's, which maps no international names.
import { URL } from 'node:url';
import type { ExpoConfig } from 'expo/config';
import { BLOCKED_PERMISSIONS, declaredPermissions } from './scripts/build/permissions';
import { hasUserInfo, hostProblem, jwtPayloadText, plainJsonObject, RESERVED_NAME } from './scripts/build/releaseChecks';

// Build settings come from the environment; the defaults point at the local simulator.
const SIM = 'http://127.0.0.1:54321';

// Public anonymous key of the local simulator (not a secret: the hosted service's anon key is public too).
export const SIM_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJsYXZlbmRvLXNpbXVsYXRvciIsInJlZiI6ImxvY2FsIiwicm9sZSI6ImFub24iLCJpYXQiOjE3MDAwMDAwMDAsImV4cCI6MjAwMDAwMDAwMH0.bG9jYWwtc2ltdWxhdG9yLWFub24ta2V5LW5vdC1hLXNlY3JldA';

type Env = Record<string, string | undefined>;

export interface Settings {
  apiBaseUrl: string;
  supabaseUrl: string;
  supabaseAnonKey: string;
  staffDomain: string;
  clientDomain: string;
  /** Address of the shop's privacy policy, shown on the account screen; none when unset. */
  privacyUrl: string | null;
}

/** The environment variable each setting is read from, as messages name it. */
export const SETTING_NAMES: Record<keyof Settings, string> = {
  apiBaseUrl: 'LAVENDO_API_URL',
  supabaseUrl: 'LAVENDO_SUPABASE_URL',
  supabaseAnonKey: 'LAVENDO_SUPABASE_ANON_KEY',
  staffDomain: 'LAVENDO_STAFF_DOMAIN',
  clientDomain: 'LAVENDO_CLIENT_DOMAIN',
  privacyUrl: 'LAVENDO_PRIVACY_URL',
};

export function readSettings(e: Env): Settings {
  return {
    apiBaseUrl: e.LAVENDO_API_URL ?? `${SIM}/api/v1`,
    supabaseUrl: e.LAVENDO_SUPABASE_URL ?? SIM,
    supabaseAnonKey: e.LAVENDO_SUPABASE_ANON_KEY ?? SIM_ANON_KEY,
    staffDomain: e.LAVENDO_STAFF_DOMAIN ?? 'staff.lavendo.test',
    clientDomain: e.LAVENDO_CLIENT_DOMAIN ?? 'clients.lavendo.test',
    privacyUrl: e.LAVENDO_PRIVACY_URL?.trim() || null,
  };
}

const YES = /^(1|true|yes|on)$/i;
const NO = /^(0|false|no|off|)$/i;

/**
 * Whether this evaluation of the config is for a store build: LAVENDO_RELEASE, the EAS production
 * profile, or Gradle bundling the JS of a release variant (it runs `export:embed --dev false`,
 * which no development build does). A value of LAVENDO_RELEASE that reads as neither yes nor no
 * is refused rather than taken for a development build.
 */
export function isReleaseBuild(e: Env, argv: readonly string[]): boolean {
  const flag = (e.LAVENDO_RELEASE ?? '').trim();
  if (!YES.test(flag) && !NO.test(flag)) {
    throw new Error(`LAVENDO_RELEASE must be 1, true, yes or on (or 0, false, no, off) — got "${flag}"`);
  }
  return YES.test(flag) || e.EAS_BUILD_PROFILE === 'production' || isGradleReleaseBundle(argv);
}

function isGradleReleaseBundle(argv: readonly string[]): boolean {
  const command = argv.indexOf('export:embed');
  if (command < 0) return false;
  const dev = argv.indexOf('--dev', command);
  return dev >= 0 && argv[dev + 1] === 'false';
}

const DOMAIN = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i;

/** The payload of a JWT, or null when the text is not one or its payload is not plain JSON. */
export function jwtPayload(token: string): Record<string, unknown> | null {
  const text = jwtPayloadText(token);
  return text === null ? null : plainJsonObject(text);
}

// Expo commands that build a phone's app; the evaluations of the config they make in their own
// process hold their name (their bundler's workers do not).
const NATIVE_COMMANDS = ['export:embed', 'prebuild', 'run:android', 'run:ios'];

/** Whether this evaluation of the config is known to be for a phone's app rather than the web. */
export function isNativeBuild(e: Env, argv: readonly string[]): boolean {
  return NATIVE_COMMANDS.some((c) => argv.includes(c)) || e.EAS_BUILD_PLATFORM === 'android' || e.EAS_BUILD_PLATFORM === 'ios';
}

/**
 * What a release is checked as: a store build (Android or iOS), or a web build for one origin,
 * which reaches its services at its page's origin and never uses the two service URLs, nor push.
 * A phone's build with LAVENDO_WEB_ONE_ORIGIN left set is a store build all the same.
 */
export type ReleaseTarget = 'store' | 'web-one-origin';

export function releaseTarget(e: Env, argv: readonly string[]): ReleaseTarget {
  return e.LAVENDO_WEB_ONE_ORIGIN === '1' && !isNativeBuild(e, argv) ? 'web-one-origin' : 'store';
}

export interface PushSettings {
  /** Path of the FCM configuration (google-services.json); null when unset. */
  fcmConfig: string | null;
  /** LAVENDO_PUSH=off: a build that goes without push, and says so. */
  off: boolean;
}

export function readPush(e: Env): PushSettings {
  const flag = (e.LAVENDO_PUSH ?? '').trim().toLowerCase();
  if (flag !== '' && flag !== 'on' && flag !== 'off') throw new Error(`LAVENDO_PUSH must be on or off (got "${e.LAVENDO_PUSH}")`);
  return { fcmConfig: e.LAVENDO_FCM_CONFIG?.trim() || null, off: flag === 'off' };
}

function urlProblem(name: string, value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not a URL (got "${value}")`;
  }
  // Said without the URL, which may hold a password.
  if (hasUserInfo(value) || url.username !== '' || url.password !== '') return `${name} must not carry a user name or password`;
  if (url.protocol !== 'https:') return `${name} must be an https:// URL in a release build (got ${value})`;
  const host = hostProblem(url.hostname);
  return host === null ? null : `${name} ${host} (got ${value}, host ${url.hostname})`;
}

function domainProblem(name: string, value: string): string | null {
  if (!DOMAIN.test(value)) return `${name} must be an e-mail domain such as staff.lavendo.ci (got "${value}")`;
  if (RESERVED_NAME.test(value)) return `${name} is a test or reserved domain, unknown to the hosted auth (got ${value})`;
  return null;
}

function anonKeyProblem(name: string, key: string): string | null {
  if (key === SIM_ANON_KEY) return `${name} is the local simulator's key: set the project's public anonymous key`;
  const text = jwtPayloadText(key);
  if (text === null) return `${name} must be the project's anonymous key, a JWT (three base64url parts)`;
  const payload = plainJsonObject(text);
  if (payload === null) return `${name} must be an anonymous key whose payload is plain JSON, one object naming each member once`;
  if (payload.role !== 'anon') {
    return `${name} must be an anonymous key: its role is ${JSON.stringify(payload.role ?? null)}, not "anon"`;
  }
  return null;
}

function pushProblems(p: PushSettings, isFile: (file: string) => boolean): string[] {
  if (p.off && p.fcmConfig !== null) return ['LAVENDO_PUSH=off and LAVENDO_FCM_CONFIG are both set: give the FCM configuration or turn push off'];
  if (p.off) return [];
  if (p.fcmConfig === null) {
    return ['LAVENDO_FCM_CONFIG must name the FCM configuration (google-services.json), or LAVENDO_PUSH=off say that the build goes without push'];
  }
  return isFile(path.resolve(p.fcmConfig)) ? [] : [`LAVENDO_FCM_CONFIG names no file (got ${p.fcmConfig})`];
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * What a release refuses in these settings, each naming its environment variable. A store build
 * uses every setting; a web build for one origin only the key, the login domains and the privacy
 * address (push is off on the web).
 */
export function releaseProblems(
  s: Settings,
  push: PushSettings,
  target: ReleaseTarget = 'store',
  fileExists: (file: string) => boolean = isFile,
): string[] {
  const store = target === 'store';
  const problems = [
    store ? urlProblem(SETTING_NAMES.apiBaseUrl, s.apiBaseUrl) : null,
    store ? urlProblem(SETTING_NAMES.supabaseUrl, s.supabaseUrl) : null,
    s.privacyUrl === null
      ? `${SETTING_NAMES.privacyUrl} must give the shop's privacy policy (https), which the account screen links to and Play requires`
      : urlProblem(SETTING_NAMES.privacyUrl, s.privacyUrl),
    anonKeyProblem(SETTING_NAMES.supabaseAnonKey, s.supabaseAnonKey),
    domainProblem(SETTING_NAMES.staffDomain, s.staffDomain),
    domainProblem(SETTING_NAMES.clientDomain, s.clientDomain),
    ...(store ? pushProblems(push, fileExists) : []),
  ];
  let api: URL | null = null;
  try {
    api = store ? new URL(s.apiBaseUrl) : null;
  } catch {
    // already reported above
  }
  if (api !== null && (api.pathname !== '/api/v1' || api.search !== '' || api.hash !== '')) {
    problems.push(`${SETTING_NAMES.apiBaseUrl} must end in the path /api/v1, with nothing after it (got ${s.apiBaseUrl})`);
  }
  return problems.filter((p): p is string => p !== null);
}

/** Checks that hold in every build: a privacy address that opens in a browser. */
export function settingsProblems(s: Settings): string[] {
  if (s.privacyUrl !== null && !/^https?:\/\/[^/\s]+/i.test(s.privacyUrl)) {
    return [`${SETTING_NAMES.privacyUrl} must be an http(s) address (got "${s.privacyUrl}")`];
  }
  return [];
}

/**
 * A web build for one origin is served by the back office's own server, so outside the local
 * demo and tests (LAVENDO_DEMO=1) it never ships the simulator's key, release or not.
 */
export function oneOriginProblems(s: Settings, webOneOrigin: boolean, demo: boolean): string[] {
  if (!webOneOrigin || demo || s.supabaseAnonKey !== SIM_ANON_KEY) return [];
  return [
    `${SETTING_NAMES.supabaseAnonKey} is the local simulator's key, which a build for one origin (LAVENDO_WEB_ONE_ORIGIN=1) never ships outside the demo: set the project's key, or LAVENDO_DEMO=1 for the local demo`,
  ];
}

export interface BuildKind {
  release: boolean;
  target: ReleaseTarget;
  push: PushSettings;
  webOneOrigin: boolean;
  demo: boolean;
}

export function checkSettings(s: Settings, kind: BuildKind): void {
  const problems = [
    ...settingsProblems(s),
    ...(kind.release ? releaseProblems(s, kind.push, kind.target) : oneOriginProblems(s, kind.webOneOrigin, kind.demo)),
  ];
  if (problems.length > 0) {
    const what = kind.release ? 'Release build refused' : 'Build settings refused';
    throw new Error(`${what}:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  }
}

/** The store version: LAVENDO_VERSION_NAME and LAVENDO_VERSION_CODE (the latter EAS may manage instead). */
export function readVersion(e: Env): { versionName: string; versionCode: number } {
  const versionName = (e.LAVENDO_VERSION_NAME ?? '').trim() || '1.0.0';
  const codeText = (e.LAVENDO_VERSION_CODE ?? '').trim() || '1';
  const versionCode = Number(codeText);
  // Google Play's own upper bound.
  if (!/^\d+$/.test(codeText) || versionCode < 1 || versionCode > 2100000000) {
    throw new Error(`LAVENDO_VERSION_CODE must be a whole number from 1 to 2100000000 (got "${codeText}")`);
  }
  if (!/^[0-9A-Za-z][0-9A-Za-z.+-]*$/.test(versionName)) {
    throw new Error(`LAVENDO_VERSION_NAME must be a version such as 1.2.0 (got "${versionName}")`);
  }
  return { versionName, versionCode };
}

const env = process.env;

export const settings = readSettings(env);
export const isRelease = isReleaseBuild(env, process.argv);
const push = readPush(env);

// The web build behind a reverse proxy that serves it, the back office (/api/v1/), the hosted
// auth (/auth/v1/) and the storage (/storage/v1/) under one origin: the page then reaches them
// at its own origin, with no CORS preflight. The Android build keeps the two URLs above.
const webOneOrigin = env.LAVENDO_WEB_ONE_ORIGIN === '1';

checkSettings(settings, {
  release: isRelease,
  target: releaseTarget(env, process.argv),
  push,
  webOneOrigin,
  demo: env.LAVENDO_DEMO === '1',
});
const { versionName, versionCode } = readVersion(env);

// Tests shorten the time one back-office request may take; unset, the app's own limit holds.
const requestTimeoutMs = isRelease ? 0 : Number(env.LAVENDO_REQUEST_TIMEOUT_MS);

// Push is on when the build is given an FCM configuration file, unless LAVENDO_PUSH=off.
const fcmConfig = push.off ? null : push.fcmConfig;

const NAVY = '#002F63';
const CAMERA_TEXT = 'Lavendo utilise la caméra pour scanner les QR codes et photographier les preuves de livraison.';
const MICROPHONE_TEXT = 'Lavendo n’enregistre jamais de son et n’utilise pas le micro.';

const config: ExpoConfig = {
  name: 'Lavendo',
  slug: 'lavendo-mobile',
  version: versionName,
  orientation: 'portrait',
  icon: './assets/icon.png',
  // The Android theme's colorPrimary.
  primaryColor: NAVY,
  android: {
    package: 'ci.lavendo.mobile',
    versionCode,
    // The monochrome layer is what Android 13 and later tint for a themed icon.
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: NAVY,
    },
    permissions: declaredPermissions(),
    blockedPermissions: [...BLOCKED_PERMISSIONS],
    ...(fcmConfig ? { googleServicesFile: fcmConfig } : {}),
  },
  // Addresses and Android deep links (lavendo://courses/…) share the app's linking.
  scheme: 'lavendo',
  ios: {
    bundleIdentifier: 'ci.lavendo.mobile',
    buildNumber: String(versionCode),
    // The app speaks French; the usage texts come from the camera and photo plugins below.
    infoPlist: { CFBundleDevelopmentRegion: 'fr' },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
    // The page's language (screen readers read it in French), its title and its bars' colour;
    // public/ holds the page template, the manifest and the home-screen icons.
    lang: 'fr',
    name: 'Lavendo',
    themeColor: NAVY,
  },
  plugins: [
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: NAVY },
    ],
    [
      'expo-notifications',
      {
        icon: './assets/notification-icon.png',
        color: NAVY,
        defaultChannel: 'lavendo_default',
        // The iOS push environment: a store build talks to the production one.
        mode: isRelease ? 'production' : 'development',
      },
    ],
    // iOS checks that every device facility the libraries can reach has its usage text, even
    // those the app never opens (microphone, photo library, Face ID); Android gets no microphone.
    ['expo-camera', { cameraPermission: CAMERA_TEXT, microphonePermission: MICROPHONE_TEXT, recordAudioAndroid: false }],
    [
      'expo-image-picker',
      {
        cameraPermission: 'Lavendo utilise la caméra pour photographier les preuves de livraison.',
        photosPermission: 'Lavendo n’ouvre pas vos photos : les preuves de livraison sont prises avec la caméra.',
        microphonePermission: MICROPHONE_TEXT,
      },
    ],
    ['expo-secure-store', { faceIDPermission: 'Lavendo n’utilise pas Face ID : votre session reste protégée par l’iPhone.' }],
    './scripts/build/withAndroidRelease',
  ],
  extra: {
    // Left out when unset: the public config turns a null into {}.
    ...Object.fromEntries(Object.entries(settings).filter(([, v]) => v !== null)),
    fcmConfigured: Boolean(fcmConfig),
    webOneOrigin,
    ...(requestTimeoutMs > 0 ? { requestTimeoutMs } : {}),
  },
};

export default config;
