/*
 * Checks how a load started by startSoon reaches a Loader through takeSoon, and how long heldUntil
 * waits. A recorded outcome is found by the promise itself, so the loader must receive the very
 * promise that startSoon was given. Each test uses its own source object, which keeps its pending
 * loads apart from the others'.
 */
import { deferred } from '../test-utils/deferred';
import { Loader } from './loader';
import { heldUntil, OPEN_HOLD_MS, startSoon, takeSoon } from './openSoon';

/**
 * setImmediate fires after the queued promise callbacks, so the loader has handled any settled
 * request by then.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

describe('a screen opened with the load its press started', () => {
  it.each([
    ['its answer', (d: ReturnType<typeof deferred<string>>) => d.resolve('la course'), { status: 'ok', data: 'la course' }],
    ['its failure', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('hors ligne')), { status: 'error', error: new Error('hors ligne') }],
  ])('is drawn at once with %s, and told nothing more after', async (_what, settle, shown) => {
    const source = {};
    const d = deferred<string>();
    settle(d);
    // A screen drawn anew (the run's) or for the first time (the order's).
    for (const open of ['restart', 'startOnce'] as const) {
      // Awaited so that the outcome is recorded before the loader opens. Each pass starts the load
      // again because takeSoon removes the entry.
      await startSoon(source, 'k', () => d.promise);
      const loader = new Loader(() => takeSoon<string>(source, 'k') ?? Promise.resolve('une autre'));
      const told = jest.fn();
      loader.subscribe(told);
      loader[open]();
      expect(loader.snapshot).toEqual({ state: shown, refreshing: false });
      await flush();
      // The request had id 1 and startDrawn moved the sequence to 2, so its own settling is
      // ignored.
      expect(told).not.toHaveBeenCalled();
      expect(loader.snapshot.state).toEqual(shown);
    }
  });

  it('shows the spinner while the load is still on its way, then its answer', async () => {
    const source = {};
    const d = deferred<string>();
    // Not awaited: this promise resolves only after d settles, which happens further down.
    void startSoon(source, 'k', () => d.promise);
    const loader = new Loader(() => takeSoon<string>(source, 'k') ?? Promise.resolve('une autre'));
    loader.startOnce();
    expect(loader.snapshot.state).toEqual({ status: 'loading' });
    d.resolve('la course');
    await flush();
    expect(loader.snapshot.state).toEqual({ status: 'ok', data: 'la course' });
  });

  it('a later request of the same screen is its own, not the answer of the press', async () => {
    const source = {};
    const answered = startSoon(source, 'k', async () => 'à la pression');
    await answered;
    const load = jest.fn(() => takeSoon<string>(source, 'k') ?? Promise.resolve('rechargée'));
    const loader = new Loader(load);
    loader.restart();
    // restart took the entry for 'k', so this load gets null from takeSoon and falls back to the
    // second answer. The first stays shown until that arrives.
    loader.refresh();
    expect(loader.snapshot.state).toEqual({ status: 'ok', data: 'à la pression' });
    await flush();
    expect(loader.snapshot.state).toEqual({ status: 'ok', data: 'rechargée' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('heldUntil', () => {
  afterEach(() => jest.useRealTimers());

  // The opening comes at the smaller of the two delays: 30 against 100 gives 30, 5000 against 100
  // gives 100.
  it.each([
    ['as soon as the load answers', 30, 30],
    ['at the hold\u2019s end when it answers later', 5000, OPEN_HOLD_MS],
  ])('lets the screen open %s', async (_what, answersAfter, opensAfter) => {
    jest.useFakeTimers({ now: 0 });
    const d = deferred();
    setTimeout(() => d.resolve(), answersAfter);
    let openedAt: number | null = null;
    void heldUntil(d.promise).then(() => {
      openedAt = Date.now();
    });
    // Stops one millisecond short, at 29 or 99, to show that the screen is still held. The clock
    // starts at 0, so openedAt equals the time elapsed.
    await jest.advanceTimersByTimeAsync(opensAfter - 1);
    expect(openedAt).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(openedAt).toBe(opensAfter);
  });
});
