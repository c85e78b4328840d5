import Constants from 'expo-constants';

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

const extra = (Constants.expoConfig?.extra ?? {}) as Partial<AppConfig>;

export const config: AppConfig = {
  apiBaseUrl: extra.apiBaseUrl ?? 'http://127.0.0.1:54321/api/v1',
  supabaseUrl: extra.supabaseUrl ?? 'http://127.0.0.1:54321',
  supabaseAnonKey: extra.supabaseAnonKey ?? '',
  staffDomain: extra.staffDomain ?? 'staff.lavendo.test',
  clientDomain: extra.clientDomain ?? 'clients.lavendo.test',
  fcmConfigured: extra.fcmConfigured ?? false,
  privacyUrl: typeof extra.privacyUrl === 'string' && extra.privacyUrl !== '' ? extra.privacyUrl : null,
  requestTimeoutMs: extra.requestTimeoutMs,
};
