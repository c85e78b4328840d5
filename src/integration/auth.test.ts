/** @jest-environment node */
import { isAuthError } from '@supabase/auth-js';

import { nodeFetch } from '../../simulator/nodeFetch';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { ApiException } from '../api/apiClient';
import { SESSION_KEY } from '../platform/supabase';
import { passwordGrants, passwordOf, refreshGrants, sleep, startApp, type App } from '../test-utils/harness';

/**
 * Phones of accounts the simulator knows. Sign-in turns a phone into an address by putting 225
 * before its digits: '07 00 00 00 01' becomes 2250700000001 at the staff or client domain.
 */
const DRIVER = '07 00 00 00 01';
const CLIENT = '07 00 00 00 02';
const CLIENT_EUR = '07 00 00 00 03';
const OTHER = '07 00 00 00 09';

/**
 * One simulator serves every test here, while the app is replaced for each test and again by
 * restart().
 */
let sim: RunningSimulator;
let app: App;

beforeAll(async () => {
  sim = await startSimulator({ port: 0, testControls: true });
});
afterAll(() => sim.close());

beforeEach(async () => {
  // The reset comes before the app starts, so that faults, accounts and logged requests of the
  // previous test cannot affect the new client.
  sim.controls.reset();
  app = await startApp(sim);
});
afterEach(() => app.dispose());

/**
 * Asks /me with a bare fetch instead of the app's client, so no refresh or repeated request can
 * hide how the server judges this exact token.
 */
async function meStatus(token: string): Promise<number> {
  const res = await nodeFetch(`${sim.url}/api/v1/me`, { headers: { Authorization: `Bearer ${token}` } });
  return res.status;
}

