/*
 * Shows one run to the driver: client and address, a payment summary when an order is attached,
 * the history, and the buttons its status allows. The run id comes from the route, and `useCourse`
 * supplies the loaded run, the action in flight and the store. Starting a run or reporting a
 * failure goes straight to the store, while closing opens the `Cloture` screen. Results do not
 * come back from those calls: the `onEnded` subscription turns them into the snackbar text. The
 * screen's own state is limited to that text and the failure dialog with its typed reason.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Portal, Snackbar, Text } from '../common/paper';
import type { CourseAction } from '../api/courseStore';
import {
  ActionButton,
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
import { shownState, useOpenOnce } from '../common/hooks';
import { KeyboardAwareScroll } from '../common/keyboardAware';
import { useScreenTitle } from '../common/screenTitle';
import { adresseComplete, dateHeure, money, statutLabel } from '../format';
import type { RootStackParamList } from '../navigation';
import { useDevise } from '../services';
import { buttonTheme, colors } from '../theme';
import { CLOTURE_EN_COURS, useCourse } from './useCourse';

type Nav = NativeStackNavigationProp<RootStackParamList>;

export function CourseDetailScreen() {
  const navigation = useNavigation<Nav>();
  const { id } = useRoute<RouteProp<RootStackParamList, 'CourseDetail'>>().params;
  const devise = useDevise();
  const once = useOpenOnce(navigation);
  // The run and what is in flight on it belong to the run store: an action begun here goes on
  // once this screen is left, and shows on any screen that shows the run.
  const { loaded, action, store } = useCourse(id, { fresh: true });
  const reload = loaded.refresh;
  const [snack, setSnack] = useState<string | null>(null);
  const [echecOuvert, setEchecOuvert] = useState(false);
  const [motif, setMotif] = useState('');

  // How an action on this run ended, said while this screen is the one shown. A closing says it
  // on its own screen; here only once that screen was left, and only when it did not go through.
  useEffect(
    () =>
      store.onEnded((run, outcome) => {
        // The listener is told which run ended, so endings of other runs are dropped here. Focus
        // is read when the outcome arrives, not when the effect ran, so a screen covered by
        // another stays silent and shows no stale message later.
        if (run !== id || !navigation.isFocused()) return;
        if (outcome.action === 'cloture' && outcome.done) return;
        setSnack(outcome.done ? SUCCESS[outcome.action] : outcome.failure);
      }),
    [store, id, navigation],
  );

  // Empties the reason at each opening, so text left from an earlier dialog, cancelled or
  // confirmed, cannot go out with a new report.
  const ouvrirEchec = () => {
    setMotif('');
    setEchecOuvert(true);
  };
  // Dismissing and "Annuler" pass false, "Confirmer" passes true. A reason is not required: one
  // made of spaces is trimmed and sent as an empty string. The call is not awaited, as its ending
  // arrives through `onEnded`.
  const fermerEchec = (confirme: boolean) => {
    setEchecOuvert(false);
    if (confirme) void store.echec(id, motif.trim());
  };

  const state = shownState(loaded);
  // Null until a run is loaded, because the number in the title is part of the loaded data.
  useScreenTitle(state.status === 'ok' && state.data ? `Course ${state.data.numero}` : null);
  let body;
  if (state.status === 'loading') {
    body = <CenteredSpinner />;
  } else if (state.status === 'error' || !state.data) {
    // A load that succeeds without a run ends here too, so the next branch can rely on
    // `state.data` being present.
    body = <ErrorRetry message="Course indisponible." onRetry={reload} />;
  } else {
    const d = state.data;
    // The payment card depends on `order_id`, as a run can be without an order. Its total adds the
    // tax, a missing part counting as zero: 10000 and 1800 give 11800. The rest to collect is
    // taken from `resteApayer`, not worked out here. The history is copied before `reverse`, which
    // works in place and would otherwise flip the loaded run's own array at each render.
    body = (
      <KeyboardAwareScroll {...readableScroll('Course')} contentContainerStyle={styles.content}>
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
          action={action}
          onDemarrer={() => void store.demarrer(id)}
          onTerminer={() => once(() => navigation.push('Cloture', { id }))}
          onEchec={ouvrirEchec}
        />
      </KeyboardAwareScroll>
    );
  }

  // The dialog is mounted only while open; the snackbar stays mounted and follows `visible`, so it
  // needs a string even when there is nothing to say.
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

/**
 * Typed as a `Record` over `CourseAction`, so adding an action without its success text fails to
 * compile.
 */
const SUCCESS: Record<CourseAction, string> = {
  demarrer: 'Course démarrée.',
  echec: 'Échec enregistré.',
  cloture: 'Course clôturée.',
};

/**
 * Picks the buttons from the status, and their busy or disabled look from the action in flight. It
 * holds no state, so an action begun on another screen shows here just as well.
 */
function Actions(props: {
  statut: string;
  action: CourseAction | null;
  onDemarrer: () => void;
  onTerminer: () => void;
  onEchec: () => void;
}) {
  const { statut, action } = props;
  const busy = action !== null;
  // Tested before the status, since a run being closed can still read `en_cours`: the progress
  // line must then replace the buttons.
  if (action === 'cloture') {
    return (
      <View style={styles.enCours} role="status">
        <ActivityIndicator size={20} color={colors.navy} />
        <Text style={styles.enCoursText}>{CLOTURE_EN_COURS}</Text>
      </View>
    );
  }
  if (statut === 'assignee') {
    return (
      <View style={styles.actions}>
        <ActionButton
          icon="play-arrow"
          busy={action === 'demarrer'}
          busyLabel="Démarrage en cours"
          disabled={busy}
          onPress={props.onDemarrer}
          theme={buttonTheme}
        >
          Démarrer la course
        </ActionButton>
      </View>
    );
  }
  // "Terminer" has no busy look because it only opens a screen. It is still disabled by `busy`, so
  // a run whose failure is being sent cannot be taken to closing from here.
  if (statut === 'en_cours') {
    return (
      <View style={styles.actions}>
        <FilledButton icon="check-circle" disabled={busy} onPress={props.onTerminer}>
          Terminer la course
        </FilledButton>
        <ActionButton
          mode="outlined"
          icon="error-outline"
          busy={action === 'echec'}
          busyLabel="Signalement en cours"
          disabled={busy}
          onPress={props.onEchec}
          theme={buttonTheme}
        >
          Signaler un échec
        </ActionButton>
      </View>
    );
  }
  // With any other status there is nothing to do on the run, unless a closing is in flight, which
  // was handled above.
  return null;
}

/**
 * `minWidth: 0` beside `flex: 1` lets long text shrink and wrap within its row on the web, where a
 * flex item otherwise keeps its content's width.
 */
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
  enCours: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 4, paddingVertical: 8 },
  enCoursText: { color: colors.navy, fontWeight: '600' },
  motif: { maxHeight: 100 },
});
