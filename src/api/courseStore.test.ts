/*
 * Runs CourseStore against a fake repository and checks how an action on a run ends, what is
 * refused while one is in flight, and when the run is requested from the back office again.
 * Deferred promises hold a request open, so that the state during an action can be read before it
 * settles. Outcomes are checked both as the action's own result and as the end listener hears
 * them, since an account change drops the second but not the first. The load tests replace the
 * clock instead, as the age of an early load decides whether a screen takes it.
 */
import { ApiException } from './apiClient';
import { ACTION_FAILED, CLOSING_FAILED, CourseStore, PHOTO_FAILED, type ActionOutcome, type CourseAction } from './courseStore';
import { deferred } from '../test-utils/deferred';
import { fakeRepository } from '../test-utils/fakeServices';
import { makeLiv7 as run } from '../test-utils/fixtures';

/**
 * A function rather than a ready promise: the rejection comes into being when the store calls it,
 * and so has a handler. Being no ApiException, it makes failureText fall back on the store's own
 * wording.
 */
const offline = () => Promise.reject(new TypeError('Network request failed'));

/**
 * The end listener is registered before the store is handed out, so `ended` holds the outcomes
 * announced from the first action on.
 */
function storeWith(overrides: Parameters<typeof fakeRepository>[0] = {}) {
  const repository = fakeRepository(overrides);
  const store = new CourseStore(repository);
  const ended: [string, ActionOutcome][] = [];
  store.onEnded((id, outcome) => ended.push([id, outcome]));
  return { repository, store, ended };
}

/**
 * Keyed by CourseAction, so a new action without a sender here does not compile.
 */
const send: Record<CourseAction, (s: CourseStore) => Promise<ActionOutcome | null>> = {
  demarrer: (s) => s.demarrer('liv-7'),
  echec: (s) => s.echec('liv-7', 'Client absent'),
  cloture: (s) => s.cloturer('liv-7', { signataire: 'Awa' }),
};

