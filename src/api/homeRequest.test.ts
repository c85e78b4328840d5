/*
 * Checks that HomeRequest starts a home list when the account is loaded and hands that request
 * over at most once, to the same account and the same kind of list. The `calls` log shows what was
 * started early, while the `load` mock shows when take() had to fall back on a new request.
 */
import { Me } from '../auth/authService';
import { HomeRequest } from './homeRequest';
import type { Repository } from './repository';

/**
 * Each fake logs its name as soon as it is called, before any await, so `calls` can be read right
 * after accountLoaded.
 */
function setup() {
  const calls: string[] = [];
  const repository = {
    courses: jest.fn(async () => {
      calls.push('courses');
      return [];
    }),
    commandes: jest.fn(async () => {
      calls.push('commandes');
      return [];
    }),
  } as unknown as Repository;
  return { calls, home: new HomeRequest(repository) };
}

/**
 * Each call builds a new Me. HomeRequest compares accounts by identity, so two staff() results
 * count as two accounts although their content is equal.
 */
const staff = () => Me.fromJson({ kind: 'staff' });
const client = () => Me.fromJson({ kind: 'client' });

describe('HomeRequest', () => {
  it.each([
    ['a driver', staff, 'courses'],
    ['a customer', client, 'commandes'],
  ] as const)('starts the list of %s as soon as the account is loaded, and hands it over once', async (_, me, kind) => {
    const { calls, home } = setup();
    const account = me();
    home.accountLoaded(account);
    expect(calls).toEqual([kind]);
    const load = jest.fn(async () => []);
    const first = home.take(kind, account, load);
    // The first take emptied the pending slot, so this one goes to `load`: one call there, and
    // still one early request.
    const second = home.take(kind, account, load);
    await Promise.all([first, second]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([kind]);
  });

  it('starts nothing for another kind of account, nor for the same account told twice', () => {
    const { calls, home } = setup();
    home.accountLoaded(Me.fromJson({ kind: 'admin' }));
    const account = staff();
    home.accountLoaded(account);
    home.accountLoaded(account);
    expect(calls).toEqual(['courses']);
  });

  it.each([
    ['after a sign-out', null],
    ['once another account is loaded', staff()],
  ])('never hands the request over %s', async (_, next) => {
    const { home } = setup();
    const account = staff();
    home.accountLoaded(account);
    home.accountLoaded(next);
    const load = jest.fn(async () => []);
    // The pending request is gone or belongs to `next`, so the old account gets a load of its own
    // and leaves the newer request in place.
    await home.take('courses', account, load);
    expect(load).toHaveBeenCalledTimes(1);
    // The newer account's own request is the one kept.
    if (next !== null) await home.take('courses', next, load);
    // Still 1: the newer account took its early request instead of calling `load`.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('gives a list of another kind a request of its own', async () => {
    const { home } = setup();
    const account = staff();
    home.accountLoaded(account);
    const load = jest.fn(async () => []);
    await home.take('commandes', account, load);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('lets the home see a failure of the request it takes, with nothing reported unhandled before', async () => {
    const failing = { courses: () => Promise.reject(new Error('offline')), commandes: jest.fn() } as unknown as Repository;
    const h = new HomeRequest(failing);
    const account = staff();
    h.accountLoaded(account);
    // A full timer turn gives the runtime time to report an unhandled rejection before the home
    // takes the request.
    await new Promise((r) => setTimeout(r, 0));
    // take() returns the original promise, not the one whose failure was swallowed, so the error
    // still reaches the home.
    await expect(h.take('courses', account, async () => [])).rejects.toThrow('offline');
  });
});
