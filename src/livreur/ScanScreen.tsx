/*
 * Reads a QR code with the camera, looks it up through the repository and gives way to the
 * matching run. A detection goes from the scanner to `onDetect`, which runs one lookup at a time.
 * A found run replaces this screen; any other answer or a failure sets the panel's message and
 * starts the scanner again. The scanner is driven through a ref, which is also how the top bar
 * reaches the torch.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { lazy, Suspense, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from '../common/paper';
import { ApiException, failureText } from '../api/apiClient';
import { TopBarAction } from '../common/controls';
import { useAction } from '../common/hooks';
import { useBottomAnchor } from '../common/safeArea';
import type { RootStackParamList } from '../navigation';
import type { ScanCapture, ScannerHandle } from '../platform/scanner';
import { useRepository } from '../services';
import { colors } from '../theme';

type Nav = NativeStackNavigationProp<RootStackParamList>;

// The camera and its decoder are loaded when this screen first opens, not with the app.
const Scanner = lazy(() => import('../platform/scanner').then((m) => ({ default: m.Scanner })));

export const GUIDAGE = 'Visez le QR code de la commande ou de la carte client.';

export function ScanScreen() {
  const navigation = useNavigation<Nav>();
  const repository = useRepository();
  // Null until the lazy scanner has mounted, hence the optional calls on it.
  const scanner = useRef<ScannerHandle>(null);
  const { busy, run: runLookup } = useAction();
  // Null means there is nothing to report, and the panel shows the guidance.
  const [message, setMessage] = useState<string | null>(null);
  const panelAnchor = useBottomAnchor({ bottom: 32, left: 24, right: 24 });

  // A layout effect sets the title and the button before the screen is painted. The ref is read at
  // press time, so the scanner may mount after this has run.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'Scanner',
      // The torch state lives in the scanner; the icon stays the same either way.
      headerRight: () => (
        <TopBarAction icon="flash-on" label="Lampe torche" onPress={() => scanner.current?.toggleTorch()} />
      ),
    });
  }, [navigation]);

  const onDetect = useCallback(
    (capture: ScanCapture) => {
      // Only the first code of a frame counts. A frame without codes gives undefined and is
      // ignored like a null or empty text, leaving the current message in place.
      const code = capture.barcodes[0]?.rawValue;
      if (code === null || code === undefined || code === '') return;
      // Detections keep arriving during a lookup: the action's guard drops them.
      void runLookup(async (shown) => {
        setMessage(null);
        try {
          const result = await repository.scan(code);
          // The screen may have gone during the request; a late answer must then neither navigate
          // nor touch the state.
          if (!shown()) return;
          if (result.deliveryId !== null) {
            // Replaces rather than pushes, so back from the run skips the scanner and the camera
            // is released.
            navigation.replace('CourseDetail', { id: result.deliveryId });
            return;
          }
          setMessage(`Commande ${result.orderNumero} trouvée, mais aucune course ne vous est assignée pour elle.`);
          // Each outcome that stays on this screen has to end with a start, here and in the catch,
          // for the next code to be read.
          scanner.current?.start();
        } catch (error) {
          if (!shown()) return;
          setMessage(failureText(error, 'Lecture impossible. Réessayez.'));
          // A lookup lost on the way is tried again when the driver keeps the code in view; a
          // refusal of the back office would only be repeated.
          if (!(error instanceof ApiException)) scanner.current?.allowRepeat(code);
          // Comes after `allowRepeat`, so the code is already permitted when scanning starts
          // again.
          scanner.current?.start();
        }
      });
    },
    [runLookup, navigation, repository],
  );

  // The frame and the guidance show even before the scanner has loaded. The layers above the
  // camera let touches through.
  return (
    <View style={styles.screen}>
      <Suspense fallback={null}>
        <Scanner ref={scanner} onDetect={onDetect} style={StyleSheet.absoluteFill} />
      </Suspense>
      <View style={styles.overlay} pointerEvents="box-none">
        <View style={styles.frame} pointerEvents="none" testID="scan-frame" />
        {busy ? (
          <View style={styles.spinner} pointerEvents="none">
            <ActivityIndicator color={colors.onDark} size="large" accessibilityLabel="Recherche en cours" />
          </View>
        ) : null}
      </View>
      <View style={[styles.panel, panelAnchor]} pointerEvents="none">
        <Text style={styles.panelText} accessibilityLiveRegion="polite" aria-busy={busy}>
          {message ?? GUIDAGE}
        </Text>
      </View>
    </View>
  );
}

/**
 * `spinner` covers the overlay absolutely, so it centres inside the frame without moving it.
 * `panel` has no edges of its own: they come from `panelAnchor`.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.camera },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  frame: { width: 240, height: 240, borderWidth: 3, borderColor: colors.onDark, borderRadius: 16 },
  spinner: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  panel: {
    position: 'absolute',
    backgroundColor: colors.cameraPanel,
    borderRadius: 12,
    padding: 14,
  },
  panelText: { color: colors.onDark, textAlign: 'center' },
});
