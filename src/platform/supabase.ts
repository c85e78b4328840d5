// The real hosted-auth and storage client behind the HostedAuthPort and StoragePort. Only the
// hosted backend's auth and storage clients are used, each from its own package: the rest of
// its all-in-one client (database, realtime, functions) would be bundled for nothing.
import type { GoTrueClient, Session } from '@supabase/auth-js';
import type { StorageClient } from '@supabase/storage-js';
import { AppState, Platform } from 'react-native';

import { loadOnce } from '../common/loadOnce';
import { withinTime } from '../common/timeLimit';
import { AuthRetryableFetchError, AuthSessionMissingError, isAuthApiError, isAuthSessionMissingError } from './authErrors';
import { authClientNow, loadAuthClient, whenAuthClientLoaded, type AuthClientClass } from './authClient';
import type { HostedAuthPort, HostedSession, StoragePort } from './hostedAuth';
import type { SessionStorage } from './sessionStore';
import { loadStorageClient } from './storageClient';
import { tokenSubject } from './tokenSubject';

/** Key under which the client persists its session (secure-store safe characters only). */
export const SESSION_KEY = 'lavendo-auth';

/**
 * How long a sign-out waits for the server to hear of it. The device is signed out before the
 * request is sent, so a slow network only delays the report of the failure.
 */
export const LOGOUT_TIMEOUT_MS = 5000;

/** How long one request to the hosted auth service may take, its answer's body included. */
export const AUTH_REQUEST_TIMEOUT_MS = 10_000;

/**
 * How long a token refresh may take as a whole: the client retries a refresh that failed on the
 * network by itself, for up to half a minute, behind which every other call of the client waits.
 */
export const REFRESH_LIMIT_MS = 20_000;

/**
 * How long the upload of a proof photo may take: about 300 KB, which a slow mobile link
 * (some 40 kbit/s up) sends in about a minute. With the upload slot's request it stays under
 * a minute and a half.
 */
export const UPLOAD_TIMEOUT_MS = 60_000;

// Statuses whose answer has no body (a Response built with one would throw).
const NO_BODY = new Set([101, 204, 205, 304]);

function urlOf(input: RequestInfo | URL): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
}

/**
 * A fetch that gives a request up, aborting it, once `limitFor(url)` has passed without the
 * complete answer: the body is read here, within the limit, since the client reads it later
 * with nothing to stop a stalled one. `stop` gives every request still running up at once.
 */
export function boundedFetch(base: typeof fetch, limitFor: (url: string) => number, stop?: AbortSignal): typeof fetch {
  return async (input, init) => {
    const controller = new AbortController();
    const abort = () => controller.abort();
    const outers = [init?.signal, stop].filter((o): o is AbortSignal => Boolean(o));
    for (const outer of outers) {
      if (outer.aborted) abort();
      else outer.addEventListener('abort', abort, { once: true });
    }
    // Settled as soon as the request is aborted, even by a fetch that does not listen.
    const aborted = new Promise<never>((_, reject) => {
      const fail = () => reject(new Error('Request aborted'));
      if (controller.signal.aborted) fail();
      else controller.signal.addEventListener('abort', fail, { once: true });
    });
    const url = urlOf(input);
    const exchange = (async () => {
      const res = await base(input, { ...init, signal: controller.signal });
      const body = NO_BODY.has(res.status) ? null : await res.text();
      return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
    })();
    try {
      return await withinTime(Promise.race([exchange, aborted]), limitFor(url), `request to ${url.split('?')[0]}`, abort);
    } finally {
      for (const outer of outers) outer.removeEventListener('abort', abort);
    }
  };
}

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
  /** Time limits of one auth request, of a refresh and of an upload (tests shorten them). */
  authRequestTimeoutMs?: number;
  refreshLimitMs?: number;
  uploadTimeoutMs?: number;
  /** Defaults to AppState on the phone and to none on web, where the client follows page visibility. */
  foreground?: ForegroundSource | null;
  /** Where the auth client's code comes from: bundled (`now`) or fetched (tests). */
  authClient?: { now(): AuthClientClass | null; load(): Promise<AuthClientClass>; whenLoaded(arrived: () => void): void };
}

/**
 * How long before its expiry a stored access token is no longer sent as it is: the client
 * refreshes it from then on (its own margin).
 */
export const EXPIRY_MARGIN_MS = 90_000;

/** The hosted backend's own clients behind the ports. */
export interface HostedClients {
  /** Made at start on the phone; on the web once its code is here (authClient.web.ts). */
  auth(): Promise<GoTrueClient>;
  /** Made at the first upload (the web build fetches its code then). */
  storage(): Promise<StorageClient>;
}

export interface HostedBackend {
  auth: HostedAuthPort;
  storage: StoragePort;
  client: HostedClients;
  /**
   * Stops the background refresh and the listeners, and gives up the requests still running
   * (tests; the app keeps the client for good).
   */
  dispose(): Promise<void>;
}

