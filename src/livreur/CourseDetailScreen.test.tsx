/*
 * Exercises the run's detail screen against a fake repository, first alone with a spied
 * navigation, then in a stack where the closing screen is really mounted over it. A test usually
 * queues the runs that successive loads answer with, presses a button, and reads the texts, the
 * offered actions and the number of loads. That number carries much of the meaning: an action that
 * settles while the screen is mounted, whether done or failed, is followed by one new load, and
 * what that load returns decides what is shown. Requests held open by a deferred promise let a
 * test look at the screen before the answer comes.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiException } from '../api/apiClient';
import { DeliveryDetail } from '../api/models';
import { deferred } from '../test-utils/deferred';
import { makeDeliveryEventJson, makeLiv7 as detail } from '../test-utils/fixtures';
import { fakeAuthService, fakeRepository, makeMe, type FakeRepository } from '../test-utils/fakeServices';
import type { RootStackParamList } from '../navigation';
import { renderInStack, renderScreen, spyNavigation } from '../test-utils/render';
import { ClotureScreen } from './ClotureScreen';
import { CourseDetailScreen } from './CourseDetailScreen';
import { button, isDisabled, NNBSP, settle, shownTexts } from '../test-utils/screen';
import { StubButton } from '../test-utils/stubButton';

/**
 * A signed-in staff member whose company sets the currency the amounts are shown in: XOF reads as
 * "FCFA" in the expected texts, EUR as "EUR".
 */
const driver = (devise = 'XOF') => fakeAuthService({ me: makeMe({ kind: 'staff', entreprise: { nom: 'P', devise } }) });

/**
 * Mounts the detail screen for run "liv-7". Given an array, each load takes the next run and the
 * last one repeats, so a test can state what the back office holds before and after an action.
 */
function showDetail(
  runs: DeliveryDetail | DeliveryDetail[],
  overrides: Partial<Record<keyof FakeRepository, (...a: never[]) => unknown>> = {},
  devise = 'XOF',
) {
  const list = Array.isArray(runs) ? runs : [runs];
  let i = 0;
  const repository = fakeRepository({
    // With two runs the loads answer index 0, 1, 1, 1…: the index is capped at the last run, so an
    // extra load never yields undefined. The overrides are spread after this, so a test that
    // passes its own `course` replaces the sequence and `runs` is then not used.
    course: async () => list[Math.min(i++, list.length - 1)],
    ...overrides,
  });
  const navigation = spyNavigation();
  const result = renderScreen(CourseDetailScreen, {
    name: 'CourseDetail',
    params: { id: 'liv-7' },
    repository,
    auth: driver(devise),
    navigation,
  });
  return { ...result, repository };
}

/**
 * Lists which of the three action buttons are present, in the order of this array rather than that
 * of the screen. A disabled button still counts; its state is checked apart with isDisabled.
 */
const actionLabels = () =>
  ['Démarrer la course', 'Terminer la course', 'Signaler un échec'].filter((n) => screen.queryByRole('button', { name: n }));

