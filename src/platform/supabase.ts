// The real hosted-auth and storage client behind the HostedAuthPort and StoragePort. Only the
// hosted backend's auth and storage clients are used, each from its own package: the rest of
// its all-in-one client (database, realtime, functions) would be bundled for nothing.
import {
  AuthRetryableFetchError,
  AuthSessionMissingError,
  GoTrueClient,
  isAuthApiError,
  isAuthSessionMissingError,
  type Session,
} from '@supabase/auth-js';
import { StorageClient } from '@supabase/storage-js';
import { AppState, Platform } from 'react-native';

import type { HostedAuthPort, HostedSession, StoragePort } from './hostedAuth';
import type { SessionStorage } from './sessionStore';

/** Key under which the client persists its session (secure-store safe characters only). */
export const SESSION_KEY = 'lavendo-auth';

/**
 * How long a sign-out waits for the server to hear of it. The device is signed out before the
 * request is sent, so a slow network only delays the report of the failure.
 */
export const LOGOUT_TIMEOUT_MS = 5000;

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
  /** How long a sign-out waits for the server; defaults to LOGOUT_TIMEOUT_MS. */
  logoutTimeoutMs?: number;
  /** Defaults to AppState on the phone and to none on web, where the client follows page visibility. */
  foreground?: ForegroundSource | null;
}

/** The hosted backend's own clients behind the ports. */
export interface HostedClients {
  auth: GoTrueClient;
  storage: StorageClient;
}

export interface HostedBackend {
  auth: HostedAuthPort;
  storage: StoragePort;
  client: HostedClients;
  /** Stops the background refresh and the listeners (tests; the app keeps the client for good). */
  dispose(): Promise<void>;
}

