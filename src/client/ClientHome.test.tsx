import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiException } from '../api/apiClient';
import { ClientOrder, Invoice, Loyalty } from '../api/models';
import { deferred } from '../test-utils/deferred';
import { makeInvoiceJson, makeLoyaltyEntryJson, makeLoyaltyJson, makeOrderJson, makeProfil } from '../test-utils/fixtures';
import { fakeAuthService, fakeRepository, makeMe, type FakeRepository } from '../test-utils/fakeServices';
import { renderScreen, settleLists } from '../test-utils/render';
import { GREEN_500, NAVY, ORANGE, RED_500 } from '../theme';
import { ClientHome, CommandesTab, deltaText, FacturesTab, FideliteTab } from './ClientHome';
import { NNBSP, pull, pullAndSettle, refreshControl, shownTexts } from '../test-utils/screen';

const N = NNBSP;

const orders = (...overrides: Record<string, unknown>[]) => overrides.map((o) => ClientOrder.fromJson(makeOrderJson(o)));
const invoices = (...overrides: Record<string, unknown>[]) => overrides.map((o) => Invoice.fromJson(makeInvoiceJson(o)));

const TAB_IDS = /^tab-/;

function textOf(el: ReturnType<typeof screen.getByTestId>): string {
  return String(el.props.accessibilityLabel);
}

function tabNames(): string[] {
  return screen.getAllByTestId(TAB_IDS).map(textOf);
}

function selectedTab(): string {
  const selected = screen.getAllByTestId(TAB_IDS).filter((t) => t.props.accessibilityState?.selected === true);
  return selected.map(textOf).join(',');
}

function tab(name: string) {
  const found = screen.getAllByTestId(TAB_IDS).find((t) => textOf(t) === name);
  if (!found) throw new Error(`no tab ${name}`);
  return found;
}

function renderHome(options: { me?: ReturnType<typeof makeMe> | null; repository?: FakeRepository } = {}) {
  const auth = fakeAuthService({ me: options.me === undefined ? makeMe() : options.me });
  const repository =
    options.repository ??
    fakeRepository({
      commandes: async () => [],
      fidelite: async () => Loyalty.fromJson(makeLoyaltyJson()),
      factures: async () => [],
    });
  const result = renderScreen(ClientHome, { name: 'Home', auth, repository });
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

    act(() => auth.setMe(makeMe({ fideliteActive: false })));
    fireEvent.press(tab('Factures')); // position 1
    expect(await screen.findByText('Aucune facture.')).toBeOnTheScreen();
    act(() => auth.setMe(makeMe({ fideliteActive: true })));
    expect(selectedTab()).toBe('Fidélité');
    expect(await screen.findByText('Argent')).toBeOnTheScreen();
  });

  it('drops a tab when it is left and loads it afresh on return', async () => {
    const first = deferred<ClientOrder[]>();
    const second = deferred<ClientOrder[]>();
    const repository = fakeRepository({ factures: async () => [] });
    repository.commandes.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    renderHome({ repository });
    await act(async () => first.resolve(orders({ numero: 'CMD-A' })));
    expect(screen.getByText('CMD-A')).toBeOnTheScreen();

    fireEvent.press(tab('Factures'));
    await screen.findByText('Aucune facture.');
    expect(screen.queryByText('CMD-A')).toBeNull();

    fireEvent.press(tab('Commandes'));
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    expect(screen.queryByText('CMD-A')).toBeNull();
    expect(repository.commandes).toHaveBeenCalledTimes(2);
    await act(async () => second.resolve(orders({ numero: 'CMD-B' })));
    expect(screen.getByText('CMD-B')).toBeOnTheScreen();
  });

  it('signs out at once without waiting or reporting a failure', async () => {
    const auth = fakeAuthService({ me: makeMe(), signOut: () => Promise.reject(new Error('offline')) });
    renderScreen(ClientHome, { name: 'Home', auth, repository: fakeRepository({ commandes: async () => [] }) });
    await screen.findByText('Aucune commande.');
    fireEvent.press(screen.getByLabelText('Déconnexion'));
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    await act(async () => {});
    expect(screen.getByText('Pressing Test')).toBeOnTheScreen();
  });
});

function renderTab(Tab: () => React.JSX.Element, repository: FakeRepository, me = makeMe()) {
  const auth = fakeAuthService({ me });
  return renderScreen(Tab, { name: 'Home', repository, auth });
}

