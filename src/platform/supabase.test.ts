/*
 * Drives the hosted backend against scripted HTTP answers, an in-memory session storage and a fake
 * foreground signal, checking the requests sent, the session held, the events announced and what
 * stays stored. A test scripts its answers, builds a backend through `start`, acts on it, then
 * lets background work finish with `settle` before looking. Backends collect in the shared
 * `backends` list, which is emptied and disposed of after each test. Timing runs on the real
 * clock, so limits under test are shortened through options.
 */
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  isAuthError,
} from '@supabase/auth-js';
import { StorageApiError } from '@supabase/storage-js';

import {
  FakeForeground,
  FakeSecureStore,
  HostedFetch,
  MemoryStorage,
  reply,
  sessionAnswer,
  type Reply,
  type SeenRequest,
} from '../test-utils/hostedBackendFakes';
import { createSecureSessionStore, type SessionStorage } from './sessionStore';
import { TimeLimitError } from '../common/timeLimit';
import { fakeJwt } from '../test-utils/jwt';
import {
  AUTH_REQUEST_TIMEOUT_MS,
  createHostedBackend,
  REFRESH_LIMIT_MS,
  SESSION_KEY,
  UPLOAD_TIMEOUT_MS,
  type HostedBackend,
  type HostedBackendOptions,
} from './supabase';

const URL_ = 'http://127.0.0.1:54321';
const EMAIL = '2250700000001@staff.lavendo.test';
const TOKEN = '/auth/v1/token';
const LOGOUT = '/auth/v1/logout';
/**
 * What the server says to a refresh token it no longer accepts: a definite refusal, which ends the
 * session, unlike OFFLINE, after which the client tries again.
 */
