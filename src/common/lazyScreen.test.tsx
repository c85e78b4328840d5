/*
 * Drives lazyScreen with loads that the tests settle by hand or script to fail, and checks what is
 * drawn at each stage: spinner, fetched screen or error with its retry. Tests call lazyScreen
 * afresh, because the fetched component and the pending request live in its closure and would
 * carry over. The number of load calls tells a shared request from a repeated one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native-paper';
import { deferred } from '../test-utils/deferred';
import { lazyScreen, SCREEN_UNAVAILABLE } from './lazyScreen';

/**
 * The label shows that props reach the fetched screen; the count is local state, so a remount
 * would put it back to 0.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <Button onPress={() => setN(n + 1)}>{`${label} ${n}`}</Button>;
}

describe('a screen fetched on demand', () => {
  it('shows the spinner until its code comes, then the screen', async () => {
    const code = deferred<typeof Counter>();
    const { Screen } = lazyScreen(() => code.promise);
    render(<Screen label="Détail" />);
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    // The async act lets the promise chain inside the effect run and its state update be drawn
    // before the next assertion.
    await act(async () => code.resolve(Counter));
    expect(screen.getByText('Détail 0')).toBeOnTheScreen();
  });

  it('opens at once, without the spinner, once fetched ahead, and asks for its code once', async () => {
    const load = jest.fn(async () => Counter);
    const lazy = lazyScreen(load);
    lazy.prefetch();
    // Asked while the first request is pending, so loadOnce hands back the same promise.
    lazy.prefetch();
    // Lets the load settle first: Screen reads the fetched component in its initial state, and
    // would otherwise start on the spinner.
    await act(async () => {});
    render(<lazy.Screen label="Détail" />);
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(screen.getByText('Détail 0')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps the screen and its state when its code arrives while drawn through the spinner', async () => {
    const code = deferred<typeof Counter>();
    const { Screen } = lazyScreen(() => code.promise);
    const view = render(<Screen label="Détail" />);
    await act(async () => code.resolve(Counter));
    fireEvent.press(screen.getByText('Détail 0'));
    // The count must still be 1 here, as the component kept in state is the same one across
    // renders.
    view.rerender(<Screen label="Détail" />);
    expect(screen.getByText('Détail 1')).toBeOnTheScreen();
  });

  it('says so when its code is lost twice, and its retry asks again', async () => {
    // One opening uses up both rejections, the first try and its automatic second. Pressing the
    // retry clears the failed state, which reruns the effect and makes the third call.
    const load = jest
      .fn<Promise<typeof Counter>, []>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValue(Counter);
    const { Screen } = lazyScreen(load);
    render(<Screen label="Détail" />);
    expect(await screen.findByText(SCREEN_UNAVAILABLE)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Détail 0')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('tries a lost chunk a second time before giving up', async () => {
    const load = jest
      .fn<Promise<typeof Counter>, []>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValueOnce(Counter);
    const { Screen } = lazyScreen(load);
    render(<Screen label="Détail" />);
    await act(async () => {});
    expect(await screen.findByText('Détail 0')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('asks again at the opening after a failed prefetch, which shows nothing', async () => {
    // The prefetch makes one try and uses up the only rejection. loadOnce then forgets the
    // failure, so the opening makes call two.
    const load = jest
      .fn<Promise<typeof Counter>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Counter);
    const lazy = lazyScreen(load);
    lazy.prefetch();
    await act(async () => {});
    render(<lazy.Screen label="Détail" />);
    expect(await screen.findByText('Détail 0')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
