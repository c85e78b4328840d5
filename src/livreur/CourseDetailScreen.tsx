import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Snackbar, Text } from 'react-native-paper';
import { failureText } from '../api/apiClient';
import type { DeliveryDetail } from '../api/models';
import {
  AppButton,
  AppDialog,
  AppTextInput,
  CenteredSpinner,
  DialogActions,
  ErrorRetry,
  FilledButton,
  KV,
  readableScroll,
  SectionCard,
  StatutChip,
} from '../common/controls';
import { shownState, useAction, useLoad, useMounted, useOpenOnce } from '../common/hooks';
import { useScreenTitle } from '../common/screenTitle';
import { adresseComplete, dateHeure, money, statutLabel } from '../format';
import { pushForResult, type ClosingOutcome, type RootStackParamList } from '../navigation';
import { useDevise, useRepository } from '../services';
import { buttonRoundness, colors } from '../theme';

type Nav = NativeStackNavigationProp<RootStackParamList>;

export function CourseDetailScreen() {
  const navigation = useNavigation<Nav>();
  const { id } = useRoute<RouteProp<RootStackParamList, 'CourseDetail'>>().params;
  const repository = useRepository();
  const devise = useDevise();
  const mounted = useMounted();
  const once = useOpenOnce(navigation);
  const loaded = useLoad(() => repository.course(id));
  const { refresh: reload, revalidate } = loaded;
  const { busy, run: runAction } = useAction();
  const [snack, setSnack] = useState<string | null>(null);
  const [echecOuvert, setEchecOuvert] = useState(false);
  const [motif, setMotif] = useState('');

  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Course' });
  }, [navigation]);

  const run = useCallback(
    (request: () => Promise<unknown>, successMessage: string) =>
      runAction(async (shown) => {
        try {
          await request();
          if (!shown()) return;
          setSnack(successMessage);
          reload();
        } catch (error) {
          if (!shown()) return;
          setSnack(failureText(error, 'Action impossible. Vérifiez votre connexion.'));
          // The request may have reached the back office and only its answer been lost (or it
          // was refused because an earlier one did): show the run as it now stands.
          revalidate();
        }
      }),
    [runAction, reload, revalidate],
  );

  const ouvrirEchec = () => {
    setMotif('');
    setEchecOuvert(true);
  };
  const fermerEchec = (confirme: boolean) => {
    setEchecOuvert(false);
    if (confirme) void run(() => repository.echecCourse(id, motif.trim()), 'Échec enregistré.');
  };

  const ouvrirCloture = async (detail: DeliveryDetail) => {
    const outcome = await pushForResult<ClosingOutcome, 'Cloture'>(navigation, 'Cloture', { detail, devise });
    if (outcome === undefined || !mounted()) return;
    if (outcome === true) {
      reload();
      return;
    }
    // A closing was sent without a reported success: the back office may hold it all the same.
    revalidate();
    if (outcome.pending) {
      await outcome.pending;
      if (mounted()) revalidate();
    }
  };

  const state = shownState(loaded);
  useScreenTitle(state.status === 'ok' && state.data ? `Course ${state.data.numero}` : null);
  let body;
  if (state.status === 'loading') {
    body = <CenteredSpinner />;
  } else if (state.status === 'error' || !state.data) {
    body = <ErrorRetry message="Course indisponible." onRetry={reload} />;
  } else {
    const d = state.data;
    body = (
      <ScrollView {...readableScroll('Course')} contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <Text style={styles.numero}>{d.numero}</Text>
          <StatutChip statut={d.statut} />
        </View>
        <SectionCard title={d.estLivraison ? 'Livraison' : 'Collecte'}>
          <KV label="Client" value={d.clientNomComplet ?? d.client_nom ?? '—'} />
          {d.client_tel ? <KV label="Téléphone" value={d.client_tel} /> : null}
          <KV label="Adresse" value={adresseComplete(d)} />
          {d.instructions ? <KV label="Instructions" value={d.instructions} /> : null}
          {d.creneau_debut ? <KV label="Créneau" value={dateHeure(d.creneau_debut)} /> : null}
          {d.frais_livraison > 0 ? <KV label="Frais de livraison" value={money(d.frais_livraison, devise)} /> : null}
        </SectionCard>
        {d.order_id !== null ? (
          <SectionCard title="Paiement">
            <KV label="Total commande" value={money((d.orders.total ?? 0) + (d.orders.total_taxe ?? 0), devise)} />
            <KV label="Déjà payé" value={money(d.orders.paye ?? 0, devise)} />
            <KV label="Reste à encaisser" value={money(d.resteApayer, devise)} />
          </SectionCard>
        ) : null}
        <SectionCard title="Suivi">
          {d.events.length === 0 ? (
            <Text>—</Text>
          ) : (
            [...d.events].reverse().map((e, i) => (
              <View key={i} style={styles.event} testID="suivi-entry">
                <View style={styles.bullet} />
                <View style={styles.eventText}>
                  <Text style={styles.eventStatut}>{statutLabel(e.nouveau_statut)}</Text>
                  <Text style={styles.small}>
                    {dateHeure(e.created_at)}
                    {e.commentaire !== null ? ` · ${e.commentaire}` : ''}
                  </Text>
                </View>
              </View>
            ))
          )}
        </SectionCard>
        <Actions
          statut={d.statut}
          busy={busy}
          onDemarrer={() => void run(() => repository.demarrerCourse(id), 'Course démarrée.')}
          onTerminer={() => once(() => void ouvrirCloture(d))}
          onEchec={ouvrirEchec}
        />
      </ScrollView>
    );
  }

  return (
    <View style={styles.screen}>
      {body}
      <Portal>
        {echecOuvert && (
          <AppDialog title="Échec de la course" onDismiss={() => fermerEchec(false)}>
            <Dialog.Content>
              <AppTextInput
                placeholder="Motif (absent, refus…)"
                value={motif}
                onChangeText={setMotif}
                multiline
                style={styles.motif}
              />
            </Dialog.Content>
            <DialogActions>
              <AppButton onPress={() => fermerEchec(false)}>Annuler</AppButton>
              <FilledButton onPress={() => fermerEchec(true)}>Confirmer</FilledButton>
            </DialogActions>
          </AppDialog>
        )}
      </Portal>
      <Snackbar visible={snack !== null} onDismiss={() => setSnack(null)} duration={4000}>
        {snack ?? ''}
      </Snackbar>
    </View>
  );
}

