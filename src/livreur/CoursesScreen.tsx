/*
 * Shows a driver's runs as cards under three filters, and opens a run or the scan screen from
 * them. A single load feeds the three filters, which are worked out on the device, so changing
 * filter sends no request. Data goes from that load through `apply` into one list per filter
 * already chosen, and from there to the cards. The load is refreshed by hand, when an action on a
 * run ends in the run store, and through the `watch` hook given to the screens opened here.
 * Openings from a card and from the scan button pass through the same `once` guard.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { FAB, Text } from '../common/paper';
import type { Delivery } from '../api/models';
import { AppCard, cardLabel, CenteredSpinner, EmptyText, ErrorRetry, keptHidden, Segments, StatutChip, TopBar, TopBarAction } from '../common/controls';
import { isBusy, useLoad, useOpenOnce, useOpenWhenAnswered, type LoadState } from '../common/hooks';
import { LongList } from '../common/longList';
import { ReloadAction } from '../common/refreshable';
import { useBottomAnchor, useScrollEndPadding } from '../common/safeArea';
import { adresseComplete, dateHeure, money, statutLabel } from '../format';
import { useReloadWhenLeft, type RootStackParamList } from '../navigation';
import { prefetchScreensOf } from '../screens';
import { useAuth, useCourseStore, useDevise, useHomeLoad, useRepository, useSignOut } from '../services';
import { colors } from '../theme';
import { CLOTURE_EN_COURS, useActionsInFlight } from './useCourse';

/**
 * The value is both the screen's state and what `apply` compares, so a new filter needs an entry
 * in FILTERS and a branch in `apply`; without the branch it keeps every run.
 */
export type CoursesFilter = 'actives' | 'terminees' | 'toutes';

const FILTERS: { value: CoursesFilter; label: string }[] = [
  { value: 'actives', label: 'À faire' },
  { value: 'terminees', label: 'Terminées' },
  { value: 'toutes', label: 'Toutes' },
];

/** The runs kept by a filter, in the back office's order. */
export function apply(list: readonly Delivery[] | null | undefined, filter: string): readonly Delivery[] {
  // A missing list counts as empty, so callers get an array in every case. Statuses [assignee,
  // terminee, en_cours] give the first and third under 'actives' and the second under 'terminees'.
  const courses = list ?? [];
  if (filter === 'actives') return courses.filter((c) => c.statut === 'assignee' || c.statut === 'en_cours');
  if (filter === 'terminees') return courses.filter((c) => c.statut === 'terminee');
  // 'toutes' and any unknown filter end here with the given array itself, not a copy. A run whose
  // status is none of the three tested above shows up only this way.
  return courses;
}

type Nav = NativeStackNavigationProp<RootStackParamList>;

