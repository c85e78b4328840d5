/*
 * Renders the customer home with fake services and checks which tabs an account gets, how a stored
 * position maps onto them, when the pages send their requests, and how the route's section and the
 * selected tab follow each other. The helpers read the bottom bar through accessibility labels and
 * states. A bar must be measured before its tabs are pressed, so renderHome does that right after
 * rendering; a test that calls renderScreen itself has to measure the bar if it presses tabs.
 * Request counts on the fake repository tell a page that was kept, reloaded or drawn anew.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ClientOrder, Loyalty } from '../api/models';
import { deferred } from '../test-utils/deferred';
import { makeLoyaltyJson, makeOrder, makeProfil } from '../test-utils/fixtures';
import { fakeAuthService, fakeRepository, makeMe, type FakeRepository } from '../test-utils/fakeServices';
import { renderScreen, settleLists } from '../test-utils/render';
import { ClientHome } from './ClientHome';

const orders = (...overrides: Record<string, unknown>[]) => overrides.map((o) => makeOrder(o));

/**
 * Matches the ids built from the tab keys, such as tab-commandes, so one query returns the whole
 * bar in its drawn order.
 */
const TAB_IDS = /^tab-/;

function textOf(el: ReturnType<typeof screen.getByTestId>): string {
  return String(el.props.accessibilityLabel);
}

function tabNames(): string[] {
  return screen.getAllByTestId(TAB_IDS).map(textOf);
}

/**
 * Joins the labels of all selected tabs instead of taking the first: two selected at once would
 * read "Commandes,Factures" and none would read as an empty text, so comparing with a single name
 * also proves that exactly one is selected.
 */
function selectedTab(): string {
  const selected = screen.getAllByTestId(TAB_IDS).filter((t) => t.props.accessibilityState?.selected === true);
  return selected.map(textOf).join(',');
}

/**
 * Looks the tab up anew at each call, since the bar changes with the account, and throws with the
 * name so that a missing tab is not mistaken for a failed press.
 */
function tab(name: string) {
  const found = screen.getAllByTestId(TAB_IDS).find((t) => textOf(t) === name);
  if (!found) throw new Error(`no tab ${name}`);
  return found;
}

function renderHome(
  options: { me?: ReturnType<typeof makeMe> | null; repository?: FakeRepository; section?: string } = {},
) {
  // Null is a real choice here, a home without an account, so only undefined falls back to the
  // default; the ?? operator would turn null into an account as well.
  const auth = fakeAuthService({ me: options.me === undefined ? makeMe() : options.me });
  const repository =
    options.repository ??
    fakeRepository({
      commandes: async () => [],
      fidelite: async () => Loyalty.fromJson(makeLoyaltyJson()),
      factures: async () => [],
    });
  const params = options.section === undefined ? undefined : { section: options.section };
  const result = renderScreen(ClientHome, { name: 'Home', auth, repository, params });
  measureBar();
  return result;
}

/** The bottom bar takes touches once it has been laid out. */
function measureBar() {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
}