function toHosted(session: Session | null | undefined): HostedSession | null {
  if (!session || typeof session.access_token !== 'string' || typeof session.refresh_token !== 'string') {
    return null;
  }
  const expiresAt = typeof session.expires_at === 'number' ? session.expires_at : undefined;
  // Whose the session is, from its token: the stored user record may name another account.
  const userId = tokenSubject(session.access_token);
  return Object.freeze({
    accessToken: session.access_token,
    refreshToken: session.refresh_token,
    expiresAt,
    ...(typeof userId === 'string' ? { userId } : {}),
  });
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
  const uploadLimit = options.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;
  const authLimit = options.authRequestTimeoutMs ?? AUTH_REQUEST_TIMEOUT_MS;
  const refreshLimit = options.refreshLimitMs ?? REFRESH_LIMIT_MS;
  const disposed = new AbortController();
  const platformFetch = boundedFetch(
    options.fetch ?? ((input, init) => fetch(input, init)),
    (url) => (url.startsWith(`${base}/storage/v1/`) ? uploadLimit : authLimit),
    disposed.signal,
  );
  // The project key on every request, as the hosted backend expects it.
  const keyHeaders = { apikey: options.anonKey, Authorization: `Bearer ${options.anonKey}` };
  let current: HostedSession | null = null;
  let announced = false;
  // Refresh tokens of the sessions signOutLocal removed, until the next sign-in. The client's
  // background recovery of such a session (a refresh retried while offline, a held-back
  // announcement) may still report it afterwards; it must not come back.
  let ended: Set<string> | null = null;
  // The refresh token of a sign-in announced here because the client held its announcement back.
  let heldBack: string | null = null;
  const listeners = new Set<(event: string) => void>();

  const code = options.authClient ?? { now: authClientNow, load: loadAuthClient, whenLoaded: whenAuthClientLoaded };
  let made: GoTrueClient | null = null;
  let subscription: { unsubscribe(): void } | null = null;
  // Made once: at start when bundled, else by the first call of authClient below.
  function make(Client: AuthClientClass): GoTrueClient {
    made = new Client({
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
    subscription = made.onAuthStateChange(onClientEvent).data.subscription;
    return made;
  }
  const authClient = loadOnce(async () => {
    if (made) return made;
    const Client = await code.load();
    // A backend given up meanwhile makes no client that would refresh on for nobody.
    if (disposed.signal.aborted) throw new Error('hosted backend disposed');
    return make(Client);
  });
  // The client recovers the stored session as it is made (a refresh when it has expired).
  const bundled = code.now();
  if (bundled) make(bundled);
  else code.whenLoaded(() => void authClient().catch(() => undefined));
  // Storage requests carry the signed-in user's token, or the project key without a session.
  const storageFetch: typeof fetch = async (input, init) => {
    const { data } = await (await authClient()).getSession();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', options.anonKey);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${data.session?.access_token ?? options.anonKey}`);
    return platformFetch(input, { ...init, headers });
  };
  const client: HostedClients = {
    auth: authClient,
    storage: loadOnce(() => loadStorageClient().then((Client) => new Client(`${base}/storage/v1`, {}, storageFetch))),
  };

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

  function onClientEvent(event: string, session: Session | null): void {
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
  }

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
      const { error } = await Promise.race([authClient().then((c) => c.admin.signOut(accessToken, 'local')), timeout]);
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

  /**
   * Another page of the same browser changed the stored session: this one follows, so that it
   * never shows one account under another's session. Signed out there: signed out here too
   * (the storage is already clear and the server told). Signed in there: that session is this
   * page's now. A session removed here that comes back (a late write) stays ended.
   */
  async function followStored(): Promise<void> {
    const stored = await readStoredSession(options.storage);
    if (stored === null) {
      if (current === null) return;
      ended ??= new Set();
      ended.add(current.refreshToken);
      current = null;
      announced = true;
      tell('SIGNED_OUT');
      return;
    }
    if (stored.refreshToken === current?.refreshToken || ended?.has(stored.refreshToken)) return;
    const sameAccount = current !== null && stored.userId !== undefined && stored.userId === current.userId;
    ended = null;
    announced = true;
    current = stored;
    tell(sameAccount ? 'TOKEN_REFRESHED' : 'SIGNED_IN');
  }
  const unwatch = options.storage.watch?.(SESSION_KEY, () => {
    followStored().catch(() => {
      // A listener's fault; the next change tries again.
    });
  });

  const stored = await readStoredSession(options.storage);
  if (!announced) current = stored;

  const foreground =
    options.foreground !== undefined ? options.foreground : Platform.OS === 'web' ? null : AppState;
  const foregroundSub = foreground?.addEventListener('change', (state) => {
    const follow = (c: GoTrueClient) => (state === 'active' ? c.startAutoRefresh() : c.stopAutoRefresh());
    if (made) void follow(made);
    else void authClient().then(follow, () => undefined);
  });

  const auth: HostedAuthPort = {
    currentSession: () => current,

    async signInWithPassword(email, password) {
      const { data: signedIn, error } = await (await authClient()).signInWithPassword({ email, password });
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
      const { data: refreshed, error } = await withinTime(
        authClient().then((c) => c.refreshSession()),
        refreshLimit,
        'token refresh',
      );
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
      // Before the client is here (the web build's start), a token well within its lifetime goes
      // as it is: the client would hand it out unchanged.
      const expiresAt = current?.expiresAt;
      if (made === null && expiresAt !== undefined && expiresAt * 1000 - Date.now() > EXPIRY_MARGIN_MS) return current;
      try {
        // Waits for the client's start-up recovery and for a refresh it already runs; refreshes
        // once itself only when none did. Not for longer than a refresh may take: then the
        // request goes with the token as it is.
        const { data } = await withinTime(
          authClient().then((c) => c.getSession()),
          refreshLimit,
          'token refresh',
        );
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
      // As a whole too: the client first asks its auth part for the session, which may wait
      // behind a refresh.
      const { error } = await withinTime(
        client.storage().then((s) => s.from(bucket).uploadToSignedUrl(path, token, bytes, { contentType: 'image/jpeg' })),
        uploadLimit,
        'photo upload',
      );
      if (error) throw error;
    },
  };

  return {
    auth,
    storage,
    client,
    async dispose() {
      disposed.abort();
      unwatch?.();
      foregroundSub?.remove();
      subscription?.unsubscribe();
      listeners.clear();
      await made?.dispose();
    },
  };
}
