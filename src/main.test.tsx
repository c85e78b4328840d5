/*
 * Runs the real start-up, from `startServices` to the drawn `AppRoot`, over fake auth, network,
 * push and splash ports. `setup` builds the dependencies from a few options, and `launch` starts
 * the services, renders and waits for them. The tests then read the text on screen, the ordered
 * list of requests and the auth log. The last group covers the request time limit, where
 * `startServices` runs without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { AppConfig } from './config';
import { AppRoot, requestTimeout, startServices, type StartupDeps } from './main';
import { FakePushPort } from './platform/pushFake';
import { FakeSplash } from './platform/splashFake';
import { createPushService } from './pushService';
import { FakeFetch, HANG, json, type Responder } from './test-utils/fakeFetch';
import { FakeHostedAuth } from './test-utils/fakeHostedAuth';

// Startup runs on a fake push port; the platform module would only warn on load.
jest.mock('expo-notifications', () => ({}));

// The two homes are replaced by one line of text each, which is enough to tell which kind of
// account was led where. `requireActual` is called inside the factory because jest hoists the mock
// above the imports.
jest.mock('./livreur/CoursesScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return { CoursesScreen: () => <Text>Accueil livreur</Text> };
});
jest.mock('./client/ClientHome', () => {
  const { Text } = jest.requireActual('react-native');
  return { ClientHome: () => <Text>Accueil client</Text> };
});

const LOGIN = 'Espace livreur et client';
/**
 * No `requestTimeoutMs` here, so `requestTimeout` gives undefined unless a test adds one.
 */
const config: AppConfig = {
  apiBaseUrl: 'https://shop.test/api/v1',
  supabaseUrl: 'https://auth.test',
  supabaseAnonKey: 'anon',
  staffDomain: 'staff.test',
  clientDomain: 'clients.test',
  fcmConfigured: false,
  privacyUrl: null,
};
const stored = { accessToken: 'stored-access', refreshToken: 'stored-refresh' };
const staff = json({ kind: 'staff', nom: 'Koffi', entreprise: { nom: 'Pressing', devise: 'XOF' } });

function setup(options: { session?: boolean; answers?: Responder[]; pushPort?: FakePushPort; initError?: unknown } = {}) {
  const sb = new FakeHostedAuth({
    session: options.session ? stored : null,
    accounts: { '2250701020304@clients.test': 'CLI-000123' },
  });
  const fetch = new FakeFetch(...(options.answers ?? []));
  // Push is unconfigured unless a test passes its own port, so the request lists of the other
  // tests hold no device-token call.
  const port = options.pushPort ?? new FakePushPort({ initError: new Error('not configured') });
  const pushLog = jest.fn();
  const deps: StartupDeps = {
    config,
    fetch: fetch.fetch,
    initHostedBackend: () => {
      // Thrown synchronously, yet `startServices` catches it like a rejection, because the call
      // itself sits inside its `try`.
      if (options.initError) throw options.initError;
      return { auth: sb, storage: { uploadToSignedUrl: async () => {} } };
    },
    push: createPushService(port, pushLog),
  };
  return { sb, fetch, port, pushLog, deps };
}

async function launch(deps: StartupDeps) {
  const splash = new FakeSplash();
  // Started before the render, as `main` does: `AppRoot` receives a promise that is still pending,
  // so the null check below is meaningful.
  const startup = startServices(deps);
  render(<AppRoot startup={startup} splash={splash} />);
  // Nothing of the app is drawn before the services are up.
  expect(screen.toJSON()).toBeNull();
  let started!: Awaited<typeof startup>;
  // Awaiting inside `act` lets `AppRoot` store the services and draw the app before the caller
  // looks at the screen.
  await act(async () => {
    started = await startup;
  });
  return { splash, ...started };
}

const paths = (fetch: FakeFetch) => fetch.requests.map((r) => `${r.method} ${r.url.replace(config.apiBaseUrl, '')}`);

