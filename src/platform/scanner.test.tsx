/*
 * Renders the real Scanner over a mocked expo-camera and plays the camera's part: the mock
 * CameraView leaves its latest props in mockCamera, and the tests call the callbacks found there
 * to send codes, readiness or a mount failure. The permission comes from mockPermission, which
 * must be set before show() because the mocked hook reads it during render. DuplicateFilter is
 * also driven on its own with explicit times, so its window edges need no clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { AppState, Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { ALL_BARCODE_TYPES, DuplicateFilter, Scanner, type ScanCapture, type ScannerHandle } from './scanner';

type CameraProps = {
  facing?: string;
  enableTorch?: boolean;
  barcodeScannerSettings?: { barcodeTypes: string[] };
  onBarcodeScanned?: (r: { data: string; type: string }) => void;
  onCameraReady?: () => void;
  onMountError?: (e: { message: string }) => void;
};

/**
 * The `mock` prefix matters: Jest hoists jest.mock above the imports and lets its factory refer to
 * outside variables only when their names start that way.
 */
let mockCamera: CameraProps | null = null;
let mockCameraMounts = 0;
let mockPermission: { granted: boolean; status: string; canAskAgain: boolean } | null = null;
/**
 * Both resolve with the current mockPermission but cause no render, so a test sees that they were
 * called, not a change of the preview.
 */
const mockRequestPermission = jest.fn(async () => mockPermission);
const mockGetPermission = jest.fn(async () => mockPermission);

jest.mock('expo-camera', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    CameraView: (props: CameraProps) => {
      // Replaced at each render, so a test must read mockCamera again after a state change to see
      // the new enableTorch.
      mockCamera = props;
      // Empty dependencies make this count mounts, not renders: a torch change leaves the count
      // alone, a camera brought back after a failure raises it. The cleanup sets null so that a
      // test can tell the preview is gone.
      useEffect(() => {
        mockCameraMounts += 1;
        return () => {
          mockCamera = null;
        };
      }, []);
      return null;
    },
    useCameraPermissions: () => [mockPermission, mockRequestPermission, mockGetPermission],
  };
});

function show() {
  const ref = createRef<ScannerHandle>();
  const captures: ScanCapture[] = [];
  render(
    <PaperProvider>
      <Scanner ref={ref} onDetect={(c) => captures.push(c)} />
    </PaperProvider>,
  );
  return { ref, captures };
}

const scanned = (data: string) => mockCamera!.onBarcodeScanned!({ data, type: 'qr' });

beforeEach(() => {
  mockCamera = null;
  mockCameraMounts = 0;
  mockPermission = { granted: true, status: 'granted', canAskAgain: true };
  // Clears the recorded calls but keeps the implementations, so the permission mocks still
  // resolve.
  jest.clearAllMocks();
});

