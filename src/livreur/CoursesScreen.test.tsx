/*
 * Tests the driver's list of runs through what it draws: filters, cards, top bar, reloads, opening
 * a run, and the closing notice. Most tests give a fake repository its answers, render the list
 * alone and count the calls to `courses`, which tells a reload from a mere redraw. Deferred
 * promises hold an answer back so the state in between can be checked. Navigation tests place the
 * list in a real stack, with stubs for the screens it opens, or with the real detail screen where
 * the handover of a load matters.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Profiler, useState } from 'react';
import { RefreshControl, Text } from 'react-native';
import { ApiException } from '../api/apiClient';
import { CourseStore } from '../api/courseStore';
import type { Delivery } from '../api/models';
import type { RootStackParamList } from '../navigation';
import { deferred } from '../test-utils/deferred';
import { makeDelivery, makeDeliveryDetail } from '../test-utils/fixtures';
import { fakeAuthService, fakeRepository, makeMe } from '../test-utils/fakeServices';
import { renderInStack, renderScreen, settleLists } from '../test-utils/render';
import { CourseDetailScreen } from './CourseDetailScreen';
import { CoursesScreen } from './CoursesScreen';
import { asOnTheWeb, NNBSP, settle } from '../test-utils/screen';
import { StubButton } from '../test-utils/stubButton';

/**
 * Listed in the order the "Toutes" filter is expected to keep. "À faire" takes `assignee` and
 * `en_cours`, "Terminées" takes `terminee` alone; the other three appear only under "Toutes".
 */
const STATUTS = ['planifiee', 'assignee', 'en_cours', 'terminee', 'echouee', 'annulee'];
/**
 * The status is written into the number, so an expected list such as `LIV-assignee`,
 * `LIV-en_cours` says by itself which statuses passed the filter.
 */
const sixRuns = () => STATUTS.map((statut, i) => makeDelivery({ id: `d${i}`, numero: `LIV-${statut}`, statut }));

/**
 * Overrides are spread last, so `driver({ nom: null })` really removes the default name.
 */
function driver(overrides: Record<string, unknown> = {}) {
  return fakeAuthService({ me: makeMe({ kind: 'staff', nom: 'Moussa Ndiaye', ...overrides }) });
}

/**
 * Takes either a fixed list or a loader. Passing a `jest.fn` lets a test script successive loads
 * and count them; a fixed list answers the same at each load.
 */
function showList(runs: Delivery[] | (() => Promise<Delivery[]>), auth = driver()) {
  const repository = fakeRepository({ courses: typeof runs === 'function' ? runs : async () => runs });
  return renderScreen(CoursesScreen, { name: 'Home', repository, auth });
}

/**
 * Reads the numbers in drawn order, so tests can check sorting as well as filtering. Lists of
 * filters visited earlier stay mounted, yet only the chosen one's runs are expected in the result.
 */
const shownNumeros = () => screen.queryAllByText(/^LIV-/).map((n) => n.props.children as string);

/** The list shows LIV-1; the next load waits for `next`. */
async function listThenReload() {
  const next = deferred<Delivery[]>();
  // Answers are used up in call order: the first load gives LIV-1, the second stays pending until
  // the test settles `next`. A third call would return undefined instead of a promise, so a test
  // built on this may reload only once.
  const courses = jest
    .fn<Promise<Delivery[]>, []>()
    .mockResolvedValueOnce([makeDelivery({ numero: 'LIV-1' })])
    .mockReturnValueOnce(next.promise);
  showList(courses);
  await screen.findByText('LIV-1');
  return { next, courses };
}

