import Constants from 'expo-constants';
import { Platform } from 'react-native';

export interface AppConfig {
  apiBaseUrl: string;
  supabaseUrl: string;
  supabaseAnonKey: string;
  staffDomain: string;
  clientDomain: string;
  fcmConfigured: boolean;
  /** The shop's privacy policy, linked from the account screen when the build is given one. */
  privacyUrl: string | null;
  /** Time limit of one back-office request in ms; the API client's default when unset. */
  requestTimeoutMs?: number;
}

type Extra = Partial<AppConfig> & { webOneOrigin?: boolean };

// What a development build falls back to without settings: the local simulator.
const SIMULATOR = {
  apiBaseUrl: 'http://127.0.0.1:54321/api/v1',
  supabaseUrl: 'http://127.0.0.1:54321',
  staffDomain: 'staff.lavendo.test',
  clientDomain: 'clients.lavendo.test',
};

/**
 * The two service URLs. A web build made for one origin (behind a reverse proxy) reaches both
 * at the origin of its page, whatever the URLs it was built with.
 */
export function serviceUrls(extra: Extra, pageOrigin: string | null): Pick<AppConfig, 'apiBaseUrl' | 'supabaseUrl'> {
  if (extra.webOneOrigin === true && pageOrigin !== null) {
    return { apiBaseUrl: `${pageOrigin}/api/v1`, supabaseUrl: pageOrigin };
  }
  return {
    apiBaseUrl: extra.apiBaseUrl ?? SIMULATOR.apiBaseUrl,
    supabaseUrl: extra.supabaseUrl ?? SIMULATOR.supabaseUrl,
  };
}

const given = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The settings a build cannot run without that its embedded config lacks. */
export function missingSettings(extra: Extra, pageOrigin: string | null): string[] {
  const atPageOrigin = extra.webOneOrigin === true && pageOrigin !== null;
  const needed: (keyof AppConfig)[] = [
    ...(atPageOrigin ? [] : (['apiBaseUrl', 'supabaseUrl'] as const)),
    'supabaseAnonKey',
    'staffDomain',
    'clientDomain',
  ];
  return needed.filter((k) => !given(extra[k]));
}

/**
 * The app's settings from the config embedded at build time. A development build without them
 * talks to the local simulator; any other build refuses to start rather than do so.
 */
export function readConfig(extra: Extra, pageOrigin: string | null, development: boolean): AppConfig {
  const missing = missingSettings(extra, pageOrigin);
  if (missing.length > 0 && !development) {
    throw new Error(`Lavendo cannot start: its build carries no ${missing.join(', ')}`);
  }
  return {
    ...serviceUrls(extra, pageOrigin),
    supabaseAnonKey: extra.supabaseAnonKey ?? '',
    staffDomain: extra.staffDomain ?? SIMULATOR.staffDomain,
    clientDomain: extra.clientDomain ?? SIMULATOR.clientDomain,
    fcmConfigured: extra.fcmConfigured ?? false,
    privacyUrl: typeof extra.privacyUrl === 'string' && extra.privacyUrl !== '' ? extra.privacyUrl : null,
    requestTimeoutMs: extra.requestTimeoutMs,
  };
}

const pageOrigin = Platform.OS === 'web' ? (globalThis.location?.origin ?? null) : null;

export const config: AppConfig = readConfig((Constants.expoConfig?.extra ?? {}) as Extra, pageOrigin, __DEV__);