const REFUSED = reply({ code: 400, error_code: 'refresh_token_not_found', msg: 'Invalid Refresh Token' }, 400);
const OFFLINE = new TypeError('Network request failed');
const INVALID = reply({ code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' }, 400);

let backends: HostedBackend[] = [];
// Runs after a failed test too, so a backend's refresh timers and listeners do not carry on into
// the next test. The list is replaced once all are disposed of.
afterEach(async () => {
  await Promise.all(backends.map((b) => b.dispose()));
  backends = [];
});

/**
 * A backend made without this helper has to be pushed to `backends` by its test, or nothing
 * disposes of it. `extra` is spread last, so it overrides the fixed options above it,
 * `logoutTimeoutMs` included.
 */
async function start(
  http: HostedFetch,
  storage: SessionStorage = new MemoryStorage(),
  foreground = new FakeForeground(),
  logoutTimeoutMs?: number,
  extra: Partial<HostedBackendOptions> = {},
): Promise<HostedBackend> {
  const b = await createHostedBackend({
    url: URL_,
    anonKey: 'anon-key',
    storage,
    fetch: http.fetch,
    foreground,
    logoutTimeoutMs,
    ...extra,
  });
  backends.push(b);
  return b;
}

/**
 * Reads the current session inside the listener, so each entry also proves the order:
 * 'SIGNED_OUT:none' means the session was already gone when the event went out. Events sent before
 * this call are missed, which lets a test sign in first and then compare the list exactly.
 */
function record(b: HostedBackend): string[] {
  const events: string[] = [];
  b.auth.onSessionChange((e) => events.push(`${e}:${b.auth.currentSession() ? 'session' : 'none'}`));
  return events;
}

/** Lets the client's background start-up work run. */
const settle = () => new Promise((r) => setTimeout(r, 20));

/**
 * Reads the storage's data directly rather than through the backend, so it shows what a restart
 * would find. Gives null once the entry is removed.
 */
function storedJson(storage: MemoryStorage): { access_token: string; refresh_token: string } | null {
  const raw = storage.data.get(SESSION_KEY);
  return raw ? JSON.parse(raw) : null;
}

describe('sign-in', () => {
  // The server's snake_case answer and the backend's session are different shapes: access_token
  // becomes accessToken, and user.id becomes userId. The event is looked for with toContain, so
  // other events around it do not fail the test.
  it('signs in with the password grant, then holds and stores the new session', async () => {
    const answer = sessionAnswer();
    const http = new HostedFetch().on('POST', TOKEN, reply(answer));
    const storage = new MemoryStorage();
    const b = await start(http, storage);
    const events = record(b);

    await b.auth.signInWithPassword(EMAIL, 'pw');

    const [req] = http.to(TOKEN);
    expect(req.path).toBe('/auth/v1/token?grant_type=password');
    expect(JSON.parse(req.body as string)).toMatchObject({ email: EMAIL, password: 'pw' });
    expect(req.headers.get('apikey')).toBe('anon-key');
    expect(b.auth.currentSession()).toEqual({
      accessToken: answer.access_token,
      refreshToken: answer.refresh_token,
      expiresAt: answer.expires_at,
      userId: answer.user.id,
    });
    expect(events).toContain('SIGNED_IN:session');
    expect(storedJson(storage)?.refresh_token).toBe(answer.refresh_token);
  });

  it('throws the refusal as an AuthApiError and stays signed out', async () => {
    const b = await start(new HostedFetch().on('POST', TOKEN, INVALID));
    // Turns the rejection into a value so several things can be checked on one error. Had the
    // sign-in succeeded, `error` would be undefined and the instance check below would fail.
    const error = await b.auth.signInWithPassword(EMAIL, 'wrong').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthApiError);
    expect(isAuthError(error)).toBe(true);
    expect((error as AuthApiError).message).toBe('Invalid login credentials');
    expect((error as AuthApiError).status).toBe(400);
    expect(b.auth.currentSession()).toBeNull();
  });

  // A fetch that rejects carries no HTTP status, so the client reports it as retryable. A caller
  // can thus tell a lost network from wrong credentials, while isAuthError holds for both.
  it('throws an unreachable server as a retryable authentication error', async () => {
    const b = await start(new HostedFetch().on('POST', TOKEN, new TypeError('Network request failed')));
    const error = await b.auth.signInWithPassword(EMAIL, 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthRetryableFetchError);
    expect(isAuthError(error)).toBe(true);
  });
});

describe('start-up', () => {
  it('has no session and makes no request when nothing is stored', async () => {
    const http = new HostedFetch();
    const b = await start(http);
    expect(b.auth.currentSession()).toBeNull();
    // Without this wait the empty request list would prove little: the client's start-up work goes
    // on after the backend is returned.
    await settle();
    expect(http.requests).toEqual([]);
  });

  it('makes a stored session current at once, unchanged and without a request', async () => {
    const stored = sessionAnswer();
    const storage = new MemoryStorage();
    // Written straight into the data, before the backend exists, in the server's own answer shape,
    // as the client stores it.
    storage.data.set(SESSION_KEY, JSON.stringify(stored));
    const http = new HostedFetch();
    const b = await start(http, storage);
    expect(b.auth.currentSession()).toEqual({
      accessToken: stored.access_token,
      refreshToken: stored.refresh_token,
      expiresAt: stored.expires_at,
      userId: stored.user.id,
    });
    // Checked a second time after the client's own start-up, which reads the same entry and must
    // leave the token as it was.
    await settle();
    expect(http.requests).toEqual([]);
    expect(b.auth.currentSession()?.accessToken).toBe(stored.access_token);
  });

  // The refresh answer is held back by hand. `start` returning at all while it is pending shows
  // that start-up does not depend on it, and the expired session is current in the meantime.
  it('does not wait for the refresh of an expired stored session, and announces it when done', async () => {
    const stored = sessionAnswer({ expiresIn: -60 });
    const fresh = sessionAnswer();
    const storage = new MemoryStorage();
    storage.data.set(SESSION_KEY, JSON.stringify(stored));
    // A no-op until the refresh request arrives and replaces it, so it may be called only after
    // the settle below has let the request go out.
    let answerRefresh: () => void = () => undefined;
    const http = new HostedFetch().on(
      'POST',
      TOKEN,
      () => new Promise((resolve) => (answerRefresh = () => resolve(reply(fresh)))),
    );

    const b = await start(http, storage);
    const events = record(b);
    expect(b.auth.currentSession()?.accessToken).toBe(stored.access_token);

    await settle();
    expect(http.to(TOKEN).map((r) => r.path)).toEqual(['/auth/v1/token?grant_type=refresh_token']);
    answerRefresh();
    await settle();
    expect(b.auth.currentSession()).toEqual({
      accessToken: fresh.access_token,
      refreshToken: fresh.refresh_token,
      expiresAt: fresh.expires_at,
      userId: fresh.user.id,
    });
    expect(events).toContain('TOKEN_REFRESHED:session');
  });

  // Expired by 60 seconds, the session forces a refresh at launch. The refusal has to clear all
  // three places: the session in memory, the listeners' view and the stored entry, or the next
  // launch would try the dead token again.
  it('ends an expired stored session whose refresh is refused', async () => {
    const storage = new MemoryStorage();
    storage.data.set(SESSION_KEY, JSON.stringify(sessionAnswer({ expiresIn: -60 })));
    const http = new HostedFetch().on(
      'POST',
      TOKEN,
      reply({ code: 400, error_code: 'refresh_token_not_found', msg: 'Invalid Refresh Token' }, 400),
    );
    const b = await start(http, storage);
    const events = record(b);
    await settle();
    expect(b.auth.currentSession()).toBeNull();
    expect(events).toContain('SIGNED_OUT:none');
    expect(storage.data.has(SESSION_KEY)).toBe(false);
  });
});

describe('with the client fetched apart (the web build)', () => {
  /** The client's code, handed over only when asked for, or when the page fetched it itself. */
  function fetchedApart() {
    const asked: string[] = [];
    const arrivals: (() => void)[] = [];
    // Shared by `load` and `whenLoaded`: once true, a callback runs at once instead of being
    // queued. splice(0) empties the queue as it is read, so a second arrive() does not call the
    // same callbacks again.
    let here = false;
    const arrive = () => {
      here = true;
      arrivals.splice(0).forEach((a) => a());
    };
    return {
      asked,
      arrive,
      code: {
        // Says that the client is not at hand at the moment of asking, so the backend has to go
        // through `load` or `whenLoaded`.
        now: () => null,
        // Records the request before importing, so `asked` counts the calls to load and not the
        // arrivals. Loading also counts as an arrival, which lets the callbacks waiting in
        // whenLoaded run.
        load: async () => {
          asked.push('client');
          const { GoTrueClient } = await import('@supabase/auth-js');
          if (!here) arrive();
          return GoTrueClient;
        },
        whenLoaded: (arrived: () => void) => (here ? arrived() : arrivals.push(arrived)),
      },
    };
  }

  // The columns are the seconds left on the stored token, the expected loads and the expected
  // refreshes. With 3600 left the token is used as it is; with 60 left it is still valid but near
  // enough to its end to be refreshed first, the same as one 60 seconds past it.
  it.each([
    ['well within its lifetime goes as it is, without the client', 3600, [], 0],
    ['about to expire waits for the client, which refreshes it', 60, ['client'], 1],
    ['expired waits for the client, which refreshes it', -60, ['client'], 1],
  ])('a stored token %s', async (_, expiresIn, asked, refreshes) => {
    const stored = sessionAnswer({ expiresIn });
    const fresh = sessionAnswer();
    const storage = new MemoryStorage();
    storage.data.set(SESSION_KEY, JSON.stringify(stored));
    const http = new HostedFetch().on('POST', TOKEN, reply(fresh));
    const apart = fetchedApart();
    const b = await start(http, storage, new FakeForeground(), undefined, { authClient: apart.code });

    // In all three cases the stored session is current at once, even the expired one;
    // sessionAfterRefresh is where the waiting happens.
    expect(b.auth.currentSession()?.accessToken).toBe(stored.access_token);
    const session = await b.auth.sessionAfterRefresh();
    expect(session?.accessToken).toBe(refreshes ? fresh.access_token : stored.access_token);
    expect(apart.asked).toEqual(asked);
    expect(http.to(TOKEN)).toHaveLength(refreshes);
  });

  it('a sign-in asks for the client, and the client fetched by the page is made at once', async () => {
    const http = new HostedFetch().on('POST', TOKEN, reply(sessionAnswer()));
    const signingIn = fetchedApart();
    const b = await start(http, new MemoryStorage(), new FakeForeground(), undefined, { authClient: signingIn.code });
    await b.auth.signInWithPassword(EMAIL, 'pw');
    expect(signingIn.asked).toEqual(['client']);
    expect(b.auth.currentSession()).not.toBeNull();

    // Fetched by the page: the backend makes its client without asking, and it refreshes on.
    const prefetched = fetchedApart();
    const storage = new MemoryStorage();
    storage.data.set(SESSION_KEY, JSON.stringify(sessionAnswer({ expiresIn: -60 })));
    const other = await start(http, storage, new FakeForeground(), undefined, { authClient: prefetched.code });
    // Calling arrive() adds nothing to `asked` itself, so the single entry expected below comes
    // from one call to load.
    prefetched.arrive();
    await settle();
    expect(prefetched.asked).toEqual(['client']);
    // Both backends share `http`: one request is the first one's sign-in, the other the second
    // one's refresh of its expired session.
    expect(http.to(TOKEN)).toHaveLength(2);
    expect(other.auth.currentSession()?.accessToken).toBe(storedJson(storage)?.access_token);
  });
});

describe('sign-out', () => {
  // Recording starts after the sign-in, so the exact list shows that signing out is announced
  // once, although both the device's removal and the server's answer could give cause for an
  // event.
  it('removes the session on the device, then revokes it with the local scope', async () => {
    const http = new HostedFetch().on('POST', TOKEN, reply(sessionAnswer())).on('POST', LOGOUT, reply(undefined, 204));
    const storage = new MemoryStorage();
    const b = await start(http, storage);
    await b.auth.signInWithPassword(EMAIL, 'pw');
    const events = record(b);

    await b.auth.signOutLocal();

    expect(b.auth.currentSession()).toBeNull();
    expect(events).toEqual(['SIGNED_OUT:none']);
    expect(storage.data.has(SESSION_KEY)).toBe(false);
    // The local scope ends this session alone; the account's sessions on other devices stay signed
    // in.
    expect(http.to(LOGOUT).map((r) => r.path)).toEqual(['/auth/v1/logout?scope=local']);
  });

  // The user must end up signed out even with no network. The error still reaches the caller, but
  // by then the event is out, the session is null and the stored entry is removed.
  it('throws a failed server call only after the session is gone and announced', async () => {
    const http = new HostedFetch()
      .on('POST', TOKEN, reply(sessionAnswer()))
      .on('POST', LOGOUT, new TypeError('Network request failed'));
    const storage = new MemoryStorage();
    const b = await start(http, storage);
    await b.auth.signInWithPassword(EMAIL, 'pw');
    const events = record(b);

    await expect(b.auth.signOutLocal()).rejects.toBeInstanceOf(AuthRetryableFetchError);
    expect(events).toEqual(['SIGNED_OUT:none']);
    expect(b.auth.currentSession()).toBeNull();
    expect(storage.data.has(SESSION_KEY)).toBe(false);
  });

  // The logout answer stays pending for good, so the 50 ms limit given to `start` is what ends the
  // wait. It surfaces as the same retryable error as a lost network, and the request is not sent a
  // second time.
  it('gives up on a server that does not answer, the device signed out already', async () => {
    const http = new HostedFetch()
      .on('POST', TOKEN, reply(sessionAnswer()))
      .on('POST', LOGOUT, () => new Promise<never>(() => undefined));
    const storage = new MemoryStorage();
    const b = await start(http, storage, new FakeForeground(), 50);
    await b.auth.signInWithPassword(EMAIL, 'pw');
    const events = record(b);

    await expect(b.auth.signOutLocal()).rejects.toBeInstanceOf(AuthRetryableFetchError);
    expect(http.to(LOGOUT)).toHaveLength(1);
    expect(events).toEqual(['SIGNED_OUT:none']);
    expect(storage.data.has(SESSION_KEY)).toBe(false);
  });

  it('makes no request without a session', async () => {
    const http = new HostedFetch();
    const b = await start(http);
    await b.auth.signOutLocal();
    expect(http.to(LOGOUT)).toEqual([]);
  });
});

describe("sign-out during the client's background recovery of the stored session", () => {
  // Offline, the client retries a failed refresh for about 25 s and holds its own sign-out back
  // until then.
  async function offlineLaunch(refresh: (req: SeenRequest) => Reply | Error) {
    const storage = new MemoryStorage();
    storage.data.set(SESSION_KEY, JSON.stringify(sessionAnswer({ expiresIn: -60 })));
    const http = new HostedFetch().on('POST', TOKEN, refresh).on('POST', LOGOUT, OFFLINE);
    const b = await start(http, storage);
    const events = record(b);
    await settle();
    expect(http.to(TOKEN).length).toBeGreaterThan(0);
    return { storage, http, b, events };
  }

  /** The client's recovery of the stored session, once its retries are over. */
  async function recoveryOver(b: HostedBackend): Promise<void> {
    // While the client is still initializing, initialize() hands back the run under way rather
    // than starting another, so awaiting it waits the retries out. The settle after it leaves time
    // for the events and writes that follow.
    await (await b.client.auth()).initialize();
    await settle();
  }

  it.each([
    ['succeeds late', () => reply(sessionAnswer())],
    ['is refused', () => REFUSED],
  ])('signs out on the device at once; the refresh that then %s brings nothing back', async (_what, lastAnswer) => {
    // Read at each request through the closure below: offline at first, then swapped for the row's
    // last answer once the sign-out is done.
    let answer: () => Reply | Error = () => OFFLINE;
    const { storage, http, b, events } = await offlineLaunch(() => answer());

    const startedAt = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The rejection is mapped to a value so the race yields it instead of throwing. A sign-out
    // that waited for the client's retries would give 'still waiting' after a second, a readable
    // failure rather than a test timeout.
    const outcome = await Promise.race([
      b.auth.signOutLocal().then(() => 'resolved', (e: unknown) => e),
      new Promise((r) => (timer = setTimeout(() => r('still waiting'), 1000))),
    ]);
    clearTimeout(timer);

    expect(outcome).toBeInstanceOf(AuthRetryableFetchError);
    expect(Date.now() - startedAt).toBeLessThan(500);
    expect(events).toEqual(['SIGNED_OUT:none']);
    expect(b.auth.currentSession()).toBeNull();
    expect(storage.data.has(SESSION_KEY)).toBe(false);
    expect(http.to(LOGOUT)).toHaveLength(1);

    const refreshes = http.to(TOKEN).length;
    answer = lastAnswer;
    await recoveryOver(b);
    // Proves that a refresh was in fact answered after the sign-out; without it, the checks that
    // nothing came back could pass because nothing was tried.
    expect(http.to(TOKEN).length).toBeGreaterThan(refreshes);
    expect(b.auth.currentSession()).toBeNull();
    expect(storage.data.has(SESSION_KEY)).toBe(false);
    expect(events).toEqual(['SIGNED_OUT:none']);
  });

  // The hardest order to survive: the client has the fresh session in hand and its write lands
  // after the sign-out has removed the entry. A single removal would leave that session stored, to
  // be picked up at the next launch.
  it('removes again a refreshed session the client writes back while signing out', async () => {
    const storage = new MemoryStorage();
    storage.data.set(SESSION_KEY, JSON.stringify(sessionAnswer({ expiresIn: -60 })));
    let answerRefresh: () => void = () => undefined;
    const fresh = sessionAnswer();
    const http = new HostedFetch()
      .on('POST', TOKEN, () => new Promise((resolve) => (answerRefresh = () => resolve(reply(fresh)))))
      .on('POST', LOGOUT, reply(undefined, 204));
    const b = await start(http, storage);
    const events = record(b);
    await settle();
    // The sign-out lands while the client is writing the refreshed session.
    const write = storage.setItem;
    storage.setItem = async (key, value) => {
      // Puts the real method back first, so this interception happens once and later writes go
      // straight through. Then comes the full sign-out, and after it the client's write.
      storage.setItem = write;
      await b.auth.signOutLocal();
      await write(key, value);
    };

    // Lets the refresh succeed, which leads the client to the intercepted write above.
    answerRefresh();
    await recoveryOver(b);

    expect(b.auth.currentSession()).toBeNull();
    expect(storage.data.has(SESSION_KEY)).toBe(false);
    expect(events).toEqual(['SIGNED_OUT:none']);
  });

  it('ignores the late announcement of a stored session the client read before the sign-out', async () => {
    const storage = new MemoryStorage();
    storage.data.set(SESSION_KEY, JSON.stringify(sessionAnswer()));
    // The client's first read of the session at start-up is slow to come back.
    const read = storage.getItem;
    let release: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (release = resolve));
    // Delays one read alone: the original is restored before anything is awaited. The value is
    // fetched before the wait, so what comes back late is the session as it stood before the
    // sign-out, a stale copy of an entry since removed.
    storage.getItem = async (key) => {
      storage.getItem = read;
      const value = await read(key);
      await slow;
      return value;
    };
    const http = new HostedFetch().on('POST', LOGOUT, reply(undefined, 204));
    const b = await start(http, storage);
    const events = record(b);

    await b.auth.signOutLocal();
    // Released after the sign-out has finished, so the client learns of the old session when it is
    // already gone here. It must neither announce it nor store it again.
    release();
    await recoveryOver(b);

    expect(b.auth.currentSession()).toBeNull();
    expect(storage.data.has(SESSION_KEY)).toBe(false);
    expect(events).toEqual(['SIGNED_OUT:none']);
    expect(http.to(LOGOUT)).toHaveLength(1);
  });

  // Both grants go to the same path, so the handler tells them apart by the query: the password
  // grant gets the new session, while a refresh gets whatever `refresh` holds at that moment.
  it('makes a new sign-in current at once while the client still retries the old refresh', async () => {
    const fresh = sessionAnswer();
    let refresh: Reply | Error = OFFLINE;
    const { storage, b, events } = await offlineLaunch((req) =>
      req.path.endsWith('grant_type=password') ? reply(fresh) : refresh,
    );
    // The logout request fails offline and signOutLocal throws that; the device is signed out all
    // the same, which is what this test needs.
    await b.auth.signOutLocal().catch(() => undefined);

    await b.auth.signInWithPassword(EMAIL, 'pw');

    expect(b.auth.currentSession()).toEqual({
      accessToken: fresh.access_token,
      refreshToken: fresh.refresh_token,
      expiresAt: fresh.expires_at,
      userId: fresh.user.id,
    });
    expect(events).toEqual(['SIGNED_OUT:none', 'SIGNED_IN:session']);

    // The old session's refresh now succeeds, after the new sign-in. Its tokens must not replace
    // the new ones in memory or in storage, and no further event may go out.
    refresh = reply(sessionAnswer());
    await recoveryOver(b);
    expect(b.auth.currentSession()?.refreshToken).toBe(fresh.refresh_token);
    expect(storedJson(storage)?.refresh_token).toBe(fresh.refresh_token);
    expect(events).toEqual(['SIGNED_OUT:none', 'SIGNED_IN:session']);
  });
});