function Actions(props: {
  statut: string;
  busy: boolean;
  onDemarrer: () => void;
  onTerminer: () => void;
  onEchec: () => void;
}) {
  const { statut, busy } = props;
  if (statut === 'assignee') {
    return (
      <View style={styles.actions}>
        <FilledButton icon="play-arrow" disabled={busy} onPress={props.onDemarrer}>
          Démarrer la course
        </FilledButton>
      </View>
    );
  }
  if (statut === 'en_cours') {
    return (
      <View style={styles.actions}>
        <FilledButton icon="check-circle" disabled={busy} onPress={props.onTerminer}>
          Terminer la course
        </FilledButton>
        <AppButton
          mode="outlined"
          icon="error-outline"
          disabled={busy}
          onPress={props.onEchec}
          theme={{ roundness: buttonRoundness }}
        >
          Signaler un échec
        </AppButton>
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  numero: { flex: 1, minWidth: 0, fontSize: 22, fontWeight: '800', color: colors.navy },
  event: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginBottom: 8 },
  bullet: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.navy, marginTop: 5 },
  eventText: { flex: 1, minWidth: 0 },
  eventStatut: { fontWeight: '600' },
  small: { fontSize: 12, color: colors.textDim },
  actions: { gap: 10, marginTop: 4 },
  motif: { maxHeight: 100 },
});
