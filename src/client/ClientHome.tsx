import { useRoute, type RouteProp } from '@react-navigation/native';
import { memo, useCallback, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { keptHidden, TabBar, TopBar, TopBarAction, type TabItem } from '../common/controls';
import { PageShown, PageVisit } from '../common/hooks';
import { OfferedReload, OfferedReloadAction, ReloadSlot } from '../common/refreshable';
import { useScreenTitle } from '../common/screenTitle';
import { useHomeSection } from '../linking';
import type { RootStackParamList } from '../navigation';
import { useAuth, useRepository, useSignOut } from '../services';
import { CommandesTab } from './CommandesTab';
import { FacturesTab } from './FacturesTab';
import { FideliteTab } from './FideliteTab';
import { ProfilTab } from './ProfilTab';
import { openTabSoon } from './tabSoon';

interface Tab extends TabItem {
  page: ComponentType;
  /** Kept, hidden, once shown: coming back reloads it without drawing it anew. */
  kept: boolean;
}

function tab(key: string, title: string, icon: string, page: ComponentType, kept = true): Tab {
  // Memoised: a switch redraws the home, never the hidden tabs and their lists.
  return { key, title, icon, testID: `tab-${key}`, page: memo(page), kept };
}

const COMMANDES = tab('commandes', 'Commandes', 'receipt-long', CommandesTab);
const FIDELITE = tab('fidelite', 'Fidélité', 'star', FideliteTab);
const FACTURES = tab('factures', 'Factures', 'description', FacturesTab);
// The account's export and erasure request end with the visit that began them: drawn anew.
const COMPTE = tab('compte', 'Compte', 'person', ProfilTab, false);

const ignoreReload = () => {};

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
  const current = tabs[index].key;
  const [reload] = useState(() => new OfferedReload());

  // The tabs shown so far, and how many times each has been shown again since.
  const [visits, setVisits] = useState<Readonly<Record<string, number>>>(() => ({ [current]: 0 }));
  const [lastShown, setLastShown] = useState(current);
  if (current !== lastShown) {
    setLastShown(current);
    setVisits((v) => ({ ...v, [current]: current in v ? v[current] + 1 : 0 }));
  }

  // A new address naming another tab (a deep link while the home is shown) selects it.
  const [lastAsked, setLastAsked] = useState(asked);
  if (asked !== lastAsked) {
    setLastAsked(asked);
    if (askedAt >= 0 && askedAt !== index) setStored(askedAt);
  }
  useHomeSection(tabs[index].key);
  useScreenTitle(tabs[index].title);

  const repository = useRepository();
  const select = useCallback(
    (at: number) => {
      // The tab's request goes out with the press, before the tab is drawn.
      if (at !== index && tabs[at]) openTabSoon(repository, tabs[at].key);
      setStored(at);
    },
    [index, tabs, repository],
  );

  return (
    <View style={styles.fill}>
      <HomeTopBar title={me?.entreprise.nom ?? 'Lavendo'} reload={reload} />
      <View style={styles.fill} role="tabpanel" aria-label={tabs[index].title}>
        {/* A list tab left stays, hidden; shown again, it loads afresh (spinner first). */}
        {tabs
          .filter((t) => t.key === current || (t.kept && t.key in visits))
          .map((t) => {
            const shown = t.key === current;
            return (
              <View key={t.key} style={shown ? styles.fill : keptHidden} aria-hidden={!shown}>
                <ReloadSlot.Provider value={shown ? reload.offer : ignoreReload}>
                  <PageShown.Provider value={shown}>
                    <PageVisit.Provider value={visits[t.key] ?? 0}>
                      <t.page key={t.kept ? 'kept' : visits[t.key]} />
                    </PageVisit.Provider>
                  </PageShown.Provider>
                </ReloadSlot.Provider>
              </View>
            );
          })}
      </View>
      <HomeTabBar tabs={tabs} index={index} onSelect={select} />
    </View>
  );
}

// The bars are drawn again only when what they show changes: the home is drawn again whenever
// its address follows the tab shown, a frame after the switch.
const HomeTopBar = memo(function HomeTopBar({ title, reload }: { title: string; reload: OfferedReload }) {
  const sortie = useSignOut();
  return (
    <TopBar title={title}>
      <OfferedReloadAction offered={reload} />
      <TopBarAction icon="logout" label="Déconnexion" busy={sortie.busy} onPress={sortie.signOut} />
    </TopBar>
  );
});

const HomeTabBar = memo(TabBar);

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
