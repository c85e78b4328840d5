/*
 * Renders the orders tab with a fake repository and checks its cards, its empty and error states,
 * and its reloads. Amounts and colours are tested from raw order fields, so the model's arithmetic
 * is covered along with the drawing. The reload tests change the answer of the next call only,
 * then pull or retry, and count requests to show that one gesture sends one request. Held promises
 * are used where the state between request and answer matters.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiException } from '../api/apiClient';
import type { ClientOrder } from '../api/models';
import { deferred } from '../test-utils/deferred';
import { makeOrder } from '../test-utils/fixtures';
import { fakeRepository, makeMe } from '../test-utils/fakeServices';
import { renderTab, settleLists } from '../test-utils/render';
import { NNBSP as N, pull, pullAndSettle, refreshControl, shownTexts } from '../test-utils/screen';
import { GREEN_500, ORANGE } from '../theme';
import { CommandesTab } from './CommandesTab';

/**
 * Builds one order per argument: an empty object gives a single default order, and no argument at
 * all gives an empty list.
 */
const orders = (...overrides: Record<string, unknown>[]) => overrides.map((o) => makeOrder(o));

describe('CommandesTab', () => {
  afterEach(settleLists);

  // The numbers are net total, tax and amount paid. With 10 000, 1 800 and 5 000, the card shows
  // 11 800 and 6 800 remaining, in orange. Once nothing remains it reads "payé" in green, which
  // holds for an overpaid order and for one where all amounts are zero.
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
        // 10.5 + 2.1 gives 12.6, and nothing is paid, so the total and the remainder are the same
        // figure.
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

  // A missing ready date removes the line, while a missing deposit date keeps its line with a
  // dash.
  it('drops the ready line without date_prevue and shows "—" without date_depot', async () => {
    renderTab(
      CommandesTab,
      fakeRepository({ commandes: async () => orders({ date_prevue: null, date_depot: undefined }) }),
    );
    expect(await screen.findByText('Déposée le —')).toBeOnTheScreen();
    expect(screen.queryByText(/Prête le/)).toBeNull();
  });

  it('opens the detail of the tapped order', async () => {
    const repository = fakeRepository({ commandes: async () => orders({ id: 'a', numero: 'CMD-A' }, { id: 'b', numero: 'CMD-B' }) });
    const { navigation } = renderTab(CommandesTab, repository);
    // Pressing the number is enough, as the event climbs to the nearest pressable parent, here the
    // card. The second of two orders is used so that opening the first by mistake would fail.
    fireEvent.press(await screen.findByText('CMD-B'));
    // Once its answer has come, or a moment after the press at the latest.
    await waitFor(() => expect(navigation.push).toHaveBeenCalledWith('CommandeDetail', { id: 'b' }));
    // Its request went out with the press, for the detail to take.
    expect(repository.commande).toHaveBeenCalledWith('b');
  });

  it('shows the empty text and can still be pulled down', async () => {
    const repository = fakeRepository({ commandes: async () => [] });
    renderTab(CommandesTab, repository);
    await screen.findByText('Aucune commande.');
    // Serves the next request only; the default answer is still an empty list, so the new card
    // proves that the pull's answer was drawn.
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
    // The raw message must stay off the screen, whichever kind of error it came from.
    expect(screen.queryByText(error.message)).toBeNull();

    const retry = deferred<ClientOrder[]>();
    // Held open so that the spinner can be seen before the retry is answered.
    repository.commandes.mockReturnValueOnce(retry.promise);
    fireEvent.press(screen.getByText('Réessayer'));
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    await act(async () => retry.resolve(orders({ numero: 'CMD-OK' })));
    expect(screen.getByText('CMD-OK')).toBeOnTheScreen();
  });

  // The error block has to sit inside the pullable list; otherwise the customer could recover
  // through the button alone.
  it('can be pulled down from the error state', async () => {
    const repository = fakeRepository({ commandes: async () => Promise.reject(new Error('x')) });
    renderTab(CommandesTab, repository);
    await screen.findByText('Impossible de charger vos commandes.');
    repository.commandes.mockResolvedValueOnce([]);
    await pullAndSettle('commandes');
    expect(screen.getByText('Aucune commande.')).toBeOnTheScreen();
  });

  // A pull clears the old cards at once instead of leaving them under the indicator, so outdated
  // orders are not read as fresh ones.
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

    // A second pull while the first still runs. The count stays at 2, the initial load and the
    // first pull, so there is no overlapping request whose answer could arrive out of order.
    pull('commandes');
    expect(repository.commandes).toHaveBeenCalledTimes(2);

    await act(async () => next.resolve(orders({ numero: 'CMD-NEW' })));
    expect(screen.getByText('CMD-NEW')).toBeOnTheScreen();
    expect(refreshControl('commandes').refreshing).toBe(false);
  });

  // A failed refresh replaces the earlier list with the error text, and the indicator must stop
  // just as it does after a success.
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
    // The amounts are formatted when drawn, so the new currency shows up on the orders already
    // loaded: 100 FCFA becomes 100 EUR, with no conversion.
    act(() => auth.setMe(makeMe({ entreprise: { nom: 'P', devise: 'EUR' } })));
    expect(screen.getByText('Total 100 EUR · payé')).toBeOnTheScreen();
    expect(repository.commandes).toHaveBeenCalledTimes(1);
  });

  it('mounts only the cards near the viewport of a long history', async () => {
    // Distinct ids and numbers for 2 000 orders, so that each mounted card can be counted by its
    // own text.
    const many = Array.from({ length: 2000 }, (_, i) => ({ id: `c${i}`, numero: `N-${i}` }));
    renderTab(CommandesTab, fakeRepository({ commandes: async () => orders(...many) }));
    await screen.findByText('N-0');
    const mounted = screen.getAllByText(/^N-\d+$/).length;
    // The bounds are loose on purpose: some cards must be there, but far fewer than 2 000. The
    // exact number depends on the list's window and is not fixed here.
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(100);
  });
});