describe('refresh', () => {
  it('replaces the session with the refreshed one', async () => {
    const first = sessionAnswer();
    const second = sessionAnswer();
    // Answers are given in order: the first to the sign-in, the second to the refresh. The
    // request's body below has to carry the first answer's refresh token, the one the session held
    // at that time.
    const http = new HostedFetch().on('POST', TOKEN, reply(first), reply(second));
    const b = await start(http);
    await b.auth.signInWithPassword(EMAIL, 'pw');
    const events = record(b);

    await b.auth.refreshSession();

    const refresh = http.to(TOKEN)[1];
    expect(refresh.path).toBe('/auth/v1/token?grant_type=refresh_token');
    expect(JSON.parse(refresh.body as string)).toEqual({ refresh_token: first.refresh_token });
    expect(b.auth.currentSession()).toEqual({
      accessToken: second.access_token,
      refreshToken: second.refresh_token,
      expiresAt: second.expires_at,
      userId: second.user.id,
    });
    expect(events).toEqual(['TOKEN_REFRESHED:session']);
  });

  // The client raises this error itself when it has no refresh token to send, hence the empty
  // request list.
  it('throws when there is no session, without a request', async () => {
    const http = new HostedFetch();
    const b = await start(http);
    await expect(b.auth.refreshSession()).rejects.toBeInstanceOf(AuthSessionMissingError);
    expect(http.requests).toEqual([]);
  });

  // The access token could still be used for a while here, but with its refresh token refused the
  // session cannot be renewed, so it ends now rather than at expiry.
  it('throws a refused refresh and ends the session, even before the access token expires', async () => {
    const refused = reply({ code: 400, error_code: 'refresh_token_not_found', msg: 'Invalid Refresh Token' }, 400);
    const http = new HostedFetch()
      .on('POST', TOKEN, reply(sessionAnswer()), refused)
      .on('POST', LOGOUT, reply(undefined, 204));
    const storage = new MemoryStorage();
    const b = await start(http, storage);
    await b.auth.signInWithPassword(EMAIL, 'pw');
    const events = record(b);

    const error = await b.auth.refreshSession().catch((e: unknown) => e);

    expect(error).toBeInstanceOf(AuthApiError);
    expect((error as AuthApiError).message).toBe('Invalid Refresh Token');
    expect(b.auth.currentSession()).toBeNull();
    expect(events).toEqual(['SIGNED_OUT:none']);
    expect(storage.data.has(SESSION_KEY)).toBe(false);
  });

  // The opposite of a refusal: 429 says nothing about the token, so signing the user out over it
  // would lose a good session. toBe checks that it is the very same object, not an equal copy put
  // in its place.
  it('throws a rate limit but keeps the session', async () => {
    const limited = reply({ code: 429, error_code: 'over_request_rate_limit', msg: 'Too many requests' }, 429);
    const http = new HostedFetch().on('POST', TOKEN, reply(sessionAnswer()), limited);
    const b = await start(http);
    await b.auth.signInWithPassword(EMAIL, 'pw');
    const before = b.auth.currentSession();

    await expect(b.auth.refreshSession()).rejects.toBeInstanceOf(AuthApiError);
    expect(b.auth.currentSession()).toBe(before);
  });
});

