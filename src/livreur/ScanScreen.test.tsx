/*
 * Checks how the scan screen reacts to detected codes, with a fake scanner in place of the camera
 * and a fake repository answering the lookups. The first group renders the screen alone and
 * inspects calls to its navigation; the second puts it in a stack between stub screens to see what
 * is really mounted and where back leads. Tests emit codes through `fakeScanner`, then read the
 * screen's texts and the fake's counters. That object is shared by all tests, so it is reset
 * before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Text } from 'react-native';
import { ApiException } from '../api/apiClient';
import { FormatError, type ScanResult } from '../api/repository';
import type { RootStackParamList } from '../navigation';
import { fakeScanner } from '../platform/scannerFake';
import { deferred } from '../test-utils/deferred';
import { fakeRepository } from '../test-utils/fakeServices';
import { renderInStack, renderScreen } from '../test-utils/render';
import { GUIDAGE, ScanScreen } from './ScanScreen';
import { StubButton } from '../test-utils/stubButton';

// The screen's lazy import receives the fake module, the same one `fakeScanner` is imported from,
// so a test drives the very scanner the screen has mounted.
jest.mock('../platform/scanner', () => jest.requireActual('../platform/scannerFake'));

/**
 * An order that exists but has no run. Tests spread it and set `deliveryId` to reach the branch
 * that opens a run.
 */
const NO_RUN: ScanResult = { orderId: 'cmd-42', orderNumero: 'CMD-0042', deliveryId: null };
const NO_RUN_TEXT = 'Commande CMD-0042 trouvée, mais aucune course ne vous est assignée pour elle.';

/** The scan screen once its scanner, loaded with the screen, is shown. */
async function showScan(scan: (code: string) => Promise<ScanResult>) {
  const repository = fakeRepository({ scan });
  const rendered = renderScreen(ScanScreen, { name: 'Scan', repository });
  // The scanner is lazy with an empty fallback, so the preview is missing from the first render.
  // Waiting for it ensures `onDetect` is connected before a test emits a code.
  await screen.findByTestId('scanner-preview');
  return { ...rendered, repository };
}

/**
 * One call is one camera frame and its arguments are the codes in it, null being a code without
 * text. The async act lets a lookup that answers at once finish before the next line of the test.
 */
async function detect(...codes: (string | null)[]) {
  await act(async () => fakeScanner.detect(...codes));
}

/**
 * A query, not a get: it gives null when nothing is found, so absence can be asserted too.
 */
const spinner = () => screen.queryByLabelText('Recherche en cours');

beforeEach(() => fakeScanner.reset());

