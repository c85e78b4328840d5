/*
 * Drives the closing form of a run through its labels and buttons and checks the request bodies
 * that reach the API client. showCloture assembles the screen with a real Repository and run
 * store, in which only the photo upload, the run's reading and the HTTP client are replaced. Tests
 * prepare the fake camera before pressing the photo button, and use deferred promises to stop an
 * upload, a resize or a sending halfway. The groups go from the amount and the body to photos,
 * sending and a run that has to be loaded first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiException, type ApiClient } from '../api/apiClient';
import { CourseStore } from '../api/courseStore';
import { DeliveryDetail } from '../api/models';
import { Repository } from '../api/repository';
import { fakeCamera } from '../platform/photoFake';
import { deferred } from '../test-utils/deferred';
import { fakeAuthService, makeMe } from '../test-utils/fakeServices';
import { renderScreen } from '../test-utils/render';
import { ClotureScreen, MONTANT_INVALIDE } from './ClotureScreen';
import { makeLiv7 as detail } from '../test-utils/fixtures';
import { button, isDisabled, NNBSP } from '../test-utils/screen';

// The screen gets the same fake module that this test imports, so what is prepared on fakeCamera
// is what its photo button receives.
jest.mock('../platform/photo', () => jest.requireActual('../platform/photoFake'));

/**
 * Holds the id of the fixture run, so closings() sees posts for liv-7 only.
 */
const TERMINER = '/livraisons/liv-7/terminer';

/**
 * The real Repository over a spied API, so the test sees the body the back office gets; the run
 * as its detail last loaded it sits in the run store. `course` is what the back office holds
 * when it is asked for the run again (after a closing that did not report success).
 */