describe('start-up', () => {
  it.each([
    ['with a stored session, the account request has left by then', true, ['GET /me']],
    ['without one, nothing is to leave', false, []],
  ])('tells when the UI may be read, in the next task: %s', async (_, session, sent) => {
    const { deps, fetch } = setup({ session, answers: [staff, json({ livraisons: [] })] });
    // The hosted client's start takes a task or more (its lock, its storage).
    const init = deps.initHostedBackend;
    // Wrapped after `setup`, since `startServices` reads the function from `deps` when it runs.
    deps.initHostedBackend = async (c) => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      return init(c);
    };
    // Stays null until the callback's timer fires; `??=` then keeps the first reading, so later
    // requests cannot alter it.
    let seen: string[] | null = null;
    // As the UI is read: each part in a task of its own.
    const startup = startServices(deps, () => setTimeout(() => (seen ??= paths(fetch)), 0));
    expect(seen).toBeNull();
    await startup;
    // The start-up may end before the timer set by the callback has fired; one more turn lets it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Only the first request is compared, as the home's list may have left by the time of the
    // reading. If nothing was read, 'not read' makes the row without a session fail instead of
    // passing as an empty list.
    expect((seen ?? ['not read']).slice(0, 1)).toEqual(sent);
  });

  it('without a stored session shows the login screen and makes no request', async () => {
    const { deps, fetch } = setup();
    await launch(deps);
    expect(screen.getByText(LOGIN)).toBeTruthy();
    expect(fetch.requests).toHaveLength(0);
  });

  it('with a stored session loads /me once and shows the home of the kind', async () => {
    const { deps, fetch } = setup({ session: true, answers: [staff] });
    await launch(deps);
    expect(screen.getByText('Accueil livreur')).toBeTruthy();
    // The home's list leaves with the /me answer, before the first frame.
    expect(paths(fetch)).toEqual(['GET /me', 'GET /livraisons']);
    // Accepts either spelling of the header, since a plain object's keys are case-sensitive.
    expect(fetch.requests[0].headers.Authorization ?? fetch.requests[0].headers.authorization).toBe('Bearer stored-access');
  });

  it('with an expired stored token refreshes once and repeats /me once', async () => {
    const { deps, fetch, sb } = setup({
      session: true,
      answers: [json({ error: { message: 'Jeton expiré' } }, 401), json({ kind: 'client', entreprise: {} })],
    });
    await launch(deps);
    expect(screen.getByText('Accueil client')).toBeTruthy();
    // The 401 costs one extra /me and no more; the list request follows the second, successful
    // answer.
    expect(paths(fetch)).toEqual(['GET /me', 'GET /me', 'GET /client/commandes']);
    expect(sb.log).toEqual(['refresh']);
  });

  it('with a stored token known to have expired, sends /me only once the refresh is over', async () => {
    const { deps, fetch, sb } = setup({ session: true, answers: [staff, json({ livraisons: [] })] });
    // `expiresAt` is in seconds, hence the division: this is one minute in the past. It is set
    // before `launch`, which is when the session gets read.
    sb.session = { ...stored, expiresAt: Math.floor(Date.now() / 1000) - 60 };
    await launch(deps);
    expect(screen.getByText('Accueil livreur')).toBeTruthy();
    expect(paths(fetch)).toEqual(['GET /me', 'GET /livraisons']);
    // Both requests carry the refreshed token, so the stored one was never tried and no 401 was
    // needed to find out.
    expect(fetch.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer access-1', 'Bearer access-1']);
    expect(sb.log).toEqual(['await refresh', 'refresh']);
  });

  it.each([
    ['no network', new TypeError('Network request failed')],
    ['a server error', json({ error: { message: 'Panne' } }, 500)],
  ])('when /me fails (%s) signs out and shows the login screen', async (_, answer) => {
    const { deps, sb } = setup({ session: true, answers: [answer] });
    await launch(deps);
    expect(screen.getByText(LOGIN)).toBeTruthy();
    expect(sb.currentSession()).toBeNull();
    // No refresh in the log: neither a network error nor a 500 is taken for an expired token.
    expect(sb.log).toEqual(['signOut']);
  });

  it('when the server part of that sign-out fails too, still shows the login screen', async () => {
    const { deps, sb } = setup({ session: true, answers: [new TypeError('Network request failed')] });
    sb.signOutError = new TypeError('Network request failed');
    await launch(deps);
    expect(screen.getByText(LOGIN)).toBeTruthy();
    // The local session must be gone even though the sign-out call failed, or the next launch
    // would start from it again.
    expect(sb.currentSession()).toBeNull();
  });

  it('with push not configured starts, signs in and out, and never calls the device-token endpoint', async () => {
    const { deps, fetch, pushLog } = setup({
      answers: [json({ kind: 'client', entreprise: { nom: 'P', devise: 'XOF' } })],
    });
    const { auth } = await launch(deps);
    expect(pushLog.mock.calls).toEqual([['Push désactivé (Firebase non configuré) : Error: not configured']]);
    fireEvent.changeText(screen.getByLabelText('Numéro de téléphone'), '0701020304');
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'CLI-000123');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Se connecter' })));
    expect(screen.getByText('Accueil client')).toBeTruthy();
    await act(async () => auth.signOut());
    expect(screen.getByText(LOGIN)).toBeTruthy();
    // The exact list proves the absence of any device-token call, both at sign-in and at sign-out.
    expect(paths(fetch)).toEqual(['GET /me', 'GET /client/commandes']);
  });

  it('with push on, registers the device token after a successful /me', async () => {
    const port = new FakePushPort({ token: 'tok-1' });
    const { deps, fetch } = setup({ session: true, pushPort: port, answers: [staff, json({ livraisons: [] }), json({})] });
    await launch(deps);
    expect(paths(fetch)).toEqual(['GET /me', 'GET /livraisons', 'POST /device-tokens']);
    // Index 2 is the third request, the POST in the list above.
    expect(fetch.bodyOf(2)).toEqual({ token: 'tok-1', platform: 'android' });
  });

  it('with push on, a failed /me removes the device token before signing out', async () => {
    const port = new FakePushPort({ token: 'tok-1' });
    const { deps, fetch } = setup({ session: true, pushPort: port, answers: [json({ error: { message: 'x' } }, 403)] });
    // The only queued answer is spent on /me, so the DELETE that follows takes this fallback.
    fetch.fallback = json({});
    await launch(deps);
    expect(port.channels.map((c) => c.id)).toEqual(['lavendo_default']);
    // A 403 brings neither a refresh nor a second /me.
    expect(paths(fetch)).toEqual(['GET /me', 'DELETE /device-tokens']);
  });

  it('goes on without local notifications when they cannot be set up', async () => {
    const port = new FakePushPort();
    // Replaced before `launch`, because `startServices` sets push up before it loads the account.
    port.createChannel = () => Promise.reject(new Error('no channel'));
    const { deps } = setup({ pushPort: port });
    await launch(deps);
    expect(screen.getByText(LOGIN)).toBeTruthy();
  });

  it('goes on signed out when the hosted-auth client cannot start; sign-in then reports the connection', async () => {
    const { deps, fetch } = setup({ initError: new Error('bad storage') });
    await launch(deps);
    expect(screen.getByText(LOGIN)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Numéro de téléphone'), '0701020304');
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'x');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Se connecter' })));
    // The cause 'bad storage' is not shown: `unavailableBackend` rejects the sign-in with it, and
    // the screen gives its connection message.
    expect(screen.getByText('Connexion impossible. Vérifiez votre connexion.')).toBeTruthy();
    expect(fetch.requests).toHaveLength(0);
  });

  it('releases the launch screen once the first real frame is laid out', async () => {
    const { deps } = setup();
    const { splash } = await launch(deps);
    expect(splash.releases).toBe(0);
    // The test renderer computes no layout, so the event is fired by hand. `onLayout` calls
    // `release` at every layout, hence a check for more than zero and not for an exact count.
    fireEvent(screen.getByTestId('app-root'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
    });
    expect(splash.releases).toBeGreaterThan(0);
  });

  it('never keeps the launch screen when the start-up itself fails', async () => {
    const splash = new FakeSplash();
    const startup = Promise.reject(new Error('boom'));
    render(<AppRoot startup={startup} splash={splash} />);
    await act(async () => {
      // The rejection is swallowed here only so that `act` itself does not fail; `AppRoot` has its
      // own handler on the same promise, and that one releases the splash.
      await startup.catch(() => {});
    });
    expect(splash.releases).toBe(1);
  });
});

