// Camera code scanner: live preview, detections grouped per camera frame, start, torch.
// Wraps expo-camera's CameraView; the camera is released when <Scanner> unmounts.
import { CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useCallback, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from '../common/paper';
import { FilledButton } from '../common/controls';
import { colors } from '../theme';
import { prepareScanner, useCameraAccess } from './scannerSetup';

export interface ScannedCode {
  /** The code's text; null when the scanner could not give one. */
  readonly rawValue: string | null;
}

/** The codes the scanner reported for one camera frame. */
export interface ScanCapture {
  readonly barcodes: readonly ScannedCode[];
}

export interface ScannerHandle {
  /** Brings the camera back if it stopped; does nothing while it runs. */
  start(): void;
  /** Torch on/off; does nothing while the camera is not running. */
  toggleTorch(): void;
  /**
   * Lets `code` be reported again once it has stayed in view for the repeat interval (after a
   * lookup that failed, so that holding the code up again is a new try).
   */
  allowRepeat(code: string): void;
}

export interface ScannerProps {
  onDetect: (capture: ScanCapture) => void;
  ref?: Ref<ScannerHandle>;
  style?: StyleProp<ViewStyle>;
}

/** Every format the scanner knows, not QR codes only. */
export const ALL_BARCODE_TYPES: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

/**
 * A code stays quiet while it keeps being seen: it is reported again only after it has been
 * out of sight for this long. Without it a code left in front of the camera would be looked
 * up again and again.
 */
export const DUPLICATE_QUIET_MS = 1500;

/**
 * Drops codes seen within the quiet window (sliding: each sighting extends it), except a code
 * released for a repeat, which is reported again once the window after its release is over.
 */
export class DuplicateFilter {
  // Last sighting of each code, and for a released one when it may be reported again.
  private seen = new Map<string, { last: number; repeatAt?: number }>();

  constructor(private readonly quietMs: number = DUPLICATE_QUIET_MS) {}

  /** Whether `value`, seen at `now`, is new enough to report. */
  accept(value: string | null, now: number): boolean {
    if (value === null || value === '') return true; // nothing to compare: let the caller decide
    const entry = this.seen.get(value);
    const ok =
      entry === undefined ||
      now - entry.last >= this.quietMs ||
      (entry.repeatAt !== undefined && now >= entry.repeatAt);
    this.seen.set(value, ok || entry?.repeatAt === undefined ? { last: now } : { last: now, repeatAt: entry.repeatAt });
    for (const [k, e] of this.seen) if (now - e.last >= this.quietMs) this.seen.delete(k);
    return ok;
  }

  /** `value`, released at `now`, is reported again at its first sighting a window later. */
  release(value: string, now: number): void {
    this.seen.set(value, { last: now, repeatAt: now + this.quietMs });
  }
}

export function Scanner({ onDetect, ref, style }: ScannerProps) {
  // Before the preview's first decode (idempotent).
  prepareScanner();
  const access = useCameraAccess();
  const [torch, setTorch] = useState(false);
  const [failed, setFailed] = useState(false);
  // A new key mounts a fresh camera after a failure.
  const [generation, setGeneration] = useState(0);
  const ready = useRef(false);
  const onDetectRef = useRef(onDetect);
  useLayoutEffect(() => {
    onDetectRef.current = onDetect;
  });
  const filter = useRef(new DuplicateFilter());
  const frame = useRef<ScannedCode[] | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      start() {
        if (failed) {
          setFailed(false);
          setGeneration((g) => g + 1);
        }
      },
      toggleTorch() {
        if (ready.current && !failed) setTorch((t) => !t);
      },
      allowRepeat(code) {
        filter.current.release(code, Date.now());
      },
    }),
    [failed],
  );

  // CameraView reports one code per event; the codes of one frame arrive in the same tick,
  // so they are gathered and handed over together.
  const onBarcodeScanned = useCallback((result: BarcodeScanningResult) => {
    const raw = typeof result.data === 'string' ? result.data : null;
    if (!filter.current.accept(raw, Date.now())) return;
    if (frame.current) {
      frame.current.push({ rawValue: raw });
      return;
    }
    frame.current = [{ rawValue: raw }];
    void Promise.resolve().then(() => {
      const barcodes = frame.current ?? [];
      frame.current = null;
      onDetectRef.current({ barcodes });
    });
  }, []);

  let content;
  if (access.status === 'denied') {
    content = (
      <View style={styles.notice}>
        <Text style={styles.noticeText}>Autorisez l&apos;accès à la caméra pour scanner.</Text>
        {access.canAsk ? (
          <FilledButton onPress={access.request}>Autoriser la caméra</FilledButton>
        ) : access.openSettings ? (
          // Refused for good: the system no longer asks, only its settings can allow it.
          <FilledButton onPress={access.openSettings}>Ouvrir les réglages</FilledButton>
        ) : null}
      </View>
    );
  } else if (access.status === 'pending') {
    content = null;
  } else if (failed) {
    content = (
      <View style={styles.notice}>
        <Text style={styles.noticeText}>Caméra indisponible.</Text>
      </View>
    );
  } else {
    content = (
      <CameraView
        key={generation}
        style={StyleSheet.absoluteFill}
        facing="back"
        enableTorch={torch}
        barcodeScannerSettings={{ barcodeTypes: ALL_BARCODE_TYPES }}
        onBarcodeScanned={onBarcodeScanned}
        onCameraReady={() => {
          ready.current = true;
        }}
        onMountError={() => {
          ready.current = false;
          setTorch(false);
          setFailed(true);
        }}
      />
    );
  }

  return <View style={[styles.root, style]}>{content}</View>;
}

const styles = StyleSheet.create({
  root: { backgroundColor: colors.camera, overflow: 'hidden' },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  noticeText: { color: colors.onDark, textAlign: 'center' },
});
