/*
 * Draws the client's orders as a refreshable list and opens an order's detail when its card is
 * tapped. The load from tabLoad passes through useHomeLoad and useLoad, and the result drives
 * RefreshableList, which hands each order to CommandeCard. A tap goes through once, then starts
 * the detail request and gives it to openWhenAnswered along with the navigation to run.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import type { ClientOrder } from '../api/models';
import { SoldeCard } from '../common/controls';
import { useLoad, useOpenOnce, useOpenWhenAnswered } from '../common/hooks';
import { RefreshableList } from '../common/refreshable';
import { dateCourt } from '../format';
import type { RootStackParamList } from '../navigation';
import { prefetchScreensOf } from '../screens';
import { useDevise, useHomeLoad, useRepository } from '../services';
import { openCommandeSoon } from './commandeSoon';
import { tabLoad } from './tabSoon';

type StackNavigation = NativeStackNavigationProp<RootStackParamList>;

export function CommandesTab() {
  const repository = useRepository();
  const devise = useDevise();
  const navigation = useNavigation<StackNavigation>();
  const loaded = useLoad(useHomeLoad('commandes', tabLoad(repository, 'commandes')));
  const once = useOpenOnce(navigation);
  const openWhenAnswered = useOpenWhenAnswered(navigation);
  // The order detail this tab opens, once its first content is drawn.
  const drawn = loaded.state.status !== 'loading';
  // Any status but 'loading' counts as drawn. Depending on this boolean, not on the state itself,
  // keeps a refresh that stays out of 'loading' from prefetching again.
  useEffect(() => {
    if (drawn) prefetchScreensOf('client');
  }, [drawn]);
  // The same from one answer to the next, so that a list kept for an answer that says the same
  // draws none of its cards again.
  const renderItem = useCallback(
    (o: ClientOrder) => (
      <CommandeCard
        commande={o}
        devise={devise}
        onPress={() =>
          once(() => {
            // Its request goes out now, not once its screen is drawn.
            openWhenAnswered(openCommandeSoon(repository, o.id), () => navigation.push('CommandeDetail', { id: o.id }));
          })
        }
      />
    ),
    [devise, once, repository, navigation, openWhenAnswered],
  );
  return (
    <RefreshableList<ClientOrder>
      testID="commandes"
      label="Commandes"
      loaded={loaded}
      errorMessage="Impossible de charger vos commandes."
      emptyMessage="Aucune commande."
      keyOf={keyOf}
      renderItem={renderItem}
    />
  );
}

/**
 * The position keeps keys distinct if an id comes twice: two orders with id 7 at the top give
 * "0:7" and "1:7".
 */
const keyOf = (o: ClientOrder, i: number) => `${i}:${o.id}`;

function CommandeCard({ commande, devise, onPress }: { commande: ClientOrder; devise: string; onPress: () => void }) {
  const lignes = [`Déposée le ${dateCourt(commande.date_depot)}`];
  // Without a planned date the card has the deposit line alone.
  if (commande.date_prevue !== null) lignes.push(`Prête le ${dateCourt(commande.date_prevue)}`);
  // The tax is held apart from the total, so the two are added for display: 1000 and 180 show as
  // 1180. What remains is taken from the order as it is.
  return (
    <SoldeCard
      numero={commande.numero}
      statut={commande.statut}
      lignes={lignes}
      total={commande.total + commande.total_taxe}
      reste={commande.reste}
      devise={devise}
      regle="payé"
      onPress={onPress}
    />
  );
}
