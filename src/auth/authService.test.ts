/*
 * Exercises AuthService end to end against in-memory fakes: the sign-in with its two login
 * domains, the account load from /me, the launch, the sign-out and the reaction to session
 * changes. The setup helper wires a real ApiClient to a fake fetch and a fake hosted session, so
 * the requests and the bearer tokens come from the real client code. The auth fake and the push
 * mocks write into one shared log, which lets tests assert the order of steps across both. Tests
 * queue HTTP replies before the call that consumes them. The time limit tests run on Jest's fake
 * clock, the others on real timers.
 */
import { AuthError, AuthRetryableFetchError, isAuthError } from '@supabase/auth-js';

import {
  AuthService,
  LAUNCH_LIMIT_MS,
  Me,
  SIGN_IN_LIMIT_MS,
  UNREGISTER_LIMIT_MS,
  type PushRegistrar,
} from './authService';
import { ApiClient, ApiException } from '../api/apiClient';
import type { Repository } from '../api/repository';
import { TimeLimitError } from '../common/timeLimit';
import type { HostedSession } from '../platform/hostedAuth';
import { deferred } from '../test-utils/deferred';
import { FakeFetch, HANG, json, raw } from '../test-utils/fakeFetch';
import { FakeHostedAuth } from '../test-utils/fakeHostedAuth';
import { failure } from '../test-utils/failure';

const DOMAINS = { staff: 'staff.example.test', client: 'clients.example.test' };
/**
 * Normalises to 2250708091011, the local part of both addresses below; the "+225" form of the same
 * number must give the same digits.
 */
const PHONE = '07 08 09 10 11';
const STAFF_EMAIL = '2250708091011@staff.example.test';
const CLIENT_EMAIL = '2250708091011@clients.example.test';
const PASSWORD = 'typed-password';

const STAFF_ME = { kind: 'staff', nom: 'Koffi', entreprise: { nom: 'Pressing Test', devise: 'XOF' } };
/**
 * The currency is EUR and not the "XOF" fallback, so a test that sees EUR knows the value was read
 * from the answer. The role and customerId members are there to prove that Me leaves them out.
 */
const CLIENT_ME = {
  kind: 'client',
  nom: 'Awa',
  role: 'client',
  customerId: 'c-1',
  entreprise: { nom: 'Pressing Test', devise: 'EUR' },
  fideliteActive: true,
};

/**
 * Without options there is neither a session nor a known account, so a sign-in is refused for both
 * domains. With `session` the service starts as after a restored session, but with no account
 * loaded: `me` stays null until refreshMe or bootstrap runs.
 */
function setup(options: { session?: boolean; accounts?: Record<string, string> } = {}) {
  const log: string[] = [];
  const auth = new FakeHostedAuth({
    log,
    accounts: options.accounts,
    session: options.session ? { accessToken: 'tok-0', refreshToken: 'ref-0' } : null,
  });
  const http = new FakeFetch();
  const api = new ApiClient(http.fetch, 'https://bo.example.test/api/v1', auth);
  // The service hands the repository on to the push registrar without calling it, so a bare object
  // is enough and tests compare it as an argument.
  const repo = { name: 'repo' } as unknown as Repository;
  const sessionAtUnregister: boolean[] = [];
  // `satisfies` checks the shape against PushRegistrar but keeps the mock types, so tests can
  // still call mockImplementation and mockClear on the members.
  const push = {
    register: jest.fn(async (_repo: Repository) => {
      log.push('push register');
    }),
    unregister: jest.fn(async (_repo: Repository) => {
      log.push('push unregister');
      // Records whether a session still existed when the removal began. The removal needs the
      // session's authorisation, so a sign-out that dropped the session first would show up here
      // as false.
      sessionAtUnregister.push(auth.currentSession() !== null);
    }),
  } satisfies PushRegistrar;
  const service = new AuthService(api, repo, auth, push, DOMAINS);
  const notified = jest.fn();
  // Subscribed before any test action, so the call count covers all notifications since creation;
  // tests interested in a later step call mockClear first.
  service.subscribe(notified);
  return { log, auth, http, api, repo, push, service, notified, sessionAtUnregister };
}

