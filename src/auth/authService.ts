import { AuthError, isAuthError } from '@supabase/auth-js';

import type { ApiClient } from '../api/apiClient';
import { isJsonObject, text } from '../api/models';
import type { Repository } from '../api/repository';
import { normalizePhone } from '../common/phone';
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

/** Who is signed in: the hosted session plus the account loaded from /me. Observable. */
export class AuthService {
  private current: Me | null = null;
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
      if (this.sb.currentSession() === null) {
        this.current = null;
        this.notify();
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
    try {
      await this.sb.signInWithPassword(staffEmail, password);
    } catch (e) {
      if (!isAuthError(e)) throw e;
      await this.sb.signInWithPassword(clientEmail, password);
    }
    await this.refreshMe();
  }

  async refreshMe(): Promise<void> {
    const answer = await this.api.get('/me');
    if (!isJsonObject(answer)) throw new TypeError('/me answer is not a JSON object');
    this.current = Me.fromJson(answer);
    this.notify();
    // Runs on by itself; it reports its own failures.
    this.push.register(this.repo).catch(() => {});
  }

  async bootstrap(): Promise<void> {
    if (!this.isLoggedIn) return;
    try {
      await this.refreshMe();
    } catch {
      try {
        await this.signOut();
      } catch {
        // Only the server part failed: the session is already gone from the device.
      }
    }
  }

  async signOut(): Promise<void> {
    try {
      // While the session still authorises the removal of this device's push token.
      await this.push.unregister(this.repo);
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

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