describe('request time limit of the build', () => {
  it.each([
    [undefined, undefined],
    [3000, 3000],
    [0, undefined],
    [-5, undefined],
    ['3000', undefined],
    [Number.NaN, undefined],
  ])('%p gives %p', (ms, expected) => {
    // The cast lets through values the type forbids, such as the string '3000', which must be
    // ignored and not converted.
    expect(requestTimeout({ ...config, requestTimeoutMs: ms } as AppConfig)).toBe(expected);
  });

  it('gives up a /me that never answers after the configured limit, and signs out', async () => {
    const { deps, sb } = setup({ session: true, answers: [HANG] });
    const t0 = Date.now();
    await startServices({ ...deps, config: { ...config, requestTimeoutMs: 50 } as AppConfig });
    // Real time is measured: the limit is 50 ms, and the wide margin leaves room for a slow
    // machine.
    expect(Date.now() - t0).toBeLessThan(2000);
    expect(sb.currentSession()).toBeNull();
  });

  it('ends the launch within 15 s when /me never answers under the usual 30 s request limit', async () => {
    jest.useFakeTimers();
    try {
      const { deps, sb } = setup({ session: true, answers: [HANG] });
      const t0 = Date.now();
      let started = false;
      // Not awaited: the promise can settle only as the loop below moves the fake clock.
      void startServices(deps).then(() => (started = true));
      // `Date.now` follows the fake clock too. Each 250 ms step also lets promise callbacks run,
      // and the 60 s cap ends the loop after 240 steps if the launch never finishes, so that the
      // check below fails instead of the test hanging.
      while (!started && Date.now() - t0 < 60_000) await jest.advanceTimersByTimeAsync(250);
      expect(Date.now() - t0).toBeLessThanOrEqual(15_000);
      expect(sb.currentSession()).toBeNull();
    } finally {
      // In `finally`, so that a failed check does not leave fake timers to later tests.
      jest.useRealTimers();
    }
  });
});
