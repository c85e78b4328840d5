/*
 * Renders the order detail with a fake repository and checks the texts it draws, its fixed error
 * with retry, and which requests it sends. Most tests describe the order as partial JSON, which
 * result() completes and runs through the models' fromJson, so parsing and drawing are tested
 * together. Expected texts are compared in drawn order, which also reveals missing or extra
 * blocks. The last tests cover the load that openCommandeSoon sends ahead of the screen: when it
 * is taken, and when the screen has to send its own.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiException } from '../api/apiClient';
import { ClientOrder, OrderArticle, OrderHistory, OrderPayment, type JsonObject } from '../api/models';
import type { CommandeResult } from '../api/repository';
import { FormatError } from '../api/repository';
import { deferred } from '../test-utils/deferred';
import {
  makeArticleJson,
  makeOrderHistoryJson,
  makeOrderJson,
  makePaymentJson,
} from '../test-utils/fixtures';
import { fakeAuthService, fakeRepository, makeMe, type FakeRepository } from '../test-utils/fakeServices';
import { renderScreen } from '../test-utils/render';
import { articleText, CommandeDetailScreen } from './CommandeDetailScreen';
import { openCommandeSoon } from './commandeSoon';
import { NNBSP as N, shownTexts } from '../test-utils/screen';

/**
 * A part left out gets one default entry, while an empty array stays empty; that is how a test
 * asks for an order without payments or history.
 */
interface Parts {
  commande?: JsonObject;
  articles?: JsonObject[];
  paiements?: JsonObject[];
  historique?: JsonObject[];
}

function result(parts: Parts = {}): CommandeResult {
  return {
    commande: ClientOrder.fromJson(makeOrderJson(parts.commande)),
    articles: (parts.articles ?? [makeArticleJson()]).map((a) => OrderArticle.fromJson(a)),
    paiements: (parts.paiements ?? [makePaymentJson()]).map((p) => OrderPayment.fromJson(p)),
    historique: (parts.historique ?? [makeOrderHistoryJson()]).map((h) => OrderHistory.fromJson(h)),
  };
}

// Icons draw a glyph in a text of their own; only the words matter here.
const words = () => shownTexts().filter((t) => /[\p{L}\p{N}—]/u.test(t));

function renderDetail(parts: Parts = {}, devise = 'XOF') {
  const repository = fakeRepository({ commande: async () => result(parts) });
  return renderDetailWith(repository, devise);
}

/**
 * For tests that need to hold, fail or count the requests themselves. The route's id is fixed to
 * cmd-7, which the call assertions rely on.
 */
function renderDetailWith(repository: FakeRepository, devise = 'XOF') {
  const auth = fakeAuthService({ me: makeMe({ entreprise: { nom: 'Pressing', devise } }) });
  return renderScreen(CommandeDetailScreen, {
    name: 'CommandeDetail',
    params: { id: 'cmd-7' },
    repository,
    auth,
  });
}

/** The value shown right after a label of the summary. */
function valueOf(label: string): string {
  // Relies on each summary row drawing its label and then its value as neighbouring texts: after
  // "Total" comes the amount. The check for a missing label matters because indexOf gives -1, and
  // texts[0], the order number, would then pass for a value.
  const texts = words();
  const i = texts.indexOf(label);
  if (i < 0) throw new Error(`no row ${label}`);
  return texts[i + 1];
}

