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

/**
 * The two service URLs. A web build made for one origin (behind a reverse proxy) reaches both
 * at the origin of its page, whatever the URLs it was built with.
 */
export function serviceUrls(extra: Extra, pageOrigin: string | null): Pick<AppConfig, 'apiBaseUrl' | 'supabaseUrl'> {
  if (extra.webOneOrigin === true && pageOrigin !== null) {
    return { apiBaseUrl: `${pageOrigin}/api/v1`, supabaseUrl: pageOrigin };
  }
  return {
    apiBaseUrl: extra.apiBaseUrl ?? 'http://127.0.0.1:54321/api/v1',
    supabaseUrl: extra.supabaseUrl ?? 'http://127.0.0.1:54321',
  };
}

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;
const pageOrigin = Platform.OS === 'web' ? (globalThis.location?.origin ?? null) : null;

export const config: AppConfig = {
  ...serviceUrls(extra, pageOrigin),
  supabaseAnonKey: extra.supabaseAnonKey ?? '',
  staffDomain: extra.staffDomain ?? 'staff.lavendo.test',
  clientDomain: extra.clientDomain ?? 'clients.lavendo.test',
  fcmConfigured: extra.fcmConfigured ?? false,
  privacyUrl: typeof extra.privacyUrl === 'string' && extra.privacyUrl !== '' ? extra.privacyUrl : null,
  requestTimeoutMs: extra.requestTimeoutMs,
};
