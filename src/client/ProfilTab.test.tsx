/*
 * Checks the profile tab from its first load to its two actions, the data export and the deletion
 * request, and its privacy link. The real Repository runs over a fake client whose answers are
 * looked up by method and path, so a test chooses what each request gets and can inspect what was
 * sent. Deferred promises hold an answer back to observe the busy state, or to let it land after
 * the tab has gone. The clipboard is mocked for the whole file and given a working answer again
 * before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { Linking, Text } from 'react-native';
import { ApiException, type ApiClient } from '../api/apiClient';
import { ClientProfile } from '../api/models';
import { Repository } from '../api/repository';
import { deferred } from '../test-utils/deferred';
import { makeProfilJson } from '../test-utils/fixtures';
import { fakeAuthService, makeMe } from '../test-utils/fakeServices';
import { renderWithProviders } from '../test-utils/render';
import { adresse, nomComplet, ProfilTab } from './ProfilTab';
import { asOnTheWeb, shownTexts } from '../test-utils/screen';

// Jest lifts this call above the imports, so the tab and this file both get the mocked module.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
const setStringAsync = Clipboard.setStringAsync as jest.Mock;

const EXPORT = 'Télécharger mes données';
const SUPPRESSION = 'Demander la suppression de mon compte';
const SENT = 'Demande envoyée. Votre pressing la traitera prochainement.';

/**
 * A function is called at each request, which allows a late or failing answer; anything else is
 * returned as it is.
 */
type Answer = unknown | (() => Promise<unknown>);

/** An answer given as the text the back office sent, read by the caller's reader. */
class Body {
  constructor(readonly text: string) {}
}

/**
 * The real Repository over a stand-in of the back-office client, so the tests see the
 * requests as they would leave the app.
 */
function backOffice(answers: Record<string, Answer> = {}) {
  // A key that was not given answers undefined instead of failing, so a test lists only the
  // requests it cares about.
  const answer = (key: string) => {
    const a = answers[key];
    return typeof a === 'function' ? (a as () => Promise<unknown>)() : Promise.resolve(a);
  };
  const api = {
    get: jest.fn(async (path: string, decode: (text: string) => unknown = JSON.parse) => {
      // Only a Body goes through the reader the caller passed. Other answers are taken as already
      // parsed, which is enough where the exact text of the answer doesn't matter.
      const a = await answer(`GET ${path}`);
      return a instanceof Body ? decode(a.text) : a;
    }),
    post: jest.fn((path: string, _body?: Record<string, unknown>) => answer(`POST ${path}`)),
  };
  // Only get and post exist on the fake, hence the cast; the upload function is there to satisfy
  // the constructor.
  const repository = new Repository(api as unknown as ApiClient, { uploadToSignedUrl: jest.fn() });
  return { api, repository };
}

/**
 * These keys must match the method and path that the fake client builds, letter for letter.
 */
const PROFIL = 'GET /client/profil';
const EXPORT_GET = 'GET /client/export';
const DEMANDE = 'POST /client/demande-suppression';

/**
 * The test's answers are spread last, so they replace the default profile or deletion answer. The
 * export has no default and must be given by the tests that use it.
 */
function renderProfil(answers: Record<string, Answer> = {}, privacyUrl?: string | null) {
  const { api, repository } = backOffice({ [PROFIL]: { profil: makeProfilJson() }, [DEMANDE]: {}, ...answers });
  renderWithProviders(<ProfilTab privacyUrl={privacyUrl} />, { repository, auth: fakeAuthService({ me: makeMe() }) });
  return { api };
}

/**
 * Looks the button up anew each time, so the state read is the current one.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Keeps the full arguments of each call, path and body, so a test can count requests or compare
 * what they carried.
 */
const demandes = (api: ReturnType<typeof backOffice>['api']) =>
  api.post.mock.calls.filter(([path]) => path === '/client/demande-suppression');

// The reset drops both the recorded calls and any refusal set by an earlier test. It also leaves
// the mock returning undefined, so success has to be put back.
beforeEach(() => {
  setStringAsync.mockReset();
  setStringAsync.mockResolvedValue(true);
});