describe('CourseDetailScreen content', () => {
  // The whole list of texts is compared, so an extra, missing or moved row fails as well as a
  // wrong value. The amounts hang together: 11 800 ordered less 5 000 paid leaves 6 800 to
  // collect.
  it('shows the run with its order, section by section and row by row', async () => {
    showDetail(detail({ creneau_debut: '2024-03-05T09:05:00' }));
    await screen.findByText('LIV-0001');
    expect(shownTexts({ icons: false })).toEqual([
      'LIV-0001',
      'Assignée',
      'Livraison',
      'Client',
      'Awa Diop',
      'Téléphone',
      '+221770000001',
      'Adresse',
      '12 rue des Manguiers, Plateau, Dakar',
      'Instructions',
      'Sonner deux fois',
      'Créneau',
      '05/03/2024 09:05',
      'Frais de livraison',
      `1${NNBSP}500 FCFA`,
      'Paiement',
      'Total commande',
      `11${NNBSP}800 FCFA`,
      'Déjà payé',
      `5${NNBSP}000 FCFA`,
      'Reste à encaisser',
      `6${NNBSP}800 FCFA`,
      'Suivi',
      'Assignée',
      '04/03/2024 16:00',
      'Démarrer la course',
    ]);
  });

  // The fixture keeps a total of 10000 under `orders` while having no order_id, so amounts alone
  // must not bring up the payment section. Without district and city the address is the street
  // alone, with no trailing comma, and an empty history shows a single dash.
  it('shows a collection without order: no payment section, no optional rows', async () => {
    showDetail(
      detail({
        type: 'collecte',
        order_id: undefined,
        orders: { total: 10000, total_taxe: 0, paye: 0 },
        client_tel: '',
        instructions: '',
        creneau_debut: undefined,
        frais_livraison: 0,
        quartier: null,
        ville: '',
        events: [],
        statut: 'terminee',
      }),
    );
    await screen.findByText('LIV-0001');
    expect(shownTexts({ icons: false })).toEqual([
      'LIV-0001',
      'Terminée',
      'Collecte',
      'Client',
      'Awa Diop',
      'Adresse',
      '12 rue des Manguiers',
      'Suivi',
      '—',
    ]);
  });

  it('shows 0 for each payment row of an order without amounts', async () => {
    showDetail(detail({ orders: {} }), {}, 'EUR');
    await screen.findByText('Paiement');
    const texts = shownTexts({ icons: false });
    const at = texts.indexOf('Paiement');
    // Seven texts: the heading, then three pairs of label and amount.
    expect(texts.slice(at, at + 7)).toEqual(['Paiement', 'Total commande', '0 EUR', 'Déjà payé', '0 EUR', 'Reste à encaisser', '0 EUR']);
  });

  // The order's customer wins over the run's own name as soon as the object exists, even when it
  // is empty: `{}` shows an empty name, not "Diop Awa (run)". Only a null customer falls back to
  // the run's name, and a dash stands in when that is null too.
  it.each([
    ['first name only', { prenom: 'Awa' }, 'Diop Awa (run)', 'Awa'],
    ['neither name', {}, 'Diop Awa (run)', ''],
    ['no order customer', null, 'Diop Awa (run)', 'Diop Awa (run)'],
    ['no customer, no run name', null, null, '—'],
  ])('names the client with %s', async (_, customers, clientNom, shown) => {
    showDetail(detail({ client_nom: clientNom, orders: { total: 1, customers } }));
    await screen.findByText('Client');
    const texts = shownTexts({ icons: false });
    // Texts come in screen order, so the one just after the "Client" label is the name.
    expect(texts[texts.indexOf('Client') + 1]).toBe(shown);
  });

  // The events are given oldest first and expected reversed; the one with no date is last in the
  // input and so comes first on screen. A null comment drops the separator, while an empty one
  // keeps " · " with nothing after it.
  it('lists the history last event first, with its comment when there is one', async () => {
    showDetail(
      detail({
        events: [
          makeDeliveryEventJson({ nouveau_statut: 'assignee', created_at: '2024-03-04T08:00:00', commentaire: null }),
          makeDeliveryEventJson({ nouveau_statut: 'en_cours', created_at: '2024-03-04T09:00:00', commentaire: '' }),
          makeDeliveryEventJson({ nouveau_statut: 'echouee', created_at: null, commentaire: 'Client absent' }),
        ],
      }),
    );
    await screen.findByText('Suivi');
    const texts = shownTexts({ icons: false });
    // The cut starts after the "Suivi" heading and leaves out the last text, which is the action
    // button's label below the history.
    expect(texts.slice(texts.indexOf('Suivi') + 1, -1)).toEqual([
      'Échouée',
      '— · Client absent',
      'En cours',
      '04/03/2024 09:00 · ',
      'Assignée',
      '04/03/2024 08:00',
    ]);
  });

  // The error view has its own fixed wording and the exception's message must stay hidden, unlike
  // a failed action, whose refusal is shown word for word. The first load rejects and the retry
  // gets the run.
  it('shows "Course indisponible." when the run cannot be loaded, and retries', async () => {
    const course = jest
      .fn()
      .mockRejectedValueOnce(new ApiException('Livraison introuvable'))
      .mockResolvedValueOnce(detail());
    showDetail(detail(), { course });
    expect(await screen.findByText('Course indisponible.')).toBeTruthy();
    expect(screen.queryByText('Livraison introuvable')).toBeNull();
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('LIV-0001')).toBeTruthy();
    expect(course).toHaveBeenCalledWith('liv-7');
  });
});

