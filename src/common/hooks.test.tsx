/*
 * Checks how the shared screen hooks behave over time: when a request starts, which outcome wins,
 * and what happens to taps and tasks that overlap or outlive their screen. Small components draw
 * or publish each hook's result, so the tests can press, call and read what is shown. Deferred
 * promises stay pending until the test settles them, which fixes the order of events. Settling
 * happens inside an awaited act, so promise callbacks and redraws are done before the next
 * expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { deferred, type Deferred } from '../test-utils/deferred';
import { spyNavigation, type SpyNavigation } from '../test-utils/render';
import { useAction, useLoad, useMounted, useOpenOnce, type Action, type Loaded } from './hooks';

/**
 * Draws the state and the refreshing flag as two separate texts, because a refresh and a
 * revalidation can both leave the same data on screen and differ only in the flag.
 */
function Probe({ load }: { load: () => Promise<string> }) {
  const [, setTick] = useState(0);
  const latest: Loaded<string> = useLoad(load);
  const { state } = latest;
  return (
    <>
      <Text>{state.status === 'ok' ? state.data : state.status === 'error' ? `erreur ${String(state.error)}` : 'chargement'}</Text>
      <Text>{latest.refreshing ? 'rafraîchit' : 'calme'}</Text>
      <Pressable onPress={() => setTick((t) => t + 1)}>
        <Text>redessiner</Text>
      </Pressable>
      <Pressable onPress={() => latest.refresh()}>
        <Text>rafraîchir</Text>
      </Pressable>
      <Pressable onPress={() => latest.revalidate()}>
        <Text>revérifier</Text>
      </Pressable>
      <Pressable onPress={() => latest.pull()}>
        <Text>tirer</Text>
      </Pressable>
    </>
  );
}

