/*
 * Shows one order of the customer: its summary, articles, payments if there are any, and status
 * history. The screen reads the id from the route, gets all four parts through one load, and picks
 * the spinner, the error block or the detail from the state of that load. The components below it
 * hold no state and only format what they are handed. The currency comes from the account and not
 * from the load, so a change of account redraws the amounts without a new request.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from '../common/paper';
import type { OrderArticle, OrderHistory, OrderPayment } from '../api/models';
import type { CommandeResult } from '../api/repository';
import { CenteredSpinner, ErrorRetry, KV, readableScroll, SectionCard, StatutChip } from '../common/controls';
import { useScrollEndPadding } from '../common/safeArea';
import { shownState, useLoad } from '../common/hooks';
import { loadCommande } from './commandeSoon';
import { useScreenTitle } from '../common/screenTitle';
import { dateCourt, dateHeure, modeLabel, money, statutLabel } from '../format';
import type { RootStackParamList } from '../navigation';
import { useDevise, useRepository } from '../services';
import { colors } from '../theme';

type Props = NativeStackScreenProps<RootStackParamList, 'CommandeDetail'>;

/** "{designation} — {couleur} / {matiere}" with whichever of the two the article has. */
export function articleText(a: OrderArticle): string {
  // Only null is dropped, so an empty text still counts as an extra. Blanc with a null material
  // gives "Chemise — Blanc"; both null give the bare name. The type predicate tells TypeScript
  // that the remaining values are strings.
  const extras = [a.couleur, a.matiere].filter((v): v is string => v !== null);
  return extras.length === 0 ? a.designation : `${a.designation} — ${extras.join(' / ')}`;
}

/** One order of the customer; reloaded only by the error block's retry. */
export function CommandeDetailScreen({ navigation, route }: Props) {
  const { id } = route.params;
  const repository = useRepository();
  const devise = useDevise();
  // The first load may have gone out with the press on the order's card.
  const loaded = useLoad(() => loadCommande(repository, id));

  // The title hook has to run before the early returns below, because React needs the same hooks
  // in the same order at each render. Until the order is known there is no number to show, so it
  // gets null.
  const state = shownState(loaded);
  useScreenTitle(state.status === 'ok' ? `Commande ${state.data.commande.numero}` : null);
  if (state.status === 'loading') return <CenteredSpinner />;
  // The cause of the failure is left out on purpose of the text; the retry goes through the load's
  // own refresh, which sends a new request.
  if (state.status === 'error') return <ErrorRetry message="Commande indisponible." onRetry={loaded.refresh} />;
  return <Detail result={state.data} devise={devise} />;
}

/**
 * Mounted only once the data is there, so its padding hook can sit here without upsetting the hook
 * order of the screen above.
 */
function Detail({ result, devise }: { result: CommandeResult; devise: string }) {
  const { commande: c, articles, paiements, historique } = result;
  // Its last line ends clear of the navigation bar.
  const end = useScrollEndPadding(16);
  // The total is the net amount plus tax, e.g. 10 000 + 1 800 = 11 800, while the remainder is
  // taken from the model as it is. A missing ready date removes its row and an empty payment list
  // removes its card, but the articles and history cards are always drawn. Index keys are enough
  // because the rows hold no state.
  return (
    <ScrollView {...readableScroll('Commande')} contentContainerStyle={[styles.content, end]} testID="commande-detail">
      <View style={styles.header}>
        <Text style={styles.numero}>{c.numero}</Text>
        <StatutChip statut={c.statut} />
      </View>
      <SectionCard title="Résumé">
        <KV label="Déposée le" value={dateHeure(c.date_depot)} />
        {c.date_prevue !== null && <KV label="Prête le" value={dateHeure(c.date_prevue)} />}
        <KV label="Service" value={c.mode_service === 'express' ? 'Express' : 'Normal'} />
        <KV label="Total" value={money(c.total + c.total_taxe, devise)} />
        <KV label="Payé" value={money(c.paye, devise)} />
        <KV label="Reste" value={money(c.reste, devise)} />
      </SectionCard>
      <SectionCard title={`Articles (${articles.length})`}>
        {articles.map((a, i) => (
          <ArticleRow key={i} article={a} />
        ))}
      </SectionCard>
      {paiements.length > 0 && (
        <SectionCard title="Paiements">
          {paiements.map((p, i) => (
            <PaiementRow key={i} paiement={p} devise={devise} />
          ))}
        </SectionCard>
      )}
      <SectionCard title="Suivi">
        {historique.length === 0 ? <Text>—</Text> : historique.map((h, i) => <HistoriqueRow key={i} entry={h} />)}
      </SectionCard>
    </ScrollView>
  );
}

/**
 * The description takes the width left over and wraps, so the icon and the article code stay on
 * the same row.
 */
function ArticleRow({ article }: { article: OrderArticle }) {
  return (
    <View style={styles.row}>
      <Icon source="checkroom" size={20} color={colors.textFaint} />
      <Text style={styles.grow}>{articleText(article)}</Text>
      <Text style={styles.code}>{article.code_article}</Text>
    </View>
  );
}

/**
 * Mode and date form a single text, so they wrap together and leave the amount at the end of the
 * row.
 */
function PaiementRow({ paiement, devise }: { paiement: OrderPayment; devise: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.grow}>{`${modeLabel(paiement.mode)} · ${dateCourt(paiement.created_at)}`}</Text>
      <Text style={styles.semiBold}>{money(paiement.montant, devise)}</Text>
    </View>
  );
}

/**
 * Draws only the status reached and its time; the entry's other details are not shown to the
 * customer.
 */
function HistoriqueRow({ entry }: { entry: OrderHistory }) {
  return (
    <View style={styles.row}>
      <View style={styles.dot} />
      <View style={styles.grow}>
        <Text style={styles.semiBold}>{statutLabel(entry.nouveau_statut)}</Text>
        <Text style={styles.date}>{dateHeure(entry.created_at)}</Text>
      </View>
    </View>
  );
}

/**
 * The order number may shrink so that a long one leaves room for the status chip beside it.
 */
const styles = StyleSheet.create({
  content: { gap: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  numero: { fontSize: 22, fontWeight: 'bold', flexShrink: 1, minWidth: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 4 },
  // Long texts wrap inside the card, never past its edge.
  grow: { flex: 1, minWidth: 0 },
  code: { fontSize: 12, color: colors.textFaint },
  semiBold: { fontWeight: '600' },
  date: { fontSize: 12, color: colors.textDim },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.navy },
});