function showCloture(
  d: DeliveryDetail = detail({ statut: 'en_cours' }),
  options: {
    devise?: string;
    post?: (path: string, body?: unknown) => Promise<unknown>;
    envoyerPreuve?: jest.Mock;
    course?: () => Promise<DeliveryDetail>;
  } = {},
) {
  // By default each post succeeds with an empty answer; a test passes `post` to make it fail or
  // hang.
  const post = jest.fn(options.post ?? (async () => ({})));
  const api = { post, get: jest.fn(), delete: jest.fn() } as unknown as ApiClient;
  const repository = new Repository(api, { uploadToSignedUrl: jest.fn() });
  let n = 0;
  // Numbers the uploads, preuves/1.jpg then preuves/2.jpg, so a body tells which photo it carries.
  const envoyerPreuve = options.envoyerPreuve ?? jest.fn(async () => `preuves/${++n}.jpg`);
  repository.envoyerPreuve = envoyerPreuve;
  const course = jest.fn(options.course ?? (async () => d));
  repository.course = course;
  const courses = new CourseStore(repository);
  // Puts the run in the store before rendering, so the form is there at once. It also keeps
  // `course` free of calls from a first load: a call counted later comes from the run being read
  // again.
  courses.loader(d.id).show(d);
  const shown = renderScreen(ClotureScreen, {
    name: 'Cloture',
    params: { id: d.id },
    repository: repository as never,
    auth: fakeAuthService({ me: makeMe({ kind: 'staff', entreprise: { nom: 'Pressing Test', devise: options.devise ?? 'XOF' } }) }),
    courses,
  });
  // Reads the calls when invoked, not when showCloture returns, so one test can look before and
  // after a step. Each entry is the body alone.
  const closings = () => post.mock.calls.filter(([path]) => path === TERMINER).map(([, body]) => body);
  return { ...shown, post, envoyerPreuve, closings, courses, course };
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Matches the start of the label, since the currency that follows in brackets depends on the
 * company's setting.
 */
const montantField = () => screen.getByLabelText(/^Montant encaissé/);

async function valider() {
  // The async act also lets promises that are already settled run their callbacks, so an immediate
  // answer has been handled when this returns. A deferred one stays pending, and the test goes on
  // in the middle of the sending.
  await act(async () => fireEvent.press(button('Valider la clôture')));
}

async function photo() {
  // Accepts both labels, so the same helper takes the first photo and any retake.
  await act(async () => fireEvent.press(button(/Prendre une photo de preuve|Photo enregistrée — reprendre/)));
}

const MODE = "Mode d'encaissement";

/**
 * Opens the menu whatever mode is in use, picks another, then checks that the menu has gone and
 * that the button names the new mode. A choice that did not register therefore fails here and not
 * later in the body.
 */
async function choisirMode(label: string) {
  await act(async () => fireEvent.press(button(/^Mode d'encaissement : (Espèces|Mobile Money|Carte)$/)));
  await act(async () => fireEvent.press(screen.getByRole('menuitemradio', { name: label })));
  expect(screen.queryByRole('menuitemradio')).toBeNull();
  expect(button(`${MODE} : ${label}`)).toBeTruthy();
}

beforeEach(() => fakeCamera.reset());

describe('ClotureScreen amount field', () => {
  it.each([
    [{ total: 6800.5, total_taxe: 0, paye: 0 }, '6801'],
    [{ total: 6800.4, total_taxe: 0, paye: 0 }, '6800'],
    [{ total: 1e21, total_taxe: 0, paye: 0 }, '1000000000000000000000'],
    [{ total: 10000, total_taxe: 1800, paye: 11800 }, '0'],
    [{ total: 10000, total_taxe: 0, paye: 15000 }, '0'],
  ])('starts from what is left to collect on %j: "%s"', async (orders, initial) => {
    // The amount left is total plus tax less what was paid, rounded to a whole number and not
    // below zero: 10000 + 1800 - 11800 gives 0, and so does an overpaid 10000 - 15000. The 1e21
    // row wants every digit written out, where plain String() would give "1e+21", a form the field
    // refuses.
    showCloture(detail({ orders }));
    await act(async () => {}); // icon fonts settle
    expect(montantField().props.value).toBe(initial);
  });

  it.each([
    ['XOF', 'Montant encaissé (FCFA)', `Reste dû : 6${NNBSP}800 FCFA`],
    ['XAF', 'Montant encaissé (FCFA)', `Reste dû : 6${NNBSP}800 FCFA`],
    ['EUR', 'Montant encaissé (EUR)', `Reste dû : 6${NNBSP}800 EUR`],
  ])('names the currency %s in the amount label', async (devise, label, reste) => {
    // XOF and XAF are both shown as FCFA, while EUR appears under its own code; the label and the
    // remaining amount have to agree.
    showCloture(detail(), { devise });
    await act(async () => {});
    expect(field(label)).toBeTruthy();
    expect(screen.getByText(reste)).toBeTruthy();
    expect(screen.getByText('Encaissement à la livraison')).toBeTruthy();
  });

  it('announces the mode in use as the checked one of the open menu', async () => {
    showCloture();
    // The testing library reads no checked state of menu items: read it off each.
    const checked = () =>
      ['Espèces', 'Mobile Money', 'Carte'].map((name) => {
        // Takes whichever of the two props carries the state, so the check does not depend on how
        // the menu item passes it down.
        const item = screen.getByRole('menuitemradio', { name }).props;
        return item['aria-checked'] ?? item.accessibilityState?.checked;
      });
    await act(async () => fireEvent.press(button(`${MODE} : Espèces`)));
    expect(checked()).toEqual([true, false, false]);
    await act(async () => fireEvent.press(screen.getByRole('menuitemradio', { name: 'Carte' })));
    // Reopens the menu, because choosing an item closed it; the check mark must have moved from
    // the first item to the third.
    await act(async () => fireEvent.press(button(`${MODE} : Carte`)));
    expect(checked()).toEqual([false, false, true]);
  });

  it('offers no collection for a run without order, and sends no amount', async () => {
    const { closings } = showCloture(detail({ order_id: null, orders: undefined }));
    expect(screen.getByText("Aucune commande liée : pas d'encaissement possible.")).toBeTruthy();
    expect(screen.queryByLabelText(/^Montant encaissé/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Espèces' })).toBeNull();
    await valider();
    // Neither the amount nor the mode is present: an empty body, not a zero amount.
    expect(closings()).toEqual([{}]);
  });
});

describe('ClotureScreen closing body', () => {
  it.each<[string, () => Promise<void>, Record<string, unknown>]>([
    ['nothing changed', async () => {}, { montant_encaisse: 6800, mode_encaisse: 'espece' }],
    ['5000 with blanks', async () => fireEvent.changeText(montantField(), '  5000 '), { montant_encaisse: 5000, mode_encaisse: 'espece' }],
    [
      '5000 in Mobile Money',
      async () => {
        fireEvent.changeText(montantField(), '5000');
        await choisirMode('Mobile Money');
      },
      { montant_encaisse: 5000, mode_encaisse: 'mobile_money' },
    ],
    [
      'an amount of 0 by card',
      async () => {
        // A zero amount takes the mode out with it, so choosing the card leaves no mode_encaisse
        // in the body.
        fireEvent.changeText(montantField(), '0');
        await choisirMode('Carte');
      },
      {},
    ],
    ['an empty amount', async () => fireEvent.changeText(montantField(), '   '), {}],
    [
      'a name with blanks and a blank note',
      async () => {
        // Zero keeps both payment keys out, so the expected body shows only what the name and the
        // note contribute. Each is trimmed, and one that is blank after trimming is left out.
        fireEvent.changeText(montantField(), '0');
        fireEvent.changeText(field('Nom de la personne qui réceptionne'), '  Awa Diop  ');
        fireEvent.changeText(field('Note (facultatif)'), '  \n ');
      },
      { signataire: 'Awa Diop' },
    ],
    [
      'a blank name and a note',
      async () => {
        fireEvent.changeText(montantField(), '0');
        fireEvent.changeText(field('Nom de la personne qui réceptionne'), '   ');
        fireEvent.changeText(field('Note (facultatif)'), ' Laissé au gardien ');
      },
      { note: 'Laissé au gardien' },
    ],
  ])('%s', async (_, act_, body) => {
    const { closings } = showCloture();
    await act_();
    await valider();
    expect(closings()).toEqual([body]);
  });

  it('sends every value in the order the back office reads them, with the second photo', async () => {
    // Queues two captures, one for each press of the photo button below.
    fakeCamera.willTake().willTake();
    const { closings, envoyerPreuve } = showCloture();
    fireEvent.changeText(field('Nom de la personne qui réceptionne'), 'Awa');
    await photo();
    expect(screen.getByRole('button', { name: 'Photo enregistrée — reprendre' })).toBeTruthy();
    await photo();
    fireEvent.changeText(montantField(), '5000');
    await choisirMode('Carte');
    fireEvent.changeText(field('Note (facultatif)'), 'RAS');
    await valider();
    expect(envoyerPreuve).toHaveBeenCalledTimes(2);
    // These are the bytes the fake camera returns when willTake is given none; they must reach the
    // upload unchanged.
    expect(envoyerPreuve).toHaveBeenCalledWith(new Uint8Array([0xff, 0xd8, 0xff]));
    // Compared as strings because toEqual ignores the order of keys, which is what this test is
    // about. The second photo's path has replaced the first.
    expect(JSON.stringify(closings()[0])).toBe(
      JSON.stringify({
        signataire: 'Awa',
        note: 'RAS',
        preuve_path: 'preuves/2.jpg',
        montant_encaisse: 5000,
        mode_encaisse: 'carte',
      }),
    );
  });

  it.each(['5 000', '12,5', '12.5', 'abc', '1e3', '99999999999999999999', '-300'])(
    'refuses the amount "%s" instead of closing without cash',
    async (typed) => {
      const { closings } = showCloture();
      fireEvent.changeText(montantField(), typed);
      // Several of these would get through a looser conversion: Number('1e3') is 1000 and
      // parseInt('12,5') is 12. The twenty-digit row is all digits, yet lies beyond the integers a
      // number can hold exactly.
      await valider();
      expect(screen.getByText(MONTANT_INVALIDE)).toBeTruthy();
      expect(MONTANT_INVALIDE).toBe('Montant invalide : saisissez un nombre entier.');
      expect(closings()).toEqual([]);
      // The refusal comes before anything is sent and leaves the button usable, so correcting the
      // amount and pressing again is enough.
      expect(isDisabled('Valider la clôture')).toBe(false);

      fireEvent.changeText(montantField(), '5000');
      await valider();
      expect(screen.queryByText(MONTANT_INVALIDE)).toBeNull();
      expect(closings()).toEqual([{ montant_encaisse: 5000, mode_encaisse: 'espece' }]);
    },
  );
});

describe('ClotureScreen photo', () => {
  it('keeps the earlier photo when the next upload fails', async () => {
    fakeCamera.willTake().willTake();
    // The first upload gives a path and the second fails, which must leave that first path
    // attached.
    const envoyerPreuve = jest.fn().mockResolvedValueOnce('preuves/1.jpg').mockRejectedValueOnce(new Error('upload'));
    const { closings } = showCloture(detail(), { envoyerPreuve });
    await photo();
    await photo();
    expect(screen.getByText('Envoi de la photo impossible.')).toBeTruthy();
    expect(button('Photo enregistrée — reprendre')).toBeTruthy();
    fireEvent.changeText(montantField(), '0');
    await valider();
    expect(closings()).toEqual([{ preuve_path: 'preuves/1.jpg' }]);
  });

  it('says so when the photo cannot be read, and keeps the first label; a later photo leaves the error', async () => {
    // The first capture fails while being read, before there are bytes to send, hence no upload
    // call; the second one works.
    fakeCamera.willTake(new Error('unreadable')).willTake();
    const { envoyerPreuve } = showCloture();
    await photo();
    expect(screen.getByText('Envoi de la photo impossible.')).toBeTruthy();
    expect(envoyerPreuve).not.toHaveBeenCalled();
    expect(button('Prendre une photo de preuve')).toBeTruthy();
    await photo();
    expect(button('Photo enregistrée — reprendre')).toBeTruthy();
    expect(screen.getByText('Envoi de la photo impossible.')).toBeTruthy();
  });

  it.each([
    ['cancelled', () => fakeCamera.willCancel()],
    ['refused', () => fakeCamera.willFail(new Error('permission'))],
  ])('changes nothing when the capture is %s', async (_, prepare) => {
    // Must run before the photo button is pressed, as it decides what the camera answers.
    prepare();
    const { envoyerPreuve } = showCloture();
    await photo();
    expect(envoyerPreuve).not.toHaveBeenCalled();
    // Neither outcome counts as a failed upload: no message appears, and the button is ready for
    // another try.
    expect(screen.queryByText('Envoi de la photo impossible.')).toBeNull();
    expect(button('Prendre une photo de preuve')).toBeTruthy();
    expect(isDisabled('Prendre une photo de preuve')).toBe(false);
  });

  it('disables only the photo button during an upload; a closing pressed meanwhile waits for it and sends its path', async () => {
    fakeCamera.willTake();
    const upload = deferred<string>();
    const { closings } = showCloture(detail(), { envoyerPreuve: jest.fn(() => upload.promise) });
    await photo();
    expect(isDisabled('Prendre une photo de preuve')).toBe(true);
    // The submit button stays enabled during an upload, because a closing may be requested before
    // the photo has arrived.
    expect(isDisabled('Valider la clôture')).toBe(false);
    fireEvent.changeText(montantField(), '0');
    await valider();
    // The press has been accepted, as the disabled button shows, but the post is held back until
    // the path is known.
    expect(closings()).toEqual([]);
    expect(isDisabled('Valider la clôture')).toBe(true);
    // Settling the upload releases the waiting closing without a second press.
    await act(async () => upload.resolve('preuves/1.jpg'));
    expect(closings()).toEqual([{ preuve_path: 'preuves/1.jpg' }]);
  });

  it('sends nothing when the photo it waits for fails, shows why, and keeps what was typed', async () => {
    fakeCamera.willTake();
    fakeCamera.willTake();
    const second = deferred<string>();
    // The first photo is stored at once, while the second stays pending so that the closing has
    // something to wait for.
    const envoyerPreuve = jest.fn().mockResolvedValueOnce('preuves/1.jpg').mockReturnValueOnce(second.promise);
    const { closings, navigation } = showCloture(detail(), { envoyerPreuve });
    await photo();
    await photo();
    fireEvent.changeText(field('Nom de la personne qui réceptionne'), 'Awa');
    await valider();
    // The failure cancels the waiting closing, although an earlier photo could have been sent in
    // its place: the driver decides whether to go on without the new one.
    await act(async () => second.reject(new TypeError('Network request failed')));
    expect(closings()).toEqual([]);
    expect(screen.getByText('Envoi de la photo impossible.')).toBeTruthy();
    expect(isDisabled('Valider la clôture')).toBe(false);
    expect(field('Nom de la personne qui réceptionne').props.value).toBe('Awa');
    expect(navigation.goBack).not.toHaveBeenCalled();
    // The driver sends again: the earlier photo stays attached.
    await valider();
    // The untouched amount field still holds the 6800 it started with, so the payment goes out
    // along with the first photo's path.
    expect(closings()).toEqual([{ signataire: 'Awa', preuve_path: 'preuves/1.jpg', montant_encaisse: 6800, mode_encaisse: 'espece' }]);
  });

  it('counts a photo as on its way from the moment the camera returns, resize included', async () => {
    const resized = deferred<void>();
    // `prepared` stays pending after the capture itself has returned, which opens the gap between
    // the camera and the upload.
    fakeCamera.willTake(undefined, { prepared: resized.promise });
    const { closings, envoyerPreuve } = showCloture();
    fireEvent.changeText(montantField(), '0');
    await photo();
    // Still being resized: the spinner shows, and a closing pressed now waits for the path.
    expect(screen.getByLabelText('Envoi de la photo')).toBeTruthy();
    expect(isDisabled('Prendre une photo de preuve')).toBe(true);
    await valider();
    expect(closings()).toEqual([]);
    // The upload has not begun, so the closing cannot be waiting on the upload alone; it has to
    // cover the preparation as well.
    expect(envoyerPreuve).not.toHaveBeenCalled();
    // One resolution sets off the whole chain: the resize ends, the upload returns preuves/1.jpg,
    // and the closing leaves with it.
    await act(async () => resized.resolve());
    expect(closings()).toEqual([{ preuve_path: 'preuves/1.jpg' }]);
  });

  it('sends nothing when the resize fails under a waiting closing, and says why', async () => {
    const resized = deferred<void>();
    fakeCamera.willTake(undefined, { prepared: resized.promise });
    const { closings, navigation } = showCloture();
    await photo();
    await valider();
    // A failed preparation ends like a failed upload, with the same message, no post and the form
    // still open.
    await act(async () => resized.reject(new Error('decode')));
    expect(closings()).toEqual([]);
    expect(screen.getByText('Envoi de la photo impossible.')).toBeTruthy();
    expect(isDisabled('Valider la clôture')).toBe(false);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('goes on once the screen is left: the closing waits for its photo and is sent with it', async () => {
    fakeCamera.willTake();
    const upload = deferred<string>();
    const { closings, courses, unmount } = showCloture(detail({ statut: 'en_cours' }), {
      envoyerPreuve: jest.fn(() => upload.promise),
    });
    await photo();
    fireEvent.changeText(montantField(), '0');
    await valider();
    unmount();
    // The run counts as being closed from the press on, though its post has not left yet. The
    // store holds this state, so it outlives the unmounted screen and other screens can consult
    // it.
    expect(courses.inFlight('liv-7')).toBe('cloture');
    await act(async () => upload.resolve('preuves/1.jpg'));
    expect(closings()).toEqual([{ preuve_path: 'preuves/1.jpg' }]);
    // The mark is cleared once the closing has ended, even with no screen left to see it.
    expect(courses.inFlight('liv-7')).toBeNull();
  });

  it('opens one camera for taps landing while it is open', async () => {
    const taken = deferred<null>();
    // The capture stays open until the test resolves it, leaving time for further taps.
    const spy = jest.spyOn(fakeCamera, 'take').mockImplementation(() => taken.promise);
    showCloture();
    await act(async () => {
      // Both presses use the element of a single render, inside one act, so the second lands
      // before a redraw could disable the button. The guard has to take effect at once and not at
      // the next render.
      const b = button('Prendre une photo de preuve');
      fireEvent.press(b);
      fireEvent.press(b);
    });
    // A third tap, this time after the redraw, must not open another camera either.
    fireEvent.press(button('Prendre une photo de preuve'));
    expect(spy).toHaveBeenCalledTimes(1);
    // Cancelled: the button opens the camera again.
    await act(async () => taken.resolve(null));
    fireEvent.press(button('Prendre une photo de preuve'));
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

describe('ClotureScreen sending', () => {
  it('closes with the result true after a closing', async () => {
    const { navigation } = showCloture();
    await valider();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('disables the submit button while sending, but not the photo button', async () => {
    const sent = deferred<unknown>();
    const { closings } = showCloture(detail(), { post: () => sent.promise });
    await valider();
    expect(isDisabled('Valider la clôture')).toBe(true);
    expect(screen.getByLabelText('Envoi en cours')).toBeTruthy();
    expect(isDisabled('Prendre une photo de preuve')).toBe(false);
    // Pressing again while the first post is pending must not send a second closing.
    await valider();
    expect(closings()).toHaveLength(1);
    // Lets the pending request finish inside act, so the screen's last updates happen within this
    // test.
    await act(async () => sent.resolve({}));
  });

  it.each([
    [new ApiException('Photo de preuve obligatoire.'), 'Photo de preuve obligatoire.'],
    [new TypeError('Network request failed'), 'Clôture impossible. Vérifiez votre connexion.'],
  ])('shows a failed closing (%s) and keeps what was typed', async (error, message) => {
    // Reading the run again returns the one the form opened with, so nothing suggests that the
    // closing went through and the failure is shown. An ApiException appears with its own message,
    // any other error as the general connection sentence.
    const { navigation } = showCloture(detail(), { post: async () => Promise.reject(error) });
    fireEvent.changeText(field('Nom de la personne qui réceptionne'), 'Awa');
    fireEvent.changeText(montantField(), '4000');
    await valider();
    expect(screen.getByText(message)).toBeTruthy();
    expect(field('Nom de la personne qui réceptionne').props.value).toBe('Awa');
    expect(montantField().props.value).toBe('4000');
    expect(isDisabled('Valider la clôture')).toBe(false);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it.each([
    ['its answer was lost', new TypeError('Network request failed')],
    ['an earlier attempt had gone through', new ApiException('Seule une course en cours peut être clôturée.')],
  ])('closes, as on success, when the back office holds the run closed although %s', async (_, error) => {
    // The post is rejected while the run, read again, is 'terminee'. That state outweighs the
    // error, so the driver is not asked to repeat a closing that has already taken effect.
    const { navigation, course } = showCloture(detail({ statut: 'en_cours' }), {
      post: async () => Promise.reject(error),
      course: async () => detail({ statut: 'terminee' }),
    });
    await valider();
    // One read settles it: the run was placed in the store beforehand, so this call can only be
    // the one made after the failure.
    expect(course).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Clôture impossible. Vérifiez votre connexion.')).toBeNull();
  });

  it('shows the failure when the run cannot be read again either', async () => {
    // With both calls failing the outcome is unknown, so the screen stays open with the message
    // and the driver can try again.
    const { navigation } = showCloture(detail({ statut: 'en_cours' }), {
      post: async () => Promise.reject(new TypeError('Network request failed')),
      course: async () => Promise.reject(new TypeError('Network request failed')),
    });
    await valider();
    expect(screen.getByText('Clôture impossible. Vérifiez votre connexion.')).toBeTruthy();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('drops the outcome of a closing that ends after the screen has gone', async () => {
    const sent = deferred<unknown>();
    const { navigation, unmount } = showCloture(detail(), { post: () => sent.promise });
    await valider();
    // The screen goes while the post is pending. Calling goBack afterwards would close whichever
    // screen had taken its place.
    unmount();
    await act(async () => sent.resolve({}));
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});

describe('ClotureScreen of a run not yet loaded here', () => {
  it.each<[string, () => Promise<DeliveryDetail>, string]>([
    ['loads it, then shows the form', async () => detail({ statut: 'en_cours' }), 'Encaissement à la livraison'],
    ['says so when it cannot be loaded', async () => Promise.reject(new TypeError('offline')), 'Course indisponible.'],
  ])('%s', async (_, load, text) => {
    // Built without showCloture, which would put the run in the store and skip the loading under
    // test.
    const api = { post: jest.fn(), get: jest.fn(), delete: jest.fn() } as unknown as ApiClient;
    const repository = new Repository(api, { uploadToSignedUrl: jest.fn() });
    repository.course = jest.fn(load);
    renderScreen(ClotureScreen, { name: 'Cloture', params: { id: 'liv-7' }, repository: repository as never });
    // Checked right after rendering, before the promise of the load can settle; findByText then
    // waits for the form or the message.
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(repository.course).toHaveBeenCalledWith('liv-7');
  });
});
