// Test stand-in for the camera scanner: tests feed detections and count start/torch calls.
//   jest.mock('../platform/scanner', () => jest.requireActual('../platform/scannerFake'));
import { useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import type { ScanCapture, ScannerHandle, ScannerProps } from './scanner';

export type { ScanCapture, ScannedCode, ScannerHandle, ScannerProps } from './scanner';

/**
 * The test and the rendered Scanner meet in the single `fakeScanner` instance, so counts and
 * repeats carry over between tests until reset() is called.
 */
class FakeScannerControl {
  mounted = false;
  starts = 0;
  torchToggles = 0;
  /** Codes the screen let be reported again. */
  repeats: string[] = [];
  /**
   * Room for one listener: a second Scanner mounted meanwhile takes it over, and the unmount of
   * either clears it.
   */
  private listener: ((capture: ScanCapture) => void) | null = null;

  /**
   * Call it before rendering: a Scanner already mounted attaches only once and would no longer
   * receive detections.
   */
  reset(): void {
    this.mounted = false;
    this.starts = 0;
    this.torchToggles = 0;
    this.repeats = [];
    this.listener = null;
  }

  attach(listener: (capture: ScanCapture) => void): void {
    this.listener = listener;
    this.mounted = true;
  }

  detach(): void {
    this.listener = null;
    this.mounted = false;
  }

  /** One camera frame with these raw texts (null: a code without text). */
  detect(...rawValues: (string | null)[]): void {
    // Fails the test that feeds a code while no scanner is mounted, instead of losing the code
    // silently.
    if (!this.listener) throw new Error('No scanner is shown');
    this.listener({ barcodes: rawValues.map((rawValue) => ({ rawValue })) });
  }
}

export const fakeScanner = new FakeScannerControl();

export function Scanner({ onDetect, ref, style }: ScannerProps) {
  const onDetectRef = useRef(onDetect);
  useLayoutEffect(() => {
    onDetectRef.current = onDetect;
  });
  useEffect(() => {
    // Attached once, yet calls through the ref, so a detection reaches the onDetect of the latest
    // render.
    fakeScanner.attach((c) => onDetectRef.current(c));
    return () => fakeScanner.detach();
  }, []);
  useImperativeHandle(
    ref,
    (): ScannerHandle => ({
      start: () => {
        // Counts each call, while the real scanner ignores start() unless the camera failed.
        fakeScanner.starts += 1;
      },
      toggleTorch: () => {
        fakeScanner.torchToggles += 1;
      },
      allowRepeat: (code) => {
        fakeScanner.repeats.push(code);
      },
    }),
    [],
  );
  return <View testID="scanner-preview" style={style} />;
}