export function CoursesScreen() {
  const repository = useRepository();
  const auth = useAuth();
  const navigation = useNavigation<Nav>();
  // `||` rather than `??`: an empty name falls back to the default title too.
  const titre = auth.me?.nom || 'Mes courses';
  const devise = useDevise();
  // The start value must also be in `kept` below. The lists are drawn from `kept` and only the one
  // equal to `filter` is visible, so a mismatch would leave the area blank.
  const [filter, setFilter] = useState<CoursesFilter>('actives');
  // Each filter's list, once shown, stays mounted and hidden: a switch back only shows it.
  const [kept, setKept] = useState<readonly CoursesFilter[]>(['actives']);
  // Adds a filter to `kept` at its first choice only: from ['actives'], choosing 'terminees' gives
  // ['actives', 'terminees'], and going back to 'actives' returns the same array. Both updates
  // land in one render, so the chosen filter has its list at once.
  const choose = useCallback((f: CoursesFilter) => {
    setKept((k) => (k.includes(f) ? k : [...k, f]));
    setFilter(f);
  }, []);
  const loaded = useLoad(useHomeLoad('courses', () => repository.courses()));
  const { state, refresh, refreshing, pull } = loaded;
  // The screens this one opens, once its first content is drawn.
  const drawn = state.status !== 'loading';
  // An error counts as drawn too, so the prefetch does not depend on the load succeeding.
  useEffect(() => {
    if (drawn) prefetchScreensOf('livreur');
  }, [drawn]);
  // Both openings below hand `watch` the name of the screen they are about to push, before pushing
  // it.
  const watch = useReloadWhenLeft(navigation, refresh);
  // What the back office holds changes whenever an action on a run ends, wherever it began.
  const store = useCourseStore();
  // What `onEnded` returns becomes the effect's cleanup, so the listener is replaced, not added
  // to, when `store` or `refresh` changes, and goes away with the screen.
  useEffect(() => store.onEnded(() => refresh()), [store, refresh]);
  const inFlight = useActionsInFlight();
  const once = useOpenOnce(navigation);
  const openWhenAnswered = useOpenWhenAnswered(navigation);
  // The list ends above the floating button, and both clear of the navigation bar.
  const listEnd = useScrollEndPadding(16, 96);

  // Kept stable by useCallback because it reaches every card through `renderItem`; a new function
  // at each render would defeat the cards' memo.
  const ouvrir = useCallback(
    (id: string) =>
      once(() => {
        // The run's request goes out now, not once its screen is drawn.
        openWhenAnswered(store.openSoon(id), () => {
          watch('CourseDetail');
          navigation.push('CourseDetail', { id });
        });
      }),
    [navigation, watch, once, store, openWhenAnswered],
  );
  // Unlike a run, the scan screen has no request to send ahead, so it is pushed directly.
  const scanner = useCallback(
    () =>
      once(() => {
        watch('Scan');
        navigation.push('Scan');
      }),
    [navigation, watch, once],
  );

  // `of` is a new function at each call of the hook, so as a dependency it would rebuild
  // `renderItem` at every render. The version changes only with the store and stands in for it.
  const { version: actions, of: actionOf } = inFlight;
  // When a closing starts, the new `renderItem` makes the visible list go over its rows again, but
  // only the card whose `cloture` turns from false to true has changed props.
  const renderItem = useCallback(
    (item: Delivery) => (
      <CourseCard course={item} devise={devise} onPress={ouvrir} cloture={actionOf(item.id) === 'cloture'} />
    ),
    // Drawn again as actions start and end.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [devise, ouvrir, actions],
  );

  // A refresh shows the spinner in place of the content, also over data already shown.
  const loading = isBusy(loaded);
  // Seen only when a list has no rows, which `FilterList` ensures while loading and after an
  // error. Loading is tested first, so a retry after an error shows the spinner instead of the old
  // message.
  let empty;
  if (loading) {
    empty = <CenteredSpinner />;
  } else if (state.status === 'error') {
    empty = (
      <View style={styles.fill}>
        <ErrorRetry message="Impossible de charger les courses." onRetry={refresh} />
      </View>
    );
  } else {
    empty = <EmptyText text="Aucune course." />;
  }

  return (
    <View style={styles.screen}>
      <HomeTopBar title={titre} pull={pull} busy={loading} />
      <View style={styles.filters}>
        <Segments label="Filtre des courses" value={filter} options={FILTERS} onChange={choose} />
      </View>
      <View style={styles.fill}>
        {kept.map((f) => (
          <FilterList
            key={f}
            filter={f}
            shown={f === filter}
            state={state}
            loading={loading}
            listEnd={listEnd}
            renderItem={renderItem}
            empty={empty}
            refreshing={refreshing}
            onRefresh={pull}
          />
        ))}
      </View>
      <ScanButton onPress={scanner} />
    </View>
  );
}

// The bar and the button are drawn again only when what they show changes, not at each filter.
const HomeTopBar = memo(function HomeTopBar({ title, pull, busy }: { title: string; pull: () => void; busy: boolean }) {
  // Read here and not in CoursesScreen, so that a sign-out in progress redraws the bar without the
  // lists.
  const sortie = useSignOut();
  return (
    <TopBar title={title}>
      <ReloadAction pull={pull} busy={busy} />
      <TopBarAction icon="logout" label="Déconnexion" tooltip busy={sortie.busy} onPress={sortie.signOut} />
    </TopBar>
  );
});

const ScanButton = memo(function ScanButton({ onPress }: { onPress: () => void }) {
  // The `fab` style only makes the button absolute; its distance from the edges comes from this
  // anchor.
  const fabAnchor = useBottomAnchor({ bottom: 16, right: 16 });
  return <FAB icon="qr-code-scanner" label="Scanner" style={[styles.fab, fabAnchor]} onPress={onPress} />;
});

/**
 * One shared array, so a list without rows gets the same `data` reference at each render.
 */
const NONE: readonly Delivery[] = [];

/**
 * Each list receives the whole load and filters it itself. `loading` comes separately because a
 * refresh can be running while `state` still holds the earlier runs.
 */
interface FilterListProps {
  filter: CoursesFilter;
  shown: boolean;
  state: LoadState<readonly Delivery[]>;
  loading: boolean;
  /**
   * Content style used only when there are rows; otherwise the content is stretched to give
   * `empty` the full height.
   */
  listEnd: object;
  renderItem: (item: Delivery) => ReactElement;
  empty: ReactElement;
  refreshing: boolean;
  onRefresh: () => void;
}

