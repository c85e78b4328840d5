/*
 * Exercises the sign-in screen at three depths: alone with a fake auth service, inside the whole
 * app with that same kind of fake, and inside the app over the real AuthService, ApiClient and
 * Repository, where only the network, the hosted auth and the push calls are faked. Each sign-in
 * test fills the two fields, then presses the button or submits from the keyboard inside an async
 * act, so the promise chain and its redraws settle before anything is read. The homes are reduced
 * to one text each, which is enough to tell where a sign-in lands. The last block checks the
 * background's geometry as plain arithmetic.
 */
import { AuthApiError, AuthError, AuthRetryableFetchError } from '@supabase/auth-js';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiClient, ApiException } from '../api/apiClient';
import { Repository } from '../api/repository';
import { AuthService } from './authService';
import { LavendoApp } from '../app';
import { TimeLimitError } from '../common/timeLimit';
import { deferred } from '../test-utils/deferred';
import { FakeFetch, json, raw } from '../test-utils/fakeFetch';
import { FakeHostedAuth } from '../test-utils/fakeHostedAuth';
import { fakeAuthService, fakeRepository, makeMe } from '../test-utils/fakeServices';
import { renderWithProviders } from '../test-utils/render';
import { coverFrame, LoginScreen } from './LoginScreen';

// Jest lifts these calls above the imports, so a factory can't use an imported Text: it has to
// require react-native itself.
jest.mock('../livreur/CoursesScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return { CoursesScreen: () => <Text>Accueil livreur</Text> };
});
jest.mock('../client/ClientHome', () => {
  const { Text } = jest.requireActual('react-native');
  return { ClientHome: () => <Text>Accueil client</Text> };
});

const PHONE = 'Numéro de téléphone';
const PASSWORD = 'Mot de passe';

/**
 * Each changeText replaces the field's whole value, as a controlled input reports it. The login
 * screen must already be on screen, or the label lookup throws.
 */
function type(phone: string, password: string) {
  fireEvent.changeText(screen.getByLabelText(PHONE), phone);
  fireEvent.changeText(screen.getByLabelText(PASSWORD), password);
}

/**
 * A function, so that each use looks the button up again after a redraw. The lookup goes by
 * accessible name, which stays the same when the spinner takes the label's place.
 */
const button = () => screen.getByRole('button', { name: 'Se connecter' });

