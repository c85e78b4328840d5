/*
 * Checks how a list hands its reload to the bar above it, and the web button that runs one. A
 * small list over `useLoad` publishes through `ReloadSlot`, whose provider here just records each
 * offer, so the test reads the latest one. The first request is held open and settled by hand,
 * which lets the busy and idle states be observed in turn.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { deferred } from '../test-utils/deferred';
import { renderWithProviders } from '../test-utils/render';
import { asOnTheWeb } from '../test-utils/screen';
import { useLoad } from './hooks';
import { RefreshableList, ReloadAction, ReloadSlot, type Reload } from './refreshable';

function List({ load }: { load: () => Promise<string[]> }) {
  const loaded = useLoad(load);
  return (
    <RefreshableList<string>
      testID="liste"
      label="Liste"
      loaded={loaded}
      errorMessage="Erreur."
      emptyMessage="Vide."
      keyOf={(t) => t}
      renderItem={(t) => <Text>{t}</Text>}
    />
  );
}

describe('the reload a list offers to the top bar above it', () => {
  it('is the pull: refused while a request runs, and withdrawn when the list goes', async () => {
    const first = deferred<string[]>();
    const load = jest.fn().mockReturnValueOnce(first.promise).mockResolvedValue(['b']);
    const offers: (Reload | null)[] = [];
    const { unmount } = renderWithProviders(
      <ReloadSlot.Provider value={(r) => offers.push(r)}>
        <List load={load} />
      </ReloadSlot.Provider>,
    );
    expect(offers.at(-1)?.busy).toBe(true);
    // A pull while the first request is pending must start nothing, so the count stays at 1.
    act(() => offers.at(-1)?.pull());
    expect(load).toHaveBeenCalledTimes(1);

    await act(async () => first.resolve(['a']));
    expect(offers.at(-1)?.busy).toBe(false);
    // The async `act` lets the second request resolve to `['b']` and be drawn before its row is
    // looked up.
    await act(async () => offers.at(-1)?.pull());
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('b')).toBeTruthy();

    unmount();
    // The list's effect cleanup offers null, so a bar never keeps a reload whose list is gone.
    expect(offers.at(-1)).toBeNull();
  });
});

describe('ReloadAction', () => {
  it('is "Actualiser" on the web, disabled while a request runs', () => {
    const restore = asOnTheWeb();
    try {
      const pull = jest.fn();
      renderWithProviders(<ReloadAction pull={pull} busy={false} />);
      fireEvent.press(screen.getByRole('button', { name: 'Actualiser' }));
      expect(pull).toHaveBeenCalledTimes(1);
      // Unmounted so that the role query below can match only the busy button.
      screen.unmount();
      renderWithProviders(<ReloadAction pull={pull} busy />);
      expect(screen.getByRole('button', { name: 'Actualiser' })).toBeDisabled();
    } finally {
      // Runs even when an assertion fails, so the web platform does not leak into the next test.
      restore();
    }
  });

  it('is nothing on the phone, where lists are pulled down', () => {
    renderWithProviders(<ReloadAction pull={() => {}} busy={false} />);
    expect(screen.queryByLabelText('Actualiser')).toBeNull();
  });
});
