import type { AuthService, Me } from '../auth/authService';
import type { ClientOrder, Delivery } from './models';
import type { Repository } from './repository';

// The first request of a home screen leaves as soon as the account is known, in the same turn
// as the /me answer, rather than once the home has been drawn: the home then adopts it as its
// own pending request. Any later load (a refresh, another visit) is a request of its own.

export interface HomeRequests {
  courses: Delivery[];
  commandes: ClientOrder[];
}

export type HomeRequestKind = keyof HomeRequests;

interface Pending {
  kind: HomeRequestKind;
  me: Me;
  request: Promise<unknown>;
}

export class HomeRequest {
  private pending: Pending | null = null;
  private account: Me | null = null;

  constructor(private readonly repository: Repository) {}

  /** Starts each newly loaded account's home request; for the life of the process. */
  follow(auth: AuthService): void {
    auth.subscribe(() => this.accountLoaded(auth.me));
  }

  accountLoaded(me: Me | null): void {
    if (me === this.account) return;
    this.account = me;
    this.pending = null;
    if (me === null) return;
    let kind: HomeRequestKind;
    if (me.isStaff) kind = 'courses';
    else if (me.isClient) kind = 'commandes';
    else return;
    const request = kind === 'courses' ? this.repository.courses() : this.repository.commandes();
    // Its failure is the home's to show, once the home takes it.
    request.catch(() => undefined);
    this.pending = { kind, me, request };
  }

  /** The request started for this account's home, once; otherwise a new one from `load`. */
  take<K extends HomeRequestKind>(kind: K, me: Me | null, load: () => Promise<HomeRequests[K]>): Promise<HomeRequests[K]> {
    const p = this.pending;
    if (p !== null && p.kind === kind && p.me === me) {
      this.pending = null;
      return p.request as Promise<HomeRequests[K]>;
    }
    return load();
  }
}