describe('session-change listeners', () => {
  it('stop hearing events once unsubscribed', async () => {
    const http = new HostedFetch().on('POST', TOKEN, reply(sessionAnswer()));
    const b = await start(http);
    const heard: string[] = [];
    const off = b.auth.onSessionChange((e) => heard.push(e));
    off();
    await b.auth.signInWithPassword(EMAIL, 'pw');
    expect(heard).toEqual([]);
  });

  it('all hear an event even when one of them throws, and the fault reaches the caller', async () => {
    const http = new HostedFetch().on('POST', TOKEN, reply(sessionAnswer()));
    const b = await start(http);
    // Lets the start-up work finish before the listeners join, so that SIGNED_IN is the one event
    // they hear and the exact list below holds.
    await settle();
    const heard: string[] = [];
    // Registered before the recording listener on purpose: were the fault to stop the round,
    // `heard` would stay empty.
    b.auth.onSessionChange(() => {
      throw new Error('listener fault');
    });
    b.auth.onSessionChange((e) => heard.push(e));
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(b.auth.signInWithPassword(EMAIL, 'pw')).rejects.toThrow('listener fault');
    quiet.mockRestore();
    expect(heard).toEqual(['SIGNED_IN']);
    // The sign-in rejects because of the listener, not the server: the session it obtained is
    // kept.
    expect(b.auth.currentSession()).not.toBeNull();
  });
});

