import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import type { LoyaltyEntry } from '../api/models';
import { AppCard, SectionCard } from '../common/controls';
import { useLoad } from '../common/hooks';
import { RefreshableScroll } from '../common/refreshable';
import { dateCourt, money, wholeDigits } from '../format';
import { useDevise, useRepository } from '../services';
import { colors } from '../theme';

/** Signed points of a movement: sign from the exact value, digits rounded half away from zero. */
export function deltaText(delta: number): string {
  if (!Number.isFinite(delta)) return '—';
  const digits = wholeDigits(delta);
  if (delta > 0) return `+${digits}`;
  return digits === '0' ? '0' : `-${digits}`;
}

export function FideliteTab() {
  const repository = useRepository();
  const devise = useDevise();
  const loaded = useLoad(() => repository.fidelite());
  return (
    <RefreshableScroll testID="fidelite" loaded={loaded} errorMessage="Fidélité indisponible.">
      {(f) => (
        <>
          <AppCard>
            <Card.Content style={styles.balance}>
              <Text style={styles.points}>{String(f.points)}</Text>
              <Text>points</Text>
              <Text style={styles.palier}>{f.palier}</Text>
              {f.valeur_point > 0 && <Text style={styles.small}>{`1 point = ${money(f.valeur_point, devise)}`}</Text>}
              {f.palier_suivant !== null && (
                <Text style={[styles.small, styles.next]}>
                  {`${String(f.points_vers_suivant)} points pour ${f.palier_suivant}`}
                </Text>
              )}
            </Card.Content>
          </AppCard>
          <View style={styles.blockGap} />
          <SectionCard title="Historique">
            {f.historique.length === 0 ? <Text>—</Text> : f.historique.map((e, i) => <HistoriqueRow key={i} entry={e} />)}
          </SectionCard>
        </>
      )}
    </RefreshableScroll>
  );
}

function HistoriqueRow({ entry }: { entry: LoyaltyEntry }) {
  return (
    <View style={styles.historiqueRow}>
      <View style={styles.fill}>
        <Text>{entry.motif ?? '—'}</Text>
        <Text style={styles.lightSmall}>{dateCourt(entry.created_at)}</Text>
      </View>
      <Text style={[styles.delta, { color: entry.delta < 0 ? colors.negative : colors.settled }]}>{deltaText(entry.delta)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, minWidth: 0 },
  small: { fontSize: 12, color: colors.textDim, marginTop: 2 },
  lightSmall: { fontSize: 12, color: colors.textFaint },
  balance: { alignItems: 'center' },
  points: { fontSize: 56, lineHeight: 64, fontWeight: '800', color: colors.navy },
  palier: { marginTop: 8, fontWeight: 'bold', color: colors.orange },
  next: { marginTop: 4 },
  blockGap: { height: 16 },
  historiqueRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 8 },
  delta: { fontWeight: 'bold' },
});