function toHosted(session: Session | null | undefined): HostedSession | null {
  if (!session || typeof session.access_token !== 'string' || typeof session.refresh_token !== 'string') {
    return null;
  }
  const expiresAt = typeof session.expires_at === 'number' ? session.expires_at : undefined;
  return Object.freeze({ accessToken: session.access_token, refreshToken: session.refresh_token, expiresAt });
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
  const base = options.url.replace(/\/+$/, '');
  const platformFetch = options.fetch ?? ((input, init) => fetch(input, init));
  // The project key on every request, as the hosted backend expects it.
  const keyHeaders = { apikey: options.anonKey, Authorization: `Bearer ${options.anonKey}` };
  const authClient = new GoTrueClient({
    url: `${base}/auth/v1`,
    headers: keyHeaders,
    flowType: 'pkce',
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
    storage: options.storage,
    storageKey: SESSION_KEY,
    fetch: platformFetch,
  });
  // Storage requests carry the signed-in user's token, or the project key without a session.
  const storageFetch: typeof fetch = async (input, init) => {
    const { data } = await authClient.getSession();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', options.anonKey);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${data.session?.access_token ?? options.anonKey}`);
    return platformFetch(input, { ...init, headers });
  };
  const client: HostedClients = {
    auth: authClient,
    storage: new StorageClient(`${base}/storage/v1`, {}, storageFetch),
  };

  let current: HostedSession | null = null;
  let announced = false;
  // Refresh tokens of the sessions signOutLocal removed, until the next sign-in. The client's
  // background recovery of such a session (a refresh retried while offline, a held-back
  // announcement) may still report it afterwards; it must not come back.
  let ended: Set<string> | null = null;
  // The refresh token of a sign-in announced here because the client held its announcement back.
  let heldBack: string | null = null;
  const listeners = new Set<(event: string) => void>();

  /** Every listener hears the event even if an earlier one throws; the first error is thrown. */
  function tell(event: string): void {
    let failure: { error: unknown } | null = null;
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /** Removes a removed session again if the client wrote it back (a refresh that was mid-save). */
  async function forget(refreshToken: string): Promise<void> {
    try {
      const raw = await options.storage.getItem(SESSION_KEY);
      const stored: unknown = raw ? JSON.parse(raw) : null;
      if (
        typeof stored === 'object' &&
        stored !== null &&
        (stored as { refresh_token?: unknown }).refresh_token === refreshToken
      ) {
        await options.storage.removeItem(SESSION_KEY);
      }
    } catch {
      // Nothing more to do here; the session is no longer current in any case.
    }
  }

  const { data } = client.auth.onAuthStateChange((event, session) => {
    // The first-subscriber replay must not undo a newer announcement that overtook it.
    if (event === 'INITIAL_SESSION' && announced) return;
    const next = toHosted(session);
    if (ended) {
      // Signed out on the device and already said so: only a new sign-in counts.
      if (next === null) return;
      if (event !== 'SIGNED_IN' || ended.has(next.refreshToken)) {
        ended.add(next.refreshToken);
        void forget(next.refreshToken);
        return;
      }
      ended = null;
    }
    // The held-back announcement of a sign-in that signInWithPassword has announced already.
    if (event === 'SIGNED_IN' && next !== null && next.refreshToken === heldBack) {
      heldBack = null;
      return;
    }
    announced = true;
    current = next;
    tell(event);
  });

  /**
   * Signs out on the device without waiting for the client, which holds its own sign-out back
   * until its background refresh of the stored session is over (about 25 s of retries offline).
   * Resolves once the session is removed and announced, with the server call still to come.
   */
  async function endLocally(): Promise<{ accessToken: string | null; failure: { error: unknown } | null }> {
    const before = current;
    ended ??= new Set();
    if (before) ended.add(before.refreshToken);
    current = null;
    announced = true;
    let failure: { error: unknown } | null = null;
    // The stored copy is the client's own and may be newer than the last announcement.
    const stored = await readStoredSession(options.storage);
    if (stored) ended.add(stored.refreshToken);
    try {
      await options.storage.removeItem(SESSION_KEY);
      await options.storage.removeItem(`${SESSION_KEY}-user`);
    } catch (error) {
      failure = { error };
    }
    try {
      tell('SIGNED_OUT');
    } catch (error) {
      failure ??= { error };
    }
    return { accessToken: (stored ?? before)?.accessToken ?? null, failure };
  }

  /** Ends the session on the server; the error to report, or null. Never waits much. */
  async function revoke(accessToken: string): Promise<unknown> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<{ error: unknown }>((resolve) => {
      timer = setTimeout(
        () => resolve({ error: new AuthRetryableFetchError('Sign-out request timed out', 0) }),
        options.logoutTimeoutMs ?? LOGOUT_TIMEOUT_MS,
      );
    });
    try {
      const { error } = await Promise.race([client.auth.admin.signOut(accessToken, 'local'), timeout]);
      // As the client itself does: a session the server no longer knows is ended already.
      const gone =
        (isAuthApiError(error) && [401, 403, 404].includes(error.status)) || isAuthSessionMissingError(error);
      return error && !gone ? error : null;
    } catch (error) {
      return error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Local removal and announcement first; then the server, whose failure is thrown last. */
  async function signOut(): Promise<void> {
    const { accessToken, failure } = await endLocally();
    const serverError = accessToken ? await revoke(accessToken) : null;
    if (failure) throw failure.error;
    if (serverError) throw serverError;
  }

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
      const { data: signedIn, error } = await client.auth.signInWithPassword({ email, password });
      if (error) throw error;
      // While the client still recovers the stored session at start-up it holds its
      // announcements back until that is over; the new session is current at once regardless.
      const session = toHosted(signedIn.session);
      if (session && current?.refreshToken !== session.refreshToken) {
        ended = null;
        heldBack = session.refreshToken;
        announced = true;
        current = session;
        tell('SIGNED_IN');
      }
    },

    signOutLocal: signOut,

    async refreshSession() {
      const before = current;
      const { data: refreshed, error } = await client.auth.refreshSession();
      if (error) {
        // The client keeps a session whose refresh was refused while its access token is still
        // within its lifetime; a refresh token the server refuses is dead, so end the session,
        // unless another refresh (another tab) has meanwhile put a new session in place.
        if (isRefreshRefused(error) && current !== null && current.refreshToken === before?.refreshToken) {
          await signOut().catch(() => undefined);
        }
        throw error;
      }
      if (!refreshed.session) throw new AuthSessionMissingError();
    },

    async sessionAfterRefresh() {
      try {
        // Waits for the client's start-up recovery and for a refresh it already runs; refreshes
        // once itself only when none did.
        const { data } = await client.auth.getSession();
        const session = toHosted(data.session);
        if (session === null || ended?.has(session.refreshToken)) return current;
        return current === null ? null : session;
      } catch {
        return current;
      }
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