describe('automatic refresh and the foreground', () => {
  it('stops in the background and starts again when the app is active', async () => {
    const foreground = new FakeForeground();
    const b = await start(new HostedFetch(), new MemoryStorage(), foreground);
    // The spies go on after start-up, so whatever the backend called while being built is not
    // counted. Each expectation follows its send() without an await, which requires the backend to
    // act on the signal synchronously.
    const startSpy = jest.spyOn(await b.client.auth(), 'startAutoRefresh');
    const stopSpy = jest.spyOn(await b.client.auth(), 'stopAutoRefresh');

    foreground.send('background');
    expect(stopSpy).toHaveBeenCalledTimes(1);
    expect(startSpy).not.toHaveBeenCalled();
    foreground.send('active');
    expect(startSpy).toHaveBeenCalledTimes(1);

    // Disposed of here to check that the foreground subscription is dropped, and once more after
    // the test, so dispose has to put up with a second call.
    await b.dispose();
    expect(foreground.removed).toBe(true);
  });
});

describe('upload to a signed slot', () => {
  const SLOT = '/storage/v1/object/upload/sign/preuves/livraisons/l1/p.jpg';

  it('puts the raw bytes as a JPEG to the signed URL', async () => {
    const http = new HostedFetch().on('PUT', SLOT, reply({ Key: 'preuves/livraisons/l1/p.jpg' }));
    const b = await start(http);
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

    // The token travels in the query string and the path names the bucket, then the object. The
    // body is compared with the bytes themselves, so wrapping the photo in a multipart form would
    // fail the test.
    await b.storage.uploadToSignedUrl('preuves', 'livraisons/l1/p.jpg', 'slot-token', bytes);

    const [req] = http.to('/storage/');
    expect(req.method).toBe('PUT');
    expect(req.path).toBe(`${SLOT}?token=slot-token`);
    expect(req.headers.get('content-type')).toBe('image/jpeg');
    expect(req.body).toEqual(bytes);
  });

  // An expired slot is answered with a 400, and the storage client turns its JSON into a
  // StorageApiError whose message is the server's, so a caller can tell it from a network failure.
  it('throws the storage refusal', async () => {
    const http = new HostedFetch().on('PUT', SLOT, reply({ statusCode: '400', error: 'InvalidJWT', message: 'jwt expired' }, 400));
    const b = await start(http);
    const error = await b.storage
      .uploadToSignedUrl('preuves', 'livraisons/l1/p.jpg', 'slot-token', new Uint8Array([1]))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageApiError);
    expect((error as StorageApiError).message).toBe('jwt expired');
  });
});