describe('ProfilTab content', () => {
  // The gate holds the profile back, which shows that the title waits for the answer along with
  // the rows.
  it('shows the spinner alone, then the profile rows, the note and both actions', async () => {
    const gate = deferred<unknown>();
    renderProfil({ [PROFIL]: () => gate.promise });
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    expect(screen.queryByText('Mon compte')).toBeNull();

    // Resolving inside act lets React finish the resulting draws before the texts are read.
    await act(async () => gate.resolve({ profil: makeProfilJson() }));
    expect(shownTexts()).toEqual([
      'Mon compte',
      'Numéro client',
      'CLI-0001',
      'Nom',
      'Awa Diop',
      'Téléphone',
      '+221770000001',
      'E-mail',
      'awa@example.com',
      'Adresse',
      'Plateau, Dakar',
      'Pour corriger vos coordonnées, adressez-vous à votre pressing.',
      'Mes données personnelles',
      'Vous pouvez récupérer une copie de vos données ou demander la suppression de votre compte.',
      expect.any(String), // download icon
      EXPORT,
      SUPPRESSION,
      'Lavendo',
    ]);
    expect(button(EXPORT)).toBeEnabled();
    expect(button(SUPPRESSION)).toBeEnabled();
  });

  // A null and an empty first name both leave the last name alone, with no leading space.
  it.each([
    ['no first name', { prenom: null }, 'Diop'],
    ['an empty first name', { prenom: '' }, 'Diop'],
    ['both names', { prenom: 'Awa', nom: 'Diop' }, 'Awa Diop'],
  ])('writes the name with %s', (_, o, shown) => {
    expect(nomComplet(ClientProfile.fromJson(makeProfilJson(o)))).toBe(shown);
  });

  // Only null and undefined drop a part. An empty district still counts, so '' and 'Dakar' join to
  // ', Dakar'; with neither part the result is null, not an empty text.
  it.each([
    ['both', { quartier: 'Plateau', ville: 'Dakar' }, 'Plateau, Dakar'],
    ['the district only', { quartier: 'Plateau', ville: null }, 'Plateau'],
    ['the town only', { quartier: undefined, ville: 'Dakar' }, 'Dakar'],
    ['an empty district', { quartier: '', ville: 'Dakar' }, ', Dakar'],
    ['neither', { quartier: null, ville: null }, null],
  ])('joins the address with %s', (_, o, shown) => {
    expect(adresse(ClientProfile.fromJson(makeProfilJson(o)))).toBe(shown);
  });

  // Null removes the e-mail row, but an empty e-mail keeps its label with an empty value. The
  // address goes only when both of its parts are missing.
  it('leaves out the e-mail and address rows when absent, keeps an empty e-mail', async () => {
    renderProfil({ [PROFIL]: { profil: makeProfilJson({ prenom: null, email: null, quartier: null, ville: null }) } });
    await screen.findByText('Mon compte');
    expect(shownTexts().slice(0, 8)).toEqual([
      'Mon compte',
      'Numéro client',
      'CLI-0001',
      'Nom',
      'Diop',
      'Téléphone',
      '+221770000001',
      'Pour corriger vos coordonnées, adressez-vous à votre pressing.',
    ]);
    screen.unmount();

    renderProfil({ [PROFIL]: { profil: makeProfilJson({ email: '', ville: null }) } });
    await screen.findByText('Mon compte');
    const texts = shownTexts();
    // Reads from the label onwards, so the check doesn't depend on how many rows come before it.
    expect(texts.slice(texts.indexOf('E-mail'), texts.indexOf('E-mail') + 4)).toEqual(['E-mail', '', 'Adresse', 'Plateau']);
  });

  // A failed profile removes the rows and nothing else: no message is shown, and the export and
  // the deletion request can both still be carried through.
  it('shows only the note when the profile fails, and the actions still work', async () => {
    const { api } = renderProfil({
      [PROFIL]: () => Promise.reject(new ApiException('Profil introuvable')),
      [EXPORT_GET]: { nom: 'Diop' },
    });
    await screen.findByText('Mon compte');
    expect(shownTexts().slice(0, 3)).toEqual([
      'Mon compte',
      'Pour corriger vos coordonnées, adressez-vous à votre pressing.',
      'Mes données personnelles',
    ]);
    expect(screen.queryByText('Profil introuvable')).toBeNull();

    fireEvent.press(button(EXPORT));
    expect(await screen.findByText('Vos données')).toBeOnTheScreen();
    expect(setStringAsync).toHaveBeenCalledWith('{\n  "nom": "Diop"\n}');
    fireEvent.press(screen.getByText('OK'));
    // The export keeps both buttons disabled until its dialog has closed, so the second action has
    // to wait for that.
    await waitFor(() => expect(button(SUPPRESSION)).toBeEnabled());

    fireEvent.press(button(SUPPRESSION));
    fireEvent.press(await screen.findByText('Envoyer la demande'));
    expect(await screen.findByText(SENT)).toBeOnTheScreen();
    expect(demandes(api)).toHaveLength(1);
  });
});

