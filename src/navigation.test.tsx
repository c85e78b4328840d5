/*
 * Drives `useReloadWhenLeft` through a tiny component and a spy navigation, whose stack changes
 * are emitted by hand.
 */
import { useReloadWhenLeft } from './navigation';
import { renderWithProviders, spyNavigation } from './test-utils/render';

describe('useReloadWhenLeft', () => {
  function Home({ navigation, onLeft }: { navigation: ReturnType<typeof spyNavigation>; onLeft: () => void }) {
    useReloadWhenLeft(navigation as never, onLeft);
    return null;
  }

  it('counts a screen found above the home on arrival (opened by its address) as opened from it', () => {
    const navigation = spyNavigation();
    // Set before the render, because the hook reads the arrival stack once, on mount, and watches
    // the routes above index 0.
    navigation.getState.mockReturnValue({
      index: 1,
      routes: [
        { key: 'Home-0', name: 'Home' },
        { key: 'CourseDetail-1', name: 'CourseDetail', params: { id: 'liv-2' } },
      ],
    } as never);
    const onLeft = jest.fn();
    renderWithProviders(<Home navigation={navigation} onLeft={onLeft} />);
    navigation.emitState([{ name: 'Home' }, { name: 'CourseDetail', params: { id: 'liv-2' } }]);
    // The detail is still in the stack, so nothing has left yet.
    expect(onLeft).not.toHaveBeenCalled();
    navigation.emitState([{ name: 'Home' }]);
    expect(onLeft).toHaveBeenCalledTimes(1);
  });
});
