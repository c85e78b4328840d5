// The real hosted-auth and storage client behind the HostedAuthPort and StoragePort.
import {
  AuthSessionMissingError,
  createClient,
  isAuthApiError,
  type Session,
  type SupabaseClient,
  type WebSocketLikeConstructor,
} from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import type { HostedAuthPort, HostedSession, StoragePort } from './hostedAuth';
import type { SessionStorage } from './sessionStore';

/** Key under which the client persists its session (secure-store safe characters only). */
export const SESSION_KEY = 'lavendo-auth';

/** Foreground changes, as AppState gives them ("active", "background", ...). */
export interface ForegroundSource {
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

export interface HostedBackendOptions {
  url: string;
  anonKey: string;
  storage: SessionStorage;
  /** Defaults to the platform's fetch. */
  fetch?: typeof fetch;
  /** Needed where there is no global WebSocket (Node); the app never opens a socket. */
  realtimeTransport?: WebSocketLikeConstructor;
  /** Defaults to AppState on the phone and to none on web, where the client follows page visibility. */
  foreground?: ForegroundSource | null;
}

export interface HostedBackend {
  auth: HostedAuthPort;
  storage: StoragePort;
  client: SupabaseClient;
  /** Stops the background refresh and the listeners (tests; the app keeps the client for good). */
  dispose(): Promise<void>;
}

function toHosted(session: Session | null | undefined): HostedSession | null {
  if (!session || typeof session.access_token !== 'string' || typeof session.refresh_token !== 'string') {
    return null;
  }
  return Object.freeze({ accessToken: session.access_token, refreshToken: session.refresh_token });
}

/** The session as the client persisted it, read the way the client reads it; null when unusable. */
async function readStoredSession(storage: SessionStorage): Promise<HostedSession | null> {
  try {
    const raw = await storage.getItem(SESSION_KEY);
    if (!raw) return null;
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null || !('expires_at' in parsed)) return null;
    return toHosted(parsed as Session);
  } catch {
    // An unreadable entry counts as no session, as it does for the client itself.
    return null;
  }
}

/** A refusal of the refresh token itself (not a rate limit, a server fault or the network). */
function isRefreshRefused(error: unknown): boolean {
  return isAuthApiError(error) && error.status >= 400 && error.status < 500 && error.status !== 429;
}

/**
 * Creates the process-wide client. Resolves once the stored session, if any, is the current
 * session, unchanged: the client's own recovery of it (a refresh when it has expired) goes on in
 * the background and is announced through onSessionChange.
 */
export async function createHostedBackend(options: HostedBackendOptions): Promise<HostedBackend> {
  const client = createClient(options.url, options.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      storage: options.storage,
      storageKey: SESSION_KEY,
    },
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
    ...(options.realtimeTransport ? { realtime: { transport: options.realtimeTransport } } : {}),
  });

  let current: HostedSession | null = null;
  let announced = false;
  const listeners = new Set<(event: string) => void>();

  const { data } = client.auth.onAuthStateChange((event, session) => {
    // The first-subscriber replay must not undo a newer announcement that overtook it.
    if (event === 'INITIAL_SESSION' && announced) return;
    announced = true;
    current = toHosted(session);
    // Every listener hears the event even if an earlier one throws; the first error then
    // reaches the operation that caused the event.
    let failure: { error: unknown } | null = null;
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  });

  const stored = await readStoredSession(options.storage);
  if (!announced) current = stored;

  const foreground =
    options.foreground !== undefined ? options.foreground : Platform.OS === 'web' ? null : AppState;
  const foregroundSub = foreground?.addEventListener('change', (state) => {
    if (state === 'active') void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  });

  const auth: HostedAuthPort = {
    currentSession: () => current,

    async signInWithPassword(email, password) {
      const { error } = await client.auth.signInWithPassword({ email, password });
      if (error) throw error;
    },

    async signOutLocal() {
      const { error } = await client.auth.signOut({ scope: 'local' });
      if (error) throw error;
    },

    async refreshSession() {
      const before = current;
      const { data: refreshed, error } = await client.auth.refreshSession();
      if (error) {
        // The client keeps a session whose refresh was refused while its access token is still
        // within its lifetime; a refresh token the server refuses is dead, so end the session,
        // unless another refresh (another tab) has meanwhile put a new session in place.
        if (isRefreshRefused(error) && current !== null && current.refreshToken === before?.refreshToken) {
          await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
        }
        throw error;
      }
      if (!refreshed.session) throw new AuthSessionMissingError();
    },

    onSessionChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };

  const storage: StoragePort = {
    async uploadToSignedUrl(bucket, path, token, bytes) {
      const { error } = await client.storage
        .from(bucket)
        .uploadToSignedUrl(path, token, bytes, { contentType: 'image/jpeg' });
      if (error) throw error;
    },
  };

  return {
    auth,
    storage,
    client,
    async dispose() {
      foregroundSub?.remove();
      data.subscription.unsubscribe();
      listeners.clear();
      await client.auth.dispose();
    },
  };
}