describe('CourseDetailScreen actions', () => {
  // Only an assigned run can be started and only one under way can be finished or reported as
  // failed. Every other status listed, the unknown "inconnu" included, must offer nothing.
  it.each([
    ['assignee', ['Démarrer la course']],
    ['en_cours', ['Terminer la course', 'Signaler un échec']],
    ['terminee', []],
    ['annulee', []],
    ['planifiee', []],
    ['echouee', []],
    ['inconnu', []],
  ])('a run "%s" offers %j', async (statut, labels) => {
    showDetail(detail({ statut }));
    await screen.findByText('LIV-0001');
    expect(actionLabels()).toEqual(labels);
  });

  // The two queued runs play the back office before and after the start. The request stays open
  // until `started` is resolved, which gives time to check the disabled button and the second tap.
  it('starts the run, says so, and reloads it with the actions of its new status', async () => {
    const started = deferred();
    const { repository } = showDetail([detail({ statut: 'assignee' }), detail({ statut: 'en_cours' })], {
      demarrerCourse: () => started.promise,
    });
    await screen.findByText('LIV-0001');
    await act(async () => fireEvent.press(button('Démarrer la course')));
    expect(repository.demarrerCourse).toHaveBeenCalledWith('liv-7');
    expect(isDisabled('Démarrer la course')).toBe(true);
    // A second tap while busy sends nothing more.
    await act(async () => fireEvent.press(button('Démarrer la course')));
    expect(repository.demarrerCourse).toHaveBeenCalledTimes(1);

    // Resolving inside an async act lets the message, the reload and the new render finish before
    // the checks below.
    await act(async () => started.resolve());
    expect(screen.getByText('Course démarrée.')).toBeTruthy();
    expect(repository.course).toHaveBeenCalledTimes(2);
    expect(actionLabels()).toEqual(['Terminer la course', 'Signaler un échec']);
    expect(isDisabled('Terminer la course')).toBe(false);
  });

  // The failure report is the action held open here, yet the finish button must be disabled with
  // it. The only run queued is still "en_cours", so the reload after the rejection brings both
  // buttons back, enabled.
  it('disables every action while one runs', async () => {
    const failing = deferred();
    showDetail(detail({ statut: 'en_cours' }), { echecCourse: () => failing.promise });
    await screen.findByText('LIV-0001');
    fireEvent.press(button('Signaler un échec'));
    const confirmer = await screen.findByText('Confirmer');
    await act(async () => fireEvent.press(confirmer));
    expect(isDisabled('Terminer la course')).toBe(true);
    expect(isDisabled('Signaler un échec')).toBe(true);
    await act(async () => failing.reject(new Error('offline')));
    expect(isDisabled('Terminer la course')).toBe(false);
    expect(isDisabled('Signaler un échec')).toBe(false);
  });

  // An ApiException carries the back office's own words and is shown as it is; any other error
  // gives the general connection message. Both cases load the run a second time, and as it is
  // still "assignee" the start button is usable again.
  it.each([
    [new ApiException('La course est déjà terminée.'), 'La course est déjà terminée.'],
    [new TypeError('Network request failed'), 'Action impossible. Vérifiez votre connexion.'],
  ])('shows the failure of an action (%s), asks for the run again and keeps it as the back office has it', async (error, message) => {
    const { repository } = showDetail(detail({ statut: 'assignee' }), {
      demarrerCourse: async () => Promise.reject(error),
    });
    await screen.findByText('LIV-0001');
    await act(async () => fireEvent.press(button('Démarrer la course')));
    expect(screen.getByText(message)).toBeTruthy();
    expect(repository.course).toHaveBeenCalledTimes(2);
    expect(isDisabled('Démarrer la course')).toBe(false);
  });

  // A rejected start does not prove that the run was not started. The screen loads it again, and
  // since the second run is "en_cours" it reports success and drops the error, for a refusal as
  // much as for a lost answer.
  it.each<[string, (d: { reject(e: unknown): void }) => void]>([
    ['lost on the network', (d) => d.reject(new TypeError('Network request failed'))],
    ['given up at the time limit', (d) => d.reject(new Error('Network request timed out after 30000 ms'))],
    ['a refusal, an earlier start having gone through', (d) => d.reject(new ApiException('La course est déjà démarrée.'))],
  ])('after a start whose answer was %s, says it started when the back office holds it under way', async (_, lose) => {
    const started = deferred();
    showDetail([detail({ statut: 'assignee' }), detail({ statut: 'en_cours' })], { demarrerCourse: () => started.promise });
    await screen.findByText('LIV-0001');
    await act(async () => fireEvent.press(button('Démarrer la course')));
    expect(screen.getByLabelText('Démarrage en cours')).toBeTruthy();
    await act(async () => lose(started));
    expect(screen.getByText('Course démarrée.')).toBeTruthy();
    expect(screen.queryByText('Action impossible. Vérifiez votre connexion.')).toBeNull();
    expect(await screen.findByText('En cours')).toBeTruthy();
    expect(actionLabels()).toEqual(['Terminer la course', 'Signaler un échec']);
  });

  // Both the report and the reload after it fail. The run already loaded has to stay on screen
  // with its actions, rather than give way to the full-page error that a failed first load shows.
  it('keeps the run shown when asking for it again fails too', async () => {
    const course = jest
      .fn()
      .mockResolvedValueOnce(detail({ statut: 'en_cours' }))
      .mockRejectedValueOnce(new TypeError('Network request failed'));
    const { repository } = showDetail(detail(), { course, echecCourse: async () => Promise.reject(new TypeError('offline')) });
    await screen.findByText('LIV-0001');
    fireEvent.press(button('Signaler un échec'));
    await act(async () => fireEvent.press(await screen.findByText('Confirmer')));
    await settle();
    expect(repository.course).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Course indisponible.')).toBeNull();
    expect(actionLabels()).toEqual(['Terminer la course', 'Signaler un échec']);
  });

  // The start succeeds, but only after the unmount. The count of one is the first load: no reload
  // follows for a screen that is gone.
  it('drops the outcome of an action that ends after the screen has gone', async () => {
    const started = deferred();
    const { repository, unmount } = showDetail(detail({ statut: 'assignee' }), { demarrerCourse: () => started.promise });
    await screen.findByText('LIV-0001');
    await act(async () => fireEvent.press(button('Démarrer la course')));
    unmount();
    await act(async () => started.resolve());
    expect(repository.course).toHaveBeenCalledTimes(1);
  });
});