describe('sign-in', () => {
  it('signs a client in on the client domain once the staff domain refuses the phone', async () => {
    await app.auth.signIn(CLIENT, passwordOf(sim, CLIENT));

    // The list is compared in order: the staff domain is tried first, and its refusal leads to the
    // client domain.
    expect(passwordGrants(sim)).toEqual(['2250700000002@staff.lavendo.test', '2250700000002@clients.lavendo.test']);
    expect(app.auth.isLoggedIn).toBe(true);
    expect(app.auth.me).toMatchObject({
      kind: 'client',
      nom: 'Awa Traoré',
      entreprise: { nom: 'Pressing Lavendo Cocody', devise: 'XOF' },
      fideliteActive: true,
    });
    expect(app.auth.me?.isClient).toBe(true);
    // The session is kept where the app restores it from.
    expect(app.storage.data.has(SESSION_KEY)).toBe(true);
  });

  it('signs a driver in at the first attempt, on the staff domain', async () => {
    await app.auth.signIn(DRIVER, passwordOf(sim, DRIVER));

    // A single grant shows that the client domain is not tried once the staff domain has accepted.
    expect(passwordGrants(sim)).toEqual(['2250700000001@staff.lavendo.test']);
    expect(app.auth.me?.isStaff).toBe(true);
    const me = sim.controls.requests({ path: '/api/v1/me' });
    expect(me).toHaveLength(1);
    expect(me[0].authorization).toBe(true);
  });

  it.each([
    [CLIENT_EUR, 'client', 'Martin', 'Lavendo Paris 11e', 'EUR', false],
    [OTHER, 'partenaire', 'Atelier Partenaire', 'Pressing Lavendo Cocody', 'XOF', false],
  ])('loads /me of %s', async (phone, kind, nom, shop, devise, fidelite) => {
    await app.auth.signIn(phone, passwordOf(sim, phone));
    expect(app.auth.me).toMatchObject({ kind, nom, entreprise: { nom: shop, devise }, fideliteActive: fidelite });
  });

  it('ends a wrong password in the hosted authentication error, after both domains', async () => {
    // The rejection is turned into a value so that several assertions can look at it. A sign-in
    // that wrongly succeeded would give undefined and fail the first of them.
    const error: unknown = await app.auth.signIn(DRIVER, 'not-the-password').catch((e: unknown) => e);

    expect(isAuthError(error)).toBe(true);
    expect((error as Error).message).toContain('Invalid login');
    // The driver exists on the staff domain, yet a wrong password there still leads to the second
    // attempt; the error reaches the caller after both have failed.
    expect(passwordGrants(sim)).toEqual(['2250700000001@staff.lavendo.test', '2250700000001@clients.lavendo.test']);
    expect(app.auth.isLoggedIn).toBe(false);
    expect(app.auth.me).toBeNull();
    expect(sim.controls.requests({ path: '/api/v1/me' })).toHaveLength(0);
  });

  it('keeps the session but no account when /me fails after the sign-in', async () => {
    // The fault hits /me alone, so the password grant before it succeeds and a session already
    // exists when signIn rejects.
    sim.controls.failNext({ path: '/api/v1/me', message: 'Service indisponible.' });
    const listener = jest.fn();
    app.auth.subscribe(listener);

    // Given an error object, toThrow compares the message and not the class.
    await expect(app.auth.signIn(DRIVER, passwordOf(sim, DRIVER))).rejects.toThrow(new ApiException('Service indisponible.'));

    expect(app.auth.isLoggedIn).toBe(true);
    expect(app.auth.me).toBeNull();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('start with a stored session', () => {
  // Imitates closing and reopening the app: the old one is disposed, and the new one gets the same
  // storage and so finds the stored session. The simulator is not reset, so it still knows that
  // session. The log is cleared before the start, because the new client may refresh while
  // starting and that request has to be counted.
  async function restart(): Promise<void> {
    await app.dispose();
    sim.controls.clearRequests();
    app = await startApp(sim, { storage: app.storage });
  }

  it('restores the stored session and loads /me again', async () => {
    await app.auth.signIn(DRIVER, passwordOf(sim, DRIVER));
    await restart();
    // The stored session alone makes the app logged in; the account arrives with bootstrap().
    expect(app.auth.isLoggedIn).toBe(true);

    await app.auth.bootstrap();

    expect(app.auth.me?.nom).toBe('Koffi Yao');
    expect(passwordGrants(sim)).toEqual([]);
    expect(sim.controls.requests({ path: '/api/v1/me' })).toHaveLength(1);
  });

  it('refreshes a session whose access token expired while the app was closed', async () => {
    // The lifetime applies to tokens issued from here on, so it is set before the sign-in. The
    // 1100 ms wait outlasts the one second, and 3600 is restored before the restart so that the
    // refreshed token does not expire at once as well.
    sim.controls.setTokenLifetime(1);
    await app.auth.signIn(DRIVER, passwordOf(sim, DRIVER));
    await sleep(1100);
    sim.controls.setTokenLifetime(3600);
    await restart();

    await app.auth.bootstrap();

    expect(app.auth.me?.nom).toBe('Koffi Yao');
    expect(app.auth.isLoggedIn).toBe(true);
    // The client's own refresh of the stored session is the only one: /me waits for it rather
    // than go with the expired token, be refused and refresh again.
    expect(refreshGrants(sim)).toBe(1);
    expect(passwordGrants(sim)).toEqual([]);
    const me = sim.controls.requests({ path: '/api/v1/me' });
    expect(me).toHaveLength(1);
    // The sequence numbers prove the order: /me left after the refresh had been requested.
    expect(me[0].seq).toBeGreaterThan(sim.controls.requests({ path: '/auth/v1/token' })[0].seq);
  });

  it('ends normally, signed out, when the server no longer knows the session', async () => {
    await app.auth.signIn(DRIVER, passwordOf(sim, DRIVER));
    // Both ways back in are closed before the restart, so the new client meets the refusal on its
    // first attempt.
    sim.controls.expireAccessTokens();
    sim.controls.refuseRefresh();
    await restart();

    await expect(app.auth.bootstrap()).resolves.toBeUndefined();

    expect(app.auth.isLoggedIn).toBe(false);
    expect(app.auth.me).toBeNull();
    // The stored session is removed too, so a later start does not try it again.
    expect(app.storage.data.has(SESSION_KEY)).toBe(false);
  });
});

describe('expired access token', () => {
  it('is refreshed once and the request repeated with the new token', async () => {
    await app.auth.signIn(DRIVER, passwordOf(sim, DRIVER));
    const before = app.backend.auth.currentSession();
    sim.controls.clearRequests();
    // The server now refuses the token although its lifetime has not run out, so the client still
    // sends it and learns of the refusal from the 401. That makes two requests for the runs: the
    // refused one and its repeat.
    sim.controls.expireAccessTokens();

    const runs = await app.repo.courses();

    expect(runs.map((r) => r.id)).toContain('liv-001');
    expect(sim.controls.requests({ path: '/api/v1/livraisons' })).toHaveLength(2);
    expect(refreshGrants(sim)).toBe(1);
    const after = app.backend.auth.currentSession();
    expect(after?.accessToken).not.toBe(before?.accessToken);
    // The refresh token changes along with the access token, so the client has to keep the new
    // pair.
    expect(after?.refreshToken).not.toBe(before?.refreshToken);
    expect(app.auth.isLoggedIn).toBe(true);
  });

  it('is not refreshed a second time when the repeated request is refused too', async () => {
    await app.auth.signIn(DRIVER, passwordOf(sim, DRIVER));
    sim.controls.clearRequests();
    // Two faults cover the first request and its repeat, while the refresh between them succeeds.
    // A third request would find no fault left and be answered, so the expected rejection would
    // not come.
    sim.controls.failNext({ path: '/api/v1/livraisons', times: 2, status: 401, message: 'Session expirée. Veuillez vous reconnecter.' });

    await expect(app.repo.courses()).rejects.toThrow(new ApiException('Session expirée. Veuillez vous reconnecter.'));
    expect(sim.controls.requests({ path: '/api/v1/livraisons' })).toHaveLength(2);
    expect(refreshGrants(sim)).toBe(1);
  });

  it('is refreshed for requests running side by side, each repeated once', async () => {
    await app.auth.signIn(DRIVER, passwordOf(sim, DRIVER));
    sim.controls.clearRequests();
    sim.controls.expireAccessTokens();

    // All five calls start before any is answered, so each goes out with the refused token.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => app.repo.courses()));

    expect(answers.every((runs) => runs.length > 0)).toBe(true);
    // Ten is five refused requests plus five repeats.
    expect(sim.controls.requests({ path: '/api/v1/livraisons' })).toHaveLength(10);
    // The calls may share one refresh or make one each, depending on timing, so the count is given
    // as a range.
    expect(refreshGrants(sim)).toBeGreaterThanOrEqual(1);
    expect(refreshGrants(sim)).toBeLessThanOrEqual(5);
    expect(app.auth.isLoggedIn).toBe(true);
  });

  // The faults are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has set sim.
  it.each([
    ['a dropped connection', () => sim.controls.dropNext({ path: '/auth/v1/token' })],
    ['an HTML error page', () => sim.controls.failNext({ path: '/auth/v1/token', status: 502, html: true })],
  ])('survives %s on the refresh, which the client tries again', async (_what, fault) => {
    await app.auth.signIn(DRIVER, passwordOf(sim, DRIVER));
    sim.controls.clearRequests();
    sim.controls.expireAccessTokens();
    // Armed after the sign-in, which uses the same token path and would otherwise use up the
    // fault.
    fault();

    await expect(app.repo.courses()).resolves.not.toHaveLength(0);

    // The failed attempt and the one that follows it both count.
    expect(refreshGrants(sim)).toBe(2);
    expect(app.auth.isLoggedIn).toBe(true);
  });
});

describe('refused refresh', () => {
  // A token known to have expired is never sent: the request goes without one once the
  // refresh has been refused.
  it.each([
    ['past its lifetime', true, 'Authentification requise.'],
    ['refused by the server before its lifetime ends', false, 'Session expirée. Veuillez vous reconnecter.'],
  ])('ends the session of an access token %s: no account, listeners told', async (_what, waitExpiry, message) => {
    // Two ways to lose the token: by the clock, which the client can tell by itself, or by the
    // server's refusal, which it learns from an answer. The short lifetime has to be set before
    // the token is issued.
    if (waitExpiry) sim.controls.setTokenLifetime(1);
    await app.auth.signIn(DRIVER, passwordOf(sim, DRIVER));
    const listener = jest.fn();
    app.auth.subscribe(listener);
    const version = app.auth.getVersion();
    if (waitExpiry) await sleep(1100);
    else sim.controls.expireAccessTokens();
    // A slow machine can outlive a one-second token during the sign-in itself, which then
    // refreshes it (and succeeds): only the attempts from here on are the request's.
    const grantsBefore = refreshGrants(sim);
    sim.controls.refuseRefresh();

    await expect(app.repo.courses()).rejects.toThrow(new ApiException(message));

    expect(refreshGrants(sim) - grantsBefore).toBe(1);
    // One request is logged either way. It carries no authorization when the client knew the token
    // had expired, and carries it when the server refused the token early.
    expect(sim.controls.requests({ path: '/api/v1/livraisons' }).map((r) => r.authorization)).toEqual([!waitExpiry]);
    expect(app.auth.me).toBeNull();
    expect(app.auth.isLoggedIn).toBe(false);
    expect(listener).toHaveBeenCalled();
    expect(app.auth.getVersion()).toBeGreaterThan(version);
    expect(app.storage.data.has(SESSION_KEY)).toBe(false);
  });
});

describe('sign-out', () => {
  it('ends the session on the server too', async () => {
    await app.auth.signIn(CLIENT, passwordOf(sim, CLIENT));
    // Read before the sign-out, which discards the session. The 200 below shows the token worked,
    // so the 401 at the end can be put down to the sign-out.
    const token = app.backend.auth.currentSession()?.accessToken as string;
    expect(await meStatus(token)).toBe(200);

    await app.auth.signOut();

    expect(app.auth.isLoggedIn).toBe(false);
    expect(app.auth.me).toBeNull();
    expect(app.storage.data.has(SESSION_KEY)).toBe(false);
    expect(sim.controls.requests({ path: '/auth/v1/logout' })).toHaveLength(1);
    expect(await meStatus(token)).toBe(401);
  });

  it('leaves the device signed out when the server cannot be told', async () => {
    await app.auth.signIn(CLIENT, passwordOf(sim, CLIENT));
    const listener = jest.fn();
    app.auth.subscribe(listener);
    sim.controls.dropNext({ path: '/auth/v1/logout' });

    // The caller is told of the failure, yet the session, the account and the stored copy are gone
    // all the same.
    await expect(app.auth.signOut()).rejects.toThrow();

    expect(app.auth.isLoggedIn).toBe(false);
    expect(app.auth.me).toBeNull();
    expect(listener).toHaveBeenCalled();
    expect(app.storage.data.has(SESSION_KEY)).toBe(false);
  });
});
