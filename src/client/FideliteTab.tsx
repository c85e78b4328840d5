/*
 * Draws the client's loyalty balance and the history of point movements as one scrolling list. One
 * Loyalty answer feeds all of it: historique picks the rows, the header draws the balance and the
 * history's title, and Empty stands in when there are no rows. The history looks like a single
 * card but is assembled from the header's last part, the rows and the footer, which share their
 * side borders and must touch each other.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text } from '../common/paper';
import type { Loyalty, LoyaltyEntry } from '../api/models';
import { AppCard, SectionTitle } from '../common/controls';
import { useLoad } from '../common/hooks';
import { tabLoad } from './tabSoon';
import { RefreshableList } from '../common/refreshable';
import { dateCourt, money, wholeDigits } from '../format';
import { useDevise, useRepository } from '../services';
import { colors, shapes } from '../theme';

/** Signed points of a movement: sign from the exact value, digits rounded half away from zero. */
export function deltaText(delta: number): string {
  // NaN and both infinities have no digits to write, so they end here before any rounding.
  if (!Number.isFinite(delta)) return '—';
  // The digits come without a sign, which is added below from the unrounded value.
  const digits = wholeDigits(delta);
  if (delta > 0) return `+${digits}`;
  // Avoids "-0": -0.4 rounds to 0 and is written "0", while -2.5 becomes "-3". An exact 0 also
  // ends here, without a plus.
  return digits === '0' ? '0' : `-${digits}`;
}

export function FideliteTab() {
  const repository = useRepository();
  const devise = useDevise();
  const loaded = useLoad(tabLoad(repository, 'fidelite'));
  // The balance card and the history's title scroll with the history, which may be long: its
  // rows are drawn as they come into view, the card's edges above and below them.
  return (
    <RefreshableList<LoyaltyEntry, Loyalty>
      testID="fidelite"
      label="Fidélité"
      loaded={loaded}
      rows={historique}
      errorMessage="Fidélité indisponible."
      emptyMessage={<Empty />}
      keyOf={keyOf}
      renderItem={renderRow}
      separator={null}
      estimatedItemSize={48}
      header={(f) => <Solde fidelite={f} devise={devise} />}
      footer={footer}
    />
  );
}

/**
 * Defined outside the component, so the list receives the same function at each draw.
 */
const historique = (f: Loyalty) => f.historique;
// The same from one answer to the next (see CommandesTab).
const keyOf = (_: LoyaltyEntry, i: number) => String(i);
const renderRow = (e: LoyaltyEntry) => <HistoriqueRow entry={e} />;
/**
 * Has no content: it only closes the card with its bottom border and rounded corners, after the
 * rows or after the dash.
 */
const footer = () => <View style={[styles.historique, styles.historiqueEnd]} />;

/**
 * The comparison yields false, not 0, when there is no point value, so React draws nothing; a bare
 * 0 would be drawn as text. The next-tier line depends on the tier being non-null, so 0 missing
 * points are still written.
 */
function Solde({ fidelite: f, devise }: { fidelite: Loyalty; devise: string }) {
  return (
    <>
      <AppCard>
        <Card.Content style={styles.balance}>
          <Text style={styles.points}>{String(f.points)}</Text>
          <Text>points</Text>
          <Text style={styles.palier}>{f.palier}</Text>
          {f.valeur_point > 0 && <Text style={styles.small}>{`1 point = ${money(f.valeur_point, devise)}`}</Text>}
          {f.palier_suivant !== null && (
            <Text style={[styles.small, styles.next]}>{`${String(f.points_vers_suivant)} points pour ${f.palier_suivant}`}</Text>
          )}
        </Card.Content>
      </AppCard>
      <View style={styles.blockGap} />
      <View style={[styles.historique, styles.historiqueTop]}>
        <SectionTitle title="Historique" />
      </View>
    </>
  );
}

/**
 * Carries the same side borders as a row, so the card stays closed between title and footer.
 */
function Empty() {
  return (
    <View style={styles.historique}>
      <Text>—</Text>
    </View>
  );
}

/**
 * The colour follows the exact delta, like the sign: -0.4 reads "0" in the negative colour, and 0
 * takes the settled one. The text column may shrink, which keeps a long reason from pushing the
 * points out.
 */
function HistoriqueRow({ entry }: { entry: LoyaltyEntry }) {
  return (
    <View style={[styles.historique, styles.historiqueRow]}>
      <View style={styles.fill}>
        <Text>{entry.motif ?? '—'}</Text>
        <Text style={styles.lightSmall}>{dateCourt(entry.created_at)}</Text>
      </View>
      <Text style={[styles.delta, { color: entry.delta < 0 ? colors.negative : colors.settled }]}>{deltaText(entry.delta)}</Text>
    </View>
  );
}

/**
 * No row has a top or bottom border of its own; those belong to historiqueTop and historiqueEnd. A
 * margin or separator between parts would cut the side borders.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, minWidth: 0 },
  small: { fontSize: 12, color: colors.textDim, marginTop: 2 },
  lightSmall: { fontSize: 12, color: colors.textFaint },
  balance: { alignItems: 'center' },
  points: { fontSize: 56, lineHeight: 64, fontWeight: '800', color: colors.navy },
  palier: { marginTop: 8, fontWeight: 'bold', color: colors.orange },
  next: { marginTop: 4 },
  blockGap: { height: 16 },
  // The history's card, in parts: its top with the title, one part per row, its bottom edge.
  historique: {
    backgroundColor: colors.white,
    borderColor: colors.hairline,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    paddingHorizontal: 16,
  },
  historiqueTop: { borderTopWidth: 1, borderTopLeftRadius: shapes.card, borderTopRightRadius: shapes.card, paddingTop: 16 },
  historiqueEnd: { borderBottomWidth: 1, borderBottomLeftRadius: shapes.card, borderBottomRightRadius: shapes.card, paddingBottom: 16 },
  historiqueRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 8 },
  delta: { fontWeight: 'bold' },
});
