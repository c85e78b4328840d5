// Fakes of the two shared services for screen tests.
//
// fakeRepository(overrides): every Repository method is a jest.fn(); without an override a
// method returns a pending promise that never settles, so a test only sees the requests it
// prepared. Pass an implementation or use mockResolvedValue on the returned spies.
//
// fakeAuthService(options): a small stand-in with the AuthService's public surface (not the
// real class): `me` and the session are plain fields, signIn/signOut/refreshMe are jest.fn()
// spies, and setMe/endSession/announce notify listeners the way the real service does, so RootRouter
// and useAuth readers redraw. Tests of the real service's logic use B's fakeHostedAuth instead.
import type { Repository } from '../api/repository';
import { Me, type AuthService } from '../auth/authService';

export type RepositoryMethod = Exclude<
  { [K in keyof Repository]: Repository[K] extends (...args: never[]) => unknown ? K : never }[keyof Repository],
  undefined
>;

export type FakeRepository = Repository & { [K in RepositoryMethod]: jest.Mock };

const REPOSITORY_METHODS: RepositoryMethod[] = [
  'commandes',
  'commande',
  'courses',
  'course',
  'fidelite',
  'factures',
  'profil',
  'scan',
  'demarrerCourse',
  'terminerCourse',
  'echecCourse',
  'envoyerPreuve',
  'demanderSuppression',
  'exportDonnees',
  'registerDeviceToken',
  'deleteDeviceToken',
];

type Impl = (...args: never[]) => unknown;

export function fakeRepository(overrides: Partial<Record<RepositoryMethod, Impl>> = {}): FakeRepository {
  const repo: Record<string, jest.Mock> = {};
  for (const name of REPOSITORY_METHODS) {
    const impl = overrides[name];
    repo[name] = impl ? jest.fn(impl) : jest.fn(() => new Promise(() => {}));
  }
  return repo as unknown as FakeRepository;
}

/** A signed-in account of the given kind, read through the real Me reader. */
export function makeMe(overrides: Record<string, unknown> = {}): Me {
  return Me.fromJson({
    kind: 'client',
    nom: 'Awa Diallo',
    entreprise: { nom: 'Pressing Test', devise: 'XOF' },
    fideliteActive: true,
    ...overrides,
  });
}

export interface FakeAuthOptions {
  me?: Me | null;
  /** Whether the hosted-auth client holds a session; defaults to `me != null`. */
  session?: boolean;
  signIn?: (phone: string, password: string) => Promise<void>;
  signOut?: () => Promise<void>;
}

export class FakeAuthService {
  private readonly fakeListeners = new Set<() => void>();
  private fakeVersion = 0;
  me: Me | null;
  session: boolean;
  /** The account the session belongs to, as the real service names it. */
  sessionUserId: string | null = null;
  readonly signIn: jest.Mock<Promise<void>, [string, string]>;
  readonly signOut: jest.Mock<Promise<void>, []>;
  readonly refreshMe = jest.fn(async () => {});
  readonly bootstrap = jest.fn(async () => {});
  readonly email = jest.fn((phone: string, staff: boolean): string | null => `${phone}@${staff ? 'staff' : 'client'}.test`);

  constructor(options: FakeAuthOptions = {}) {
    this.me = options.me ?? null;
    this.session = options.session ?? this.me !== null;
    this.signIn = jest.fn(options.signIn ?? (async () => {}));
    // By default a sign-out behaves like the real one: session and account gone, then a notification.
    this.signOut = jest.fn(
      options.signOut ??
        (async () => {
          this.endSession();
        }),
    );
  }

  get isLoggedIn(): boolean {
    return this.session;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.fakeListeners.add(listener);
    return () => this.fakeListeners.delete(listener);
  };

  getVersion = (): number => this.fakeVersion;

  /** Loads an account (as refreshMe would) and notifies. */
  setMe(me: Me | null, session: boolean = me !== null || this.session): void {
    this.me = me;
    this.session = session;
    this.announce();
  }

  /** The session ends (signed out, or a refused refresh): no session, no account, notification. */
  endSession(): void {
    this.me = null;
    this.session = false;
    this.announce();
  }

  announce(): void {
    this.fakeVersion += 1;
    this.fakeListeners.forEach((l) => l());
  }

  get listenerCount(): number {
    return this.fakeListeners.size;
  }
}

export function fakeAuthService(options: FakeAuthOptions = {}): FakeAuthService & AuthService {
  return new FakeAuthService(options) as unknown as FakeAuthService & AuthService;
}