describe('CourseDetailScreen failure dialog', () => {
  // The dialog's closing animation runs on real timers: about 3 s here when the machine is idle.
  const CLOSING_WAIT = 15_000;
  // Given to Jest as the limit of the tests that wait for the closing animation. It must stay
  // above CLOSING_WAIT, or the test would be cut off before waitFor could report what it was
  // waiting for.
  const CLOSING_LIMIT = 30_000;

  // Opens the failure dialog on a run under way and returns once its title is shown. The second
  // queued run is "echouee", so a confirmed report ends on a run without actions; `reply` settles
  // the report and succeeds by default.
  async function openDialog(reply: () => Promise<void> = async () => {}) {
    const shown = showDetail([detail({ statut: 'en_cours' }), detail({ statut: 'echouee' })], { echecCourse: reply });
    await screen.findByText('LIV-0001');
    fireEvent.press(button('Signaler un échec'));
    expect(await screen.findByText('Échec de la course')).toBeTruthy();
    return shown;
  }

  it('asks for the reason with a hint, not a floating label, and no other text', async () => {
    await openDialog();
    const motif = screen.getByLabelText('Motif (absent, refus…)');
    expect(motif.props.placeholder).toBe('Motif (absent, refus…)');
    expect(motif.props.multiline).toBe(true);
    // A floating label would be drawn as a text of its own, so finding none shows that the hint
    // lives only in the field's placeholder and accessibility label.
    expect(screen.queryAllByText('Motif (absent, refus…)')).toHaveLength(0);
  });

  // The actions are read only once the dialog's title has left the tree, which waits on the
  // closing animation.
  it('sends nothing when cancelled', async () => {
    const { repository } = await openDialog();
    await act(async () => fireEvent.press(screen.getByText('Annuler')));
    await waitFor(() => expect(screen.queryByText('Échec de la course')).toBeNull(), { timeout: CLOSING_WAIT });
    expect(repository.echecCourse).not.toHaveBeenCalled();
    expect(actionLabels()).toEqual(['Terminer la course', 'Signaler un échec']);
  }, CLOSING_LIMIT);

  // The reason is trimmed at both ends before it is sent, line breaks included. It is optional on
  // this side: an empty or blank one still goes out, as an empty string.
  it.each([
    ['', ''],
    ['   ', ''],
    ['  Client absent \n', 'Client absent'],
  ])('sends the reason %j as %j, then reloads', async (typed, motif) => {
    const { repository } = await openDialog();
    fireEvent.changeText(screen.getByLabelText('Motif (absent, refus…)'), typed);
    await act(async () => fireEvent.press(screen.getByText('Confirmer')));
    expect(repository.echecCourse).toHaveBeenCalledWith('liv-7', motif);
    expect(screen.getByText('Échec enregistré.')).toBeTruthy();
    expect(actionLabels()).toEqual([]);
  });

  // Cancelling must discard what was typed: "refus" from the first opening may not turn up in the
  // second.
  it('starts with an empty reason each time it opens', async () => {
    await openDialog();
    fireEvent.changeText(screen.getByLabelText('Motif (absent, refus…)'), 'refus');
    await act(async () => fireEvent.press(screen.getByText('Annuler')));
    await waitFor(() => expect(screen.queryByText('Échec de la course')).toBeNull(), { timeout: CLOSING_WAIT });
    fireEvent.press(button('Signaler un échec'));
    expect((await screen.findByLabelText('Motif (absent, refus…)')).props.value).toBe('');
  }, CLOSING_LIMIT);

  // The single queued run stays "en_cours", so the reload after the refusal confirms that nothing
  // was recorded: the reason for it is shown and both actions remain.
  it('shows the back office refusal of a failure report, the run still under way', async () => {
    showDetail(detail({ statut: 'en_cours' }), { echecCourse: async () => Promise.reject(new ApiException('Motif obligatoire.')) });
    await screen.findByText('LIV-0001');
    fireEvent.press(button('Signaler un échec'));
    await act(async () => fireEvent.press(await screen.findByText('Confirmer')));
    expect(screen.getByText('Motif obligatoire.')).toBeTruthy();
    expect(actionLabels()).toEqual(['Terminer la course', 'Signaler un échec']);
  });

  // The report is held open so that its spinner can be found by its accessible name, the only
  // thing that tells a screen reader what is running.
  it('shows the report in flight on its button, announced, every action disabled', async () => {
    const reply = deferred();
    showDetail([detail({ statut: 'en_cours' }), detail({ statut: 'echouee' })], { echecCourse: () => reply.promise });
    await screen.findByText('LIV-0001');
    fireEvent.press(button('Signaler un échec'));
    await act(async () => fireEvent.press(await screen.findByText('Confirmer')));
    expect(screen.getByLabelText('Signalement en cours')).toBeTruthy();
    expect(isDisabled('Terminer la course')).toBe(true);
    await act(async () => reply.resolve());
    expect(screen.getByText('Échec enregistré.')).toBeTruthy();
  });
});