describe('ProfilTab export', () => {
  // The sample covers nesting, a list of objects, accents in a key and in values, and an empty
  // object and list, which stay on one line.
  it('copies two-space JSON with accents as they are, and waits for the dialog', async () => {
    const data = { client: { nom: 'Séne', prénom: 'Aïssatou' }, commandes: [{ numero: 'C-1', total: 1500 }], vide: {}, liste: [] };
    renderProfil({ [EXPORT_GET]: data });
    await screen.findByText('Mon compte');
    fireEvent.press(button(EXPORT));

    expect(await screen.findByText('Vos données')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Vos données ont été copiées dans le presse-papiers au format JSON. Vous pouvez les coller dans un e-mail ou un fichier.',
      ),
    ).toBeOnTheScreen();
    // Counted before the text is read, so the first call is known to be the only one.
    expect(setStringAsync).toHaveBeenCalledTimes(1);
    expect(setStringAsync.mock.calls[0][0]).toBe(
      [
        '{',
        '  "client": {',
        '    "nom": "Séne",',
        '    "prénom": "Aïssatou"',
        '  },',
        '  "commandes": [',
        '    {',
        '      "numero": "C-1",',
        '      "total": 1500',
        '    }',
        '  ],',
        '  "vide": {},',
        '  "liste": []',
        '}',
      ].join('\n'),
    );
    // Busy until the dialog is closed.
    expect(button(EXPORT)).toBeDisabled();
    // The two actions share the busy state: an open export dialog blocks the deletion request as
    // well.
    expect(button(SUPPRESSION)).toBeDisabled();

    fireEvent.press(screen.getByText('OK'));
    // The flag is cleared once the closed dialog has ended the flow, a render after it went.
    await waitFor(() => {
      expect(screen.queryByText('Vos données')).toBeNull();
      expect(button(EXPORT)).toBeEnabled();
    });
    expect(button(SUPPRESSION)).toBeEnabled();
  });

  // Parsing into JavaScript numbers would change this answer: the id is above the largest exact
  // integer, 9007199254740991, and 1.0 would be written back as 1. It is therefore given as text
  // in a Body, for the caller's reader to handle.
  it('copies every number as the back office wrote it', async () => {
    renderProfil({ [EXPORT_GET]: new Body('{"client":{"id":12345678901234567890,"solde":1.0,"points":250}}') });
    await screen.findByText('Mon compte');
    fireEvent.press(button(EXPORT));
    await screen.findByText('Vos données');
    expect(setStringAsync).toHaveBeenCalledWith(
      '{\n  "client": {\n    "id": 12345678901234567890,\n    "solde": 1.0,\n    "points": 250\n  }\n}',
    );
  });

  // An empty object is a valid export and still leads to the dialog, unlike an answer that is not
  // an object.
  it('copies "{}" for an empty answer', async () => {
    renderProfil({ [EXPORT_GET]: {} });
    await screen.findByText('Mon compte');
    fireEvent.press(button(EXPORT));
    await screen.findByText('Vos données');
    expect(setStringAsync).toHaveBeenCalledWith('{}');
  });

  // Checked without waiting, as the buttons must be disabled as soon as the press is handled. A
  // failure opens no dialog, so they come back once the error is shown.
  it('disables both actions while the export runs', async () => {
    const gate = deferred<unknown>();
    renderProfil({ [EXPORT_GET]: () => gate.promise });
    await screen.findByText('Mon compte');
    fireEvent.press(button(EXPORT));
    expect(button(EXPORT)).toBeDisabled();
    expect(button(SUPPRESSION)).toBeDisabled();
    await act(async () => gate.reject(new TypeError('Network request failed')));
    expect(screen.getByText('Export impossible pour le moment.')).toBeOnTheScreen();
    expect(button(EXPORT)).toBeEnabled();
    expect(button(SUPPRESSION)).toBeEnabled();
  });

  // Every failure ends in the same text, wherever it happens: the request, the shape of the answer
  // or the copy. The last column sets the clipboard: true leaves it working, false makes it throw,
  // and 'refused' makes it answer false.
  it.each([
    ['the back office refuses', { [EXPORT_GET]: () => Promise.reject(new ApiException('Export refusé')) }, true],
    ['the network fails', { [EXPORT_GET]: () => Promise.reject(new TypeError('Network request failed')) }, true],
    ['the answer is not an object', { [EXPORT_GET]: [1, 2] }, true],
    ['the clipboard throws', { [EXPORT_GET]: { a: 1 } }, false],
    ['the clipboard refuses', { [EXPORT_GET]: { a: 1 } }, 'refused'],
  ])('says "Export impossible pour le moment." when %s', async (_, answers, clipboardWorks) => {
    if (clipboardWorks === false) setStringAsync.mockRejectedValue(new Error('NoPermission'));
    // A copy can fail without throwing, so the answer false has to count as a failure too.
    if (clipboardWorks === 'refused') setStringAsync.mockResolvedValue(false);
    renderProfil(answers);
    await screen.findByText('Mon compte');
    fireEvent.press(button(EXPORT));
    expect(await screen.findByText('Export impossible pour le moment.')).toBeOnTheScreen();
    // The refusal's own message is not passed on, unlike in the deletion request.
    expect(screen.queryByText('Export refusé')).toBeNull();
    expect(screen.queryByText('Vos données')).toBeNull();
    expect(button(EXPORT)).toBeEnabled();
  });
});