describe('useLoad', () => {
  it('starts a pull only when no request runs, even for two pulls in one frame', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    // The mock hands out its promises in call order, so a request wrongly sent by the first pull
    // would take `second` and shift the rest of the test.
    const load = jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    render(<Probe load={load} />);
    // Over the first load, a pull does nothing.
    fireEvent.press(screen.getByText('tirer'));
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => first.resolve('liste'));
    // Two pulls before any redraw: one request.
    act(() => {
      fireEvent.press(screen.getByText('tirer'));
      fireEvent.press(screen.getByText('tirer'));
    });
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('rafraîchit')).toBeTruthy();
    await act(async () => second.resolve('liste à jour'));
    expect(screen.getByText('liste à jour')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('sends exactly one request under StrictMode and shows its outcome', async () => {
    const d = deferred<string>();
    // StrictMode calls the state initializer twice in development, so two loaders may be built.
    // Both would get this same promise, so only the call count can reveal a doubled request.
    const load = jest.fn(() => d.promise);
    render(
      <StrictMode>
        <Probe load={load} />
      </StrictMode>,
    );
    expect(screen.getByText('chargement')).toBeTruthy();
    await act(async () => d.resolve('trois commandes'));
    expect(screen.getByText('trois commandes')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('does not repeat the request on a redraw', async () => {
    const load = jest.fn(async () => 'données');
    render(<Probe load={load} />);
    await act(async () => {});
    // useLoad calls startOnce on every redraw, so these presses check that the later calls send
    // nothing.
    fireEvent.press(screen.getByText('redessiner'));
    fireEvent.press(screen.getByText('redessiner'));
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('données')).toBeTruthy();
  });

  it('shows only the newest outcome when an older request ends last', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const load = jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    render(<Probe load={load} />);
    fireEvent.press(screen.getByText('rafraîchir'));
    await act(async () => second.resolve('nouveau'));
    expect(screen.getByText('nouveau')).toBeTruthy();
    // The older answer lands after the newer one; without the newest-only rule it would overwrite
    // `nouveau`.
    await act(async () => first.resolve('ancien'));
    expect(screen.getByText('nouveau')).toBeTruthy();
    expect(screen.queryByText('ancien')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('retry after a failure shows the spinner, then the data; a refresh over data keeps it while it runs', async () => {
    const again = deferred<string>();
    const third = deferred<string>();
    const load = jest
      .fn()
      .mockRejectedValueOnce(new Error('hors ligne'))
      .mockReturnValueOnce(again.promise)
      .mockReturnValueOnce(third.promise);
    render(<Probe load={load} />);
    await act(async () => {});
    expect(screen.getByText('erreur Error: hors ligne')).toBeTruthy();

    fireEvent.press(screen.getByText('rafraîchir'));
    // After a failure there is no data to keep, so the state itself returns to loading while
    // refreshing is true too.
    expect(screen.getByText('chargement')).toBeTruthy();
    expect(screen.getByText('rafraîchit')).toBeTruthy();
    await act(async () => again.resolve('liste'));
    expect(screen.getByText('liste')).toBeTruthy();
    expect(screen.getByText('calme')).toBeTruthy();

    fireEvent.press(screen.getByText('rafraîchir'));
    expect(screen.getByText('liste')).toBeTruthy();
    expect(screen.getByText('rafraîchit')).toBeTruthy();
    // A failed refresh replaces the data with the error, whereas a failed revalidation keeps the
    // data.
    await act(async () => third.reject(new Error('coupure')));
    expect(screen.getByText('erreur Error: coupure')).toBeTruthy();
  });

  it('revalidates without the spinner, replacing the data on success and keeping it on failure', async () => {
    const second = deferred<string>();
    const third = deferred<string>();
    const load = jest.fn().mockResolvedValueOnce('en cours').mockReturnValueOnce(second.promise).mockReturnValueOnce(third.promise);
    render(<Probe load={load} />);
    await act(async () => {});
    expect(screen.getByText('en cours')).toBeTruthy();

    fireEvent.press(screen.getByText('revérifier'));
    expect(screen.getByText('en cours')).toBeTruthy();
    // refreshing stays false here, so a screen drawing through shownState would show no spinner
    // either.
    expect(screen.getByText('calme')).toBeTruthy();
    await act(async () => second.reject(new Error('hors ligne')));
    expect(screen.getByText('en cours')).toBeTruthy();

    fireEvent.press(screen.getByText('revérifier'));
    await act(async () => third.resolve('terminée'));
    expect(screen.getByText('terminée')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('revalidating after a failure shows the new failure, and supersedes an older request', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    // The names count the requests made by presses: `first` answers the refresh and `second` the
    // revalidation, while the opening load takes the rejection.
    const load = jest.fn().mockRejectedValueOnce(new Error('hors ligne')).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    render(<Probe load={load} />);
    await act(async () => {});
    fireEvent.press(screen.getByText('rafraîchir'));
    fireEvent.press(screen.getByText('revérifier'));
    await act(async () => second.reject(new Error('coupure')));
    expect(screen.getByText('erreur Error: coupure')).toBeTruthy();
    // The refresh's own request is still pending, yet refreshing is already over because the
    // revalidation took its place.
    expect(screen.getByText('calme')).toBeTruthy();
    await act(async () => first.resolve('ancien'));
    expect(screen.queryByText('ancien')).toBeNull();
  });

  // useLoad starts the request while the component is being drawn, so an exception let through
  // there would break the drawing itself. It must end as an ordinary error state, just like a
  // rejected promise.
  it('turns a load that throws at once into the error state', async () => {
    render(
      <Probe
        load={() => {
          throw new Error('boum');
        }}
      />,
    );
    await act(async () => {});
    expect(screen.getByText('erreur Error: boum')).toBeTruthy();
  });
});

describe('useMounted', () => {
  // At mount StrictMode runs an effect, its cleanup, then the effect again, so the ref goes true,
  // false, true. That is why useMounted sets true in the effect body: a ref that merely started as
  // true would be left false by the cleanup.
  it('is true while shown (also after StrictMode remounts its effects) and false once gone', () => {
    const seen: (() => boolean)[] = [];
    function Screen() {
      const isMounted = useMounted();
      useEffect(() => {
        seen.push(isMounted);
      });
      return null;
    }
    const isMounted = () => seen[seen.length - 1]();
    const { unmount } = render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    expect(isMounted()).toBe(true);
    unmount();
    expect(isMounted()).toBe(false);
  });
});

describe('useAction', () => {
  // The action as the screen holds it at its latest redraw, and what the screen shows.
  const held: { action?: Action } = {};
  function Screen() {
    const a = useAction();
    useEffect(() => {
      held.action = a;
    });
    return <Text>{a.busy ? 'occupé' : 'libre'}</Text>;
  }
  // Looks up `held.action` at each call, so a test gets the functions of the latest redraw. The
  // `!` relies on Screen having been rendered first.
  const action = {
    run: (task: Parameters<Action['run']>[0]) => held.action!.run(task),
    running: () => held.action!.running(),
  };

  it.each<[string, (d: Deferred<void>) => void, string]>([
    ['succeeds', (d) => d.resolve(), 'terminé'],
    ['fails', (d) => d.reject(new Error('hors ligne')), 'hors ligne'],
  ])('is busy while its task runs, and free to run again once it %s', async (_, end, outcome) => {
    render(<Screen />);
    const first = deferred();
    // The starting value is for the type checker, which does not follow the assignment made inside
    // the act callback.
    let ended: Promise<string> = Promise.resolve('');
    act(() => {
      ended = action.run(() => first.promise).then(
        () => 'terminé',
        (e: Error) => e.message,
      );
    });
    expect(screen.getByText('occupé')).toBeTruthy();
    expect(action.running()).toBe(true);

    await act(async () => end(first));
    // A failure reaches whoever started the task.
    expect(await ended).toBe(outcome);
    expect(screen.getByText('libre')).toBeTruthy();
    expect(action.running()).toBe(false);

    const second = jest.fn(async () => {});
    // While the guard is set, run returns without calling its task, so the count below shows that
    // the guard was released after a failure as well as after a success.
    await act(() => action.run(second));
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('starts one task for two taps in the same frame', async () => {
    render(<Screen />);
    const d = deferred();
    const first = jest.fn(() => d.promise);
    const second = jest.fn(async () => {});
    act(() => {
      // Both calls read the action of the same redraw, before busy is drawn.
      void action.run(first);
      void action.run(second);
    });
    // The first call sets the ref before it awaits anything, so the second finds it set and
    // returns, although `busy` is still false for both.
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    await act(async () => d.resolve());
  });

  it('tells the task the screen has gone, and touches nothing once it has', async () => {
    const errors = jest.spyOn(console, 'error');
    const { unmount } = render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    const d = deferred();
    const seen: boolean[] = [];
    // run reaches the task synchronously, so the first `mounted()` is read within this act, while
    // the screen is still shown.
    act(() => {
      void action.run(async (mounted) => {
        seen.push(mounted());
        await d.promise;
        seen.push(mounted());
      });
    });
    unmount();
    // The task resumes after the unmount and records false; then run's finally block clears the
    // ref but skips setBusy.
    await act(async () => d.resolve());
    expect(seen).toEqual([true, false]);
    expect(action.running()).toBe(false);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('useOpenOnce', () => {
  // Both buttons go through the same `once`, so they share one guard: it covers the whole screen,
  // not each target.
  function Opener({ navigation, open }: { navigation: SpyNavigation; open: (what: string) => void }) {
    const once = useOpenOnce(navigation);
    return (
      <>
        <Pressable onPress={() => once(() => open('course 1'))}>
          <Text>course 1</Text>
        </Pressable>
        <Pressable onPress={() => once(() => open('course 2'))}>
          <Text>course 2</Text>
        </Pressable>
      </>
    );
  }

  it('opens one screen for taps that land before it is shown, and again once back on this screen', () => {
    const navigation = spyNavigation();
    const open = jest.fn();
    render(<Opener navigation={navigation} open={open} />);
    // The first tap sets the guard, so the second tap and the one on the other button return
    // early. The focus event clears it, which lets the last press through.
    fireEvent.press(screen.getByText('course 1'));
    fireEvent.press(screen.getByText('course 1'));
    fireEvent.press(screen.getByText('course 2'));
    expect(open.mock.calls).toEqual([['course 1']]);
    act(() => navigation.emit('focus'));
    fireEvent.press(screen.getByText('course 2'));
    expect(open.mock.calls).toEqual([['course 1'], ['course 2']]);
  });
});
