import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment; the defaults point at the local simulator.
const SIM = 'http://127.0.0.1:54321';

// Public anonymous key of the local simulator (not a secret: the hosted service's anon key is public too).
const SIM_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJsYXZlbmRvLXNpbXVsYXRvciIsInJlZiI6ImxvY2FsIiwicm9sZSI6ImFub24iLCJpYXQiOjE3MDAwMDAwMDAsImV4cCI6MjAwMDAwMDAwMH0.bG9jYWwtc2ltdWxhdG9yLWFub24ta2V5LW5vdC1hLXNlY3JldA';

const env = process.env;

export const settings = {
  apiBaseUrl: env.LAVENDO_API_URL ?? `${SIM}/api/v1`,
  supabaseUrl: env.LAVENDO_SUPABASE_URL ?? SIM,
  supabaseAnonKey: env.LAVENDO_SUPABASE_ANON_KEY ?? SIM_ANON_KEY,
  staffDomain: env.LAVENDO_STAFF_DOMAIN ?? 'staff.lavendo.test',
  clientDomain: env.LAVENDO_CLIENT_DOMAIN ?? 'clients.lavendo.test',
};

export const isRelease = env.LAVENDO_RELEASE === '1' || env.EAS_BUILD_PROFILE === 'production';

export function checkReleaseUrls(s: typeof settings, release: boolean): void {
  if (!release) return;
  for (const [name, url] of [
    ['LAVENDO_API_URL', s.apiBaseUrl],
    ['LAVENDO_SUPABASE_URL', s.supabaseUrl],
  ] as const) {
    if (!/^https:\/\//i.test(url)) {
      throw new Error(`${name} must be an https:// URL in a release build (got ${url})`);
    }
  }
}

checkReleaseUrls(settings, isRelease);

// Tests shorten the time one back-office request may take; unset, the app's own limit holds.
const requestTimeoutMs = isRelease ? 0 : Number(env.LAVENDO_REQUEST_TIMEOUT_MS);

// Push stays off unless the build is given an FCM configuration file.
const fcmConfig = env.LAVENDO_FCM_CONFIG;

const config: ExpoConfig = {
  name: 'Lavendo',
  slug: 'lavendo-mobile',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  android: {
    package: 'ci.lavendo.mobile',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#002F63' },
    permissions: ['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'],
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
    ...(fcmConfig ? { googleServicesFile: fcmConfig } : {}),
  },
  // Addresses and Android deep links (lavendo://courses/…) share the app's linking.
  scheme: 'lavendo',
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
    // The page's language (screen readers read it in French), its title and its bars' colour;
    // public/ holds the page template, the manifest and the home-screen icons.
    lang: 'fr',
    name: 'Lavendo',
    themeColor: '#002F63',
  },
  plugins: [
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: '#002F63' },
    ],
    [
      'expo-notifications',
      { icon: './assets/notification-icon.png', color: '#002F63', defaultChannel: 'lavendo_default' },
    ],
    [
      'expo-camera',
      {
        cameraPermission:
          'Lavendo utilise la caméra pour scanner les QR codes et photographier les preuves de livraison.',
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission: 'Lavendo utilise la caméra pour photographier les preuves de livraison.',
        microphonePermission: false,
      },
    ],
    'expo-secure-store',
  ],
  extra: {
    ...settings,
    fcmConfigured: Boolean(fcmConfig),
    ...(requestTimeoutMs > 0 ? { requestTimeoutMs } : {}),
  },
};

export default config;