describe('ProfilTab deletion request', () => {
  // Waits for the profile first, because the button does not exist while the spinner is shown.
  async function openDialog() {
    await screen.findByText('Mon compte');
    fireEvent.press(button(SUPPRESSION));
    await screen.findByText('Supprimer mon compte');
  }

  // Spaces and line breaks around the detail are removed before sending: '  Je déménage.\n' leaves
  // as 'Je déménage.'.
  it('sends the trimmed detail and confirms', async () => {
    const { api } = renderProfil();
    await openDialog();
    expect(
      screen.getByText(
        "Votre pressing anonymisera votre fiche. Les commandes et paiements passés sont conservés sans votre nom, comme l'impose la loi comptable.",
      ),
    ).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Précision (facultatif)'), '  Je déménage.\n');
    fireEvent.press(screen.getByText('Envoyer la demande'));
    expect(await screen.findByText(SENT)).toBeOnTheScreen();
    expect(demandes(api)).toEqual([['/client/demande-suppression', { detail: 'Je déménage.' }]]);
    expect(screen.queryByText('Supprimer mon compte')).toBeNull();
  });

  // A blank detail trims down to nothing, and the body then has no detail key at all instead of an
  // empty one.
  it.each([
    ['empty', ''],
    ['blank', '  \n '],
  ])('sends an empty body for an %s detail', async (_, typed) => {
    const { api } = renderProfil();
    await openDialog();
    fireEvent.changeText(screen.getByLabelText('Précision (facultatif)'), typed);
    fireEvent.press(screen.getByText('Envoyer la demande'));
    await screen.findByText(SENT);
    expect(demandes(api)).toEqual([['/client/demande-suppression', {}]]);
  });

  // Covers both ways out of the dialog, the button and a tap outside, in one mounted tab. That
  // also shows that the text typed before cancelling is not kept.
  it('sends nothing when cancelled or dismissed', async () => {
    const { api } = renderProfil();
    await openDialog();
    fireEvent.changeText(screen.getByLabelText('Précision (facultatif)'), 'Finalement non');
    fireEvent.press(screen.getByText('Annuler'));
    // The first dialog must have left before the button is pressed again, or the next search could
    // find the old one.
    await waitFor(() => expect(screen.queryByText('Supprimer mon compte')).toBeNull());

    fireEvent.press(button(SUPPRESSION));
    await screen.findByText('Supprimer mon compte');
    // The field starts empty again.
    expect(screen.getByLabelText('Précision (facultatif)')).toHaveDisplayValue('');
    // The option lets the query find the backdrop even when it is hidden from accessibility.
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })); // tap outside the dialog
    await waitFor(() => expect(screen.queryByText('Supprimer mon compte')).toBeNull());

    // Lets pending promises run, so a request sent late would be counted below.
    await act(async () => {});
    expect(demandes(api)).toHaveLength(0);
    expect(screen.queryByText(SENT)).toBeNull();
    expect(button(SUPPRESSION)).toBeEnabled();
  });

  // The gate keeps the request pending long enough to see both buttons disabled. Once it is
  // answered they are enabled again, and nothing prevents a second request.
  it('disables both actions while the request runs, and allows sending again', async () => {
    const gate = deferred<unknown>();
    const { api } = renderProfil({ [DEMANDE]: () => gate.promise });
    await openDialog();
    fireEvent.press(screen.getByText('Envoyer la demande'));
    await waitFor(() => expect(button(SUPPRESSION)).toBeDisabled());
    expect(button(EXPORT)).toBeDisabled();
    await act(async () => gate.resolve({ ok: true }));
    expect(screen.getByText(SENT)).toBeOnTheScreen();
    expect(button(SUPPRESSION)).toBeEnabled();
    expect(button(EXPORT)).toBeEnabled();

    // Gives the second request its own answer, in place of the gate that has already been
    // resolved.
    api.post.mockResolvedValueOnce({});
    fireEvent.press(button(SUPPRESSION));
    fireEvent.press(await screen.findByText('Envoyer la demande'));
    // The first request is still in the recorded calls, so the second brings the count to two.
    await waitFor(() => expect(demandes(api)).toHaveLength(2));
  });

  // The message of an ApiException is shown as it stands. Other errors get the fixed text, so
  // neither 'Network request failed' nor 'boom' reaches the screen.
  it.each([
    ['an ApiException shows its message', new ApiException('Une demande est déjà en cours.'), 'Une demande est déjà en cours.'],
    ['a network failure', new TypeError('Network request failed'), 'Envoi impossible pour le moment.'],
    ['any other failure', new Error('boom'), 'Envoi impossible pour le moment.'],
  ])('on failure: %s', async (_, error, shown) => {
    renderProfil({ [DEMANDE]: () => Promise.reject(error) });
    await openDialog();
    fireEvent.press(screen.getByText('Envoyer la demande'));
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(button(SUPPRESSION)).toBeEnabled();
  });
});