// A hidden list is not drawn again as the runs change: it takes them when shown again.
const FilterList = memo(
  function FilterList({ filter, shown, state, loading, listEnd, renderItem, empty, refreshing, onRefresh }: FilterListProps) {
    // The comparison closing this memo skips a render only when the list is hidden both before and
    // after. A visible list renders with each render of the screen, so this keeps the filtered
    // array, and its identity, until the load or the filter changes. Loading and error states give
    // no runs.
    const courses = useMemo(() => (state.status === 'ok' ? apply(state.data, filter) : NONE), [state, filter]);
    return (
      <View style={shown ? styles.fill : keptHidden} aria-hidden={!shown}>
        <LongList
          testID={shown ? 'courses' : undefined}
          label="Courses"
          contentContainerStyle={loading || courses.length === 0 ? styles.fillContent : listEnd}
          data={loading ? NONE : courses}
          keyOf={keyOf}
          renderItem={renderItem}
          ItemSeparatorComponent={Gap}
          ListEmptyComponent={empty}
          refreshing={refreshing}
          onRefresh={onRefresh}
          estimatedItemSize={150}
        />
      </View>
    );
  },
  (before, after) => !before.shown && !after.shown,
);
/**
 * The index keeps keys distinct if the same run comes twice: 'liv-7-0' and 'liv-7-3'. In return, a
 * run that changes place gets a new key.
 */
const keyOf = (c: Delivery, i: number) => `${c.id}-${i}`;

function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The whole card is one button, so its label repeats the visible texts for screen readers, with
 * the status and any closing right after the number. Optional parts are passed as null or false
 * when absent; a text added to the card belongs in the label as well.
 */
export const CourseCard = memo(function CourseCard({
  course: d,
  devise,
  onPress,
  cloture = false,
}: {
  course: Delivery;
  devise: string;
  /**
   * Takes the id so that one function serves all cards; a closure per row would change at each
   * render and undo the memo.
   */
  onPress: (id: string) => void;
  /** Its closing is on its way. */
  cloture?: boolean;
}) {
  // Only an amount above zero is announced: with 0 or less, `aEncaisser` is null and both the line
  // and its part of the label are left out.
  const reste = d.resteApayer;
  const genre = d.estLivraison ? 'Livraison' : 'Collecte';
  const creneau = d.creneau_debut ? `Créneau : ${dateHeure(d.creneau_debut)}` : null;
  const aEncaisser = reste > 0 ? `À encaisser : ${money(reste, devise)}` : null;
  return (
    <Pressable
      onPress={() => onPress(d.id)}
      accessibilityRole="button"
      accessibilityLabel={cardLabel(
        d.numero,
        statutLabel(d.statut),
        cloture && CLOTURE_EN_COURS,
        genre,
        d.client_nom,
        adresseComplete(d),
        creneau,
        aEncaisser,
      )}
      style={({ pressed }) => (pressed ? styles.pressed : null)}
    >
      <AppCard>
        <View style={styles.card}>
          <View style={styles.row}>
            <MaterialIcons
              name={d.estLivraison ? 'local-shipping' : 'inventory-2'}
              size={22}
              color={colors.navy}
              testID={d.estLivraison ? 'icon-livraison' : 'icon-collecte'}
              aria-hidden
            />
            <Text style={styles.numero}>{d.numero}</Text>
            <StatutChip statut={d.statut} />
          </View>
          {cloture ? <Text style={styles.enCours}>{CLOTURE_EN_COURS}</Text> : null}
          <Text style={styles.small}>{genre}</Text>
          {d.client_nom ? <Text style={styles.client}>{d.client_nom}</Text> : null}
          <Text>{adresseComplete(d)}</Text>
          {creneau !== null ? <Text style={styles.small}>{creneau}</Text> : null}
          {aEncaisser !== null ? <Text style={styles.reste}>{aEncaisser}</Text> : null}
        </View>
      </AppCard>
    </Pressable>
  );
});

/**
 * `fill` sizes views, while `fillContent` is for a list's content: flexGrow lets it reach the
 * list's height when short, and grow past it when long.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  filters: { paddingHorizontal: 16, paddingVertical: 8 },
  fill: { flex: 1 },
  fillContent: { flexGrow: 1 },
  gap: { height: 10 },
  card: { padding: 14, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // A long number wraps inside the card and leaves the chip in view.
  numero: { flex: 1, minWidth: 0, fontWeight: '700' },
  small: { fontSize: 12, color: colors.textDim },
  client: { fontWeight: '600' },
  reste: { fontWeight: '700', color: colors.owed },
  enCours: { fontWeight: '600', color: colors.navy },
  pressed: { opacity: 0.7 },
  fab: { position: 'absolute' },
});
