/*
 * Renders the whole app over a fake auth service and checks which screen its root shows as session
 * and account change. The homes and detail screens are replaced by small mocks whose texts
 * identify them and whose buttons start navigation, so the root's own choice is what gets tested.
 * A typical test builds the service, renders, then changes the service inside act and reads the
 * screen again. The last group leaves the app out and draws tiny components around the useAuth and
 * useDevise hooks.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { LavendoApp } from './app';
import { useAuth, useDevise } from './services';
import { fakeAuthService, makeMe } from './test-utils/fakeServices';
import { renderWithProviders } from './test-utils/render';

// Stand-ins for the homes and pushed screens: these tests are about which one the root shows.
jest.mock('./livreur/CoursesScreen', () => {
  // Jest hoists jest.mock calls above the imports, so the factory cannot lean on the Text imported
  // at the top and loads what it needs itself.
  const { Text } = jest.requireActual('react-native');
  const { StubButton } = jest.requireActual('./test-utils/stubButton');
  const { CommonActions, useNavigation, useRoute } = jest.requireActual('@react-navigation/native');
  function CoursesScreen() {
    const navigation = useNavigation();
    const route = useRoute();
    // Stands for an address arriving while the app runs: a history entry brought back, a deep link.
    const arrive = (name: string, params: object) =>
      navigation.dispatch(CommonActions.reset({ index: 1, routes: [{ name: 'Home' }, { name, params }] }));
    // The second text prints the section param this route received, or "aucune" when there is
    // none, which lets a test read the home's address from the screen.
    return (
      <>
        <Text>Accueil livreur</Text>
        <Text>{`adresse : ${route.params?.section ?? 'aucune'}`}</Text>
        <StubButton title="Arrivée d'une commande" onPress={() => arrive('CommandeDetail', { id: '12' })} />
        <StubButton title="Arrivée d'une course" onPress={() => arrive('CourseDetail', { id: '7' })} />
      </>
    );
  }
  return { CoursesScreen };
});
jest.mock('./client/ClientHome', () => {
  const { Text } = jest.requireActual('react-native');
  const { StubButton } = jest.requireActual('./test-utils/stubButton');
  const { useNavigation } = jest.requireActual('@react-navigation/native');
  function ClientHome() {
    const navigation = useNavigation();
    // navigate puts the detail on top of this home and leaves the home mounted underneath; the
    // tests on pushed screens depend on that.
    return (
      <>
        <Text>Accueil client</Text>
        <StubButton title="Voir la commande" onPress={() => navigation.navigate('CommandeDetail', { id: '12' })} />
      </>
    );
  }
  return { ClientHome };
});
jest.mock('./client/CommandeDetailScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return { CommandeDetailScreen: () => <Text>Détail de la commande</Text> };
});
jest.mock('./livreur/CourseDetailScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return { CourseDetailScreen: () => <Text>Détail de la course</Text> };
});
// Rendering nothing is enough for these two, as no test here opens them.
jest.mock('./livreur/ClotureScreen', () => ({ ClotureScreen: () => null }));
jest.mock('./livreur/ScanScreen', () => ({ ScanScreen: () => null }));

/**
 * These strings are matched as whole texts, so rewording the screens breaks the tests that look
 * for them.
 */
const LOGIN = 'Espace livreur et client';
const UNKNOWN = "Ce compte n'est ni un compte livreur ni un compte client.";