describe('ProfilTab privacy policy', () => {
  const POLICY = 'https://lavendo.ci/confidentialite';
  const LINK = 'Politique de confidentialité';
  let openURL: jest.SpyInstance;
  // Spying afresh before each test means that a rejection set in one of them doesn't carry over,
  // and no real browser is opened.
  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  // Puts the real openURL back, so the spy stays within this group.
  afterEach(() => openURL.mockRestore());

  // The last three texts fix the link's place: after the deletion button and before the app's
  // name.
  it('links to the address the build was given, under the cards', async () => {
    renderProfil({}, POLICY);
    await screen.findByText('Mon compte');
    expect(shownTexts().slice(-3)).toEqual([SUPPRESSION, LINK, 'Lavendo']);
    fireEvent.press(screen.getByRole('link', { name: LINK }));
    expect(openURL).toHaveBeenCalledWith(POLICY);
  });

  // On the web the link carries the address itself, so the browser follows it; calling openURL as
  // well would open the page twice. The target opens a new tab, and the rel value keeps that page
  // from reaching back to this one.
  it('on the web is a link of the page to that address, opened beside the app', async () => {
    // The platform change outlives the render, so it is undone in the finally block even when an
    // expectation fails. Otherwise the following tests would run as on the web.
    const restore = asOnTheWeb();
    try {
      renderProfil({}, POLICY);
      const link = await screen.findByRole('link', { name: LINK });
      expect(link.props.href).toBe(POLICY);
      expect(link.props.hrefAttrs).toEqual({ target: '_blank', rel: 'noopener noreferrer' });
      fireEvent.press(link);
      expect(openURL).not.toHaveBeenCalled();
    } finally {
      restore();
    }
  });

  // Null is passed explicitly here, whereas the other tests leave the address undefined.
  it('shows no link when the build has no address', async () => {
    renderProfil({}, null);
    await screen.findByText('Mon compte');
    expect(screen.queryByText(LINK)).toBeNull();
    expect(shownTexts().slice(-2)).toEqual([SUPPRESSION, 'Lavendo']);
  });

  // openURL returns a promise, so a failure to open arrives as a rejection, which the tab has to
  // turn into a message.
  it('says so when no browser can open it', async () => {
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
    renderProfil({}, POLICY);
    fireEvent.press(await screen.findByRole('link', { name: LINK }));
    expect(await screen.findByText('Ouverture impossible pour le moment.')).toBeOnTheScreen();
  });
});