describe('Me.fromJson', () => {
  it('reads a full account and ignores role and customerId', () => {
    const me = Me.fromJson(CLIENT_ME);
    expect(me).toMatchObject({
      kind: 'client',
      nom: 'Awa',
      entreprise: { nom: 'Pressing Test', devise: 'EUR' },
      fideliteActive: true,
    });
    expect(me.isClient).toBe(true);
    expect(me.isStaff).toBe(false);
    expect(me).not.toHaveProperty('role');
    expect(me).not.toHaveProperty('customerId');
  });

  it.each([
    ['no entreprise', { kind: 'client' }],
    ['entreprise null', { kind: 'client', entreprise: null }],
    ['empty entreprise', { kind: 'client', entreprise: {} }],
    ['null members', { kind: 'client', entreprise: { nom: null, devise: null } }],
  ])('falls back to "Lavendo" and "XOF" with %s', (_name, o) => {
    // A missing or null entreprise becomes an empty object, and then each member falls back by
    // itself: `{ nom: null, devise: null }` ends as "Lavendo" and "XOF" just like no entreprise at
    // all.
    const me = Me.fromJson(o);
    expect(me.entreprise).toEqual({ nom: 'Lavendo', devise: 'XOF' });
    expect(me.fideliteActive).toBe(false);
    expect(me.nom).toBeNull();
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('fideliteActive %p counts as %p', (value, expected) => {
    // Strict comparison with true: the text "true" and the number 1 leave the loyalty flag off.
    expect(Me.fromJson({ kind: 'client', fideliteActive: value }).fideliteActive).toBe(expected);
  });

  it.each([
    ['staff', true, false],
    ['client', false, true],
    ['Staff', false, false],
    ['CLIENT', false, false],
    ['admin', false, false],
    [null, false, false],
    [undefined, false, false],
    [1, false, false],
  ])('kind %p: staff %p, client %p', (kind, staff, client) => {
    // The match is exact and case-sensitive, so an unknown kind is neither staff nor client. A
    // null or undefined kind becomes the empty string, which keeps `kind` a string in all these
    // rows.
    const me = Me.fromJson({ kind });
    expect(me.isStaff).toBe(staff);
    expect(me.isClient).toBe(client);
    expect(typeof me.kind).toBe('string');
  });

  it('converts non-text values to their text form', () => {
    const me = Me.fromJson({ kind: 7, nom: 12, entreprise: { nom: false, devise: 952 } });
    expect(me.kind).toBe('7');
    expect(me.nom).toBe('12');
    expect(me.entreprise).toEqual({ nom: 'false', devise: '952' });
  });

  // The fallback covers null and undefined alone; any other value that is not an object is an
  // error and is not replaced by defaults. The row `[[]]` passes one argument, an empty array.
  it.each([['Pressing'], [[]], [5], [true]])('rejects entreprise %p with a type error', (e) => {
    expect(() => Me.fromJson({ kind: 'client', entreprise: e })).toThrow(TypeError);
  });

  it.each([[null], [[]], ['me'], [3]])('rejects a non-object account %p with a type error', (o) => {
    expect(() => Me.fromJson(o)).toThrow(TypeError);
  });
});

describe('email', () => {
  it.each([
    [PHONE, true, STAFF_EMAIL],
    [PHONE, false, CLIENT_EMAIL],
    ['+225 07 08 09 10 11', false, CLIENT_EMAIL],
    ['1234567', true, null],
    ['', false, null],
  ])('%p staff=%p -> %p', (phone, staff, expected) => {
    // A number that cannot be normalised gives null for either domain; signIn relies on that null
    // to refuse before it sends anything.
    expect(setup().service.email(phone, staff)).toBe(expected);
  });
});

describe('signIn', () => {
  it('signs a staff account in at the first attempt and loads /me', async () => {
    const { log, http, service, notified, push, repo } = setup({
      accounts: { [STAFF_EMAIL]: PASSWORD },
    });
    http.reply(json(STAFF_ME));
    await service.signIn(PHONE, PASSWORD);
    // The staff domain is tried first. Its success means that no client attempt appears in the
    // log, and the push registration comes last because refreshMe starts it after the account is
    // stored.
    expect(log).toEqual([`signIn ${STAFF_EMAIL}`, 'push register']);
    expect(http.last.url).toBe('https://bo.example.test/api/v1/me');
    expect(http.last.headers.Authorization).toBe('Bearer access-1');
    expect(service.me?.isStaff).toBe(true);
    expect(service.isLoggedIn).toBe(true);
    // The single notification is the one from refreshMe. A session event during the password grant
    // would add none, because with a session present and no account loaded the handler has nothing
    // to clear.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(push.register).toHaveBeenCalledTimes(1);
    expect(push.register).toHaveBeenCalledWith(repo);
  });

  it('signs a client account in after one refused staff attempt', async () => {
    const { log, http, service } = setup({ accounts: { [CLIENT_EMAIL]: PASSWORD } });
    http.reply(json(CLIENT_ME));
    await service.signIn(PHONE, PASSWORD);
    expect(log).toEqual([`signIn ${STAFF_EMAIL}`, `signIn ${CLIENT_EMAIL}`, 'push register']);
    expect(service.me?.isClient).toBe(true);
    expect(service.me?.entreprise.devise).toBe('EUR');
  });

  it('tries the client domain when the auth server is unreachable on the first attempt', async () => {
    const { auth, log, http, service } = setup({ accounts: { [CLIENT_EMAIL]: PASSWORD } });
    // This error counts as an auth error, so signIn treats an unreachable server like a refusal
    // and goes on to the client domain.
    auth.signInErrors.set(STAFF_EMAIL, new AuthRetryableFetchError('Failed to fetch', 0));
    http.reply(json(CLIENT_ME));
    await service.signIn(PHONE, PASSWORD);
    expect(log.slice(0, 2)).toEqual([`signIn ${STAFF_EMAIL}`, `signIn ${CLIENT_EMAIL}`]);
  });

  it('stops without a second attempt when the first fails with another error', async () => {
    const { auth, log, http, service, notified } = setup({ accounts: { [CLIENT_EMAIL]: PASSWORD } });
    // A TypeError is not an auth error, so the staff attempt's catch rethrows it. The client
    // account would have accepted this password, which makes the missing second log entry
    // meaningful.
    const boom = new TypeError('storage broken');
    auth.signInErrors.set(STAFF_EMAIL, boom);
    await expect(service.signIn(PHONE, PASSWORD)).rejects.toBe(boom);
    expect(log).toEqual([`signIn ${STAFF_EMAIL}`]);
    expect(http.requests).toHaveLength(0);
    expect(notified).not.toHaveBeenCalled();
  });

  it('fails with the client attempt failure when both are refused', async () => {
    const { log, http, service, notified } = setup();
    // The second grant runs inside the catch of the first, so its own failure is the one that
    // reaches the caller and the staff refusal is dropped.
    const e = await failure(service.signIn(PHONE, 'wrong'));
    expect(isAuthError(e)).toBe(true);
    expect((e as Error).message).toContain('Invalid login');
    expect(log).toEqual([`signIn ${STAFF_EMAIL}`, `signIn ${CLIENT_EMAIL}`]);
    expect(http.requests).toHaveLength(0);
    expect(service.me).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });

  it('passes on a non-auth failure of the client attempt', async () => {
    const { auth, service } = setup();
    const boom = new Error('crash');
    auth.signInErrors.set(CLIENT_EMAIL, boom);
    await expect(service.signIn(PHONE, PASSWORD)).rejects.toBe(boom);
  });

  it.each(['1234567', '', 'abc', '+225', '22 5 1'])(
    'refuses %p with "Numéro de téléphone invalide." before any request',
    async (phone) => {
      const { log, http, service } = setup({ accounts: { [STAFF_EMAIL]: PASSWORD } });
      // Both addresses are built before the first grant. A null address throws at once, which is
      // why the log and the request list stay empty even though a staff account exists.
      const e = await failure(service.signIn(phone, PASSWORD));
      expect(e).toBeInstanceOf(AuthError);
      expect(isAuthError(e)).toBe(true);
      expect((e as Error).message).toBe('Numéro de téléphone invalide.');
      expect(log).toEqual([]);
      expect(http.requests).toHaveLength(0);
    },
  );

  it.each([
    ['an error answer', json({ error: { message: 'Compte désactivé' } }, 500), ApiException],
    ['an empty error answer', raw('', 500), ApiException],
    ['a network failure', new TypeError('Network request failed'), TypeError],
    ['an HTML page', raw('<html></html>', 200), SyntaxError],
    ['a list', json([]), TypeError],
    ['a bad entreprise', json({ kind: 'staff', entreprise: 'x' }), TypeError],
  ])('keeps the session when /me fails with %s', async (_name, answer, kind) => {
    // The password grant succeeds in all these rows and the failure comes from the account load.
    // signIn, unlike bootstrap, does not sign out on that failure: the user stays logged in with
    // `me` null. Nothing is notified or registered, since refreshMe does both only after the
    // answer has been parsed and stored.
    const { http, service, notified, push } = setup({ accounts: { [STAFF_EMAIL]: PASSWORD } });
    http.reply(answer);
    const e = await failure(service.signIn(PHONE, PASSWORD));
    expect(e).toBeInstanceOf(kind);
    expect(service.isLoggedIn).toBe(true);
    expect(service.me).toBeNull();
    expect(notified).not.toHaveBeenCalled();
    expect(push.register).not.toHaveBeenCalled();
  });

  it('shows the back office message of a failed /me', async () => {
    const { http, service } = setup({ accounts: { [STAFF_EMAIL]: PASSWORD } });
    http.reply(json({ error: { message: 'Compte désactivé' } }, 500));
    await expect(service.signIn(PHONE, PASSWORD)).rejects.toThrow('Compte désactivé');
  });
});

describe('refreshMe', () => {
  it('replaces me, notifies once, then starts the push registration', async () => {
    const { http, service, notified, push, log } = setup({ session: true });
    http.reply(json(STAFF_ME), json(CLIENT_ME));
    await service.refreshMe();
    expect(service.me?.nom).toBe('Koffi');
    // The version is read between the two loads, so the expected step of exactly one belongs to
    // the second load alone.
    const first = service.getVersion();
    await service.refreshMe();
    expect(service.me?.nom).toBe('Awa');
    expect(service.getVersion()).toBe(first + 1);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(push.register).toHaveBeenCalledTimes(2);
    expect(log).toEqual(['push register', 'push register']);
  });

  it('does not wait for the push registration', async () => {
    const { http, service, push } = setup({ session: true });
    // With a registration that never settles, refreshMe would hang here if it awaited it.
    push.register.mockImplementation(() => new Promise(() => {}));
    http.reply(json(STAFF_ME));
    await expect(service.refreshMe()).resolves.toBeUndefined();
    expect(service.me).not.toBeNull();
  });

  it('keeps the previous account on failure, without notification or registration', async () => {
    const { http, service, notified, push } = setup({ session: true });
    http.reply(json(STAFF_ME), json({ error: { message: 'Indisponible' } }, 503));
    await service.refreshMe();
    const before = service.me;
    await expect(service.refreshMe()).rejects.toThrow('Indisponible');
    // Compared by identity: the parsed account replaces `current` in one assignment after all
    // checks, so a failed load leaves the very same object in place.
    expect(service.me).toBe(before);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(push.register).toHaveBeenCalledTimes(1);
  });
});

describe('bootstrap', () => {
  it('does nothing without a session', async () => {
    const { http, service, notified, log } = setup();
    await service.bootstrap();
    expect(http.requests).toHaveLength(0);
    expect(notified).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });

  it('loads the account of a restored session', async () => {
    const { http, service } = setup({ session: true });
    http.reply(json(CLIENT_ME));
    await service.bootstrap();
    expect(http.last.headers.Authorization).toBe('Bearer tok-0');
    expect(service.me?.isClient).toBe(true);
  });

  it('signs out when /me fails, and ends normally', async () => {
    const { http, service, log } = setup({ session: true });
    http.reply(json({ error: { message: 'Compte supprimé' } }, 403));
    await expect(service.bootstrap()).resolves.toBeUndefined();
    // A failed load at launch goes through the full signOut, so the push token is removed before
    // the session. The 403 itself is swallowed, and the launch resolves to the signed-out state.
    expect(log).toEqual(['push unregister', 'signOut']);
    expect(service.isLoggedIn).toBe(false);
    expect(service.me).toBeNull();
  });

  it('ends normally when the server part of the sign-out fails too', async () => {
    const { auth, http, service } = setup({ session: true });
    // signOut rethrows this error after clearing the account, and bootstrap catches it. The device
    // session is already gone, so the launch still ends as signed out.
    auth.signOutError = new AuthRetryableFetchError('Failed to fetch', 0);
    http.reply(new TypeError('Network request failed'));
    await expect(service.bootstrap()).resolves.toBeUndefined();
    expect(service.isLoggedIn).toBe(false);
  });
});

describe('signOut', () => {
  async function signedIn() {
    const s = setup({ session: true });
    s.http.reply(json(STAFF_ME));
    await s.service.refreshMe();
    // Emptied in place because the fakes hold this same array; assigning a new one would leave
    // them writing to the old.
    s.log.length = 0;
    s.notified.mockClear();
    return s;
  }

  it('removes the push token first, while the session is still there, then signs out', async () => {
    const { service, log, sessionAtUnregister, notified, push, repo } = await signedIn();
    await service.signOut();
    expect(log).toEqual(['push unregister', 'signOut']);
    expect(push.unregister).toHaveBeenCalledWith(repo);
    // One removal, made while the session existed. The log alone shows the order of the calls but
    // not the state of the session during the removal.
    expect(sessionAtUnregister).toEqual([true]);
    expect(service.me).toBeNull();
    expect(service.isLoggedIn).toBe(false);
    // once for the session change, once for the sign-out itself
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('fails with the server error but leaves the user signed out', async () => {
    const { auth, service, notified } = await signedIn();
    const offline = new AuthRetryableFetchError('Failed to fetch', 0);
    auth.signOutError = offline;
    await expect(service.signOut()).rejects.toBe(offline);
    expect(service.me).toBeNull();
    expect(service.isLoggedIn).toBe(false);
    // One and not two: the session change already cleared the account and notified, so the catch
    // branch in signOut finds `me` null and skips its own notification before it rethrows.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('signs out even when the push removal fails', async () => {
    const { service, push, log } = await signedIn();
    // The one-time rejection replaces the mock's logging body, so "push unregister" is missing
    // from the log below although the removal was attempted.
    push.unregister.mockRejectedValueOnce(new Error('push'));
    await service.signOut();
    expect(log).toEqual(['signOut']);
    expect(service.me).toBeNull();
  });
});

describe('session changes', () => {
  it('subscribes to session changes at creation', () => {
    expect(setup().auth.listenerCount).toBe(1);
  });

  it.each(['TOKEN_REFRESHED', 'SIGNED_IN', 'USER_UPDATED', 'INITIAL_SESSION'])(
    'keeps the account on %p while a session exists',
    async (event) => {
      const { auth, http, service, notified } = setup({ session: true });
      http.reply(json(STAFF_ME));
      await service.refreshMe();
      notified.mockClear();
      // The handler ignores the event name and looks at the current session. That session still
      // names the same account as the one loaded, so nothing changes.
      auth.emit(event);
      expect(service.me).not.toBeNull();
      expect(notified).not.toHaveBeenCalled();
    },
  );

  it.each(['SIGNED_OUT', 'TOKEN_REFRESHED'])(
    'clears the account and notifies on %p leaving no session',
    async (event) => {
      const { auth, http, service, notified } = setup({ session: true });
      http.reply(json(STAFF_ME));
      await service.refreshMe();
      notified.mockClear();
      // The session must be gone before the event is emitted, because the service reads it during
      // the event. A TOKEN_REFRESHED that leaves no session therefore clears the account just as
      // SIGNED_OUT does.
      auth.session = null;
      auth.emit(event);
      expect(service.me).toBeNull();
      expect(notified).toHaveBeenCalledTimes(1);
    },
  );

  it('a refused token refresh during a request ends the session', async () => {
    const { auth, http, service, notified } = setup({ session: true });
    http.reply(json(STAFF_ME));
    await service.refreshMe();
    notified.mockClear();
    // The 401 below makes the API client try a token refresh. That refresh fails and ends the
    // session, whose change event clears the account; the caller still gets the error of the 401,
    // and the listeners hear of the change once.
    auth.refreshError = new AuthError('Invalid Refresh Token', 400);
    auth.refreshEndsSession = true;
    http.reply(raw('', 401));
    await expect(service.refreshMe()).rejects.toThrow('Erreur 401');
    expect(service.me).toBeNull();
    expect(service.isLoggedIn).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('subscribe and getVersion', () => {
  it('count notifications and stop after unsubscribing, even when used unbound', async () => {
    const { http, service } = setup({ session: true });
    // Taken off the instance on purpose: both are arrow properties, so they keep their `this` when
    // React's useSyncExternalStore calls them unbound.
    const { subscribe, getVersion } = service;
    const listener = jest.fn();
    const unsubscribe = subscribe(listener);
    const v0 = getVersion();
    http.reply(json(STAFF_ME), json(STAFF_ME));
    await service.refreshMe();
    expect(getVersion()).toBe(v0 + 1);
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    await service.refreshMe();
    expect(listener).toHaveBeenCalledTimes(1);
    // The version counts notifications and not deliveries, so it moves on after this listener has
    // left.
    expect(getVersion()).toBe(v0 + 2);
  });
});

describe('time limits', () => {
  // Stands for a call that neither resolves nor rejects; only a time limit in the service can get
  // past it.
  const never = () => new Promise<never>(() => undefined);

  // Jest's fake timers also replace Date, so Date.now() in the helper and in bootstrap moves with
  // the advanced time.
  beforeEach(() => jest.useFakeTimers());
  // Real timers must come back after each test, because later tests wait on a real setImmediate.
  afterEach(() => jest.useRealTimers());

  /** Runs `task` on fake time; the ms that passed until it settled, and how. */
  async function timed(task: Promise<unknown>): Promise<{ ms: number; error: unknown }> {
    const t0 = Date.now();
    let outcome: { error: unknown } | null = null;
    // Both handlers are attached before time moves, so a rejection during the advance is never
    // unhandled.
    task.then(
      () => (outcome = { error: null }),
      (error: unknown) => (outcome = { error }),
    );
    // Time moves in steps of 250 ms, so the measured duration is rounded up to a multiple of 250:
    // a task that settles at 3,100 ms reports 3,250. The cap of 120,000 ms turns a task that never
    // settles into a clear error and not an endless loop.
    while (outcome === null && Date.now() - t0 < 120_000) await jest.advanceTimersByTimeAsync(250);
    if (outcome === null) throw new Error('never settled');
    // The cast is needed because TypeScript does not see the assignments made inside the callbacks
    // and still takes the variable for null.
    return { ms: Date.now() - t0, error: (outcome as { error: unknown }).error };
  }

  it('ends a sign-in whose password grants never answer within its limit, trying both domains', async () => {
    const { auth, service, http } = setup();
    const signIn = jest.spyOn(auth, 'signInWithPassword');
    // The first attempt fails on the network at the client's own request limit, the second hangs.
    signIn.mockImplementationOnce(async () => {
      // The staff attempt uses 10,000 ms of the limit, which leaves the client attempt 15,000 of
      // the 25,000. One limit spans both attempts; a fresh limit for the second would end at
      // 35,000 and fail the check below.
      await new Promise((r) => setTimeout(r, 10_000));
      throw new AuthRetryableFetchError('request timed out', 0);
    });
    signIn.mockImplementationOnce(never);
    const { ms, error } = await timed(service.signIn(PHONE, PASSWORD));
    expect(error).toBeInstanceOf(TimeLimitError);
    expect(ms).toBeLessThanOrEqual(SIGN_IN_LIMIT_MS);
    expect(SIGN_IN_LIMIT_MS).toBeLessThan(30_000);
    expect(signIn.mock.calls.map(([email]) => email)).toEqual([STAFF_EMAIL, CLIENT_EMAIL]);
    expect(http.requests).toHaveLength(0);
  });

  it('does not show an account whose /me answers after the sign-in was given up', async () => {
    const { service, http, notified } = setup({ accounts: { [STAFF_EMAIL]: PASSWORD } });
    const late = deferred<{ status: number; body: string }>();
    // The reply is held back until the test resolves it, so the password grant succeeds and the
    // limit runs out during the account load.
    http.reply(() => late.promise);
    const { error } = await timed(service.signIn(PHONE, PASSWORD));
    expect(error).toBeInstanceOf(TimeLimitError);
    late.resolve(json(STAFF_ME));
    // Advancing by 0 ms lets the pending promise callbacks run without moving the clock. The late
    // answer is parsed, but the `expired` flag makes refreshMe return before it stores or
    // notifies.
    await jest.advanceTimersByTimeAsync(0);
    expect(service.me).toBeNull();
    expect(notified).not.toHaveBeenCalled();
    // The session of the password grant stays, as after any failed account load.
    expect(service.isLoggedIn).toBe(true);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['a /me that never answers', ({ http }) => http.reply(HANG)],
    [
      'a token refresh that never ends',
      ({ http, auth }) => {
        http.reply(raw('', 401));
        // The 401 leads the API client into a token refresh that never ends, so the load is stuck
        // after its first answer and not before it.
        jest.spyOn(auth, 'refreshSession').mockImplementation(never);
      },
    ],
    [
      'a hanging /me, push token removal and server sign-out',
      ({ http, auth, push }) => {
        http.reply(HANG);
        push.unregister.mockImplementation(never);
        // Bound before the spy replaces the method; calling auth.signOutLocal from inside the mock
        // would call the mock itself again.
        const signOutLocal = auth.signOutLocal.bind(auth);
        // The device forgets the session at once; the server never answers.
        jest.spyOn(auth, 'signOutLocal').mockImplementation(async () => {
          await signOutLocal();
          await never();
        });
      },
    ],
  ])('ends the launch within its limit on %s, signed out', async (_, stall) => {
    const s = setup({ session: true });
    stall(s);
    // Of the 15,000 ms, bootstrap keeps 5,000 for the sign-out, so the load is given up at 10,000.
    // In the worst row the token removal then hangs until 13,000, the device forgets the session,
    // and the wait for the server is cut at 15,000.
    const { ms, error } = await timed(s.service.bootstrap());
    expect(error).toBeNull();
    expect(ms).toBeLessThanOrEqual(LAUNCH_LIMIT_MS);
    expect(LAUNCH_LIMIT_MS).toBeLessThanOrEqual(15_000);
    expect(s.service.isLoggedIn).toBe(false);
    expect(s.service.me).toBeNull();
    // Shows that the sign-out was really reached, even after a token removal that never ended.
    expect(s.log).toContain('signOut');
  });

  it('does not take up an account whose /me answers after the launch gave up on it', async () => {
    const s = setup({ session: true });
    const late = deferred<{ status: number; body: string }>();
    s.http.reply(() => late.promise);
    await timed(s.service.bootstrap());
    // By now the launch has signed out. If the first session named no userId, comparing it with
    // the missing session gives undefined on both sides, so the `expired` flag is what keeps this
    // answer from being stored.
    late.resolve(json(STAFF_ME));
    await jest.advanceTimersByTimeAsync(0);
    expect(s.service.me).toBeNull();
    expect(s.push.register).not.toHaveBeenCalled();
  });

  it('signs out after a few seconds when the push token removal hangs', async () => {
    const s = setup({ session: true });
    s.http.reply(json(STAFF_ME));
    await s.service.refreshMe();
    s.push.unregister.mockImplementation(never);
    const { ms, error } = await timed(s.service.signOut());
    expect(error).toBeNull();
    // Both bounds matter: the lower one shows that the removal gets its full 3,000 ms, the upper
    // one allows a single 250 ms step of the helper on top. The time-out is swallowed, so the
    // sign-out itself succeeds.
    expect(ms).toBeGreaterThanOrEqual(UNREGISTER_LIMIT_MS);
    expect(ms).toBeLessThanOrEqual(UNREGISTER_LIMIT_MS + 250);
    expect(s.service.isLoggedIn).toBe(false);
    expect(s.service.me).toBeNull();
  });
});

describe('another page of the browser', () => {
  // The two sessions differ in userId, the value the service compares to tell accounts apart; a
  // change of tokens alone is not a change of account.
  const A = { accessToken: 'a-1', refreshToken: 'ra-1', userId: 'user-a' };
  const B = { accessToken: 'b-1', refreshToken: 'rb-1', userId: 'user-b' };

  async function signedInAs(session: HostedSession) {
    const s = setup();
    // Set without an event, then loaded: refreshMe remembers this session's userId as the owner of
    // the account, and later session changes are measured against it.
    s.auth.session = session;
    s.http.reply(json(STAFF_ME));
    await s.service.refreshMe();
    s.notified.mockClear();
    return s;
  }

  it('follows a sign-in of another account: its account replaces this one, loaded with its token', async () => {
    const { auth, http, service, notified } = await signedInAs(A);
    const seen: (string | null)[] = [];
    // Captures the name at the moment of each notification, which proves that the old account was
    // cleared and announced before the new one arrived.
    service.subscribe(() => seen.push(service.me?.nom ?? null));
    http.reply(json(CLIENT_ME));
    auth.session = B;
    auth.emit('SIGNED_IN');
    // At once, nothing of the first account is shown under the second one's session.
    expect(service.me).toBeNull();
    await Promise.resolve();
    // The reload is started by the event handler and nobody hands out its promise. setImmediate
    // fires after the queued promise callbacks have run, so the load is finished by then.
    await new Promise((r) => setImmediate(r));
    expect(http.last.headers.Authorization).toBe('Bearer b-1');
    expect(service.me?.isClient).toBe(true);
    expect(seen).toEqual([null, 'Awa']);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('keeps the account when the same account refreshes or signs in again elsewhere', async () => {
    const { auth, http, service, notified } = await signedInAs(A);
    // New tokens but the same userId, so the handler keeps the account and sends no request; the
    // one request counted below is the initial load.
    auth.session = { ...A, accessToken: 'a-2', refreshToken: 'ra-2' };
    auth.emit('TOKEN_REFRESHED');
    auth.emit('SIGNED_IN');
    expect(service.me?.isStaff).toBe(true);
    expect(notified).not.toHaveBeenCalled();
    expect(http.requests).toHaveLength(1);
  });

  // Whose the new session is comes from its token (the port's userId); one whose token names no
  // account is loaded anew rather than taken for the account shown.
  it.each<[string, boolean, string | undefined, string | undefined]>([
    ['another account', true, 'user-a', 'user-b'],
    ['the same account', false, 'user-a', 'user-a'],
    ['a token naming no account, after a named one', true, 'user-a', undefined],
    ['a named token, after one naming none', true, undefined, 'user-a'],
    ['tokens naming no account, before and after', false, undefined, undefined],
  ])('a session change to %s reloads the account from /me: %s', async (_, reloads, before, after) => {
    const { auth, http, service } = await signedInAs({ ...A, userId: before });
    http.reply(json(CLIENT_ME));
    auth.session = { accessToken: 'c-1', refreshToken: 'rc-1', userId: after };
    auth.emit('SIGNED_IN');
    await new Promise((r) => setImmediate(r));
    // One request comes from the initial load, a second one only from a reload. The userIds are
    // compared strictly: "user-a" against undefined is a change, undefined against undefined is
    // not.
    expect(http.requests).toHaveLength(reloads ? 2 : 1);
    // The initial load gave a staff account and the queued reply is a client, so isClient is true
    // exactly when the reload took place.
    expect(service.me?.isClient).toBe(reloads);
    if (reloads) expect(http.last.headers.Authorization).toBe('Bearer c-1');
  });

  it('drops an account answer that arrives after the session changed hands', async () => {
    const s = setup();
    s.auth.session = A;
    const late = deferred<{ status: number; body: string }>();
    s.http.reply(() => late.promise);
    const loading = s.service.refreshMe();
    // No event is emitted, so the handler cannot step in. refreshMe itself compares the userId
    // read before the request, "user-a", with the one after the answer, "user-b", and drops the
    // answer without an error.
    s.auth.session = B;
    late.resolve(json(STAFF_ME));
    await loading;
    expect(s.service.me).toBeNull();
    expect(s.push.register).not.toHaveBeenCalled();
  });
});
