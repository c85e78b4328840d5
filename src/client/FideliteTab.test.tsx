/*
 * Checks the loyalty tab: the balance card, the history under it, and the way deltaText writes a
 * movement. Most cases build a Loyalty through fromJson from fixture JSON, so null and absent
 * fields go through the same parsing as an answer would. The tab is then drawn over a fake
 * repository and its visible texts and colours are read. A long history checks that rows are drawn
 * by need, and the last cases cover retry and pull.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { ApiException } from '../api/apiClient';
import { Loyalty } from '../api/models';
import { deferred } from '../test-utils/deferred';
import { makeLoyaltyEntryJson, makeLoyaltyJson } from '../test-utils/fixtures';
import { fakeRepository, makeMe } from '../test-utils/fakeServices';
import { ROW_HEIGHT } from '../test-utils/jestSetup';
import { renderTab } from '../test-utils/render';
import { pull, shownTexts } from '../test-utils/screen';
import { GREEN_500, NAVY, ORANGE, RED_500 } from '../theme';
import { deltaText, FideliteTab } from './FideliteTab';

describe('FideliteTab', () => {
  // Returns a function, not a value, so it can serve directly as the repository's method; each
  // call parses a fresh Loyalty.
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

  // The line needs a value above zero, so both zero and a negative value leave it out. Waiting for
  // the tier first makes sure the card is drawn before looking for what is absent.
  it.each([
    ['zero', 0],
    ['negative', -2],
  ])('has no point value line when valeur_point is %s', async (_, valeur_point) => {
    renderTab(FideliteTab, fakeRepository({ fidelite: loyalty({ valeur_point }) }));
    await screen.findByText('Argent');
    expect(screen.queryByText(/1 point =/)).toBeNull();
  });

  // The tier's name alone decides whether the line exists: 40 missing points show nothing without
  // a name, while 0 missing points still show with one.
  it('has no next-tier line without palier_suivant, and starts at 0 when no point is missing', async () => {
    renderTab(FideliteTab, fakeRepository({ fidelite: loyalty({ palier_suivant: null, points_vers_suivant: 40 }) }));
    await screen.findByText('Argent');
    expect(screen.queryByText(/points pour/)).toBeNull();
    // The first tree has to go before the second is drawn, or queries could match texts of either.
    screen.unmount();

    renderTab(FideliteTab, fakeRepository({ fidelite: loyalty({ points_vers_suivant: 0 }) }));
    expect(await screen.findByText('0 points pour Or')).toBeOnTheScreen();
  });

  // The currency comes from the signed-in account, not from the loyalty answer.
  it('shows the point value in the account currency', async () => {
    renderTab(
      FideliteTab,
      fakeRepository({ fidelite: loyalty({ valeur_point: 0.5 }) }),
      makeMe({ entreprise: { nom: 'P', devise: 'EUR' } }),
    );
    expect(await screen.findByText('1 point = 0,5 EUR')).toBeOnTheScreen();
  });

  // Sign and colour follow the exact value while the digits are rounded half away from zero. So
  // 2.5 gives "+3" and -2.5 gives "-3", 0.4 keeps its plus as "+0", and -0.4 loses its minus but
  // stays red.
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

  // From 1e21 on, JavaScript's own number to text conversion switches to exponent form, so these
  // values would show it if deltaText relied on that.
  it.each([
    [1e21, '+1000000000000000000000'],
    [-2.5e21, '-2500000000000000000000'],
  ])('writes a huge delta of %p in plain digits', (delta, shown) => {
    expect(deltaText(delta)).toBe(shown);
  });

  it('writes a delta with no nearest integer as "—"', () => {
    expect([NaN, Infinity, -Infinity].map(deltaText)).toEqual(['—', '—', '—']);
  });

  // An entry with only a delta still gets a full row, with a dash for each missing text. A null
  // history gives a single dash under the title.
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

  it('draws a long history as it scrolls, the balance above it, down to its last movement', async () => {
    const historique = Array.from({ length: 5000 }, (_, i) => makeLoyaltyEntryJson({ delta: 1, motif: `M-${i}` }));
    renderTab(FideliteTab, fakeRepository({ fidelite: loyalty({ points: 777, historique }) }));
    await screen.findByText('M-0');
    // Reads the drawn rows afresh at each call, since scrolling replaces them.
    const motifs = () => screen.queryAllByText(/^M-\d+$/).map((t) => t.props.children as string);
    expect(screen.getByText('777')).toBeOnTheScreen();
    expect(screen.getByText('Historique')).toBeOnTheScreen();
    // Only the rows near the screen, of 5000 (the first draw goes by the row estimate).
    const screenful = Math.ceil(Dimensions.get('window').height / ROW_HEIGHT);
    // Leaves room for rows drawn outside the view: a window of 800 with rows of 50 makes 16 a
    // screenful, so at most 48 may be drawn.
    expect(motifs().length).toBeLessThanOrEqual(3 * screenful);

    const { width, height } = Dimensions.get('window');
    // The extra 1000 leaves room for what stands above the rows. With the content set to end +
    // height, this offset is exactly the furthest a scroll can go.
    const end = 5000 * ROW_HEIGHT + 1000;
    await act(async () =>
      fireEvent.scroll(screen.getByTestId('fidelite'), {
        nativeEvent: { contentOffset: { x: 0, y: end }, contentSize: { width, height: end + height }, layoutMeasurement: { width, height } },
      }),
    );
    expect(motifs()).toContain('M-4999');
    // The first row must be gone, which shows that rows are released and not merely added.
    expect(motifs()).not.toContain('M-0');
    expect(motifs().length).toBeLessThanOrEqual(3 * screenful);
  });

  it('shows the fixed error text and recovers on retry', async () => {
    const repository = fakeRepository({ fidelite: async () => Promise.reject(new ApiException('Non autorisé')) });
    renderTab(FideliteTab, repository);
    expect(await screen.findByText('Fidélité indisponible.')).toBeOnTheScreen();
    expect(screen.queryByText('Non autorisé')).toBeNull();
    // Only the next call succeeds, which is the one the retry makes.
    repository.fidelite.mockImplementationOnce(loyalty());
    await act(async () => fireEvent.press(screen.getByText('Réessayer')));
    expect(screen.getByText('Argent')).toBeOnTheScreen();
  });

  it('reloads on a pull, showing the spinner meanwhile', async () => {
    const repository = fakeRepository({ fidelite: loyalty({ points: 1 }) });
    renderTab(FideliteTab, repository);
    await screen.findByText('1');
    // Holding the answer back leaves time to see the spinner before the new balance lands.
    const next = deferred<Loyalty>();
    repository.fidelite.mockReturnValueOnce(next.promise);
    pull('fidelite');
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    await act(async () => next.resolve(Loyalty.fromJson(makeLoyaltyJson({ points: 2 }))));
    expect(screen.getByText('2')).toBeOnTheScreen();
  });
});