describe('another page of the same browser', () => {
  // A page already signed in, with recording begun after that sign-in: the events a test sees come
  // from what the other page did, or from its own later steps.
  async function signedInHere() {
    const answer = sessionAnswer();
    const http = new HostedFetch().on('POST', TOKEN, reply(answer)).on('POST', LOGOUT, reply(undefined, 204));
    const storage = new MemoryStorage();
    const b = await start(http, storage);
    await b.auth.signInWithPassword(EMAIL, 'pw');
    const events = record(b);
    return { http, storage, b, events, answer };
  }

  it('signing out there signs this page out, without a second request to the server', async () => {
    const { http, storage, b, events } = await signedInHere();
    // Null stands for the entry being removed, which is what a sign-out in the other page leaves
    // behind.
    storage.changeElsewhere(SESSION_KEY, null);
    await settle();
    expect(events).toEqual(['SIGNED_OUT:none']);
    expect(b.auth.currentSession()).toBeNull();
    // The session was ended by the other page, so this one just drops its copy.
    expect(http.to(LOGOUT)).toEqual([]);
  });

  // A different account is announced as SIGNED_IN and not as a refresh, so listeners can tell that
  // the user has changed, although no sign-in was made on this page.
  it('signing in there with another account makes that session this page’s', async () => {
    const { storage, b, events } = await signedInHere();
    const other = sessionAnswer({ userId: 'autre-compte' });
    storage.changeElsewhere(SESSION_KEY, JSON.stringify(other));
    await settle();
    expect(events).toEqual(['SIGNED_IN:session']);
    expect(b.auth.currentSession()).toEqual({
      accessToken: other.access_token,
      refreshToken: other.refresh_token,
      expiresAt: other.expires_at,
      userId: 'autre-compte',
    });
  });

  // The account is the one the token names, whatever user record the stored session carries:
  // a write of another account's tokens under this account's user record is that account.
  it.each<[string, string | null, string, string, string | undefined]>([
    ['another account’s token under this account’s user record', 'autre-compte', 'SAME', 'SIGNED_IN:session', 'autre-compte'],
    ['this account’s token under another account’s user record', 'SAME', 'autre-compte', 'TOKEN_REFRESHED:session', 'SAME'],
    ['another account’s token and user record', 'autre-compte', 'autre-compte', 'SIGNED_IN:session', 'autre-compte'],
    ['a token naming no account under this account’s user record', null, 'SAME', 'SIGNED_IN:session', undefined],
  ])('a write there of %s is taken as the token says', async (_, tokenSub, recordId, event, userId) => {
    const { storage, b, events, answer } = await signedInHere();
    const here = answer.user.id as string;
    const id = (v: string) => (v === 'SAME' ? here : v);
    const written = sessionAnswer({ userId: id(recordId) });
    // Replaces just the token after the answer is built, which is how the token and the user
    // record come to disagree.
    written.access_token = tokenSub === null ? fakeJwt({ role: 'authenticated' }) : fakeJwt({ sub: id(tokenSub), n: 'elsewhere' });
    storage.changeElsewhere(SESSION_KEY, JSON.stringify(written));
    await settle();
    expect(events).toEqual([event]);
    expect(b.auth.currentSession()?.accessToken).toBe(written.access_token);
    expect(b.auth.currentSession()?.userId).toBe(userId === undefined ? undefined : id(userId));
  });

  // New tokens naming the same account give TOKEN_REFRESHED. Treating this as a sign-in would make
  // listeners react to a change of user at each refresh another tab makes.
  it('a refresh there of the same account is a refresh here', async () => {
    const { storage, b, events } = await signedInHere();
    const refreshed = sessionAnswer();
    storage.changeElsewhere(SESSION_KEY, JSON.stringify(refreshed));
    await settle();
    expect(events).toEqual(['TOKEN_REFRESHED:session']);
    expect(b.auth.currentSession()?.accessToken).toBe(refreshed.access_token);
  });

  // The write carries the very session that was signed out here, as a slow tab might still store
  // it. It has to be recognized as the ended one, whereas another account's session written the
  // same way is accepted.
  it('a session signed out here does not come back through a late write of it', async () => {
    const { storage, b, events, answer } = await signedInHere();
    await b.auth.signOutLocal();
    storage.changeElsewhere(SESSION_KEY, JSON.stringify(answer));
    await settle();
    expect(events).toEqual(['SIGNED_OUT:none']);
    expect(b.auth.currentSession()).toBeNull();
  });
});

