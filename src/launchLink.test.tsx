/*
 * Mounts the whole app, with its screens mocked down to one line of text, and checks which of them
 * a link brings up. This side-effect import has to stay ahead of ./app, because the linking module
 * asks for the launch link while it loads. The first two tests cover that launch link, and the
 * last sends one to the listener of a running app.
 */
import './test-utils/launchedByLink';
import { act, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { LavendoApp } from './app';
import { fakeAuthService, makeMe } from './test-utils/fakeServices';
import { renderWithProviders } from './test-utils/render';

jest.mock('./livreur/CoursesScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return { CoursesScreen: () => <Text>Accueil livreur</Text> };
});
jest.mock('./client/ClientHome', () => {
  const { Text } = jest.requireActual('react-native');
  return { ClientHome: () => <Text>Accueil client</Text> };
});
jest.mock('./livreur/CourseDetailScreen', () => {
  const { Text } = jest.requireActual('react-native');
  const { useRoute } = jest.requireActual('@react-navigation/native');
  // Prints the route's id, so finding "Course 7" proves both the screen and the param it was
  // given.
  return { CourseDetailScreen: () => <Text>{`Course ${useRoute().params.id}`}</Text> };
});
jest.mock('./client/CommandeDetailScreen', () => {
  const { Text } = jest.requireActual('react-native');
  const { useRoute } = jest.requireActual('@react-navigation/native');
  return { CommandeDetailScreen: () => <Text>{`Commande ${useRoute().params.id}`}</Text> };
});

// The link is asked for as the bundle loads; the start-up that follows gives it time to come.
beforeAll(() => act(() => Promise.resolve()));

describe('a lavendo:// link', () => {
  it('that cold-starts the app opens its run on the first frame, above the home', () => {
    renderWithProviders(<LavendoApp />, { auth: fakeAuthService({ me: makeMe({ kind: 'staff' }) }) });
    expect(Linking.getInitialURL).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Course 7')).toBeTruthy();
    // The home sits covered under the run, so the default query would skip it as hidden.
    expect(screen.getByText('Accueil livreur', { includeHiddenElements: true })).toBeTruthy();
  });

  it.each([
    ['a customer', makeMe({ kind: 'client' }), 'Accueil client'],
    ['nobody signed in', null, 'Espace livreur et client'],
  ])('that cold-starts the app for %s opens the own home only', (_, me, home) => {
    renderWithProviders(<LavendoApp />, { auth: fakeAuthService({ me, session: me !== null }) });
    expect(screen.getByText(home)).toBeTruthy();
    // Hidden elements count too: a run left underneath the home would fail here as well.
    expect(screen.queryByText('Course 7', { includeHiddenElements: true })).toBeNull();
  });

  it('arriving while the app runs (warm start) opens its screen on the stack shown', async () => {
    renderWithProviders(<LavendoApp />, { auth: fakeAuthService({ me: makeMe({ kind: 'client' }) }) });
    expect(screen.getByText('Accueil client')).toBeTruthy();
    // Every render may add its own listener, so the last 'url' one belongs to the app just
    // mounted.
    const onUrl = (Linking.addEventListener as jest.Mock).mock.calls.filter(([type]) => type === 'url').at(-1)?.[1];
    await act(async () => onUrl({ url: 'lavendo://commandes/12' }));
    expect(await screen.findByText('Commande 12')).toBeTruthy();
  });
});
