import { useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';
import { TopBar, TopBarAction } from '../common/controls';
import { useAuth, useSignOut } from '../services';
import { colors } from '../theme';
import { CommandesTab } from './CommandesTab';
import { FacturesTab } from './FacturesTab';
import { FideliteTab } from './FideliteTab';
import { ProfilTab } from './ProfilTab';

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
const COMPTE = tab('compte', 'Compte', 'person', ProfilTab);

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

  const sortie = useSignOut();

  return (
    <View style={styles.fill}>
      <TopBar title={me?.entreprise.nom ?? 'Lavendo'}>
        <TopBarAction icon="logout" label="Déconnexion" busy={sortie.busy} onPress={sortie.signOut} />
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bottomBar: { backgroundColor: colors.white },
});
