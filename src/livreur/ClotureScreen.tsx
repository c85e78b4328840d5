// Closing a run: who received, a proof photo, the cash collected and its mode, a note.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Text } from '../common/paper';
import { PHOTO_FAILED } from '../api/courseStore';
import type { DeliveryDetail } from '../api/models';
import type { TerminerArgs } from '../api/repository';
import { AppButton, AppTextInput, CenteredSpinner, ChoiceMenu, ErrorRetry, FilledButton } from '../common/controls';
import { useMounted } from '../common/hooks';
import { KeyboardAwareScroll, KeyboardPrimary } from '../common/keyboardAware';
import { deviseLabel, modeLabel, money, wholeDigits } from '../format';
import type { RootStackParamList } from '../navigation';
import { useCourseStore, useDevise, useRepository } from '../services';
import { buttonTheme, colors } from '../theme';
import { useCourse } from './useCourse';
import { usePhotoState, usePreuvePhoto, type PreuvePhoto } from './usePreuvePhoto';

type Nav = NativeStackNavigationProp<RootStackParamList>;

const MODES: { value: string; label: string }[] = [
  { value: 'espece', label: modeLabel('espece') },
  { value: 'mobile_money', label: modeLabel('mobile_money') },
  { value: 'carte', label: modeLabel('carte') },
];

export const MONTANT_INVALIDE = 'Montant invalide : saisissez un nombre entier.';

/** The amount field's first value: what is left to collect, rounded, or "0". */
export function montantInitial(resteApayer: number): string {
  return resteApayer > 0 ? wholeDigits(resteApayer) : '0';
}

/**
 * The amount typed, as a whole number. Empty text counts as 0 (nothing collected); any other
 * text that is not a whole number is refused rather than dropped, so "5 000" or "12,5" never
 * closes a run with no cash recorded.
 */
export function lireMontant(text: string): { ok: true; value: number } | { ok: false } {
  const t = text.trim();
  if (t === '') return { ok: true, value: 0 };
  // Cash is never collected in minus: a negative amount would be dropped without a word.
  if (!/^\+?\d+$/.test(t)) return { ok: false };
  const value = Number(t);
  if (!Number.isSafeInteger(value)) return { ok: false };
  return { ok: true, value };
}

export function ClotureScreen() {
  const { id } = useRoute<RouteProp<RootStackParamList, 'Cloture'>>().params;
  // The run as its detail last loaded it; asked for only when it is not known here.
  const { loaded, action } = useCourse(id, { fresh: false });

  const { state } = loaded;
  if (state.status === 'loading') return <CenteredSpinner />;
  if (state.status === 'error') return <ErrorRetry message="Course indisponible." onRetry={loaded.refresh} />;
  return <ClotureForm detail={state.data} closing={action === 'cloture'} />;
}

function ClotureForm({ detail, closing }: { detail: DeliveryDetail; closing: boolean }) {
  const navigation = useNavigation<Nav>();
  const repository = useRepository();
  const courses = useCourseStore();
  const devise = useDevise();
  const mounted = useMounted();
  const [montant, setMontant] = useState(() => montantInitial(detail.resteApayer));
  const [signataire, setSignataire] = useState('');
  const [note, setNote] = useState('');
  const [mode, setMode] = useState('espece');
  const [error, setError] = useState<string | null>(null);
  const photoFailed = useCallback(() => setError(PHOTO_FAILED), []);
  // The photo and the closing each follow their own state: one may run while the other does.
  const photo = usePreuvePhoto((bytes) => repository.envoyerPreuve(bytes), photoFailed);

  const valider = () => {
    if (courses.inFlight(detail.id) !== null) return;
    setError(null);
    const lu = lireMontant(montant);
    if (!lu.ok) {
      setError(MONTANT_INVALIDE);
      return;
    }
    const args: Omit<TerminerArgs, 'preuvePath'> = {};
    const s = signataire.trim();
    const n = note.trim();
    if (s !== '') args.signataire = s;
    if (n !== '') args.note = n;
    if (lu.value > 0) {
      args.montant = lu.value;
      args.mode = mode;
    }
    // A photo on its way is part of this closing: the run's closing waits for its path, even
    // once this screen is left, and is not sent if the photo fails.
    void courses.cloturer(detail.id, args, photo.pathForClosing()).then((outcome) => {
      if (outcome === null || !mounted()) return;
      if (outcome.done) navigation.goBack();
      else setError(outcome.failure);
    });
  };

  return (
    <KeyboardAwareScroll contentContainerStyle={styles.content}>
      <AppTextInput label="Nom de la personne qui réceptionne" value={signataire} onChangeText={setSignataire} />
      <PhotoButton photo={photo} />
      {detail.order_id === null ? (
        <Text style={styles.grey}>Aucune commande liée : pas d&apos;encaissement possible.</Text>
      ) : (
        <View style={styles.encaissement}>
          <Divider />
          <Text style={styles.bold} role="heading" aria-level={2}>
            Encaissement à la livraison
          </Text>
          <Text style={styles.grey}>Reste dû : {money(detail.resteApayer, devise)}</Text>
          <AppTextInput
            label={`Montant encaissé (${deviseLabel(devise)})`}
            value={montant}
            onChangeText={setMontant}
            keyboardType="numeric"
          />
          <ChoiceMenu label="Mode d'encaissement" value={mode} options={MODES} onChange={(code) => setMode(code || 'espece')} />
        </View>
      )}
      <AppTextInput label="Note (facultatif)" value={note} onChangeText={setNote} multiline style={styles.note} />
      {error !== null ? (
        <View style={styles.errorBox}>
          <Text style={styles.errorText}>{error}</Text>
        </View>
      ) : null}
      <View aria-busy={closing}>
        <KeyboardPrimary>
          <FilledButton disabled={closing} onPress={valider} accessibilityLabel="Valider la clôture">
            {closing ? <ActivityIndicator size={16} color={colors.onDark} accessibilityLabel="Envoi en cours" /> : 'Valider la clôture'}
          </FilledButton>
        </KeyboardPrimary>
      </View>
    </KeyboardAwareScroll>
  );
}

/** The photo's button, drawn again at each of the photo's steps without the form around it. */
const PhotoButton = memo(function PhotoButton({ photo }: { photo: PreuvePhoto }) {
  const { state, busy } = usePhotoState(photo);
  const { phase, path: preuvePath } = state;
  const photoSpinner = phase === 'preparing' || phase === 'sending';
  return (
    <View aria-busy={photoSpinner}>
      <AppButton
        mode="outlined"
        // The spinner in place of the icon, named (Paper's own `loading` spinner has no name).
        icon={
          photoSpinner
            ? ({ size, color }) => <ActivityIndicator size={size} color={color} accessibilityLabel="Envoi de la photo" />
            : preuvePath === null
              ? 'photo-camera'
              : 'check-circle'
        }
        disabled={busy}
        onPress={() => void photo.take()}
        theme={buttonTheme}
      >
        {preuvePath === null ? 'Prendre une photo de preuve' : 'Photo enregistrée — reprendre'}
      </AppButton>
    </View>
  );
});

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  grey: { color: colors.textDim },
  bold: { fontWeight: '700', marginTop: 4 },
  encaissement: { gap: 10 },
  note: { maxHeight: 80 },
  errorBox: { backgroundColor: colors.errorBackground, borderRadius: 8, padding: 12 },
  errorText: { color: colors.errorText },
});
