import { AuthError, isAuthError } from '../platform/authErrors';

import type { ApiClient } from '../api/apiClient';
import { isJsonObject, text } from '../api/models';
import type { Repository } from '../api/repository';
import { normalizePhone } from '../common/phone';
import { withinTime } from '../common/timeLimit';
import type { HostedAuthPort } from '../platform/hostedAuth';

/** The signed-in account as the back office describes it. */
export class Me {
  private constructor(
    readonly kind: string,
    readonly nom: string | null,
    readonly entreprise: { readonly nom: string; readonly devise: string },
    readonly fideliteActive: boolean,
  ) {}

  get isStaff(): boolean {
    return this.kind === 'staff';
  }

  get isClient(): boolean {
    return this.kind === 'client';
  }

  static fromJson(o: unknown): Me {
    if (!isJsonObject(o)) throw new TypeError('account is not a JSON object');
    const e = o.entreprise ?? {};
    if (!isJsonObject(e)) throw new TypeError('"entreprise" is not a JSON object');
    return new Me(
      o.kind == null ? '' : text(o.kind),
      o.nom == null ? null : text(o.nom),
      Object.freeze({
        nom: e.nom == null ? 'Lavendo' : text(e.nom),
        devise: e.devise == null ? 'XOF' : text(e.devise),
      }),
      o.fideliteActive === true,
    );
  }
}

export interface PushRegistrar {
  register(repo: Repository): Promise<void>;
  unregister(repo: Repository): Promise<void>;
}

export interface LoginDomains {
  staff: string;
  client: string;
}

export const INVALID_PHONE = 'Numéro de téléphone invalide.';
export const EMPTY_PASSWORD = 'Saisissez votre mot de passe.';

/** A sign-in, both login domains and the account load included, ends within this. */
export const SIGN_IN_LIMIT_MS = 25_000;
/** The launch (account load, and the sign-out when it fails) ends within this. */
export const LAUNCH_LIMIT_MS = 15_000;
/** How long a sign-out waits for the removal of the device's push token. */
export const UNREGISTER_LIMIT_MS = 3_000;
// The part of the launch kept for the sign-out of a failed account load: the token removal,
// then the removal of the session from the device.
const LAUNCH_SIGN_OUT_MS = UNREGISTER_LIMIT_MS + 2_000;

/** Who is signed in: the hosted session plus the account loaded from /me. Observable. */
export class AuthService {
  private current: Me | null = null;
  // The account named by the token of the session `current` was loaded with.
  private owner: string | undefined = undefined;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly api: ApiClient,
    private readonly repo: Repository,
    private readonly sb: HostedAuthPort,
    private readonly push: PushRegistrar,
    private readonly domains: LoginDomains,
  ) {
    // For the life of the process: a session that ends by itself sends the user to the login.
    sb.onSessionChange(() => {
      const session = this.sb.currentSession();
      if (session === null) {
        this.current = null;
        this.notify();
        return;
      }
      // Another page of the same browser signed in with another account: follow it rather than
      // show this account's data under that account's session. The account is the one the
      // session's token names; a token that names none is not taken for the same account.
      const otherAccount = session.userId !== this.owner;
      if (this.current !== null && otherAccount) {
        this.current = null;
        this.notify();
        this.refreshMe().catch(() => {
          // The login screen stays; signing in again loads the account.
        });
      }
    });
  }

  get me(): Me | null {
    return this.current;
  }

  get isLoggedIn(): boolean {
    return this.sb.currentSession() !== null;
  }

  // Arrow properties so they can be handed to useSyncExternalStore unbound.
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  email(phone: string, staff: boolean): string | null {
    const digits = normalizePhone(phone);
    if (digits === null) return null;
    return `${digits}@${staff ? this.domains.staff : this.domains.client}`;
  }

  async signIn(phone: string, password: string): Promise<void> {
    const staffEmail = this.email(phone, true);
    const clientEmail = this.email(phone, false);
    if (staffEmail === null || clientEmail === null) throw new AuthError(INVALID_PHONE);
    if (password === '') throw new AuthError(EMPTY_PASSWORD);
    // The auth client retries some failures by itself: the user hears of the outcome in time
    // however many attempts it makes, and an account that answers later is not shown.
    let expired = false;
    const attempt = this.passwordSignIn(staffEmail, clientEmail, password, () => expired);
    await withinTime(attempt, SIGN_IN_LIMIT_MS, 'sign-in', () => {
      expired = true;
    });
  }

  private async passwordSignIn(staffEmail: string, clientEmail: string, password: string, expired: () => boolean) {
    try {
      await this.sb.signInWithPassword(staffEmail, password);
    } catch (e) {
      if (!isAuthError(e) || expired()) throw e;
      await this.sb.signInWithPassword(clientEmail, password);
    }
    if (!expired()) await this.refreshMe(expired);
  }

  /** Loads the account; `unwanted` tells that its answer comes too late to be used. */
  async refreshMe(unwanted: () => boolean = () => false): Promise<void> {
    const owner = this.sb.currentSession()?.userId;
    const answer = await this.api.get('/me');
    if (!isJsonObject(answer)) throw new TypeError('/me answer is not a JSON object');
    const me = Me.fromJson(answer);
    // Given up, or the session changed hands meanwhile: the answer is not this session's account.
    if (unwanted() || this.sb.currentSession()?.userId !== owner) return;
    this.current = me;
    this.owner = owner;
    this.notify();
    // Runs on by itself; it reports its own failures.
    this.push.register(this.repo).catch(() => {});
  }

  async bootstrap(limitMs: number = LAUNCH_LIMIT_MS): Promise<void> {
    if (!this.isLoggedIn) return;
    const started = Date.now();
    let expired = false;
    const loadLimit = Math.max(0, limitMs - LAUNCH_SIGN_OUT_MS);
    try {
      await withinTime(this.refreshMe(() => expired), loadLimit, 'account load', () => {
        expired = true;
      });
    } catch {
      // The session leaves the device within the token removal's bound; the server's part of
      // the sign-out may go on after the launch.
      const left = Math.max(0, limitMs - (Date.now() - started));
      await withinTime(this.signOut(), left, 'sign-out').catch(() => {
        // Only the server part failed or is late: the session is already gone from the device.
      });
    }
  }

  async signOut(): Promise<void> {
    try {
      // While the session still authorises the removal of this device's push token; without
      // a network that removal would hold the user for the back office's whole time limit.
      await withinTime(this.push.unregister(this.repo), UNREGISTER_LIMIT_MS, 'push token removal');
    } catch {
      // A push failure must never keep the user signed in.
    }
    try {
      await this.sb.signOutLocal();
    } catch (e) {
      // The session-change event has normally cleared the account already.
      if (this.current !== null) {
        this.current = null;
        this.notify();
      }
      throw e;
    }
    this.current = null;
    this.notify();
  }

  /** The account the current session's token names; null without a session or a name. */
  get sessionUserId(): string | null {
    return this.sb.currentSession()?.userId ?? null;
  }

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