describe('CoursesScreen filter', () => {
  afterEach(settleLists);

  // The six runs are loaded once and each filter picks from them. A call count still at 1 after
  // the press shows that no request was made for the new filter.
  it.each([
    ['À faire', ['LIV-assignee', 'LIV-en_cours']],
    ['Terminées', ['LIV-terminee']],
    ['Toutes', STATUTS.map((s) => `LIV-${s}`)],
  ])('"%s" shows %j, in the back office order, without a new request', async (label, expected) => {
    const { repository } = showList(sixRuns());
    expect(await screen.findByText('LIV-assignee')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: label }));
    await settle();
    expect(shownNumeros()).toEqual(expected);
    expect(repository.courses).toHaveBeenCalledTimes(1);
  });

  // The list opens on "À faire", which neither a finished nor a failed run belongs to, so the
  // empty text shows although two runs were loaded.
  it('shows "Aucune course." when no run is to do, and the runs under "Toutes"', async () => {
    const { repository } = showList([
      makeDelivery({ id: 'a', numero: 'LIV-A', statut: 'terminee' }),
      makeDelivery({ id: 'b', numero: 'LIV-B', statut: 'echouee' }),
    ]);
    expect(await screen.findByText('Aucune course.')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Toutes' }));
    await settle();
    expect(shownNumeros()).toEqual(['LIV-A', 'LIV-B']);
    expect(screen.queryByText('Aucune course.')).toBeNull();
    expect(repository.courses).toHaveBeenCalledTimes(1);
  });

  it('keeps a filter\'s list once shown, and shows it again with the runs of the latest load', async () => {
    const next = deferred<Delivery[]>();
    const courses = jest
      .fn<Promise<Delivery[]>, []>()
      .mockResolvedValueOnce([makeDelivery({ id: 'a', numero: 'LIV-A', statut: 'assignee' })])
      .mockReturnValueOnce(next.promise);
    showList(courses);
    // Kept to compare by identity further down: a card that was unmounted and drawn again would be
    // another instance, even with the same text.
    const card = await screen.findByText('LIV-A');
    const choose = (label: string) => fireEvent.press(screen.getByRole('radio', { name: label }));
    choose('Toutes');
    await settle();
    choose('À faire');
    await settle();
    // The same card, not one drawn anew.
    expect(screen.getByText('LIV-A')).toBe(card);

    choose('Toutes');
    await settle();
    // The pull of the list shown ("Toutes", the second mounted).
    await act(async () => screen.UNSAFE_getAllByType(RefreshControl)[1].props.onRefresh());
    await act(async () =>
      next.resolve([
        makeDelivery({ id: 'a', numero: 'LIV-A', statut: 'terminee' }),
        makeDelivery({ id: 'b', numero: 'LIV-B', statut: 'en_cours' }),
      ]),
    );
    expect(shownNumeros()).toEqual(['LIV-A', 'LIV-B']);
    // The reload ran while "À faire" was out of view, yet its list must follow: LIV-A went from
    // `assignee` to `terminee` and drops out, LIV-B is `en_cours` and comes in.
    choose('À faire');
    await settle();
    expect(shownNumeros()).toEqual(['LIV-B']);
  });

  it('announces the chosen filter as checked, and only that one', async () => {
    showList(sixRuns());
    await screen.findByText('LIV-assignee');
    // A function, so the radios are queried afresh after the press. Comparing with an array of one
    // also fails if a second filter stays checked.
    const checked = () => screen.getAllByRole('radio', { checked: true });
    expect(checked()).toEqual([screen.getByRole('radio', { name: 'À faire' })]);
    fireEvent.press(screen.getByRole('radio', { name: 'Terminées' }));
    expect(checked()).toEqual([screen.getByRole('radio', { name: 'Terminées' })]);
  });
});

describe('CoursesScreen list', () => {
  afterEach(settleLists);

  it('creates the cards as they come into view, not the whole list at once', async () => {
    const runs = Array.from({ length: 500 }, (_, i) => makeDelivery({ id: `d${i}`, numero: `LIV-${i}` }));
    showList(runs);
    await screen.findByText('LIV-0');
    await settle();
    // Counts the cards really mounted out of 500. The lower bound matters as much as the upper
    // one, since an empty screen would also be under 30.
    const mounted = shownNumeros().length;
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(30);
  });
});

