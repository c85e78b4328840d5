// In-memory stand-in for the hosted-auth client: accounts, a session, scripted failures,
// session-change events, and a log of the calls made.
import { AuthApiError, AuthError } from '@supabase/auth-js';

import { isExpired, type HostedAuthPort, type HostedSession } from '../platform/hostedAuth';

export interface FakeHostedAuthOptions {
  /** e-mail -> password of the accounts that can sign in. */
  accounts?: Record<string, string>;
  /** The session restored at start, if any. */
  session?: HostedSession | null;
  /** A shared, ordered log, e.g. to check order against other fakes. */
  log?: string[];
}

export class FakeHostedAuth implements HostedAuthPort {
  accounts: Record<string, string>;
  session: HostedSession | null;
  /** Calls in order: "signIn <email>", "signOut", "refresh", "await refresh". */
  readonly log: string[];
  /** Thrown by signInWithPassword for these e-mails instead of checking the password. */
  readonly signInErrors = new Map<string, unknown>();
  /** Thrown by refreshSession when set (the session is kept unless `refreshEndsSession`). */
  refreshError: unknown = undefined;
  /** A refused refresh removes the session and announces SIGNED_OUT, as the real client does. */
  refreshEndsSession = false;
  /** Thrown by signOutLocal after the local removal (the server call failing). */
  signOutError: unknown = undefined;
  private tokenCount = 0;
  private readonly listeners = new Set<(event: string) => void>();

  constructor(options: FakeHostedAuthOptions = {}) {
    this.accounts = { ...options.accounts };
    this.session = options.session ?? null;
    this.log = options.log ?? [];
  }

  /** Number of listeners currently subscribed. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  currentSession(): HostedSession | null {
    return this.session;
  }

  async signInWithPassword(email: string, password: string): Promise<void> {
    this.log.push(`signIn ${email}`);
    if (this.signInErrors.has(email)) throw this.signInErrors.get(email);
    if (this.accounts[email] === undefined || this.accounts[email] !== password) {
      throw new AuthApiError('Invalid login credentials', 400, 'invalid_credentials');
    }
    this.session = this.newSession();
    this.emit('SIGNED_IN');
  }

  async signOutLocal(): Promise<void> {
    this.log.push('signOut');
    if (this.session !== null) {
      this.session = null;
      this.emit('SIGNED_OUT');
    }
    if (this.signOutError !== undefined) throw this.signOutError;
  }

  async refreshSession(): Promise<void> {
    this.log.push('refresh');
    if (this.refreshError !== undefined) {
      if (this.refreshEndsSession && this.session !== null) {
        this.session = null;
        this.emit('SIGNED_OUT');
      }
      throw this.refreshError;
    }
    if (this.session === null) throw new AuthError('Auth session missing!', 400);
    this.session = this.newSession();
    this.emit('TOKEN_REFRESHED');
  }

  /** As the real client: an expired session is refreshed once (a failure keeps it), else given as it is. */
  async sessionAfterRefresh(): Promise<HostedSession | null> {
    this.log.push('await refresh');
    if (this.session !== null && isExpired(this.session, Date.now())) {
      await this.refreshSession().catch(() => undefined);
    }
    return this.session;
  }

  onSessionChange(listener: (event: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Announces a session change to every listener. */
  emit(event: string): void {
    for (const l of [...this.listeners]) l(event);
  }

  /** A fresh pair of tokens, e.g. to set as `session`. */
  newSession(): HostedSession {
    this.tokenCount += 1;
    return { accessToken: `access-${this.tokenCount}`, refreshToken: `refresh-${this.tokenCount}` };
  }
}
