// Port of the hosted-auth and storage client, so services can be tested with fakes.

export interface HostedSession {
  readonly accessToken: string;
  readonly refreshToken: string;
  /** The account the session belongs to: the subject its access token names, when it names one. */
  readonly userId?: string;
  /** When the access token expires, in seconds since the epoch, when known. */
  readonly expiresAt?: number;
}

/** Whether the access token is known to have expired at `nowMs`. */
export function isExpired(session: HostedSession, nowMs: number): boolean {
  return session.expiresAt !== undefined && session.expiresAt * 1000 <= nowMs;
}

export interface HostedAuthPort {
  /** The session the client last announced (restored, signed in or refreshed); null when none. */
  currentSession(): HostedSession | null;
  /** Throws the client's authentication error kinds on refusal or network failure. */
  signInWithPassword(email: string, password: string): Promise<void>;
  /** Removes the session from the device first; the server call afterwards may throw. */
  signOutLocal(): Promise<void>;
  /** Throws on any failure (no session, refused, network). */
  refreshSession(): Promise<void>;
  /**
   * The current session once the client's own refresh of an expired access token has ended
   * (the client refreshes only when none runs); null when that ended the session. Never fails.
   */
  sessionAfterRefresh(): Promise<HostedSession | null>;
  onSessionChange(listener: (event: string) => void): () => void;
}

export interface StoragePort {
  uploadToSignedUrl(bucket: string, path: string, token: string, bytes: Uint8Array): Promise<void>;
}