describe('CourseCard', () => {
  afterEach(settleLists);

  it('shows a delivery with every line', async () => {
    showList([makeDelivery({ numero: 'LIV-1', type: 'livraison', creneau_debut: '2024-03-05T09:05:00' })]);
    await screen.findByText('LIV-1');
    // Limits the queries to one card, so a matching text elsewhere on the screen cannot satisfy
    // them.
    const card = within(screen.getByRole('button', { name: /LIV-1/ }));
    // Drawn, but hidden from screen readers: the card's name says it in words.
    expect(card.getByTestId('icon-livraison', { includeHiddenElements: true })).toBeTruthy();
    expect(card.getByText('Livraison')).toBeTruthy();
    expect(card.getByText('Assignée')).toBeTruthy();
    expect(card.getByText('Awa Diop')).toBeTruthy();
    expect(card.getByText('12 rue des Manguiers, Plateau, Dakar')).toBeTruthy();
    expect(card.getByText('Créneau : 05/03/2024 09:05')).toBeTruthy();
    // 10000 + 1800 tax - 5000 paid
    expect(card.getByText(`À encaisser : 6${NNBSP}800 FCFA`)).toBeTruthy();
  });

  // The accessible name is compared as a whole string, so order and separators count. In the
  // second case the client, the slot and the amount are absent, and no empty piece may remain
  // between the commas; with 11800 paid nothing is left to collect.
  it.each([
    [
      'every line',
      { numero: 'LIV-1', type: 'livraison', creneau_debut: '2024-03-05T09:05:00' },
      `LIV-1, Assignée, Livraison, Awa Diop, 12 rue des Manguiers, Plateau, Dakar, Créneau : 05/03/2024 09:05, À encaisser : 6${NNBSP}800 FCFA`,
    ],
    [
      'the lines it has',
      { numero: 'LIV-2', type: 'collecte', statut: 'en_cours', client_nom: '', creneau_debut: null, orders: { paye: 11800 } },
      'LIV-2, En cours, Collecte, 12 rue des Manguiers, Plateau, Dakar',
    ],
  ])('is announced as its texts in reading order, apart, without the icon (%s)', async (_, run, name) => {
    showList([makeDelivery(run)]);
    await screen.findByText(run.numero);
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  // Only the exact lowercase `livraison` makes a delivery. The capitalised "Livraison" and the
  // unknown "retrait" both fall to collection, in the word and in the icon.
  it.each([
    ['collecte', 'Collecte'],
    ['retrait', 'Collecte'],
    ['Livraison', 'Collecte'],
  ])('a run of type "%s" is a collection', async (type, word) => {
    showList([makeDelivery({ numero: 'LIV-1', type })]);
    await screen.findByText('LIV-1');
    expect(screen.getByText(word)).toBeTruthy();
    expect(screen.getByTestId('icon-collecte', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('icon-livraison', { includeHiddenElements: true })).toBeNull();
  });

  // The order is settled to the unit: 10000 + 1800 - 11800 = 0, and a rest of zero must give no
  // amount line rather than a line saying 0.
  it('leaves out an empty client name, missing parts of the address, a missing slot and a settled order', async () => {
    showList([
      makeDelivery({
        numero: 'LIV-1',
        client_nom: '',
        quartier: undefined,
        ville: '',
        creneau_debut: undefined,
        orders: { total: 10000, total_taxe: 1800, paye: 11800 },
      }),
    ]);
    await screen.findByText('LIV-1');
    const card = within(screen.getByRole('button', { name: /LIV-1/ }));
    expect(card.getByText('12 rue des Manguiers')).toBeTruthy();
    expect(card.queryByText(/Créneau/)).toBeNull();
    expect(card.queryByText(/À encaisser/)).toBeNull();
    // numero, status, kind, address: no client line
    expect(card.getAllByText(/\w/).map((t) => t.props.children)).toEqual(['LIV-1', 'Assignée', 'Livraison', '12 rue des Manguiers']);
  });

  // Missing amounts must neither break the card nor print a meaningless figure; they simply leave
  // the line out.
  it.each([
    ['no order at all', { orders: undefined }],
    ['an order without amounts', { orders: {} }],
  ])('shows no amount line for a run with %s', async (_, overrides) => {
    showList([makeDelivery({ numero: 'LIV-1', ...overrides })]);
    await screen.findByText('LIV-1');
    expect(screen.queryByText(/À encaisser/)).toBeNull();
  });

  // The order has a total only, so the whole 6800.5 is to collect. EUR keeps the decimal, written
  // with a comma; the other two cases round up to 6801 and write FCFA. The escape is the narrow
  // no-break space between thousands, which a plain space would not match.
  it.each([
    ['EUR', 'À encaisser : 6\u202F800,5 EUR'],
    ['XAF', 'À encaisser : 6\u202F801 FCFA'],
    ['', 'À encaisser : 6\u202F801 FCFA'],
  ])('writes the amount to collect in the shop currency %j', async (devise, line) => {
    const auth = driver({ entreprise: { nom: 'Pressing', devise } });
    showList([makeDelivery({ numero: 'LIV-1', orders: { total: 6800.5 } })], auth);
    expect(await screen.findByText(line)).toBeTruthy();
  });
});

describe('CoursesScreen top bar', () => {
  afterEach(settleLists);

  // The driver's name serves as the title, with "Mes courses" as the fallback when the account has
  // none.
  it.each([
    [{ nom: 'Moussa Ndiaye' }, 'Moussa Ndiaye'],
    [{ nom: null }, 'Mes courses'],
  ])('titles the list with the driver name (%j)', async (me, title) => {
    showList([], driver(me));
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('signs out at once from the logout button', async () => {
    const auth = driver();
    showList([], auth);
    await settle();
    fireEvent.press(screen.getByLabelText('Déconnexion'));
    // Checked right after the press with nothing awaited in between, so a confirmation step would
    // make this fail.
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    // Lets the state updates that follow the sign-out run inside `act` before the test ends.
    await act(async () => {});
  });

  it('shows the sign-out working while it waits, and starts it once however often pressed', async () => {
    const pending = deferred();
    const auth = driver();
    // Replaces only the next sign-out by a pending one, which keeps the button in its working
    // state for as long as the test needs.
    auth.signOut.mockReturnValueOnce(pending.promise);
    showList([], auth);
    await settle();
    fireEvent.press(screen.getByLabelText('Déconnexion'));
    expect(await screen.findByLabelText('Déconnexion en cours')).toBeTruthy();
    expect(screen.getByLabelText('Déconnexion')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Déconnexion'));
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    // A sign-out that fails must give the button back: the working label goes away and the driver
    // can press again.
    await act(async () => pending.reject(new Error('hors ligne')));
    expect(screen.queryByLabelText('Déconnexion en cours')).toBeNull();
    expect(screen.getByLabelText('Déconnexion')).toBeEnabled();
  });

  it('names the logout button in a tooltip on a long press, without signing out', async () => {
    const auth = driver();
    showList([], auth);
    await settle();
    // The button carries this word as its label, not as drawn text. Finding none here means the
    // text found after the long press can only be the tooltip.
    expect(screen.queryByText('Déconnexion')).toBeNull();
    fireEvent(screen.getByLabelText('Déconnexion'), 'longPress');
    expect(await screen.findByText('Déconnexion')).toBeTruthy();
    expect(auth.signOut).not.toHaveBeenCalled();
  });
});

describe('CoursesScreen reload control', () => {
  afterEach(settleLists);

  it('"Actualiser" on the web reloads as the pull does, disabled while a request runs', async () => {
    // Switches the platform for this test only. The `finally` below puts it back even when an
    // expectation fails, or the tests that follow would run as on the web.
    const restore = asOnTheWeb();
    try {
      const { next, courses } = await listThenReload();
      // Queried at each use, because the disabled state is read from the element as currently
      // drawn.
      const reload = () => screen.getByRole('button', { name: 'Actualiser' });
      expect(reload().props.accessibilityState?.disabled).toBeFalsy();
      // Two clicks before a redraw: one request, the spinner in place of the list.
      act(() => {
        fireEvent.press(reload());
        fireEvent.press(reload());
      });
      // One initial load plus one reload. With both presses inside a single `act`, the second
      // comes before the disabled state is drawn, so the button's look alone could not have
      // stopped it.
      expect(courses).toHaveBeenCalledTimes(2);
      expect(screen.queryByText('LIV-1')).toBeNull();
      expect(screen.getByLabelText('Chargement')).toBeTruthy();
      expect(reload().props.accessibilityState?.disabled).toBe(true);
      await act(async () => next.resolve([makeDelivery({ numero: 'LIV-2' })]));
      expect(shownNumeros()).toEqual(['LIV-2']);
      expect(reload().props.accessibilityState?.disabled).toBeFalsy();
    } finally {
      restore();
    }
  });

  it('has no reload control on the phone, where the list is pulled', async () => {
    showList([makeDelivery({ numero: 'LIV-1' })]);
    await screen.findByText('LIV-1');
    expect(screen.queryByLabelText('Actualiser')).toBeNull();
  });
});

describe('CoursesScreen loading', () => {
  afterEach(settleLists);

  // The server's own message is deliberately made different from the fixed text, so the test can
  // tell that the exception's wording does not reach the driver.
  it('shows the fixed error text, then the runs after "Réessayer"', async () => {
    const courses = jest
      .fn<Promise<Delivery[]>, []>()
      .mockRejectedValueOnce(new ApiException('Erreur interne du serveur'))
      .mockResolvedValueOnce([makeDelivery({ numero: 'LIV-1' })]);
    showList(courses);
    expect(await screen.findByText('Impossible de charger les courses.')).toBeTruthy();
    expect(screen.queryByText('Erreur interne du serveur')).toBeNull();
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('LIV-1')).toBeTruthy();
    expect(courses).toHaveBeenCalledTimes(2);
  });

  // The first load is given as a function, not as a promise: the table is built before any test
  // runs, and a promise already rejected there would go unhandled.
  it.each([
    ['the empty state', async () => [], 'Aucune course.'],
    ['the error state', async () => Promise.reject(new Error('offline')), 'Impossible de charger les courses.'],
  ])('reloads when %s is pulled down', async (_, first, text) => {
    const next = deferred<Delivery[]>();
    const courses = jest.fn<Promise<Delivery[]>, []>().mockImplementationOnce(first).mockReturnValueOnce(next.promise);
    showList(courses);
    expect(await screen.findByText(text)).toBeTruthy();
    // Calls the handler directly in place of the pull gesture. `UNSAFE_getByType` throws unless
    // exactly one match is mounted, which holds here because no second filter was opened.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    await act(async () => next.resolve([makeDelivery({ numero: 'LIV-9' })]));
    expect(screen.getByText('LIV-9')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  // Old runs must not stay readable during a reload: LIV-1 goes as soon as the pull starts, and
  // LIV-2 appears only once the answer is in.
  it('turns a shown list into the spinner while a pull reloads it', async () => {
    const { next } = await listThenReload();
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.queryByText('LIV-1')).toBeNull();
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    await act(async () => next.resolve([makeDelivery({ numero: 'LIV-2' })]));
    expect(shownNumeros()).toEqual(['LIV-2']);
  });
});

// Stand-ins for the screens the list opens, so only the list's own reloads are counted.
type Props<N extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, N>;

/**
 * Prints the id it received, so a test can see which run was opened, and closes with `goBack` as a
 * user would.
 */
function DetailStub({ navigation, route }: Props<'CourseDetail'>) {
  return (
    <>
      <Text>{`détail ${route.params.id}`}</Text>
      <StubButton title="Fermer le détail" onPress={() => navigation.goBack()} />
    </>
  );
}

/**
 * "Code lu" uses `replace`, so the detail takes the scan's place in the stack and closing it leads
 * straight back to the list.
 */
function ScanStub({ navigation }: Props<'Scan'>) {
  return (
    <>
      <StubButton title="Code lu" onPress={() => navigation.replace('CourseDetail', { id: 'scanné' })} />
      <StubButton title="Fermer le scan" onPress={() => navigation.goBack()} />
    </>
  );
}

/**
 * The two runs fall under different filters, which lets a test see whether the chosen filter
 * outlived a trip to another screen.
 */
function showInStack() {
  const repository = fakeRepository({
    courses: async () => {
      return [
        makeDelivery({ id: 'a', numero: 'LIV-A', statut: 'assignee' }),
        makeDelivery({ id: 't', numero: 'LIV-T', statut: 'terminee' }),
      ];
    },
  });
  renderInStack({ Home: CoursesScreen, CourseDetail: DetailStub, Scan: ScanStub }, { initial: 'Home', repository, auth: driver() });
  return repository;
}

describe('CoursesScreen navigation', () => {
  afterEach(settleLists);

  it('opens the tapped run and reloads once when its detail closes, keeping the filter', async () => {
    const repository = showInStack();
    await screen.findByText('LIV-A');
    fireEvent.press(screen.getByRole('radio', { name: 'Terminées' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /LIV-T/ })));
    expect(await screen.findByText('détail t')).toBeTruthy();
    // Opening a run must not reload the list; the second request is expected only after the detail
    // has closed.
    expect(repository.courses).toHaveBeenCalledTimes(1);
    // The run's own load went out with the press, for the detail to take.
    expect(repository.course).toHaveBeenCalledWith('t');

    await act(async () => fireEvent.press(screen.getByText('Fermer le détail')));
    expect(repository.courses).toHaveBeenCalledTimes(2);
    // LIV-T shown and LIV-A missing means "Terminées" is still chosen. Had the list gone back to
    // "À faire", it would be the other way round.
    expect(await screen.findByText('LIV-T')).toBeTruthy();
    expect(screen.queryByText('LIV-A')).toBeNull();
  });

  it('reloads when the scan screen is closed', async () => {
    const repository = showInStack();
    await screen.findByText('LIV-A');
    await act(async () => fireEvent.press(screen.getByText('Scanner')));
    const fermer = await screen.findByText('Fermer le scan');
    await act(async () => fireEvent.press(fermer));
    expect(repository.courses).toHaveBeenCalledTimes(2);
  });

  // Expected counts are 1 on arrival, 2 when the scan is replaced by the detail, and 3 when that
  // detail closes. The second reload happens while the list is still covered.
  it('reloads as soon as the scan screen replaces itself, and again when that detail closes', async () => {
    const repository = showInStack();
    await screen.findByText('LIV-A');
    await act(async () => fireEvent.press(screen.getByText('Scanner')));
    const codeLu = await screen.findByText('Code lu');
    await act(async () => fireEvent.press(codeLu));
    expect(await screen.findByText('détail scanné')).toBeTruthy();
    expect(repository.courses).toHaveBeenCalledTimes(2);

    // The run may have been started there: the list must not keep showing it as assigned.
    await act(async () => fireEvent.press(screen.getByText('Fermer le détail')));
    expect(screen.queryByText('détail scanné')).toBeNull();
    expect(repository.courses).toHaveBeenCalledTimes(3);
  });
});

describe('CoursesScreen opening a run', () => {
  afterEach(settleLists);

  // What the run's screen shows at each of its renders, from the first.
  function showWithDetail(course: () => Promise<unknown>) {
    // A log of draws rather than a look at the end state: a spinner that appears for a single
    // render would be gone by the time an ordinary query runs.
    const drawn: string[] = [];
    // The profiler calls this at each commit below it. "Suivi" is a section title the detail
    // screen draws only with a loaded run, which makes it the sign of the run being shown.
    const record = () =>
      drawn.push(screen.queryByLabelText('Chargement') ? 'spinner' : screen.queryByText('Suivi') ? 'run' : 'other');
    // Wraps the real detail screen, not a stub, since what is tested is whether it picks up the
    // load begun by the press on the card.
    function Detail() {
      return (
        <Profiler id="detail" onRender={record}>
          <CourseDetailScreen />
        </Profiler>
      );
    }
    const repository = fakeRepository({
      courses: async () => [makeDelivery({ id: 'liv-7', numero: 'LIV-7', statut: 'assignee' })],
      course,
    });
    // The list can be taken away, as signing out replaces it in place.
    function Home() {
      // Unmounts the list while the route itself stays in place, so leaving this way is not a
      // navigation event the list could listen to.
      const [shown, setShown] = useState(true);
      if (!shown) return <Text>connexion</Text>;
      return (
        <>
          <CoursesScreen />
          <StubButton title="Se déconnecter ici" onPress={() => setShown(false)} />
        </>
      );
    }
    renderInStack({ Home, CourseDetail: Detail }, { initial: 'Home', repository, auth: driver() });
    return { repository, drawn };
  }

  it('draws a run that answers at once with its screen, the spinner never drawn', async () => {
    const { repository, drawn } = showWithDetail(async () => makeDeliveryDetail({ id: 'liv-7', numero: 'LIV-7' }));
    const card = await screen.findByRole('button', { name: /LIV-7/ });
    // The zero timeout inside `act` lets the promise callbacks and the navigation they trigger
    // finish before anything is checked.
    await act(async () => {
      fireEvent.press(card);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByText('Suivi')).toBeTruthy();
    expect(drawn[0]).toBe('run');
    expect(drawn).not.toContain('spinner');
    // One request in total, although the detail screen asks for a fresh run: it takes the load
    // sent by the press instead of sending its own.
    expect(repository.course).toHaveBeenCalledTimes(1);
  });

  it('opens a run slow to answer on its spinner a moment after the press, once for two presses', async () => {
    const answer = deferred<unknown>();
    const { repository, drawn } = showWithDetail(() => answer.promise);
    const card = await screen.findByRole('button', { name: /LIV-7/ });
    // Both presses fall in the same `act`, before any answer or new screen. They must share one
    // request and open one screen, checked at the end by a single "Suivi".
    await act(async () => {
      fireEvent.press(card);
      fireEvent.press(card);
    });
    // Held for the answer: nothing opened yet.
    expect(drawn).toEqual([]);
    // Nothing has answered yet, so the screen found here was opened by time passing, not by data.
    // `findBy` keeps looking until it appears.
    expect(await screen.findByLabelText('Chargement')).toBeTruthy();
    expect(drawn[0]).toBe('spinner');
    await act(async () => answer.resolve(makeDeliveryDetail({ id: 'liv-7', numero: 'LIV-7' })));
    expect(await screen.findByText('Suivi')).toBeTruthy();
    expect(screen.getAllByText('Suivi')).toHaveLength(1);
    expect(repository.course).toHaveBeenCalledTimes(1);
  });

  it('opens nothing once the list has gone before the run answered', async () => {
    const answer = deferred<unknown>();
    const { drawn } = showWithDetail(() => answer.promise);
    const card = await screen.findByRole('button', { name: /LIV-7/ });
    await act(async () => fireEvent.press(card));
    await act(async () => fireEvent.press(screen.getByText('Se déconnecter ici')));
    // The answer comes 200 ms after the list has gone, so whatever the press left waiting runs
    // with no list on screen. `drawn` would hold an entry had the detail been rendered even
    // briefly.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 200));
      answer.resolve(makeDeliveryDetail({ id: 'liv-7', numero: 'LIV-7' }));
    });
    expect(screen.getByText('connexion')).toBeTruthy();
    expect(drawn).toEqual([]);
  });
});

describe('CoursesScreen and the actions on its runs', () => {
  afterEach(settleLists);

  it('says a closing is on its way on its run card, and reloads when it ends, wherever it began', async () => {
    const closing = deferred();
    const courses = jest
      .fn<Promise<Delivery[]>, []>()
      .mockResolvedValueOnce([makeDelivery({ id: 'e', numero: 'LIV-E', statut: 'en_cours' })])
      .mockResolvedValue([makeDelivery({ id: 'e', numero: 'LIV-E', statut: 'terminee' })]);
    const repository = fakeRepository({ courses, terminerCourse: () => closing.promise });
    // Built by the test and handed to the screen, so the closing can be started on the store
    // directly, without any press in the list.
    const store = new CourseStore(repository);
    renderScreen(CoursesScreen, { name: 'Home', repository, auth: driver(), courses: store });
    await screen.findByText('LIV-E');
    expect(screen.queryByText('Clôture en cours…')).toBeNull();

    // `void` keeps `act` from waiting for the closing, which settles only when the test resolves
    // `closing` further down; waiting here would never end.
    await act(async () => void store.cloturer('e', {}));
    expect(screen.getByText('Clôture en cours…')).toBeTruthy();
    expect(courses).toHaveBeenCalledTimes(1);

    // The end of the closing alone must trigger the second load: nothing is pressed, pulled or
    // navigated between here and the count.
    await act(async () => closing.resolve());
    await settle();
    expect(courses).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Clôture en cours…')).toBeNull();
    // Closed: no longer under "À faire".
    expect(screen.getByText('Aucune course.')).toBeTruthy();
  });
});