describe('LoginScreen', () => {
  it('shows the word mark, the fields with their labels and the note', () => {
    renderWithProviders(<LoginScreen />);
    expect(screen.getByText('Espace livreur et client')).toBeTruthy();
    expect(screen.getByLabelText(PHONE).props.keyboardType).toBe('phone-pad');
    expect(screen.getByLabelText(PASSWORD).props.secureTextEntry).toBe(true);
    expect(screen.getByText('Client : par défaut, votre numéro client (ex. CLI-000123)')).toBeTruthy();
    expect(screen.getByText('Utilisez les identifiants fournis par votre pressing.')).toBeTruthy();
    // Empty fields don't disable the button: an empty password is refused on submit, by the
    // service.
    expect(button()).toBeEnabled();
  });

  // Each row gives a name, what signIn rejects with and the text expected on screen. The order of
  // the tests in loginErrorText matters here: wrong credentials and a banned user both carry
  // status 400, and only the message check made first tells them apart. Likewise a 500 held in an
  // AuthApiError must meet the status check before the general refusal, or the user would be told
  // the account was refused.
  it.each([
    ['a refusal of /me by the back office', new ApiException('Compte désactivé.'), 'Compte désactivé.'],
    [
      'wrong credentials',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'Numéro ou mot de passe incorrect.',
    ],
    ['an invalid phone number', new AuthError('Numéro de téléphone invalide.'), 'Numéro de téléphone invalide.'],
    ['an empty password', new AuthError('Saisissez votre mot de passe.'), 'Saisissez votre mot de passe.'],
    // The auth client's own texts are English: none of them reaches the screen.
    ['the auth client offline', new AuthRetryableFetchError('Failed to fetch', 0), 'Connexion impossible. Vérifiez votre connexion.'],
    [
      'an auth request given up at its time limit',
      new AuthRetryableFetchError('request to /auth/v1/token timed out after 10000 ms', 0),
      'Connexion impossible. Vérifiez votre connexion.',
    ],
    ['a 500 of the auth service', new AuthRetryableFetchError('Internal Server Error', 500), 'Connexion impossible. Vérifiez votre connexion.'],
    ['a 500 read as an API error', new AuthApiError('Internal Server Error', 500, undefined), 'Connexion impossible. Vérifiez votre connexion.'],
    [
      'too many attempts',
      new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'),
      'Trop de tentatives. Réessayez dans quelques minutes.',
    ],
    ['an account the auth service refuses', new AuthApiError('User is banned', 400, 'user_banned'), 'Connexion refusée. Adressez-vous à votre pressing.'],
    ['an English refusal of the request', new AuthApiError('missing email or phone', 400, 'validation_failed'), 'Connexion refusée. Adressez-vous à votre pressing.'],
    ['the whole sign-in given up at its time limit', new TimeLimitError('sign-in', 25000), 'Connexion impossible. Vérifiez votre connexion.'],
    ['the network lost during /me', new TypeError('Network request failed'), 'Connexion impossible. Vérifiez votre connexion.'],
    ['an unreadable /me answer', new SyntaxError('Unexpected token <'), 'Connexion impossible. Vérifiez votre connexion.'],
  ])('turns %s into its message', async (_, error, message) => {
    // The rejection is created when signIn is called, so it has a handler as soon as it exists.
    const auth = fakeAuthService({ signIn: () => Promise.reject(error) });
    renderWithProviders(<LoginScreen />, { auth });
    type(' 07 01 02 03 04 ', 'secret ');
    await act(async () => fireEvent.press(button()));
    expect(screen.getByText(message)).toBeTruthy();
    // Passed exactly as typed; the typed values stay for a second try.
    expect(auth.signIn).toHaveBeenCalledWith(' 07 01 02 03 04 ', 'secret ');
    expect(screen.getByLabelText(PHONE).props.value).toBe(' 07 01 02 03 04 ');
    expect(button()).toBeEnabled();
  });

  it('while busy: spinner instead of the label, button disabled, the previous error gone, keyboard submit ignored', async () => {
    const first = deferred();
    const second = deferred();
    const auth = fakeAuthService();
    // Answers are used up in call order: the first press fails, the second waits on `first`, the
    // third call waits on `second`. The rejected promise gets its handler only at the first press,
    // so nothing is awaited before that.
    auth.signIn.mockReturnValueOnce(Promise.reject(new ApiException('Erreur 500'))).mockReturnValueOnce(first.promise);
    auth.signIn.mockReturnValueOnce(second.promise);
    renderWithProviders(<LoginScreen />, { auth });
    type('0701020304', 'x');
    await act(async () => fireEvent.press(button()));
    expect(screen.getByText('Erreur 500')).toBeTruthy();

    await act(async () => fireEvent.press(button()));
    expect(screen.queryByText('Erreur 500')).toBeNull();
    expect(screen.getByTestId('login-spinner')).toBeTruthy();
    expect(screen.queryByText('Se connecter')).toBeNull();
    expect(button()).toBeDisabled();
    // The submit key calls submit without going through the button, so its disabled state doesn't
    // help here: the guard in useAction has to drop the call. The count of 2 is the failed attempt
    // plus the one still running.
    fireEvent(screen.getByLabelText(PASSWORD), 'submitEditing');
    fireEvent.press(button());
    expect(auth.signIn).toHaveBeenCalledTimes(2);

    await act(async () => first.resolve());
    expect(screen.queryByTestId('login-spinner')).toBeNull();
    expect(button()).toBeEnabled();
    // A third call gets through, which shows that the end of the second attempt released the
    // guard.
    await act(async () => fireEvent(screen.getByLabelText(PASSWORD), 'submitEditing'));
    expect(auth.signIn).toHaveBeenCalledTimes(3);
  });

  it('keeps the typed values, the spinner and the error through a redraw of the root', async () => {
    const pending = deferred();
    // A session without an account still counts as signed out for RootRouter, so the login screen
    // is the home.
    const auth = fakeAuthService({ session: true, me: null });
    auth.signIn.mockReturnValueOnce(pending.promise);
    renderWithProviders(<LavendoApp />, { auth });
    type('0701020304', 'motdepasse');
    await act(async () => fireEvent.press(button()));
    act(() => auth.announce());
    expect(screen.getByLabelText(PHONE).props.value).toBe('0701020304');
    expect(screen.getByLabelText(PASSWORD).props.value).toBe('motdepasse');
    expect(screen.getByTestId('login-spinner')).toBeTruthy();
    // The error is set only if the screen that started the attempt is still shown, so seeing the
    // text also proves that the redraw didn't mount a new one.
    await act(async () => pending.reject(new ApiException('Erreur 503')));
    act(() => auth.announce());
    expect(screen.getByText('Erreur 503')).toBeTruthy();
    expect(screen.getByLabelText(PHONE).props.value).toBe('0701020304');
  });

  it('is replaced by the home of the account once signed in', async () => {
    const auth = fakeAuthService({
      // The callback may name `auth` inside its own initialiser because it runs only at the press,
      // after the assignment.
      signIn: async () => {
        auth.setMe(makeMe({ kind: 'staff' }), true);
      },
    });
    renderWithProviders(<LavendoApp />, { auth });
    type('0701020304', 'motdepasse');
    await act(async () => fireEvent.press(button()));
    expect(screen.getByText('Accueil livreur')).toBeTruthy();
  });
});