describe('CommandesTab', () => {
  afterEach(settleLists);

  it.each([
    ['paid exactly', 10000, 1800, 11800, `Total 11${N}800 FCFA · payé`, GREEN_500],
    ['overpaid', 10000, 1800, 12000, `Total 11${N}800 FCFA · payé`, GREEN_500],
    ['partly paid', 10000, 1800, 5000, `Total 11${N}800 FCFA · reste 6${N}800 FCFA`, ORANGE],
    ['unpaid', 10000, 1800, 0, `Total 11${N}800 FCFA · reste 11${N}800 FCFA`, ORANGE],
    ['all zero', 0, 0, 0, 'Total 0 FCFA · payé', GREEN_500],
  ])('shows the total with tax and what remains (%s)', async (_, total, total_taxe, paye, line, colour) => {
    renderTab(CommandesTab, fakeRepository({ commandes: async () => orders({ total, total_taxe, paye }) }));
    const amount = await screen.findByText(line);
    expect(amount).toHaveStyle({ color: colour });
  });

  it('shows the card lines in order, with the currency of the account', async () => {
    renderTab(
      CommandesTab,
      fakeRepository({
        commandes: async () => orders({ numero: 'CMD-9', statut: 'prete', total: 10.5, total_taxe: 2.1, paye: 0 }),
      }),
      makeMe({ entreprise: { nom: 'Pressing', devise: 'EUR' } }),
    );
    await screen.findByText('CMD-9');
    expect(shownTexts()).toEqual([
      'CMD-9',
      'Prête',
      'Déposée le 01/03/2024',
      'Prête le 04/03/2024',
      'Total 12,6 EUR · reste 12,6 EUR',
    ]);
  });

  it('drops the ready line without date_prevue and shows "—" without date_depot', async () => {
    renderTab(
      CommandesTab,
      fakeRepository({ commandes: async () => orders({ date_prevue: null, date_depot: undefined }) }),
    );
    expect(await screen.findByText('Déposée le —')).toBeOnTheScreen();
    expect(screen.queryByText(/Prête le/)).toBeNull();
  });

  it('opens the detail of the tapped order', async () => {
    const { navigation } = renderTab(
      CommandesTab,
      fakeRepository({ commandes: async () => orders({ id: 'a', numero: 'CMD-A' }, { id: 'b', numero: 'CMD-B' }) }),
    );
    fireEvent.press(await screen.findByText('CMD-B'));
    expect(navigation.push).toHaveBeenCalledWith('CommandeDetail', { id: 'b' });
  });

  it('shows the empty text and can still be pulled down', async () => {
    const repository = fakeRepository({ commandes: async () => [] });
    renderTab(CommandesTab, repository);
    await screen.findByText('Aucune commande.');
    repository.commandes.mockResolvedValueOnce(orders({ numero: 'CMD-NEW' }));
    await pullAndSettle('commandes');
    expect(screen.getByText('CMD-NEW')).toBeOnTheScreen();
    expect(repository.commandes).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an ApiException', new ApiException('Serveur en panne')],
    ['a network failure', new TypeError('Network request failed')],
  ])('shows the fixed error text for %s, and retry recovers', async (_, error) => {
    const repository = fakeRepository({ commandes: async () => Promise.reject(error) });
    renderTab(CommandesTab, repository);
    expect(await screen.findByText('Impossible de charger vos commandes.')).toBeOnTheScreen();
    expect(screen.queryByText(error.message)).toBeNull();

    const retry = deferred<ClientOrder[]>();
    repository.commandes.mockReturnValueOnce(retry.promise);
    fireEvent.press(screen.getByText('Réessayer'));
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    await act(async () => retry.resolve(orders({ numero: 'CMD-OK' })));
    expect(screen.getByText('CMD-OK')).toBeOnTheScreen();
  });

  it('can be pulled down from the error state', async () => {
    const repository = fakeRepository({ commandes: async () => Promise.reject(new Error('x')) });
    renderTab(CommandesTab, repository);
    await screen.findByText('Impossible de charger vos commandes.');
    repository.commandes.mockResolvedValueOnce([]);
    await pullAndSettle('commandes');
    expect(screen.getByText('Aucune commande.')).toBeOnTheScreen();
  });

  it('replaces the list with the spinner while a pull runs; a pull over the spinner starts nothing', async () => {
    const repository = fakeRepository({ commandes: async () => orders({ numero: 'CMD-OLD' }) });
    renderTab(CommandesTab, repository);
    await screen.findByText('CMD-OLD');

    const next = deferred<ClientOrder[]>();
    repository.commandes.mockReturnValueOnce(next.promise);
    pull('commandes');
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    expect(screen.queryByText('CMD-OLD')).toBeNull();
    expect(refreshControl('commandes').refreshing).toBe(true);

    pull('commandes');
    expect(repository.commandes).toHaveBeenCalledTimes(2);

    await act(async () => next.resolve(orders({ numero: 'CMD-NEW' })));
    expect(screen.getByText('CMD-NEW')).toBeOnTheScreen();
    expect(refreshControl('commandes').refreshing).toBe(false);
  });

  it('dismisses the pull indicator when the refresh fails', async () => {
    const repository = fakeRepository({ commandes: async () => orders({}) });
    renderTab(CommandesTab, repository);
    await screen.findByText('CMD-0001');
    repository.commandes.mockRejectedValueOnce(new Error('offline'));
    await pullAndSettle('commandes');
    expect(screen.getByText('Impossible de charger vos commandes.')).toBeOnTheScreen();
    expect(refreshControl('commandes').refreshing).toBe(false);
  });

  it('redraws with the new currency without a new request', async () => {
    const repository = fakeRepository({ commandes: async () => orders({ total: 100, total_taxe: 0, paye: 100 }) });
    const { auth } = renderTab(CommandesTab, repository);
    await screen.findByText('Total 100 FCFA · payé');
    act(() => auth.setMe(makeMe({ entreprise: { nom: 'P', devise: 'EUR' } })));
    expect(screen.getByText('Total 100 EUR · payé')).toBeOnTheScreen();
    expect(repository.commandes).toHaveBeenCalledTimes(1);
  });

  it('mounts only the cards near the viewport of a long history', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => ({ id: `c${i}`, numero: `N-${i}` }));
    renderTab(CommandesTab, fakeRepository({ commandes: async () => orders(...many) }));
    await screen.findByText('N-0');
    const mounted = screen.getAllByText(/^N-\d+$/).length;
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(100);
  });
});