describe('CourseDetailScreen closing', () => {
  // The spied navigation records the push without mounting the closing screen, and the emitted
  // "focus" stands for the return. The load count stays at one: coming back is not in itself a
  // reason to reload, only an action's outcome is.
  it('pushes the closing screen given the run id only, and reloads nothing on the way back', async () => {
    const { navigation, repository } = showDetail(detail({ statut: 'en_cours' }), {}, 'EUR');
    await screen.findByText('LIV-0001');
    await act(async () => fireEvent.press(button('Terminer la course')));
    expect(navigation.push).toHaveBeenCalledWith('Cloture', { id: 'liv-7' });
    await act(async () => navigation.emit('focus'));
    expect(repository.course).toHaveBeenCalledTimes(1);
  });

  // The closing screen with a way back, as the top bar's arrow gives it.
  function ClotureWithBack(props: NativeStackScreenProps<RootStackParamList, 'Cloture'>) {
    return (
      <>
        <ClotureScreen />
        <StubButton title="Retour" onPress={() => props.navigation.goBack()} />
      </>
    );
  }

  // Opens the detail screen, goes on to the closing screen and submits its form as first filled.
  // It returns without settling after the last press, so a caller can go back or look around while
  // the closing is still pending.
  async function closingInStack(course: jest.Mock, terminerCourse: (...a: never[]) => Promise<void>) {
    const repository = fakeRepository({ course, terminerCourse });
    renderInStack(
      { CourseDetail: CourseDetailScreen, Cloture: ClotureWithBack },
      { initial: 'CourseDetail', params: { id: 'liv-7' }, repository, auth: driver() },
    );
    await settle();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Terminer la course' })));
    await settle();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Valider la clôture' })));
    return repository;
  }

  const back = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retour' })));
  // A function rather than a ready promise, so the rejection arises only when the closing is sent
  // and there is code to handle it.
  const offline = async () => Promise.reject(new TypeError('Network request failed'));

  // The request fails, but the next load says "terminee", so the closing counts as done and its
  // screen goes back. Two loads in all: the detail's first one and the check after the failure.
  // Neither opening the closing screen nor returning from it adds another.
  it('a closing whose answer was lost, the back office having closed the run, goes back to the run shown closed', async () => {
    const course = jest.fn().mockResolvedValueOnce(detail({ statut: 'en_cours' })).mockResolvedValue(detail({ statut: 'terminee' }));
    const repository = await closingInStack(course, offline);
    await settle();
    expect(screen.queryByText('Clôture impossible. Vérifiez votre connexion.')).toBeNull();
    expect(screen.queryByText('Nom de la personne qui réceptionne')).toBeNull();
    expect(repository.course).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Terminée')).toBeTruthy();
    expect(actionLabels()).toEqual([]);
  });

  // Here the check after the failure still finds "en_cours", so the closing screen stays and shows
  // the error. The second load has happened by then, and going back adds none.
  it('a closing that failed, the run still under way, says so on its screen; back, the run is as the back office holds it', async () => {
    const course = jest.fn().mockResolvedValue(detail({ statut: 'en_cours' }));
    const repository = await closingInStack(course, offline);
    await settle();
    expect(screen.getByText('Clôture impossible. Vérifiez votre connexion.')).toBeTruthy();
    await back();
    await settle();
    expect(repository.course).toHaveBeenCalledTimes(2);
    expect(actionLabels()).toEqual(['Terminer la course', 'Signaler un échec']);
    // Said on the closing screen, not again here.
    expect(screen.queryByText('Clôture impossible. Vérifiez votre connexion.')).toBeNull();
  });

  // The closing belongs to the run, not to the screen that sent it, so it carries on after that
  // screen is left. Until it settles, the detail screen shows a notice instead of the buttons,
  // which keeps a second action from being started. The load count goes from one to two only once
  // the answer is in.
  it('left while its closing runs: says the closing is on its way, offers nothing, then shows the run closed', async () => {
    const closing = deferred();
    const course = jest.fn().mockResolvedValueOnce(detail({ statut: 'en_cours' })).mockResolvedValue(detail({ statut: 'terminee' }));
    const repository = await closingInStack(course, () => closing.promise);
    await back();
    await settle();
    expect(screen.getByText('Clôture en cours…')).toBeTruthy();
    expect(actionLabels()).toEqual([]);
    expect(repository.course).toHaveBeenCalledTimes(1);
    await act(async () => closing.resolve());
    await settle();
    expect(repository.course).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Terminée')).toBeTruthy();
    expect(screen.queryByText('Clôture en cours…')).toBeNull();
    expect(actionLabels()).toEqual([]);
  });

  // The closing screen is no longer mounted when the refusal arrives and ignores it, so the detail
  // screen has to give the reason. This is the reverse of the failure seen on the closing screen,
  // which is not repeated here.
  it('left while its closing runs, then refused: says why here and offers the actions again', async () => {
    const closing = deferred();
    const course = jest.fn().mockResolvedValue(detail({ statut: 'en_cours' }));
    await closingInStack(course, () => closing.promise);
    await back();
    await settle();
    await act(async () => closing.reject(new ApiException('Photo de preuve obligatoire.')));
    await settle();
    expect(screen.getByText('Photo de preuve obligatoire.')).toBeTruthy();
    expect(actionLabels()).toEqual(['Terminer la course', 'Signaler un échec']);
  });

  // The plain success path, with the closing screen mounted as it is. `course` has exactly two
  // answers queued and no default, so a third load would resolve to no run at all, besides
  // breaking the count below.
  it('shows the run in its new status without actions after a closing', async () => {
    const repository = fakeRepository({
      course: jest.fn().mockResolvedValueOnce(detail({ statut: 'en_cours' })).mockResolvedValueOnce(detail({ statut: 'terminee' })),
      terminerCourse: async () => {},
    });
    renderInStack(
      { CourseDetail: CourseDetailScreen, Cloture: ClotureScreen },
      { initial: 'CourseDetail', params: { id: 'liv-7' }, repository, auth: driver() },
    );
    await settle();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Terminer la course' })));
    await settle();
    const valider = screen.getByRole('button', { name: 'Valider la clôture' });
    await act(async () => {
      fireEvent.press(valider);
    });
    await settle();
    expect(screen.getByText('Terminée')).toBeTruthy();
    expect(repository.course).toHaveBeenCalledTimes(2);
    expect(actionLabels()).toEqual([]);
    // The form's first field being absent shows that the closing screen left by itself after the
    // success, with no press on a back button.
    expect(screen.queryByText('Nom de la personne qui réceptionne')).toBeNull();
  });
});