describe('CourseStore actions', () => {
  it.each<[CourseAction, string, string, boolean, string | null]>([
    // The answer lost, the run read afterwards decides.
    ['demarrer', 'en_cours', 'network', true, null],
    ['demarrer', 'assignee', 'network', false, ACTION_FAILED],
    ['echec', 'echouee', 'network', true, null],
    ['echec', 'en_cours', 'refusal', false, 'Motif obligatoire.'],
    ['cloture', 'terminee', 'refusal', true, null],
    ['cloture', 'en_cours', 'network', false, CLOSING_FAILED],
    ['cloture', 'echouee', 'refusal', false, 'Motif obligatoire.'],
  ])('%s failing, the run then "%s" (%s): done %s', async (action, statut, kind, done, failure) => {
    // A network error and a refusal take the same path through act(): the run is read again and
    // its status decides. The kind matters only for the text. With "cloture" refused and the run
    // read as "echouee", the status is not "terminee", so done is false and the refusal's own
    // message is shown.
    const fail = () => Promise.reject(kind === 'network' ? new TypeError('Network request failed') : new ApiException('Motif obligatoire.'));
    const { store, repository, ended } = storeWith({
      demarrerCourse: fail,
      echecCourse: fail,
      terminerCourse: fail,
      course: async () => run({ statut }),
    });
    const outcome = await send[action](store);
    expect(outcome).toEqual({ action, done, failure });
    // That single read serves twice: it settles the outcome and is then shown by the loader, with
    // no second request.
    expect(repository.course).toHaveBeenCalledTimes(1);
    // What the back office now holds is what the run's screens show.
    expect(store.loader('liv-7').data()?.statut).toBe(statut);
    expect(ended).toEqual([['liv-7', outcome]]);
  });

  it('shows the failure and keeps the run shown when it cannot be read again either', async () => {
    const { store } = storeWith({ demarrerCourse: offline, course: offline });
    // Gives the loader something to lose: the failed read yields null, which must not replace the
    // run already shown.
    store.loader('liv-7').show(run({ statut: 'assignee' }));
    expect(await store.demarrer('liv-7')).toEqual({ action: 'demarrer', done: false, failure: ACTION_FAILED });
    expect(store.loader('liv-7').data()?.statut).toBe('assignee');
  });

  it('sends one action of a run at a time, whichever screen asks, and any action of another run', async () => {
    const closing = deferred();
    const { store, repository } = storeWith({ terminerCourse: () => closing.promise, demarrerCourse: async () => {} });
    // Left unawaited on purpose. act() marks the run as busy before its first await, so inFlight
    // already answers on the next line.
    const first = store.cloturer('liv-7', {});
    expect(store.inFlight('liv-7')).toBe('cloture');
    // The second closing resolves with null and is dropped, not queued: its signature never
    // reaches the repository.
    expect(await store.cloturer('liv-7', { signataire: 'Autre' })).toBeNull();
    expect(await store.echec('liv-7', '')).toBeNull();
    // The lock sits in each run's own entry, so "liv-8" is free while "liv-7" waits.
    expect(await store.demarrer('liv-8')).toMatchObject({ done: true });
    expect(repository.terminerCourse).toHaveBeenCalledTimes(1);
    expect(repository.echecCourse).not.toHaveBeenCalled();
    closing.resolve();
    await first;
    expect(store.inFlight('liv-7')).toBeNull();
  });

  it('waits for the proof photo and sends its path; sends nothing when it fails', async () => {
    const { store, repository } = storeWith({ terminerCourse: async () => {} });
    const photo = deferred<string | null>();
    const closing = store.cloturer('liv-7', { signataire: 'Awa' }, photo.promise);
    // Lets pending microtasks run once, so that a closing sent without waiting for the photo would
    // show up in the next check.
    await Promise.resolve();
    expect(repository.terminerCourse).not.toHaveBeenCalled();
    photo.resolve('preuves/1.jpg');
    expect(await closing).toMatchObject({ done: true });
    expect(repository.terminerCourse).toHaveBeenCalledWith('liv-7', { signataire: 'Awa', preuvePath: 'preuves/1.jpg' });

    // The already rejected promise raises no unhandled rejection, because cloturer attaches its
    // handler during the call itself.
    const failing = store.cloturer('liv-8', {}, Promise.reject(new Error('upload')));
    expect(await failing).toEqual({ action: 'cloture', done: false, failure: PHOTO_FAILED });
    expect(repository.terminerCourse).toHaveBeenCalledTimes(1);
    // A failed photo means nothing was sent, so there is no doubt about the run's status and no
    // read to settle it. The earlier success caused none either, as no screen was subscribed.
    expect(repository.course).not.toHaveBeenCalled();
  });

  it('reloads a run after a success only while a screen shows it', async () => {
    const { store, repository } = storeWith({ demarrerCourse: async () => {}, course: async () => run({ statut: 'en_cours' }) });
    await store.demarrer('liv-7');
    expect(repository.course).not.toHaveBeenCalled();
    // Subscribing is what makes the loader count as watched; from here a success refreshes the
    // run.
    const off = store.loader('liv-7').subscribe(() => {});
    await store.demarrer('liv-7');
    expect(repository.course).toHaveBeenCalledTimes(1);
    off();
  });

  it('drops what the previous account had in flight once another one signs in', async () => {
    const closing = deferred();
    const { store, ended } = storeWith({ terminerCourse: () => closing.promise });
    let me: object | null = { id: 'a' };
    let user = 'user-a';
    const listeners = new Set<() => void>();
    // follow() notes the signed-in account at once, here "user-a". The getters matter: the store
    // reads the same object again at each notification and must find the values of that moment.
    store.follow({
      get me() {
        return me as never;
      },
      get sessionUserId() {
        return user;
      },
      subscribe: (l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    });
    const first = store.cloturer('liv-7', {});
    me = { id: 'b' };
    user = 'user-b';
    // Both values change before the listeners run, as the store compares the session's user with
    // the one it noted, and ignores a notification without an account.
    listeners.forEach((l) => l());
    expect(store.inFlight('liv-7')).toBeNull();
    closing.resolve();
    await first;
    // The closing itself still resolves for its caller, but clear() raised the generation while it
    // was in flight, so its end is not announced and the new account's entries stay untouched.
    expect(ended).toEqual([]);
    expect(store.inFlight('liv-7')).toBeNull();
  });
});

describe('CourseStore loads', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    ['the screen opening next takes the load started at the press', 1000, false, 1],
    ['a screen opening long after the press loads the run anew', 6000, false, 2],
    ['a screen opening once another account signed in loads the run anew', 1000, true, 2],
  ])('%s', async (_what, after, accountChanged, requests) => {
    // Starting the clock at 0 makes `after` the age of the early load: at 1000 ms it is still
    // taken, at 6000 ms it no longer is.
    jest.useFakeTimers({ now: 0 });
    const { store, repository } = storeWith({ course: async () => run() });
    store.openSoon('liv-7');
    expect(repository.course).toHaveBeenCalledTimes(1);
    if (accountChanged) store.clear();
    jest.setSystemTime(after);
    store.open('liv-7', 'detail-1');
    // Same screen name, as in a second render of one visit: openedBy already matches, so no
    // request starts.
    store.open('liv-7', 'detail-1');
    expect(repository.course).toHaveBeenCalledTimes(requests);
    // The next visit is a new load.
    store.open('liv-7', 'detail-2');
    // Another screen name restarts the loader, and the early load can be taken only once, so
    // exactly one request is added: 1 becomes 2, or 2 becomes 3.
    expect(repository.course).toHaveBeenCalledTimes(requests + 1);
  });
});