describe('FideliteTab', () => {
  const loyalty = (o: Record<string, unknown> = {}) => async () => Loyalty.fromJson(makeLoyaltyJson(o));

  it('shows the balance card and the history', async () => {
    renderTab(
      FideliteTab,
      fakeRepository({
        fidelite: loyalty({
          points: 1250,
          palier: 'Argent',
          valeur_point: 5,
          palier_suivant: 'Or',
          points_vers_suivant: 150,
          historique: [makeLoyaltyEntryJson({ delta: 20, motif: 'Commande CMD-1', created_at: '2024-03-05T09:30:00' })],
        }),
      }),
    );
    await screen.findByText('1250');
    expect(shownTexts()).toEqual([
      '1250',
      'points',
      'Argent',
      '1 point = 5 FCFA',
      '150 points pour Or',
      'Historique',
      'Commande CMD-1',
      '05/03/2024',
      '+20',
    ]);
    expect(screen.getByText('1250')).toHaveStyle({ color: NAVY });
    expect(screen.getByText('Argent')).toHaveStyle({ color: ORANGE });
  });

  it.each([
    ['zero', 0],
    ['negative', -2],
  ])('has no point value line when valeur_point is %s', async (_, valeur_point) => {
    renderTab(FideliteTab, fakeRepository({ fidelite: loyalty({ valeur_point }) }));
    await screen.findByText('Argent');
    expect(screen.queryByText(/1 point =/)).toBeNull();
  });

  it('has no next-tier line without palier_suivant, and starts at 0 when no point is missing', async () => {
    renderTab(FideliteTab, fakeRepository({ fidelite: loyalty({ palier_suivant: null, points_vers_suivant: 40 }) }));
    await screen.findByText('Argent');
    expect(screen.queryByText(/points pour/)).toBeNull();
    screen.unmount();

    renderTab(FideliteTab, fakeRepository({ fidelite: loyalty({ points_vers_suivant: 0 }) }));
    expect(await screen.findByText('0 points pour Or')).toBeOnTheScreen();
  });

  it('shows the point value in the account currency', async () => {
    renderTab(
      FideliteTab,
      fakeRepository({ fidelite: loyalty({ valeur_point: 0.5 }) }),
      makeMe({ entreprise: { nom: 'P', devise: 'EUR' } }),
    );
    expect(await screen.findByText('1 point = 0,5 EUR')).toBeOnTheScreen();
  });

  it.each([
    [20, '+20', GREEN_500],
    [-15, '-15', RED_500],
    [0, '0', GREEN_500],
    [2.5, '+3', GREEN_500],
    [-2.5, '-3', RED_500],
    [0.4, '+0', GREEN_500],
    [-0.4, '0', RED_500],
  ])('writes a delta of %p as %p', async (delta, shown, colour) => {
    renderTab(
      FideliteTab,
      fakeRepository({ fidelite: loyalty({ historique: [makeLoyaltyEntryJson({ delta, motif: 'M' })] }) }),
    );
    await screen.findByText('M');
    expect(screen.getByText(shown)).toHaveStyle({ color: colour });
    expect(deltaText(delta)).toBe(shown);
  });

  it.each([
    [1e21, '+1000000000000000000000'],
    [-2.5e21, '-2500000000000000000000'],
  ])('writes a huge delta of %p in plain digits', (delta, shown) => {
    expect(deltaText(delta)).toBe(shown);
  });

  it('writes a delta with no nearest integer as "—"', () => {
    expect([NaN, Infinity, -Infinity].map(deltaText)).toEqual(['—', '—', '—']);
  });

  it('shows "—" for a missing reason and date, and for an empty history', async () => {
    renderTab(
      FideliteTab,
      fakeRepository({ fidelite: loyalty({ historique: [{ delta: 5 }] }) }),
    );
    await screen.findByText('+5');
    expect(shownTexts().slice(-4)).toEqual(['Historique', '—', '—', '+5']);
    screen.unmount();

    renderTab(FideliteTab, fakeRepository({ fidelite: loyalty({ historique: null }) }));
    await screen.findByText('Historique');
    expect(shownTexts().slice(-2)).toEqual(['Historique', '—']);
  });

  it('shows the fixed error text and recovers on retry', async () => {
    const repository = fakeRepository({ fidelite: async () => Promise.reject(new ApiException('Non autorisé')) });
    renderTab(FideliteTab, repository);
    expect(await screen.findByText('Fidélité indisponible.')).toBeOnTheScreen();
    expect(screen.queryByText('Non autorisé')).toBeNull();
    repository.fidelite.mockImplementationOnce(loyalty());
    await act(async () => fireEvent.press(screen.getByText('Réessayer')));
    expect(screen.getByText('Argent')).toBeOnTheScreen();
  });

  it('reloads on a pull, showing the spinner meanwhile', async () => {
    const repository = fakeRepository({ fidelite: loyalty({ points: 1 }) });
    renderTab(FideliteTab, repository);
    await screen.findByText('1');
    const next = deferred<Loyalty>();
    repository.fidelite.mockReturnValueOnce(next.promise);
    pull('fidelite');
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    await act(async () => next.resolve(Loyalty.fromJson(makeLoyaltyJson({ points: 2 }))));
    expect(screen.getByText('2')).toBeOnTheScreen();
  });
});

