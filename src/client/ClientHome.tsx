import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, Card, Text } from 'react-native-paper';
import type { ClientOrder, Invoice, LoyaltyEntry } from '../api/models';
import { AppCard, SectionCard, StatutChip, TopBar, TopBarAction } from '../common/controls';
import { useLoad, useOpenOnce } from '../common/hooks';
import { dateCourt, money, wholeDigits } from '../format';
import type { RootStackParamList } from '../navigation';
import { useAuth, useDevise, useRepository } from '../services';
import { colors } from '../theme';
import { ProfilScreen } from './ProfilScreen';
import { RefreshableList, RefreshableScroll } from './tabContent';

interface Tab {
  key: string;
  title: string;
  focusedIcon: string;
  testID: string;
  accessibilityLabel: string;
  page: ComponentType;
}

// The label doubles as the accessible name, so a screen reader (or a browser test) finds each tab.
function tab(key: string, title: string, focusedIcon: string, page: ComponentType): Tab {
  return { key, title, accessibilityLabel: title, testID: `tab-${key}`, focusedIcon, page };
}

const COMMANDES = tab('commandes', 'Commandes', 'receipt-long', CommandesTab);
const FIDELITE = tab('fidelite', 'Fidélité', 'star', FideliteTab);
const FACTURES = tab('factures', 'Factures', 'description', FacturesTab);
const COMPTE = tab('compte', 'Compte', 'person', ProfilScreen);

const WITH_FIDELITE: readonly Tab[] = [COMMANDES, FIDELITE, FACTURES, COMPTE];
const WITHOUT_FIDELITE: readonly Tab[] = [COMMANDES, FACTURES, COMPTE];

/** The customer's home: shop name and sign-out on top, one tab page, the bottom bar. */
export function ClientHome() {
  const auth = useAuth();
  const me = auth.me;
  // A position, not a tab: kept as tapped, clamped only when shown.
  const [stored, setStored] = useState(0);
  const tabs = me?.fideliteActive === true ? WITH_FIDELITE : WITHOUT_FIDELITE;
  const index = Math.min(Math.max(stored, 0), tabs.length - 1);
  const Page = tabs[index].page;

  const signOut = () => {
    // Not awaited: the router replaces this home once the service notifies.
    auth.signOut().catch(() => undefined);
  };

  return (
    <View style={styles.fill}>
      <TopBar title={me?.entreprise.nom ?? 'Lavendo'}>
        <TopBarAction icon="logout" label="Déconnexion" onPress={signOut} />
      </TopBar>
      <View style={styles.fill}>
        {/* Only the selected page exists: leaving a tab drops it and its data. */}
        <Page key={tabs[index].key} />
      </View>
      <BottomNavigation.Bar
        navigationState={{ index, routes: tabs as Tab[] }}
        onTabPress={({ route }) => setStored(tabs.findIndex((t) => t.key === route.key))}
        activeColor={colors.navy}
        style={styles.bottomBar}
      />
    </View>
  );
}

type StackNavigation = NativeStackNavigationProp<RootStackParamList>;

export function CommandesTab() {
  const repository = useRepository();
  const devise = useDevise();
  const navigation = useNavigation<StackNavigation>();
  const loaded = useLoad(() => repository.commandes());
  const once = useOpenOnce(navigation);
  return (
    <RefreshableList<ClientOrder>
      testID="commandes"
      loaded={loaded}
      errorMessage="Impossible de charger vos commandes."
      emptyMessage="Aucune commande."
      keyOf={(o, i) => `${i}:${o.id}`}
      renderItem={(o) => (
        <OrderCard order={o} devise={devise} onPress={() => once(() => navigation.push('CommandeDetail', { id: o.id }))} />
      )}
    />
  );
}

function OrderCard({ order, devise, onPress }: { order: ClientOrder; devise: string; onPress: () => void }) {
  const owed = order.reste > 0;
  const total = `Total ${money(order.total + order.total_taxe, devise)}`;
  return (
    <AppCard onPress={onPress} accessibilityRole="button">
      <Card.Content>
        <View style={styles.row}>
          <Text style={styles.numero}>{order.numero}</Text>
          <StatutChip statut={order.statut} />
        </View>
        <Text style={styles.small}>{`Déposée le ${dateCourt(order.date_depot)}`}</Text>
        {order.date_prevue !== null && <Text style={styles.small}>{`Prête le ${dateCourt(order.date_prevue)}`}</Text>}
        <Text style={[styles.amount, { color: owed ? colors.owed : colors.settled }]}>
          {owed ? `${total} · reste ${money(order.reste, devise)}` : `${total} · payé`}
        </Text>
      </Card.Content>
    </AppCard>
  );
}

export function FacturesTab() {
  const repository = useRepository();
  const devise = useDevise();
  const loaded = useLoad(() => repository.factures());
  return (
    <RefreshableList<Invoice>
      testID="factures"
      loaded={loaded}
      errorMessage="Impossible de charger les factures."
      emptyMessage="Aucune facture."
      keyOf={(f, i) => `${i}:${f.id}`}
      renderItem={(f) => <InvoiceCard invoice={f} devise={devise} />}
    />
  );
}

function InvoiceCard({ invoice, devise }: { invoice: Invoice; devise: string }) {
  // Not clamped: an overpaid invoice simply reads as settled.
  const reste = invoice.total_ttc - invoice.montant_paye;
  const owed = reste > 0;
  const total = `Total ${money(invoice.total_ttc, devise)}`;
  return (
    <AppCard>
      <Card.Content>
        <View style={styles.row}>
          <Text style={styles.numero}>{invoice.numero}</Text>
          <StatutChip statut={invoice.statut} />
        </View>
        <Text style={styles.small}>{`Émise le ${dateCourt(invoice.emise_le)}`}</Text>
        {invoice.echeance !== null && <Text style={styles.small}>{`Échéance ${dateCourt(invoice.echeance)}`}</Text>}
        <Text style={[styles.amount, { color: owed ? colors.owed : colors.settled }]}>
          {owed ? `${total} · reste ${money(reste, devise)}` : `${total} · réglée`}
        </Text>
      </Card.Content>
    </AppCard>
  );
}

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
            {f.historique.length === 0 ? <Text>—</Text> : f.historique.map((e, i) => <LoyaltyRow key={i} entry={e} />)}
          </SectionCard>
        </>
      )}
    </RefreshableScroll>
  );
}

function LoyaltyRow({ entry }: { entry: LoyaltyEntry }) {
  return (
    <View style={styles.historyRow}>
      <View style={styles.fill}>
        <Text>{entry.motif ?? '—'}</Text>
        <Text style={styles.lightSmall}>{dateCourt(entry.created_at)}</Text>
      </View>
      <Text style={[styles.delta, { color: entry.delta < 0 ? colors.negative : colors.settled }]}>{deltaText(entry.delta)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bottomBar: { backgroundColor: colors.white },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  numero: { fontWeight: 'bold', flexShrink: 1 },
  small: { fontSize: 12, color: colors.textDim, marginTop: 2 },
  lightSmall: { fontSize: 12, color: colors.textFaint },
  amount: { fontWeight: '600', marginTop: 6 },
  balance: { alignItems: 'center' },
  points: { fontSize: 56, lineHeight: 64, fontWeight: '800', color: colors.navy },
  palier: { marginTop: 8, fontWeight: 'bold', color: colors.orange },
  next: { marginTop: 4 },
  blockGap: { height: 16 },
  historyRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 8 },
  delta: { fontWeight: 'bold' },
});
