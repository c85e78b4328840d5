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

const config: ExpoConfig = {
  name: 'Lavendo',
  slug: 'lavendo-mobile',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'ci.lavendo.mobile',
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  extra: { ...settings, fcmConfigured: Boolean(env.LAVENDO_FCM_CONFIG) },
};

export default config;