describe('FacturesTab', () => {
  afterEach(settleLists);

  it.each([
    ['partly paid', 11800, 5000, `Total 11${N}800 FCFA · reste 6${N}800 FCFA`, ORANGE],
    ['paid', 11800, 11800, `Total 11${N}800 FCFA · réglée`, GREEN_500],
    ['overpaid', 11800, 12500, `Total 11${N}800 FCFA · réglée`, GREEN_500],
    ['zero', 0, 0, 'Total 0 FCFA · réglée', GREEN_500],
  ])('shows the total and what remains (%s)', async (_, total_ttc, montant_paye, line, colour) => {
    renderTab(FacturesTab, fakeRepository({ factures: async () => invoices({ total_ttc, montant_paye }) }));
    expect(await screen.findByText(line)).toHaveStyle({ color: colour });
  });

  it('shows the card lines in order; an unknown status shows its code', async () => {
    renderTab(FacturesTab, fakeRepository({ factures: async () => invoices({ numero: 'FAC-7', statut: 'emise' }) }));
    await screen.findByText('FAC-7');
    expect(shownTexts()).toEqual([
      'FAC-7',
      'emise',
      'Émise le 01/03/2024',
      'Échéance 01/04/2024',
      `Total 11${N}800 FCFA · reste 6${N}800 FCFA`,
    ]);
  });

  it('drops the due line without echeance and shows "—" without emise_le', async () => {
    renderTab(FacturesTab, fakeRepository({ factures: async () => invoices({ echeance: null, emise_le: null }) }));
    expect(await screen.findByText('Émise le —')).toBeOnTheScreen();
    expect(screen.queryByText(/Échéance/)).toBeNull();
  });

  it('opens nothing when a card is tapped', async () => {
    const { navigation } = renderTab(FacturesTab, fakeRepository({ factures: async () => invoices({ numero: 'FAC-1' }) }));
    fireEvent.press(await screen.findByText('FAC-1'));
    expect(navigation.push).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('shows the empty text, which a pull refreshes', async () => {
    const repository = fakeRepository({ factures: async () => [] });
    renderTab(FacturesTab, repository);
    await screen.findByText('Aucune facture.');
    repository.factures.mockResolvedValueOnce(invoices({ numero: 'FAC-NEW' }));
    await pullAndSettle('factures');
    expect(screen.getByText('FAC-NEW')).toBeOnTheScreen();
  });

  it('shows the fixed error text and recovers on retry', async () => {
    const repository = fakeRepository({ factures: async () => Promise.reject(new ApiException('Interdit')) });
    renderTab(FacturesTab, repository);
    expect(await screen.findByText('Impossible de charger les factures.')).toBeOnTheScreen();
    expect(screen.queryByText('Interdit')).toBeNull();
    repository.factures.mockResolvedValueOnce([]);
    await act(async () => fireEvent.press(screen.getByText('Réessayer')));
    await waitFor(() => expect(screen.getByText('Aucune facture.')).toBeOnTheScreen());
  });
});
