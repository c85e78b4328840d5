/*
 * Draws the customer's account tab and runs the two requests that can be made from it. The record
 * comes through useLoad, while the export and the erasure request share one useAction, so starting
 * either disables both buttons. A dialog is handled as a promise: opening it stores the function
 * that settles it, and its buttons call that function, which lets a flow simply await the answer.
 * Outcomes end up in a snackbar, apart from a successful export, which opens a dialog.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Linking, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Snackbar, Text } from '../common/paper';
import { failureText } from '../api/apiClient';
import { writeJson } from '../api/jsonText';
import type { ClientProfile } from '../api/models';
import {
  ActionButton,
  AppButton,
  AppDialog,
  AppTextInput,
  CenteredSpinner,
  DialogActions,
  FilledButton,
  KV,
  SectionCard,
} from '../common/controls';
import { useScrollEndPadding } from '../common/safeArea';
import { useAction, useLoad, useMounted } from '../common/hooks';
import { tabLoad } from './tabSoon';
import { config } from '../config';
import { copyText } from '../platform/clipboard';
import { useRepository } from '../services';
import { colors } from '../theme';

/** "Prénom Nom", or the surname alone. */
export function nomComplet(p: ClientProfile): string {
  // A missing first name becomes an empty string, and trim removes the space left in front of the
  // surname: null and "Koné" give "Koné", "Awa" and "Koné" give "Awa Koné".
  return `${p.prenom ?? ''} ${p.nom}`.trim();
}

/** District and town, those present, or null when neither is. */
export function adresse(p: ClientProfile): string | null {
  // Null is the one value dropped, and the type predicate lets the result count as string[]. A
  // null quartier with ville "Bouaké" gives "Bouaké", without a stray comma.
  const parts = [p.quartier, p.ville].filter((v): v is string => v !== null);
  return parts.length === 0 ? null : parts.join(', ');
}

/** The export as the customer receives it: two-space indentation, non-ASCII left as is. */
export function exportText(data: Record<string, unknown>): string {
  return writeJson(data);
}

/**
 * Both variants carry the function that settles the promise their flow is waiting on. The answer
 * is null for a cancelled request and a string, possibly empty, for a confirmed one.
 */
type OpenDialog =
  | { kind: 'export'; close: () => void }
  | { kind: 'suppression'; answer: (detail: string | null) => void };

/**
 * Dismissing flips visible and leaves the text in place, so the bar does not go blank while it
 * closes.
 */
interface Snack {
  id: number;
  text: string;
  visible: boolean;
}