describe('ProfilTab after it has gone', () => {
  // Does nothing until Host is first drawn and puts its own state setter here, which lets a test
  // switch the tab from outside.
  let setShown: (shown: boolean) => void = () => {};
  // Removes ProfilTab while the providers around it stay mounted, as when the user moves elsewhere
  // in the app. Unmounting the whole screen would also take away the places where a late message
  // could appear.
  function Host() {
    const [shown, set] = useState(true);
    setShown = set;
    return shown ? <ProfilTab /> : <Text>Ailleurs</Text>;
  }

  // Unlike renderProfil, this has no default answer for the deletion request, so the tests that
  // send one supply it.
  function renderHost(answers: Record<string, Answer>) {
    const { api, repository } = backOffice({ [PROFIL]: { profil: makeProfilJson() }, ...answers });
    renderWithProviders(<Host />, { repository, auth: fakeAuthService({ me: makeMe() }) });
    // The state is set from outside React's own events, so act is needed for the switch to be
    // drawn before the next line.
    const show = (shown: boolean) => act(() => setShown(shown));
    return { api, show };
  }

  // Leaving the tab doesn't cancel the export: the copy is still made once, and only what would be
  // shown is dropped.
  it('an export that ends later copies but shows no dialog and no message', async () => {
    // The spy only records and still lets messages through. It catches errors that React or the
    // tab would log when work ends after the unmount.
    const errors = jest.spyOn(console, 'error');
    const gate = deferred<unknown>();
    const { show } = renderHost({ [EXPORT_GET]: () => gate.promise });
    await screen.findByText('Mon compte');
    fireEvent.press(button(EXPORT));
    // The order matters: the export has started and is held by the gate, so its answer arrives
    // when the tab is no longer mounted.
    show(false);
    await act(async () => gate.resolve({ nom: 'Diop' }));
    expect(setStringAsync).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Vos données')).toBeNull();
    expect(screen.getByText('Ailleurs')).toBeOnTheScreen();

    // The tab comes back as a new instance, so neither the busy state nor the dialog of the
    // earlier one may reappear.
    show(true);
    await screen.findByText('Mon compte');
    expect(button(EXPORT)).toBeEnabled();
    expect(screen.queryByText('Vos données')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  // An ApiException is used because its message would be shown if the tab were still there, so its
  // absence comes from the tab having gone.
  it('a failure that lands later shows nothing', async () => {
    const errors = jest.spyOn(console, 'error');
    const gate = deferred<unknown>();
    const { show } = renderHost({ [DEMANDE]: () => gate.promise });
    await screen.findByText('Mon compte');
    fireEvent.press(button(SUPPRESSION));
    fireEvent.press(await screen.findByText('Envoyer la demande'));
    // Makes sure that the flow is under way before the tab is removed; the failure then lands on a
    // request that was really running.
    await waitFor(() => expect(button(SUPPRESSION)).toBeDisabled());
    show(false);
    await act(async () => gate.reject(new ApiException('Trop tard')));
    expect(screen.queryByText('Trop tard')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  // Removing the tab takes its dialog along and counts as no answer, not as consent.
  it('a deletion dialog left open sends nothing', async () => {
    const { api, show } = renderHost({ [DEMANDE]: {} });
    await screen.findByText('Mon compte');
    fireEvent.press(button(SUPPRESSION));
    await screen.findByText('Supprimer mon compte');
    show(false);
    // Gives a request sent by the closing dialog the time to show up before the count is checked.
    await act(async () => {});
    expect(screen.queryByText('Supprimer mon compte')).toBeNull();
    expect(demandes(api)).toHaveLength(0);
  });
});