describe('ScanScreen', () => {
  it('shows the preview, the aiming frame and the guidance', async () => {
    await showScan(async () => NO_RUN);
    expect(screen.getByTestId('scanner-preview')).toBeTruthy();
    expect(screen.getByTestId('scan-frame')).toBeTruthy();
    expect(screen.getByText(GUIDAGE)).toBeTruthy();
    expect(GUIDAGE).toBe('Visez le QR code de la commande ou de la carte client.');
    expect(spinner()).toBeNull();
  });

  it('replaces itself by the run of the scanned order, sending the code unchanged', async () => {
    const { repository, navigation } = await showScan(async () => ({ ...NO_RUN, deliveryId: 'liv-7' }));
    // The colon, space and ampersand would reveal any trimming or encoding on the way to the
    // repository.
    await detect('LAV:CMD 0042&x');
    expect(repository.scan).toHaveBeenCalledWith('LAV:CMD 0042&x');
    expect(navigation.replace).toHaveBeenCalledWith('CourseDetail', { id: 'liv-7' });
    // The screen is being left, so scanning must not start again.
    expect(fakeScanner.starts).toBe(0);
  });

  it('says when the order has no run for the driver, and scans on', async () => {
    const { navigation } = await showScan(async () => NO_RUN);
    await detect('CMD-0042');
    expect(screen.getByText(NO_RUN_TEXT)).toBeTruthy();
    expect(screen.queryByText(GUIDAGE)).toBeNull();
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(fakeScanner.starts).toBe(1);
    expect(spinner()).toBeNull();
  });

  it('looks up one code at a time, the first of a frame, clearing the last message meanwhile', async () => {
    // Held open by hand, so the screen can be examined while the second lookup is still running.
    const second = deferred<ScanResult>();
    const scan = jest.fn<Promise<ScanResult>, [string]>().mockResolvedValueOnce(NO_RUN).mockReturnValueOnce(second.promise);
    await showScan(scan);
    await detect('A');
    expect(screen.getByText(NO_RUN_TEXT)).toBeTruthy();

    // Only the first code of the frame is looked up, so C is never sent. The guidance is back
    // because the old message is cleared before the request goes out.
    await detect('B', 'C');
    expect(scan).toHaveBeenLastCalledWith('B');
    expect(screen.getByText(GUIDAGE)).toBeTruthy();
    expect(spinner()).toBeTruthy();

    // Both arrive while B is pending, one a new code and one the same; neither is queued, so the
    // count stays at 2.
    await detect('D');
    await detect('B');
    expect(scan).toHaveBeenCalledTimes(2);

    await act(async () => second.resolve({ ...NO_RUN, orderNumero: 'CMD-0099' }));
    expect(screen.getByText('Commande CMD-0099 trouvée, mais aucune course ne vous est assignée pour elle.')).toBeTruthy();
    expect(spinner()).toBeNull();
  });

  // The frames give the screen undefined, null or an empty string as first code. In the last case
  // B is valid but second, and is not used as a replacement.
  it.each<[string, (string | null)[]]>([
    ['a frame without code', []],
    ['a code without text', [null]],
    ['an empty code', ['']],
    ['an empty first code', ['', 'B']],
  ])('ignores %s', async (_, codes) => {
    const { repository } = await showScan(async () => NO_RUN);
    // Leaves a message and one call behind, so the checks below show that an ignored frame neither
    // clears the text nor sends a request.
    await detect('A');
    await detect(...codes);
    expect(repository.scan).toHaveBeenCalledTimes(1);
    expect(screen.getByText(NO_RUN_TEXT)).toBeTruthy();
  });

  // Each row holds the error, the text expected on screen and the codes the scanner should accept
  // again. The refusal shows its own text; the two other errors share the general one.
  it.each([
    [new ApiException('QR code inconnu.'), 'QR code inconnu.', []],
    [new TypeError('Network request failed'), 'Lecture impossible. Réessayez.', ['X']],
    [new FormatError('scan: no order'), 'Lecture impossible. Réessayez.', ['X']],
  ])('shows a failed lookup (%s) and scans on', async (error, message, repeats) => {
    const { repository } = await showScan(async () => Promise.reject(error));
    await detect('X');
    expect(screen.getByText(message)).toBeTruthy();
    expect(fakeScanner.starts).toBe(1);
    // Only a lookup lost on the way is tried again for the same code; a refusal would repeat.
    expect(fakeScanner.repeats).toEqual(repeats);
    // A second call proves that the failed lookup no longer blocks the next one.
    await detect('Y');
    expect(repository.scan).toHaveBeenCalledTimes(2);
  });

  it('does not ask for a repeat after a found order without a run', async () => {
    await showScan(async () => NO_RUN);
    await detect('CMD-0042');
    expect(fakeScanner.repeats).toEqual([]);
  });

  it('drops an answer that arrives after the screen has gone', async () => {
    const answer = deferred<ScanResult>();
    const { navigation, unmount } = await showScan(() => answer.promise);
    await detect('A');
    unmount();
    // The answer carries a run on purpose: it would trigger `replace` if the screen did not first
    // check that it is still shown.
    await act(async () => answer.resolve({ ...NO_RUN, deliveryId: 'liv-7' }));
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});

type Props<N extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, N>;

function HomeStub({ navigation }: Props<'Home'>) {
  return <StubButton title="Ouvrir le scan" onPress={() => navigation.push('Scan')} />;
}

/**
 * Prints the id it was given, so the test can tell that the route parameters arrived.
 */
function DetailStub({ route, navigation }: Props<'CourseDetail'>) {
  return (
    <>
      <Text>{`détail ${route.params.id}`}</Text>
      <StubButton title="Retour" onPress={() => navigation.goBack()} />
    </>
  );
}

describe('ScanScreen in the stack', () => {
  // Navigation is real here, so tests observe the resulting screens instead of calls on a mock.
  function showStack() {
    const repository = fakeRepository({ scan: async () => ({ ...NO_RUN, deliveryId: 'liv-7' }) });
    renderInStack({ Home: HomeStub, Scan: ScanScreen, CourseDetail: DetailStub }, { initial: 'Home', repository });
  }

  it('toggles the torch from the top bar', async () => {
    showStack();
    await act(async () => fireEvent.press(screen.getByText('Ouvrir le scan')));
    const torch = await screen.findByLabelText('Lampe torche');
    fireEvent.press(torch);
    // The button is looked up again under the same label, which does not change with the torch.
    fireEvent.press(screen.getByLabelText('Lampe torche'));
    expect(fakeScanner.torchToggles).toBe(2);
  });

  it('gives way to the run detail, releasing the camera; back leads to the list', async () => {
    showStack();
    await act(async () => fireEvent.press(screen.getByText('Ouvrir le scan')));
    await screen.findByTestId('scanner-preview');
    expect(fakeScanner.mounted).toBe(true);
    await detect('CMD-0042');
    expect(await screen.findByText('détail liv-7')).toBeTruthy();
    // `replace` removes the scan screen from the stack; after a push it would stay mounted
    // underneath, and back would return to it instead of the list.
    expect(fakeScanner.mounted).toBe(false);
    expect(screen.queryByTestId('scanner-preview')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Retour')));
    expect(screen.queryByText('détail liv-7')).toBeNull();
    expect(screen.getByText('Ouvrir le scan')).toBeTruthy();
  });
});
