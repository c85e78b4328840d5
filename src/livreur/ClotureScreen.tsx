// Closing a run: who received, a proof photo, the cash collected and its mode, a note.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Text } from 'react-native-paper';
import { failureText } from '../api/apiClient';
import type { TerminerArgs } from '../api/repository';
import { AppButton, AppTextInput, ChoiceMenu, FilledButton } from '../common/controls';
import { useAction, useMounted } from '../common/hooks';
import { deviseLabel, modeLabel, money, wholeDigits } from '../format';
import { finishWithResult, resultIfLeft, type ClosingOutcome, type RootStackParamList } from '../navigation';
import { takePhoto } from '../platform/photo';
import { useRepository } from '../services';
import { buttonRoundness, colors } from '../theme';

type Nav = NativeStackNavigationProp<RootStackParamList>;

const MODES: { value: string; label: string }[] = [
  { value: 'espece', label: modeLabel('espece') },
  { value: 'mobile_money', label: modeLabel('mobile_money') },
  { value: 'carte', label: modeLabel('carte') },
];

export const MONTANT_INVALIDE = 'Montant invalide : saisissez un nombre entier.';
const PHOTO_IMPOSSIBLE = 'Envoi de la photo impossible.';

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
  const navigation = useNavigation<Nav>();
  const { detail, devise, resultKey } = useRoute<RouteProp<RootStackParamList, 'Cloture'>>().params;
  const repository = useRepository();
  const mounted = useMounted();
  const [montant, setMontant] = useState(() => montantInitial(detail.resteApayer));
  const [signataire, setSignataire] = useState('');
  const [note, setNote] = useState('');
  const [mode, setMode] = useState('espece');
  const [preuvePath, setPreuvePath] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The photo and the closing each follow their own flag: one may run while the other does.
  const upload = useAction();
  const cloture = useAction();
  // From the press until the upload ends, camera included: one camera however fast the taps.
  const photoEnCours = useRef(false);
  // The upload running, and the path it gives (null when it failed): a closing waits for it.
  const envoi = useRef<Promise<string | null> | null>(null);
  // The last path sent, known at once (the state only at the next redraw).
  const dernierePreuve = useRef<string | null>(null);

  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Terminer la course' });
  }, [navigation]);

  const prendrePhoto = async () => {
    if (photoEnCours.current) return;
    photoEnCours.current = true;
    try {
      let photo;
      try {
        photo = await takePhoto();
      } catch {
        return; // camera refused or unavailable: nothing to say here
      }
      if (!photo || !mounted()) return;
      const taken = photo;
      await upload.run(async (shown) => {
        const sending = (async () => {
          try {
            const path = await repository.envoyerPreuve(await taken.bytes());
            dernierePreuve.current = path;
            if (shown()) setPreuvePath(path);
            return path;
          } catch {
            if (shown()) setError(PHOTO_IMPOSSIBLE);
            return null;
          }
        })();
        envoi.current = sending;
        await sending;
        envoi.current = null;
      });
    } finally {
      photoEnCours.current = false;
    }
  };

  const valider = () =>
    cloture.run(async (shown) => {
      setError(null);
      const lu = lireMontant(montant);
      if (!lu.ok) {
        setError(MONTANT_INVALIDE);
        return;
      }
      // A photo still on its way is part of this closing: wait for its path. If it fails, its
      // own message shows and nothing is sent, rather than a closing without its proof.
      let preuve = dernierePreuve.current;
      if (envoi.current) {
        preuve = await envoi.current;
        if (preuve === null || !shown()) return;
      }
      const args: TerminerArgs = {};
      const s = signataire.trim();
      const n = note.trim();
      if (s !== '') args.signataire = s;
      if (n !== '') args.note = n;
      if (preuve !== null) args.preuvePath = preuve;
      if (lu.value > 0) {
        args.montant = lu.value;
        args.mode = mode;
      }
      const request = repository.terminerCourse(detail.id, args);
      // Until it reports success the run detail asks again once shown: the closing may have
      // reached the back office with its answer lost, or still be on its way.
      const ended = request.then(
        () => undefined,
        () => undefined,
      );
      resultIfLeft<ClosingOutcome>(resultKey, { pending: ended });
      try {
        await request;
        if (shown()) finishWithResult(navigation, resultKey, true);
      } catch (e) {
        if (shown()) setError(failureText(e, 'Clôture impossible. Vérifiez votre connexion.'));
      }
      if (shown()) resultIfLeft<ClosingOutcome>(resultKey, { pending: null });
    });

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <AppTextInput label="Nom de la personne qui réceptionne" value={signataire} onChangeText={setSignataire} />
      <AppButton
        mode="outlined"
        // The spinner in place of the icon, named (Paper's own `loading` spinner has no name).
        icon={
          upload.busy
            ? ({ size, color }) => <ActivityIndicator size={size} color={color} accessibilityLabel="Envoi de la photo" />
            : preuvePath === null
              ? 'photo-camera'
              : 'check-circle'
        }
        disabled={upload.busy}
        onPress={() => void prendrePhoto()}
        theme={{ roundness: buttonRoundness }}
      >
        {preuvePath === null ? 'Prendre une photo de preuve' : 'Photo enregistrée — reprendre'}
      </AppButton>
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
      <FilledButton disabled={cloture.busy} onPress={() => void valider()} accessibilityLabel="Valider la clôture">
        {cloture.busy ? <ActivityIndicator size={16} color={colors.onDark} accessibilityLabel="Envoi en cours" /> : 'Valider la clôture'}
      </FilledButton>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  grey: { color: colors.textDim },
  bold: { fontWeight: '700', marginTop: 4 },
  encaissement: { gap: 10 },
  note: { maxHeight: 80 },
  errorBox: { backgroundColor: colors.errorBackground, borderRadius: 8, padding: 12 },
  errorText: { color: colors.errorText },
});