describe('ClientHome', () => {
  afterEach(settleLists);

  // Only the boolean true adds Fidélité. The text "true" and the number 1 are truthy, yet they
  // leave three tabs, so a loose truth test in the home would fail here.
  it.each([
    ['absent', { fideliteActive: undefined }, ['Commandes', 'Factures', 'Compte']],
    ['false', { fideliteActive: false }, ['Commandes', 'Factures', 'Compte']],
    ['the text "true"', { fideliteActive: 'true' }, ['Commandes', 'Factures', 'Compte']],
    ['the number 1', { fideliteActive: 1 }, ['Commandes', 'Factures', 'Compte']],
    ['true', { fideliteActive: true }, ['Commandes', 'Fidélité', 'Factures', 'Compte']],
  ])('shows the tabs for fideliteActive %s', async (_, me, expected) => {
    renderHome({ me: makeMe(me) });
    expect(tabNames()).toEqual(expected);
    expect(selectedTab()).toBe('Commandes');
    // Waiting for the empty text lets the load begun by the render finish inside the test.
    expect(await screen.findByText('Aucune commande.')).toBeOnTheScreen();
  });

  it("titles the top bar with the shop's name, or Lavendo without an account", async () => {
    renderHome();
    expect(screen.getByText('Pressing Test')).toBeOnTheScreen();
    await screen.findByText('Aucune commande.');
    screen.unmount();

    renderHome({ me: null });
    expect(screen.getByText('Lavendo')).toBeOnTheScreen();
    expect(tabNames()).toEqual(['Commandes', 'Factures', 'Compte']);
    await screen.findByText('Aucune commande.');
  });

  // With loyalty on, positions 0 to 3 are Commandes, Fidélité, Factures and Compte; without it,
  // position 1 would be Factures.
  it('loads only the page shown, and maps positions to tabs by the tab count', async () => {
    const { repository } = renderHome();
    await screen.findByText('Aucune commande.');
    expect(repository.commandes).toHaveBeenCalledTimes(1);
    expect(repository.fidelite).not.toHaveBeenCalled();
    expect(repository.factures).not.toHaveBeenCalled();
    expect(repository.profil).not.toHaveBeenCalled();

    fireEvent.press(tab('Fidélité'));
    expect(await screen.findByText('Argent')).toBeOnTheScreen();
    fireEvent.press(tab('Factures'));
    expect(await screen.findByText('Aucune facture.')).toBeOnTheScreen();
    expect(selectedTab()).toBe('Factures');
    expect(repository.fidelite).toHaveBeenCalledTimes(1);
    expect(repository.factures).toHaveBeenCalledTimes(1);
  });

  // Switches the account under a mounted home. Pressing Compte among four tabs stores 3; with
  // three tabs it is shown as min(3, 2) = 2, again Compte, while the stored 3 stays as it was.
  it('clamps the stored position when shown, without changing it', async () => {
    const auth = fakeAuthService({ me: makeMe({ fideliteActive: true }) });
    const repository = fakeRepository({
      commandes: async () => [],
      factures: async () => [],
      fidelite: async () => Loyalty.fromJson(makeLoyaltyJson()),
      profil: async () => makeProfil(),
    });
    renderScreen(ClientHome, { name: 'Home', auth, repository });
    measureBar();
    fireEvent.press(tab('Compte')); // position 3
    expect(selectedTab()).toBe('Compte');

    act(() => auth.setMe(makeMe({ fideliteActive: false })));
    expect(tabNames()).toEqual(['Commandes', 'Factures', 'Compte']);
    expect(selectedTab()).toBe('Compte');
    expect(await screen.findByText('Mes données personnelles')).toBeOnTheScreen();

    // Still position 3: with four tabs again it is Compte, not Factures.
    act(() => auth.setMe(makeMe({ fideliteActive: true })));
    expect(selectedTab()).toBe('Compte');

    // The opposite case: among three tabs, Factures is position 1, and once the fourth tab is back
    // position 1 is Fidélité. The selection follows the position, not the tab that was pressed.
    act(() => auth.setMe(makeMe({ fideliteActive: false })));
    fireEvent.press(tab('Factures')); // position 1
    expect(await screen.findByText('Aucune facture.')).toBeOnTheScreen();
    act(() => auth.setMe(makeMe({ fideliteActive: true })));
    expect(selectedTab()).toBe('Fidélité');
    expect(await screen.findByText('Argent')).toBeOnTheScreen();
  });

  it('hides a list tab when it is left and, shown again, loads it afresh without drawing it anew', async () => {
    // Two held answers, handed out in call order, let the test look at the screen between a
    // request and its reply.
    const first = deferred<ClientOrder[]>();
    const second = deferred<ClientOrder[]>();
    const repository = fakeRepository({ factures: async () => [] });
    repository.commandes.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    renderHome({ repository });
    await act(async () => first.resolve(orders({ numero: 'CMD-A' })));
    expect(screen.getByText('CMD-A')).toBeOnTheScreen();
    // Kept to compare by identity after the tab has been left and shown again.
    const list = screen.getByTestId('commandes');

    fireEvent.press(tab('Factures'));
    await screen.findByText('Aucune facture.');
    // The page is still mounted but hidden from accessibility, and this query does not look into
    // hidden elements.
    expect(screen.queryByText('CMD-A')).toBeNull();
    expect(repository.commandes).toHaveBeenCalledTimes(1);

    fireEvent.press(tab('Commandes'));
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    expect(screen.queryByText('CMD-A')).toBeNull();
    expect(repository.commandes).toHaveBeenCalledTimes(2);
    await act(async () => second.resolve(orders({ numero: 'CMD-B' })));
    expect(screen.getByText('CMD-B')).toBeOnTheScreen();
    // The same node as before the switch: the list was reloaded in place. A remounted page would
    // have produced another one.
    expect(screen.getByTestId('commandes')).toBe(list);
    expect(repository.factures).toHaveBeenCalledTimes(1);
  });

  it("sends a list tab's request with the press that shows it again, before the tab is drawn, and the tab takes it", async () => {
    // Notes, at the moment of each invoice request, whether the invoice list can be seen. On the
    // first visit it is not mounted yet; on the second it is mounted but still hidden. Both must
    // give false.
    const shownWhenAsked: boolean[] = [];
    const repository = fakeRepository({
      commandes: async () => [],
      factures: async () => {
        shownWhenAsked.push(screen.queryByTestId('factures') !== null);
        return [];
      },
    });
    renderHome({ repository });
    await screen.findByText('Aucune commande.');
    fireEvent.press(tab('Factures'));
    await screen.findByText('Aucune facture.');
    fireEvent.press(tab('Commandes'));
    await screen.findByText('Aucune commande.');
    fireEvent.press(tab('Factures'));
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    await screen.findByText('Aucune facture.');
    expect(shownWhenAsked).toEqual([false, false]);
    // Two visits make two requests, so the page takes the one sent by the press and adds none of
    // its own.
    expect(repository.factures).toHaveBeenCalledTimes(2);
  });

  it('draws the account tab anew at each visit', async () => {
    const repository = fakeRepository({ commandes: async () => [], profil: async () => makeProfil() });
    renderHome({ repository });
    await screen.findByText('Aucune commande.');
    fireEvent.press(tab('Compte'));
    expect(await screen.findByText('Mes données personnelles')).toBeOnTheScreen();
    fireEvent.press(tab('Commandes'));
    await screen.findByText('Aucune commande.');
    // Hidden elements are included on purpose: a page merely kept out of sight would pass the
    // plain query, whereas the account page has to be unmounted.
    expect(screen.queryByText('Mes données personnelles', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(tab('Compte'));
    expect(await screen.findByText('Mes données personnelles')).toBeOnTheScreen();
    expect(repository.profil).toHaveBeenCalledTimes(2);
  });

  // The columns are the section asked for, the account, the tab expected, and the section written
  // back to the address; null means that the address already names the right tab and must not be
  // touched.
  it.each([
    ['factures', { fideliteActive: true }, 'Factures', null],
    ['fidelite', { fideliteActive: true }, 'Fidélité', null],
    // A tab this account lacks, or no tab at all: the first tab, and the address says so.
    ['fidelite', { fideliteActive: false }, 'Commandes', 'commandes'],
    ['courses', { fideliteActive: true }, 'Commandes', 'commandes'],
  ])('opened at the address of the tab "%s" (%j) shows %s', async (section, me, shown, written) => {
    const { navigation } = renderHome({ me: makeMe(me), section });
    expect(selectedTab()).toBe(shown);
    if (written === null) expect(navigation.setParams).not.toHaveBeenCalled();
    else expect(navigation.setParams).toHaveBeenLastCalledWith({ section: written });
    // Nothing is awaited above, so this empty act lets the page's pending load settle before the
    // test ends.
    await act(async () => {});
  });

  it('names the tab shown in its address', async () => {
    const { navigation } = renderHome();
    // Opened without a section, the home still writes the first tab's key to its address.
    expect(navigation.setParams).toHaveBeenLastCalledWith({ section: 'commandes' });
    fireEvent.press(tab('Factures'));
    await screen.findByText('Aucune facture.');
    expect(navigation.setParams).toHaveBeenLastCalledWith({ section: 'factures' });
  });

  it('signs out at once without waiting or reporting a failure', async () => {
    const auth = fakeAuthService({ me: makeMe(), signOut: () => Promise.reject(new Error('offline')) });
    renderScreen(ClientHome, { name: 'Home', auth, repository: fakeRepository({ commandes: async () => [] }) });
    await screen.findByText('Aucune commande.');
    fireEvent.press(screen.getByLabelText('Déconnexion'));
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    // Gives the rejected sign-out time to surface; the home must still be standing afterwards,
    // with its title unchanged.
    await act(async () => {});
    expect(screen.getByText('Pressing Test')).toBeOnTheScreen();
  });
});