/** The customer's account: his record, the data export, the erasure request and the shop's privacy policy. */
export function ProfilTab({ privacyUrl = config.privacyUrl }: { privacyUrl?: string | null }) {
  const repository = useRepository();
  const mounted = useMounted();
  // The 'compte' key stands for the profile call. A request already sent by the press on the tab
  // is taken over here instead of being sent a second time.
  const profil = useLoad(tabLoad(repository, 'compte'));
  // One action for both buttons: each is disabled while either runs.
  const { busy, run, running } = useAction();
  // Which of the two waits on the network: its button shows the spinner.
  const [waiting, setWaiting] = useState<'export' | 'suppression' | null>(null);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // Holds the same dialog as the state, for the unmount cleanup below: that effect is created
  // once, so its closure would still see the null of the first render.
  const dialogRef = useRef<OpenDialog | null>(null);
  const [snack, setSnack] = useState<Snack>({ id: 0, text: '', visible: false });

  // A dialog still open when the screen goes is answered "closed", so its flow can end.
  useEffect(
    () => () => {
      const open = dialogRef.current;
      dialogRef.current = null;
      if (open?.kind === 'export') open.close();
      // Null takes the same path as a cancel, so leaving the screen with the question open sends
      // no erasure request.
      if (open?.kind === 'suppression') open.answer(null);
    },
    [],
  );

  // Dialogs are opened and closed through here so that state and ref change together; setting the
  // state alone would leave the cleanup unaware of an open dialog and its flow waiting for good.
  const openDialog = useCallback((d: OpenDialog | null) => {
    dialogRef.current = d;
    setDialog(d);
  }, []);

  const showSnack = useCallback(
    (text: string) => {
      // The id grows even when the text is the same, so two identical failures in a row still
      // count as two messages.
      if (mounted()) setSnack((s) => ({ id: s.id + 1, text, visible: true }));
    },
    [mounted],
  );

  const exporter = () =>
    run(async (shown) => {
      try {
        setWaiting('export');
        // The spinner ends with the request, not with the dialog that follows. finally passes the
        // answer or the failure on unchanged, so data still carries either one to the copy.
        const data = repository.exportDonnees().finally(() => shown() && setWaiting(null));
        // The copy starts inside the press, with the text to come: a browser lets the clipboard
        // be written only then, however long the answer takes.
        await copyText(data.then(exportText));
        if (!shown()) return;
        // Busy until the dialog is closed.
        await new Promise<void>((resolve) =>
          openDialog({
            kind: 'export',
            // Resolving is what lets the action end, and the two buttons come back with it.
            close: () => {
              openDialog(null);
              resolve();
            },
          }),
        );
      } catch {
        // One text whatever was thrown above, be it by the request or by the copy.
        showSnack('Export impossible pour le moment.');
      }
    });

  const demanderSuppression = async () => {
    // The question is asked before run is entered, so busy does not cover it; this check keeps the
    // dialog from opening while an action is under way.
    if (running()) return;
    const detail = await new Promise<string | null>((resolve) =>
      openDialog({
        kind: 'suppression',
        answer: (d) => {
          openDialog(null);
          resolve(d);
        },
      }),
    );
    // Compared with null rather than tested for truth: an empty detail is a valid confirmation,
    // since the precision is optional.
    if (detail === null || !mounted()) return;
    await run(async () => {
      setWaiting('suppression');
      try {
        // A detail made of blanks goes out as an empty string.
        await repository.demanderSuppression(detail.trim());
        showSnack('Demande envoyée. Votre pressing la traitera prochainement.');
      } catch (e) {
        showSnack(failureText(e, 'Envoi impossible pour le moment.'));
      }
      // Placed after the catch, so the spinner stops on success and on failure alike.
      if (mounted()) setWaiting(null);
    });
  };

  // The tab bar below takes the bottom inset; the sides are clear of a bar in landscape.
  const sides = useScrollEndPadding(16, 16, { withBottom: false });
  // This return has to stay below the last hook: above one, the loading render would call fewer
  // hooks than the next and React would throw.
  if (profil.state.status === 'loading') return <CenteredSpinner />;
  // After a failed load p is null: the card keeps just its note on corrections, and the export and
  // erasure buttons remain usable.
  const p = profil.state.status === 'ok' ? profil.state.data : null;
  const adr = p === null ? null : adresse(p);

  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={[styles.content, sides]} testID="profil">
        <SectionCard title="Mon compte">
          {p !== null && (
            <>
              <KV label="Numéro client" value={p.numero_client} />
              <KV label="Nom" value={nomComplet(p)} />
              <KV label="Téléphone" value={p.telephone} />
              {p.email !== null && <KV label="E-mail" value={p.email} />}
              {adr !== null && <KV label="Adresse" value={adr} />}
            </>
          )}
          <Text style={[styles.note, p !== null && styles.noteGap]}>
            Pour corriger vos coordonnées, adressez-vous à votre pressing.
          </Text>
        </SectionCard>
        <SectionCard title="Mes données personnelles">
          <Text style={styles.grey}>
            Vous pouvez récupérer une copie de vos données ou demander la suppression de votre compte.
          </Text>
          <ActionButton
            mode="outlined"
            icon="download"
            busy={waiting === 'export'}
            busyLabel="Export en cours"
            disabled={busy}
            onPress={exporter}
            style={styles.action}
          >
            Télécharger mes données
          </ActionButton>
          <ActionButton
            mode="text"
            textColor={colors.danger}
            busy={waiting === 'suppression'}
            busyLabel="Envoi en cours"
            disabled={busy}
            onPress={demanderSuppression}
            style={styles.action}
          >
            Demander la suppression de mon compte
          </ActionButton>
        </SectionCard>
        {privacyUrl && (
          <Text
            variant="labelLarge"
            role="link"
            style={styles.link}
            // On the web a link of the page, which opens beside the app; on the phone, the browser.
            {...(Platform.OS === 'web'
              ? { href: privacyUrl, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } }
              : { onPress: () => Linking.openURL(privacyUrl).catch(() => showSnack('Ouverture impossible pour le moment.')) })}
          >
            Politique de confidentialité
          </Text>
        )}
        <Text style={styles.brand}>Lavendo</Text>
      </ScrollView>
      <Portal>
        {dialog?.kind === 'export' && <ExportDialog onClose={dialog.close} />}
        {dialog?.kind === 'suppression' && <SuppressionDialog onAnswer={dialog.answer} />}
      </Portal>
      {/* Keyed so a new message restarts the display time. */}
      <Snackbar
        key={snack.id}
        visible={snack.visible}
        onDismiss={() => setSnack((s) => ({ ...s, visible: false }))}
        duration={4000}
      >
        {snack.text}
      </Snackbar>
    </View>
  );
}

/**
 * Opened once the copy has succeeded, so it has nothing to decide: OK and a dismissal call the
 * same onClose.
 */
function ExportDialog({ onClose }: { onClose: () => void }) {
  return (
    <AppDialog title="Vos données" onDismiss={onClose}>
      <Dialog.Content>
        <Text>
          Vos données ont été copiées dans le presse-papiers au format JSON. Vous pouvez les coller dans un e-mail ou
          un fichier.
        </Text>
      </Dialog.Content>
      <DialogActions>
        <AppButton onPress={onClose}>OK</AppButton>
      </DialogActions>
    </AppDialog>
  );
}

const HINT = 'Précision (facultatif)';

function SuppressionDialog({ onAnswer }: { onAnswer: (detail: string | null) => void }) {
  // The draft lives in the dialog, which is unmounted on closing, so reopening it starts from an
  // empty field.
  const [detail, setDetail] = useState('');
  return (
    <AppDialog title="Supprimer mon compte" onDismiss={() => onAnswer(null)}>
      <Dialog.Content>
        <Text>
          Votre pressing anonymisera votre fiche. Les commandes et paiements passés sont conservés sans votre nom, comme
          l&apos;impose la loi comptable.
        </Text>
        {/* A hint rather than a floating label: it is the field's only text. */}
        <AppTextInput
          placeholder={HINT}
          value={detail}
          onChangeText={setDetail}
          multiline
          numberOfLines={2}
          style={styles.detail}
        />
      </Dialog.Content>
      <DialogActions>
        <AppButton onPress={() => onAnswer(null)}>Annuler</AppButton>
        <FilledButton onPress={() => onAnswer(detail)}>Envoyer la demande</FilledButton>
      </DialogActions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { gap: 16 },
  note: { fontSize: 12, color: colors.textDim },
  noteGap: { marginTop: 8 },
  grey: { color: colors.textDim },
  action: { marginTop: 12 },
  brand: { textAlign: 'center', fontSize: 12, color: colors.navy },
  link: { alignSelf: 'center', color: colors.navy, paddingHorizontal: 12, paddingVertical: 10, textAlign: 'center' },
  detail: { marginTop: 12, maxHeight: 96 },
});