describe('time limits', () => {
  const SLOT = '/storage/v1/object/upload/sign/preuves/livraisons/l1/p.jpg';
  const never = () => new Promise<never>(() => undefined);
  // An answer whose headers arrive and whose body never ends.
  const bodyNeverEnds = async () =>
    ({ ok: true, status: 200, statusText: 'OK', headers: new Headers(), text: never }) as unknown as Response;

  // Doubling the auth limit leaves room for two requests in a row, so each must stay under 15
  // seconds. The upload's lower bound works out as 300 * 8 = 2400 kbit, / 40 = 60 s, so its limit
  // lies from 60,000 ms up to, but not including, 100,000 ms.
  it('keeps every limit within what a driver can wait', () => {
    expect(AUTH_REQUEST_TIMEOUT_MS * 2).toBeLessThan(30_000);
    expect(REFRESH_LIMIT_MS).toBeLessThan(30_000);
    expect(UPLOAD_TIMEOUT_MS).toBeLessThan(100_000);
    // A 300 KB photo at 40 kbit/s takes a minute.
    expect(UPLOAD_TIMEOUT_MS).toBeGreaterThanOrEqual(((300 * 8) / 40) * 1000);
  });

  // In the second case fetch itself resolves at once with a 200 and it is text() that hangs. A
  // limit lifted when the headers arrive would let that one wait forever, so it has to cover
  // reading the body too.
  it.each<[string, HostedFetch | typeof fetch]>([
    ['an answer that never comes', new HostedFetch().on('POST', TOKEN, never)],
    ['a body that never ends', bodyNeverEnds],
  ])('gives a sign-in request up on %s at its limit, as a network failure, and aborts it', async (_, http) => {
    const signals: (AbortSignal | null | undefined)[] = [];
    const base = http instanceof HostedFetch ? http.fetch : http;
    // Keeps the signal handed to each request, so the test can see that the request was really
    // aborted and not merely abandoned by its caller.
    const spy: typeof fetch = (input, init) => {
      signals.push(init?.signal);
      return base(input, init);
    };
    // Built directly because `http` may be a bare fetch function, which `start` does not take;
    // hence the push to `backends` by hand.
    const b = await createHostedBackend({
      url: URL_,
      anonKey: 'anon-key',
      storage: new MemoryStorage(),
      fetch: spy,
      foreground: new FakeForeground(),
      authRequestTimeoutMs: 80,
    });
    backends.push(b);
    const t0 = Date.now();
    const error = await b.auth.signInWithPassword(EMAIL, 'pw').catch((e: unknown) => e);
    expect(Date.now() - t0).toBeLessThan(2_000);
    expect(error).toBeInstanceOf(AuthRetryableFetchError);
    // One signal means one request: a sign-in that runs out of time is not retried behind the
    // user's back.
    expect(signals).toHaveLength(1);
    expect(signals[0]?.aborted).toBe(true);
    expect(b.auth.currentSession()).toBeNull();
  });

  it('gives a token refresh up as a whole, however the client waits or retries', async () => {
    const http = new HostedFetch().on('POST', TOKEN, reply(sessionAnswer()));
    const b = await start(http, new MemoryStorage(), new FakeForeground(), undefined, { refreshLimitMs: 80 });
    await b.auth.signInWithPassword(EMAIL, 'pw');
    // Replaces the client's whole refresh, after a normal sign-in, with one that does not finish.
    // No single request is under way to time out, so the 80 ms limit around the complete operation
    // is what ends it.
    jest.spyOn(await b.client.auth(), 'refreshSession').mockImplementation(never);
    const t0 = Date.now();
    await expect(b.auth.refreshSession()).rejects.toBeInstanceOf(TimeLimitError);
    expect(Date.now() - t0).toBeLessThan(2_000);
    // Nothing was refused: the session stays for the next try.
    expect(b.auth.currentSession()).not.toBeNull();
  });

  // Unlike refreshSession, which throws at the limit, this wait ends by giving the session already
  // held. toBe checks that it is the same object.
  it('waits for the client’s own refresh of an expired token no longer than a refresh may take', async () => {
    const http = new HostedFetch().on('POST', TOKEN, reply(sessionAnswer()));
    const b = await start(http, new MemoryStorage(), new FakeForeground(), undefined, { refreshLimitMs: 80 });
    await b.auth.signInWithPassword(EMAIL, 'pw');
    const held = b.auth.currentSession();
    jest.spyOn(await b.client.auth(), 'getSession').mockImplementation(never);
    const t0 = Date.now();
    // The request then goes with the token as it is; a refusal of it is refreshed as ever.
    await expect(b.auth.sessionAfterRefresh()).resolves.toBe(held);
    expect(Date.now() - t0).toBeLessThan(2_000);
  });

  it('lets an upload take longer than an auth request, within its own limit', async () => {
    // The answer takes 200 ms, four times the 50 ms allowed to an auth request and well inside the
    // upload's 2,000 ms. Were the auth limit applied to storage requests, this upload would fail.
    const slow = () => new Promise<Reply>((resolve) => setTimeout(() => resolve(reply({ Key: 'k' })), 200));
    const http = new HostedFetch().on('PUT', SLOT, slow);
    const b = await start(http, new MemoryStorage(), new FakeForeground(), undefined, {
      authRequestTimeoutMs: 50,
      uploadTimeoutMs: 2_000,
    });
    await expect(b.storage.uploadToSignedUrl('preuves', 'livraisons/l1/p.jpg', 't', new Uint8Array([1]))).resolves.toBeUndefined();
  });

  it('gives a stalled upload up at its limit', async () => {
    const http = new HostedFetch().on('PUT', SLOT, never);
    const b = await start(http, new MemoryStorage(), new FakeForeground(), undefined, { uploadTimeoutMs: 100 });
    const t0 = Date.now();
    const error = await b.storage
      .uploadToSignedUrl('preuves', 'livraisons/l1/p.jpg', 't', new Uint8Array([1]))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // The lower bound shows that the upload was given its time rather than failing at once; 90
    // instead of 100 leaves room for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(90);
    expect(Date.now() - t0).toBeLessThan(2_000);
  });
});