describe('CommandeDetailScreen', () => {
  it('loads the order of its argument and shows every block in order', async () => {
    const { repository } = renderDetail();
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    await screen.findByText('Résumé');
    expect(repository.commande).toHaveBeenCalledWith('cmd-7');
    // The whole list is compared, so order counts and nothing extra may appear. The amounts agree
    // with each other: 11 800 in total less 5 000 paid leaves 6 800.
    expect(words()).toEqual([
      'CMD-0001',
      'En traitement',
      'Résumé',
      'Déposée le',
      '01/03/2024 10:00',
      'Prête le',
      '04/03/2024 18:00',
      'Service',
      'Normal',
      'Total',
      `11${N}800 FCFA`,
      'Payé',
      `5${N}000 FCFA`,
      'Reste',
      `6${N}800 FCFA`,
      'Articles (1)',
      'Chemise — Blanc / Coton',
      'ART-001',
      'Paiements',
      'Espèces · 01/03/2024',
      `5${N}000 FCFA`,
      'Suivi',
      'Reçue',
      '01/03/2024 10:00',
    ]);
  });

  // The comparison is exact: only lowercase "express" reads as Express. Other spellings, an empty
  // text and a missing value all fall back to Normal.
  it.each([
    ['express', 'Express'],
    ['EXPRESS', 'Normal'],
    ['Express', 'Normal'],
    ['normal', 'Normal'],
    ['', 'Normal'],
    [undefined, 'Normal'],
  ])('shows mode_service %p as %p', async (mode_service, shown) => {
    renderDetail({ commande: { mode_service } });
    await screen.findByText('Résumé');
    expect(valueOf('Service')).toBe(shown);
  });

  // The total includes tax: 10 000 + 1 800 = 11 800. With 13 000 paid the difference would be -1
  // 200, and the remainder is shown as 0, while the paid amount keeps its full value.
  it('never shows a negative remainder, and uses the account currency', async () => {
    renderDetail({ commande: { total: 10000, total_taxe: 1800, paye: 13000 } });
    await screen.findByText('Résumé');
    expect(valueOf('Total')).toBe(`11${N}800 FCFA`);
    expect(valueOf('Payé')).toBe(`13${N}000 FCFA`);
    expect(valueOf('Reste')).toBe('0 FCFA');
    screen.unmount();

    // 10 + 2.5 gives 12.5, written with a decimal comma and the account's own currency code.
    renderDetail({ commande: { total: 10, total_taxe: 2.5, paye: 0 } }, 'EUR');
    await screen.findByText('Résumé');
    expect(valueOf('Total')).toBe('12,5 EUR');
    expect(valueOf('Reste')).toBe('12,5 EUR');
  });

  // The two dates differ when absent: the ready row disappears, whereas the deposit row stays with
  // a dash.
  it('drops the ready row without date_prevue and shows "—" without date_depot', async () => {
    renderDetail({ commande: { date_prevue: null, date_depot: undefined } });
    await screen.findByText('Résumé');
    expect(valueOf('Déposée le')).toBe('—');
    expect(screen.queryByText('Prête le')).toBeNull();
  });

  // Null and undefined both count as absent. An empty colour counts as present, so the dash is
  // still written with nothing after it.
  it.each([
    ['both', { couleur: 'Blanc', matiere: 'Coton' }, 'Chemise — Blanc / Coton'],
    ['a colour only', { couleur: 'Blanc', matiere: null }, 'Chemise — Blanc'],
    ['a material only', { couleur: undefined, matiere: 'Soie' }, 'Chemise — Soie'],
    ['neither', { couleur: null, matiere: undefined }, 'Chemise'],
    ['an empty colour', { couleur: '', matiere: null }, 'Chemise — '],
  ])('writes an article with %s', async (_, extras, shown) => {
    renderDetail({ articles: [makeArticleJson({ designation: 'Chemise', ...extras })] });
    await screen.findByText('Articles (1)');
    const texts = words();
    expect(texts[texts.indexOf('Articles (1)') + 1]).toBe(shown);
    // The exported function is checked on the same input, so the screen and direct callers cannot
    // drift apart.
    expect(articleText(OrderArticle.fromJson(makeArticleJson({ designation: 'Chemise', ...extras })))).toBe(shown);
  });

  it('counts the articles, and leaves out the payments card without payments', async () => {
    renderDetail({
      articles: [makeArticleJson({ code_article: 'A1' }), makeArticleJson({ code_article: 'A2' })],
      paiements: [],
    });
    await screen.findByText('Articles (2)');
    expect(screen.getByText('A1')).toBeOnTheScreen();
    expect(screen.getByText('A2')).toBeOnTheScreen();
    expect(screen.queryByText('Paiements')).toBeNull();
    screen.unmount();

    renderDetail({ articles: [], paiements: [], historique: [] });
    await screen.findByText('Articles (0)');
    // The last amount of the summary comes right before the articles, and the articles right
    // before the history, which proves that no payments block stands between them. An empty
    // history still keeps its card, with a dash.
    expect(words().slice(-4)).toEqual([`6${N}800 FCFA`, 'Articles (0)', 'Suivi', '—']);
  });

  it('shows unknown codes as they are and "—" for missing dates', async () => {
    renderDetail({
      paiements: [makePaymentJson({ mode: 'cheque', created_at: null, montant: 2500 })],
      historique: [makeOrderHistoryJson({ nouveau_statut: 'en_attente', created_at: null, commentaire: 'Note interne' })],
    });
    await screen.findByText('Suivi');
    expect(words().slice(-6)).toEqual(['Paiements', 'cheque · —', `2${N}500 FCFA`, 'Suivi', 'en_attente', '—']);
    // The entry's comment came with the answer but must not reach the customer's screen.
    expect(screen.queryByText('Note interne')).toBeNull();
  });

  it.each([
    ['an ApiException', new ApiException('Commande introuvable')],
    ['an unreadable answer', new FormatError('commande: objet JSON attendu')],
  ])('shows the fixed error for %s; retry shows the spinner then the detail', async (_, error) => {
    const repository = fakeRepository({ commande: async () => Promise.reject(error) });
    renderDetailWith(repository);
    expect(await screen.findByText('Commande indisponible.')).toBeOnTheScreen();
    // The cause is not shown to the customer; both kinds of failure give the same fixed sentence.
    expect(screen.queryByText(error.message)).toBeNull();

    const retry = deferred<CommandeResult>();
    // Replaces the next answer only. The default still rejects, so the detail can appear only if
    // the retry really used this promise.
    repository.commande.mockReturnValueOnce(retry.promise);
    fireEvent.press(screen.getByText('Réessayer'));
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    expect(repository.commande).toHaveBeenNthCalledWith(2, 'cmd-7');
    await act(async () => retry.resolve(result()));
    expect(screen.getByText('Résumé')).toBeOnTheScreen();
  });

  it('has no pull-to-refresh and does not reload on a redraw', async () => {
    const { repository, auth } = renderDetail();
    await screen.findByText('Résumé');
    expect(screen.getByTestId('commande-detail').props.refreshControl).toBeUndefined();
    // Changing the account redraws the same amount under the new currency, without conversion and
    // without a second request.
    act(() => auth.setMe(makeMe({ entreprise: { nom: 'P', devise: 'EUR' } })));
    expect(valueOf('Total')).toBe(`11${N}800 EUR`);
    expect(repository.commande).toHaveBeenCalledTimes(1);
  });

  it('takes the load its card\'s press sent; its retry after a failure sends a new one', async () => {
    const first = deferred<CommandeResult>();
    const repository = fakeRepository({ commande: () => first.promise });
    // Stands in for the press on an order's card, which sends the request before the screen
    // exists. The count stays at 1 after rendering because the screen takes that pending load.
    openCommandeSoon(repository, 'cmd-7');
    expect(repository.commande).toHaveBeenCalledTimes(1);
    renderDetailWith(repository);
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(repository.commande).toHaveBeenCalledTimes(1);
    await act(async () => first.reject(new ApiException('down')));
    expect(screen.getByText('Commande indisponible.')).toBeTruthy();
    // A failed load is not handed out again: the retry sends a second request, and this answer
    // serves it.
    repository.commande.mockResolvedValueOnce(result());
    await act(async () => fireEvent.press(screen.getByText('Réessayer')));
    expect(await screen.findByText('Résumé')).toBeTruthy();
    expect(repository.commande).toHaveBeenCalledTimes(2);
  });

  it('loads anew when the press that opened it is long past, or sent for another order', async () => {
    // The clock starts at 0 so that the age of a press can be set exactly. The three functions
    // left real keep working without the fake clock being advanced.
    jest.useFakeTimers({ now: 0, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const repository = fakeRepository({ commande: async () => result() });
      openCommandeSoon(repository, 'cmd-8');
      openCommandeSoon(repository, 'cmd-7');
      // Moves the clock six seconds past both presses without running any timers. The load sent
      // for cmd-7 is then too old to take, so the screen sends a third request.
      jest.setSystemTime(6000);
      renderDetailWith(repository);
      expect(repository.commande.mock.calls).toEqual([['cmd-8'], ['cmd-7'], ['cmd-7']]);
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock to later
      // tests.
      jest.useRealTimers();
    }
  });
});