describe('LoginScreen over the real auth service', () => {
  const domains = { staff: 'staff.test', client: 'clients.test' };

  // The answers go to the fake network under the auth service's own client. The app gets a
  // separate fake repository, so the requests counted here are not mixed with those of the
  // screens.
  function setup(...answers: ConstructorParameters<typeof FakeFetch>) {
    const fetch = new FakeFetch(...answers);
    // The only account lives in the client domain, so a sign-in that succeeds has first failed in
    // the staff domain.
    const sb = new FakeHostedAuth({ accounts: { '2250701020304@clients.test': 'CLI-000123' } });
    const api = new ApiClient(fetch.fetch, 'https://shop.test/api/v1', sb);
    const repo = new Repository(api, { uploadToSignedUrl: async () => {} });
    const push = { register: jest.fn(async () => {}), unregister: jest.fn(async () => {}) };
    const auth = new AuthService(api, repo, sb, push, domains);
    renderWithProviders(<LavendoApp />, { auth, repository: fakeRepository() });
    return { fetch, sb };
  }

  it('a wrong password tries the staff then the client domain and says so', async () => {
    const { fetch, sb } = setup();
    type('07 01 02 03 04', 'faux');
    await act(async () => fireEvent.press(button()));
    // The typed number loses its spaces and gains 225 in front: 07 01 02 03 04 becomes
    // 2250701020304, tried under each domain in turn.
    expect(sb.log).toEqual(['signIn 2250701020304@staff.test', 'signIn 2250701020304@clients.test']);
    expect(screen.getByText('Numéro ou mot de passe incorrect.')).toBeTruthy();
    // With neither domain accepting the password, /me is not asked.
    expect(fetch.requests).toHaveLength(0);
  });

  it('a phone of seven digits is refused at once, without any request', async () => {
    const { fetch, sb } = setup();
    // The password is the account's right one, so the refusal can come only from the phone.
    type('0701020', 'CLI-000123');
    await act(async () => fireEvent.press(button()));
    expect(screen.getByText('Numéro de téléphone invalide.')).toBeTruthy();
    expect(sb.log).toEqual([]);
    expect(fetch.requests).toHaveLength(0);
  });

  it('an empty password is refused at once, without any request', async () => {
    const { fetch, sb } = setup();
    type('07 01 02 03 04', '');
    await act(async () => fireEvent.press(button()));
    expect(screen.getByText('Saisissez votre mot de passe.')).toBeTruthy();
    expect(sb.log).toEqual([]);
    expect(fetch.requests).toHaveLength(0);
    expect(screen.getByLabelText(PHONE).props.value).toBe('07 01 02 03 04');
  });

  it.each([
    ['a JSON error message', json({ error: { message: 'Service en maintenance.' } }, 500), 'Service en maintenance.'],
    ['an empty body', raw('', 500), 'Erreur 500'],
    ['a dropped connection', new TypeError('Network request failed'), 'Connexion impossible. Vérifiez votre connexion.'],
  ])('signed in but /me answers with %s: the login screen stays with the message', async (_, answer, message) => {
    const { sb } = setup(answer);
    type('0701020304', 'CLI-000123');
    await act(async () => fireEvent.press(button()));
    expect(screen.getByText(message)).toBeTruthy();
    // The hosted session outlives the failed /me. RootRouter wants the account as well as the
    // session before it leaves the login screen.
    expect(sb.currentSession()).not.toBeNull();
  });

  it('a client account lands on the client home', async () => {
    setup(json({ kind: 'client', nom: 'Awa', entreprise: { nom: 'Pressing', devise: 'XOF' } }));
    type('0701020304', 'CLI-000123');
    await act(async () => fireEvent.press(button()));
    expect(screen.getByText('Accueil client')).toBeTruthy();
  });
});

describe('coverFrame', () => {
  it('covers the box and anchors the crop a little left of centre', () => {
    // The scale is the larger of 400/1280 = 0.3125 and 800/960 = 0.8333, so the height fits
    // exactly and the width becomes 1280 × 0.8333 = 1066.67. Of the 666.67 that overflow, 216.67
    // are cut on the left and 450 on the right.
    const f = coverFrame({ width: 400, height: 800 }, { width: 1280, height: 960 }, -0.35);
    expect(f.height).toBeCloseTo(800);
    expect(f.width).toBeCloseTo(1066.67, 1);
    // (400 − 1066.67) × 0.325: more of the crop is taken from the right than from the left.
    expect(f.left).toBeCloseTo(-216.67, 1);
    expect(f.top).toBeCloseTo(0);
  });
});