describe('over the secure session store', () => {
  // Joins the backend to the real splitting store: a session longer than one piece is written on
  // sign-in and put together again at the next start.
  it('keeps a large session only in the secure store and restores it in a new process', async () => {
    const secure = new FakeSecureStore(2048);
    const answer = sessionAnswer({ padding: 3000 });
    const http = new HostedFetch().on('POST', TOKEN, reply(answer));
    const b = await start(http, createSecureSessionStore(secure));
    await b.auth.signInWithPassword(EMAIL, 'pw');

    // Pieces are written in ascending order and a Map keeps insertion order, so joining the values
    // restores the text even where the refresh token is cut between two pieces.
    const joined = [...secure.data.values()].join('');
    expect(joined).toContain(answer.refresh_token);
    expect(secure.data.get(`${SESSION_KEY}.n`)).not.toBe('1');

    // A second store and backend over the same data share no memory with the first, so the session
    // can come from the secure store alone. The expected expiry and tokens are those of the
    // sign-in, restored with no answer scripted for a request.
    const again = await start(new HostedFetch(), createSecureSessionStore(secure));
    expect(again.auth.currentSession()).toEqual({
      accessToken: answer.access_token,
      refreshToken: answer.refresh_token,
      expiresAt: answer.expires_at,
      userId: answer.user.id,
    });
  });
});
