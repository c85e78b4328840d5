import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { TabBar, TopBar, TopBarAction, type TabItem } from '../common/controls';
import { ReloadAction, ReloadSlot, type Reload } from '../common/refreshable';
import { useScreenTitle } from '../common/screenTitle';
import { useHomeSection } from '../linking';
import type { RootStackParamList } from '../navigation';
import { useAuth, useSignOut } from '../services';
import { CommandesTab } from './CommandesTab';
import { FacturesTab } from './FacturesTab';
import { FideliteTab } from './FideliteTab';
import { ProfilTab } from './ProfilTab';

interface Tab extends TabItem {
  page: ComponentType;
}

function tab(key: string, title: string, icon: string, page: ComponentType): Tab {
  return { key, title, icon, testID: `tab-${key}`, page };
}

const COMMANDES = tab('commandes', 'Commandes', 'receipt-long', CommandesTab);
const FIDELITE = tab('fidelite', 'Fidélité', 'star', FideliteTab);
const FACTURES = tab('factures', 'Factures', 'description', FacturesTab);
const COMPTE = tab('compte', 'Compte', 'person', ProfilTab);

const WITH_FIDELITE: readonly Tab[] = [COMMANDES, FIDELITE, FACTURES, COMPTE];
const WITHOUT_FIDELITE: readonly Tab[] = [COMMANDES, FACTURES, COMPTE];

/** The customer's home: shop name and sign-out on top, one tab page, the bottom bar. */
export function ClientHome() {
  const auth = useAuth();
  const me = auth.me;
  const tabs = me?.fideliteActive === true ? WITH_FIDELITE : WITHOUT_FIDELITE;
  // The address names a tab by its key; one this account lacks opens the first tab.
  const asked = useRoute<RouteProp<RootStackParamList, 'Home'>>().params?.section;
  const askedAt = tabs.findIndex((t) => t.key === asked);
  // A position, not a tab: kept as tapped, clamped only when shown.
  const [stored, setStored] = useState(() => Math.max(askedAt, 0));
  const index = Math.min(Math.max(stored, 0), tabs.length - 1);
  const Page = tabs[index].page;
  const [reload, setReload] = useState<Reload | null>(null);

  // A new address naming another tab (a deep link while the home is shown) selects it.
  const [lastAsked, setLastAsked] = useState(asked);
  if (asked !== lastAsked) {
    setLastAsked(asked);
    if (askedAt >= 0 && askedAt !== index) setStored(askedAt);
  }
  useHomeSection(tabs[index].key);
  useScreenTitle(tabs[index].title);

  const sortie = useSignOut();

  return (
    <View style={styles.fill}>
      <TopBar title={me?.entreprise.nom ?? 'Lavendo'}>
        {reload !== null && <ReloadAction {...reload} />}
        <TopBarAction icon="logout" label="Déconnexion" busy={sortie.busy} onPress={sortie.signOut} />
      </TopBar>
      <View style={styles.fill} role="tabpanel" aria-label={tabs[index].title}>
        {/* Only the selected page exists: leaving a tab drops it and its data. */}
        <ReloadSlot.Provider value={setReload}>
          <Page key={tabs[index].key} />
        </ReloadSlot.Provider>
      </View>
      <TabBar tabs={tabs} index={index} onSelect={setStored} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
