/*
 * Checks the invoices tab by drawing it over a fake repository and reading the texts on screen.
 * Each test supplies its own invoices, waits for the first load, then looks at the amounts, the
 * card lines, the effect of a tap, or the recovery after a pull or a retry. The repository's mock
 * is changed only after that first load, so the new answer goes to the second request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiException } from '../api/apiClient';
import { makeInvoice } from '../test-utils/fixtures';
import { fakeRepository } from '../test-utils/fakeServices';
import { renderTab, settleLists } from '../test-utils/render';
import { NNBSP as N, pullAndSettle, shownTexts } from '../test-utils/screen';
import { GREEN_500, ORANGE } from '../theme';
import { FacturesTab } from './FacturesTab';

/**
 * One invoice per argument, each overriding the fixture's fields.
 */
const invoices = (...overrides: Record<string, unknown>[]) => overrides.map((o) => makeInvoice(o));

describe('FacturesTab', () => {
  afterEach(settleLists);

  // What remains is total minus paid: 11800 - 5000 leaves 6800 in orange. Overpaying gives 11800 -
  // 12500 = -700, which reads as settled just as 0 does.
  it.each([
    ['partly paid', 11800, 5000, `Total 11${N}800 FCFA · reste 6${N}800 FCFA`, ORANGE],
    ['paid', 11800, 11800, `Total 11${N}800 FCFA · réglée`, GREEN_500],
    ['overpaid', 11800, 12500, `Total 11${N}800 FCFA · réglée`, GREEN_500],
    ['zero', 0, 0, 'Total 0 FCFA · réglée', GREEN_500],
  ])('shows the total and what remains (%s)', async (_, total_ttc, montant_paye, line, colour) => {
    renderTab(FacturesTab, fakeRepository({ factures: async () => invoices({ total_ttc, montant_paye }) }));
    expect(await screen.findByText(line)).toHaveStyle({ color: colour });
  });

  // The whole list of texts is compared, so an added, missing or moved line fails too.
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

  // The two missing dates differ: a null due date removes its line, a null issue date keeps the
  // line with a dash.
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
    // Replaces one answer only; later calls would get the empty list again.
    repository.factures.mockResolvedValueOnce(invoices({ numero: 'FAC-NEW' }));
    await pullAndSettle('factures');
    expect(screen.getByText('FAC-NEW')).toBeOnTheScreen();
  });

  it('shows the fixed error text and recovers on retry', async () => {
    const repository = fakeRepository({ factures: async () => Promise.reject(new ApiException('Interdit')) });
    renderTab(FacturesTab, repository);
    expect(await screen.findByText('Impossible de charger les factures.')).toBeOnTheScreen();
    // The message carried by the exception must give way to the tab's own text.
    expect(screen.queryByText('Interdit')).toBeNull();
    repository.factures.mockResolvedValueOnce([]);
    await act(async () => fireEvent.press(screen.getByText('Réessayer')));
    await waitFor(() => expect(screen.getByText('Aucune facture.')).toBeOnTheScreen());
  });
});