describe('Scanner', () => {
  it('scans every barcode format with the rear camera, torch off', () => {
    show();
    expect(mockCamera!.barcodeScannerSettings!.barcodeTypes).toEqual(ALL_BARCODE_TYPES);
    expect(ALL_BARCODE_TYPES).toHaveLength(13);
    expect(mockCamera!.facing).toBe('back');
    expect(mockCamera!.enableTorch).toBe(false);
  });

  it('hands over the codes of one frame together, one capture per frame', async () => {
    const { captures } = show();
    // A opens the frame's list and queues its delivery as a microtask; B arrives in the same tick
    // and joins the list. The awaited act lets the delivery run, which empties the list, so C
    // starts a second capture.
    await act(async () => {
      scanned('A');
      scanned('B');
    });
    await act(async () => scanned('C'));
    expect(captures).toEqual([{ barcodes: [{ rawValue: 'A' }, { rawValue: 'B' }] }, { barcodes: [{ rawValue: 'C' }] }]);
  });

  it('does not report again a code that stays in view', async () => {
    const { captures } = show();
    await act(async () => scanned('A'));
    await act(async () => scanned('A'));
    expect(captures).toHaveLength(1);
  });

  it('reports again, once, a code kept in view after it was let repeat', async () => {
    // Fake timers replace Date too: the filter reads Date.now(), which starts at 0 here and moves
    // only with advanceTimersByTime.
    jest.useFakeTimers({ now: 0 });
    try {
      const { ref, captures } = show();
      await act(async () => scanned('A'));
      // Released at 0, A may repeat from 1500. The loop shows it at 300, 600 and so on to 3000:
      // the sighting at 1500 is reported and uses up the release, and those from 1800 on are each
      // 300 ms after the last one, so they stay quiet. With the first report that makes two
      // captures.
      act(() => ref.current!.allowRepeat('A'));
      for (let t = 0; t < 10; t++) {
        await act(async () => {
          jest.advanceTimersByTime(300);
          scanned('A');
        });
      }
      expect(captures).toHaveLength(2);
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('turns the torch on and off only once the camera runs', async () => {
    const { ref } = show();
    // Dropped, not kept for later: once the camera is ready it takes a second toggle to light the
    // torch.
    act(() => ref.current!.toggleTorch());
    expect(mockCamera!.enableTorch).toBe(false);
    act(() => mockCamera!.onCameraReady!());
    act(() => ref.current!.toggleTorch());
    expect(mockCamera!.enableTorch).toBe(true);
    act(() => ref.current!.toggleTorch());
    expect(mockCamera!.enableTorch).toBe(false);
  });

  it('does nothing on start while the camera runs, and brings it back after a failure', () => {
    const { ref } = show();
    act(() => ref.current!.start());
    expect(mockCameraMounts).toBe(1);
    // The failure takes CameraView out of the tree. The next start() clears the failure and raises
    // the key, hence the second mount.
    act(() => mockCamera!.onMountError!({ message: 'no camera' }));
    expect(screen.getByText('Caméra indisponible.')).toBeTruthy();
    act(() => ref.current!.start());
    expect(screen.queryByText('Caméra indisponible.')).toBeNull();
    expect(mockCameraMounts).toBe(2);
  });

  it('asks for the camera permission before showing the preview', () => {
    mockPermission = { granted: false, status: 'undetermined', canAskAgain: true };
    show();
    // The request comes from an effect on mount, without a press. The mocked permission stays
    // undetermined, so the scanner remains pending and renders no camera.
    expect(mockRequestPermission).toHaveBeenCalledTimes(1);
    expect(mockCamera).toBeNull();
  });

  it('offers to ask again when the permission was refused', () => {
    mockPermission = { granted: false, status: 'denied', canAskAgain: true };
    show();
    expect(mockCamera).toBeNull();
    expect(screen.getByText("Autorisez l'accès à la caméra pour scanner.")).toBeTruthy();
    // A filled button of the app's shape, like every other one.
    expect(screen.getByRole('button', { name: 'Autoriser la caméra' })).toHaveStyle({ borderRadius: 12 });
    fireEvent.press(screen.getByText('Autoriser la caméra'));
    // One call in all, the press itself: a refused permission is not asked for again on mount.
    expect(mockRequestPermission).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Ouvrir les réglages')).toBeNull();
  });

  it("refused for good, leads to the app's settings and reads the permission again on the way back", async () => {
    mockPermission = { granted: false, status: 'denied', canAskAgain: false };
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    // Spied on before show(), because the scanner subscribes when it mounts; the test then takes
    // the handler from the recorded calls and fires it itself.
    const appState = jest.spyOn(AppState, 'addEventListener');
    show();
    expect(screen.getByText("Autorisez l'accès à la caméra pour scanner.")).toBeTruthy();
    expect(screen.queryByText('Autoriser la caméra')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir les réglages' }));
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(mockRequestPermission).not.toHaveBeenCalled();

    const onChange = appState.mock.calls.find(([type]) => type === 'change')?.[1];
    // With no handler found this does nothing, and the expectation below fails.
    await act(async () => onChange?.('active'));
    expect(mockGetPermission).toHaveBeenCalledTimes(1);
  });
});

describe('DuplicateFilter', () => {
  it.each<[string, [string | null, number][], boolean[]]>([
    ['a new code', [['A', 0]], [true]],
    ['the same code at once', [['A', 0], ['A', 100]], [true, false]],
    ['another code at once', [['A', 0], ['B', 100]], [true, true]],
    ['a code kept in view (each sighting extends the quiet time)', [['A', 0], ['A', 1000], ['A', 2000], ['A', 3000]], [true, false, false, false]],
    ['a code back after being out of sight', [['A', 0], ['A', 1500]], [true, true]],
    ['codes without text', [[null, 0], [null, 10], ['', 20], ['', 30]], [true, true, true, true]],
  ])('%s', (_, sightings, expected) => {
    // One filter per row, so each sighting is judged against those before it. A at 3000 is quiet
    // although its report was 3000 ms ago, since the last sighting was at 2000; a gap of exactly
    // 1500 is enough to report. Null and '' skip the filter.
    const filter = new DuplicateFilter(1500);
    expect(sightings.map(([v, t]) => filter.accept(v, t))).toEqual(expected);
  });

  it.each<[string, [string, number][], boolean[]]>([
    // Released at 1000: seen all along, it comes back once, a window after the release.
    ['kept in view', [['A', 1300], ['A', 1900], ['A', 2200], ['A', 2500], ['A', 2800], ['A', 3100]], [false, false, false, true, false, false]],
    ['out of sight, then back', [['A', 4000]], [true]],
    ['another code meanwhile', [['B', 1100], ['A', 1200]], [true, false]],
  ])('reports a released code again: %s', (_, sightings, expected) => {
    const filter = new DuplicateFilter(1500);
    expect(filter.accept('A', 0)).toBe(true);
    expect(filter.accept('A', 700)).toBe(false);
    // Sets the repeat time to 2500. In the first row A at 2500 is reported though seen 300 ms
    // before, then 2800 is measured from 2500 and stays quiet. In the second row the gap of 3000
    // ms alone is enough. In the third, B neither uses up nor hastens A's release.
    filter.release('A', 1000);
    expect(sightings.map(([v, t]) => filter.accept(v, t))).toEqual(expected);
  });
});