describe('RootRouter', () => {
  // Session and account vary separately because a home needs both: either one alone still gives
  // the login screen. The kind is matched exactly, so "STAFF" counts as unknown.
  it.each([
    ['no session', { session: false, me: null }, LOGIN],
    ['a session without a loaded account', { session: true, me: null }, LOGIN],
    ['an account loaded but no session any more', { session: false, me: makeMe({ kind: 'staff' }) }, LOGIN],
    ['a staff account', { session: true, me: makeMe({ kind: 'staff' }) }, 'Accueil livreur'],
    ['a client account', { session: true, me: makeMe({ kind: 'client' }) }, 'Accueil client'],
    ['an account of another kind', { session: true, me: makeMe({ kind: 'admin' }) }, UNKNOWN],
    ['an account without kind', { session: true, me: makeMe({ kind: null }) }, UNKNOWN],
    ['a kind in capitals', { session: true, me: makeMe({ kind: 'STAFF' }) }, UNKNOWN],
  ])('with %s shows the right home', (_, options, expected) => {
    renderWithProviders(<LavendoApp />, { auth: fakeAuthService(options) });
    expect(screen.getByText(expected)).toBeTruthy();
    // Also proves the other three screens absent, so a root drawing two of them at once would
    // fail.
    for (const other of [LOGIN, 'Accueil livreur', 'Accueil client', UNKNOWN].filter((t) => t !== expected)) {
      expect(screen.queryByText(other)).toBeNull();
    }
  });

  it('replaces the home by the login screen when the session ends by itself', () => {
    const auth = fakeAuthService({ me: makeMe({ kind: 'staff' }) });
    renderWithProviders(<LavendoApp />, { auth });
    expect(screen.getByText('Accueil livreur')).toBeTruthy();
    // act applies the redraw caused by the notification before the next line reads the screen.
    act(() => auth.endSession());
    expect(screen.getByText(LOGIN)).toBeTruthy();
    expect(screen.queryByText('Accueil livreur')).toBeNull();
  });

  it('turns the home under a pushed screen into the login screen, leaving the pushed screen shown', async () => {
    const auth = fakeAuthService({ me: makeMe({ kind: 'client' }) });
    renderWithProviders(<LavendoApp />, { auth });
    fireEvent.press(screen.getByText('Voir la commande'));
    expect(await screen.findByText('Détail de la commande')).toBeTruthy();
    act(() => auth.endSession());
    expect(screen.getByText('Détail de la commande')).toBeTruthy();
    // The home lies hidden beneath the pushed screen, so both queries must include hidden
    // elements. Without the option the first could not find the login text, and the second would
    // pass even if the customer's home were still there.
    expect(screen.getByText(LOGIN, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Accueil client', { includeHiddenElements: true })).toBeNull();
  });

  it('closes the screens of an account once the session passes to another one', async () => {
    const auth = fakeAuthService({ me: makeMe({ kind: 'client' }) });
    // Set before the first render, so that the later id is a change from one known user to
    // another.
    auth.sessionUserId = 'awa';
    renderWithProviders(<LavendoApp />, { auth });
    fireEvent.press(screen.getByText('Voir la commande'));
    expect(await screen.findByText('Détail de la commande')).toBeTruthy();
    // Signed in as someone else in another tab: this one follows.
    await act(async () => {
      // The id changes before setMe, so whatever reacts to that call already reads the new user.
      auth.sessionUserId = 'martin';
      auth.setMe(null, true);
    });
    // A separate step: the new session is first drawn without an account, then with the one loaded
    // for it.
    await act(async () => auth.setMe(makeMe({ kind: 'client', nom: 'Martin' })));
    // Hidden elements count here too, since a detail screen left under the new home would still
    // belong to the previous account.
    expect(screen.queryByText('Détail de la commande', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Accueil client')).toBeTruthy();
  });

  it('goes from the login screen to the home once the account is loaded and notified', () => {
    const auth = fakeAuthService({ session: true, me: null });
    renderWithProviders(<LavendoApp />, { auth });
    expect(screen.getByText(LOGIN)).toBeTruthy();
    act(() => auth.setMe(makeMe({ kind: 'client' })));
    expect(screen.getByText('Accueil client')).toBeTruthy();
  });
});

describe('addresses of the home', () => {
  it("names the runs list in the driver's home address", () => {
    renderWithProviders(<LavendoApp />, { auth: fakeAuthService({ me: makeMe({ kind: 'staff' }) }) });
    expect(screen.getByText('adresse : courses')).toBeTruthy();
  });

  // Each button resets the history to the home plus one detail screen, with the detail in front.
  // For a driver, CourseDetail with id 7 must stay, while CommandeDetail with id 12 must go.
  it.each([
    ["a screen of the customer's space", "Arrivée d'une commande", 'Détail de la commande', false],
    ["a screen of the driver's own space", "Arrivée d'une course", 'Détail de la course', true],
  ])('%s arriving while a driver is signed in is shown only if his', async (_, arrive, text, shown) => {
    const auth = fakeAuthService({ me: makeMe({ kind: 'staff' }) });
    renderWithProviders(<LavendoApp />, { auth });
    await act(async () => fireEvent.press(screen.getByText(arrive)));
    if (shown) {
      expect(await screen.findByText(text)).toBeTruthy();
    } else {
      expect(screen.queryByText(text, { includeHiddenElements: true })).toBeNull();
      // Not merely drawing nothing: the stack is back to the home alone, shown.
      expect(await screen.findByText('Accueil livreur')).toBeTruthy();
    }
  });
});

describe('UnknownAccount', () => {
  it('signs out at once with its button and the login screen follows', async () => {
    // "gerant" is neither staff nor client, so the root shows the unknown-account screen with its
    // sign-out button.
    const auth = fakeAuthService({ me: makeMe({ kind: 'gerant' }) });
    renderWithProviders(<LavendoApp />, { auth });
    await act(async () => fireEvent.press(screen.getByText('Se déconnecter')));
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(screen.getByText(LOGIN)).toBeTruthy();
  });

  it('shows the sign-out working and disabled while it runs', async () => {
    let finish: () => void = () => {};
    const auth = fakeAuthService({
      me: makeMe({ kind: 'gerant' }),
      // Hands the promise's resolve to the test, which keeps the sign-out pending until finish is
      // called.
      signOut: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    renderWithProviders(<LavendoApp />, { auth });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' })));
    expect(screen.getByRole('button', { name: 'Se déconnecter' })).toBeDisabled();
    // A second press during the pending sign-out must not start another one, so the count stays at
    // 1.
    fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    await act(async () => {
      auth.endSession();
      finish();
    });
    expect(screen.getByText(LOGIN)).toBeTruthy();
  });

  it('a failed sign-out shows nothing and leaves no unhandled rejection', async () => {
    const auth = fakeAuthService({
      me: makeMe({ kind: 'gerant' }),
      signOut: async () => {
        // The session ends before the error is thrown, so the login screen is expected even though
        // the sign-out rejects. Using auth here is fine because the function runs only on the
        // press, once the constant is set.
        auth.endSession();
        throw new Error('réseau coupé');
      },
    });
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      renderWithProviders(<LavendoApp />, { auth });
      await act(async () => fireEvent.press(screen.getByText('Se déconnecter')));
      // Node reports an unhandled rejection only after pending microtasks have run; waiting for a
      // timer gives the event time to reach the listener before the check.
      await new Promise((r) => setTimeout(r, 0));
      expect(screen.getByText(LOGIN)).toBeTruthy();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when an expectation fails, so the listener does not outlive this test.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('services', () => {
  it('redraws a listening screen once per notification', () => {
    const auth = fakeAuthService({ me: makeMe({ entreprise: { nom: 'A', devise: 'XAF' } }) });
    let draws = 0;
    function Reader() {
      draws += 1;
      const a = useAuth();
      return <Text>{a.me?.entreprise.devise ?? 'aucun'}</Text>;
    }
    renderWithProviders(<Reader />, { auth });
    expect(screen.getByText('XAF')).toBeTruthy();
    // Counted after the first render, so the difference covers the notification alone, however
    // many draws mounting took.
    const before = draws;
    act(() => auth.setMe(null, true));
    expect(screen.getByText('aucun')).toBeTruthy();
    expect(draws).toBe(before + 1);
  });

  // Only the XAF row carries a code of its own; the other three expect XOF as the fallback.
  it.each([
    ['no account', null, 'XOF'],
    ['an account in XAF', makeMe({ entreprise: { nom: 'P', devise: 'XAF' } }), 'XAF'],
    ['an account without a code', makeMe({ entreprise: { nom: 'P' } }), 'XOF'],
    ['an account with an empty code', makeMe({ entreprise: { nom: 'P', devise: '' } }), 'XOF'],
  ])('gives the currency of %s', (_, me, devise) => {
    // A hook can only run inside a component, so this one prints the result for the test to read.
    function Devise() {
      return <Text>{useDevise()}</Text>;
    }
    renderWithProviders(<Devise />, { auth: fakeAuthService({ me, session: true }) });
    expect(screen.getByText(devise)).toBeTruthy();
  });
});
