import { createContext, useContext, useEffect, type ReactElement, type ReactNode } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { colors } from '../theme';
import { CenteredSpinner, ErrorRetry, readableScroll, TopBarAction } from './controls';
import { isBusy, shownState, type Loaded } from './hooks';
import { LongList } from './longList';

/** What the reload control of a list runs, and whether a request runs now. */
export interface Reload {
  pull: () => void;
  busy: boolean;
}

/**
 * "Actualiser" in a top bar, on the web only, where nothing can be pulled down: it does what the
 * pull does (a refresh, none while a request runs).
 */
export function ReloadAction({ pull, busy }: Reload) {
  if (Platform.OS !== 'web') return null;
  return <TopBarAction icon="refresh" label="Actualiser" tooltip disabled={busy} onPress={pull} />;
}

/** Lets a page drawn under a top bar it does not own (a tab of the customer's home) offer its reload there. */
export const ReloadSlot = createContext<((reload: Reload | null) => void) | null>(null);

function useOfferReload<T>(loaded: Loaded<T>): void {
  const offer = useContext(ReloadSlot);
  const busy = isBusy(loaded);
  const { pull } = loaded;
  useEffect(() => {
    offer?.({ pull, busy });
  }, [offer, pull, busy]);
  useEffect(() => () => offer?.(null), [offer]);
}

interface ListProps<T> {
  loaded: Loaded<readonly T[]>;
  errorMessage: string;
  emptyMessage: string;
  renderItem: (item: T) => ReactElement;
  keyOf: (item: T, index: number) => string;
  testID: string;
  /** A card's usual height, for the list's first estimate. */
  estimatedItemSize?: number;
  header?: ReactElement;
}

/**
 * A list with pull-to-refresh: spinner while a request runs, the error block with its
 * retry, an empty text, or cards created on demand as they scroll into view. One FlatList in
 * every state, so the pull indicator survives the switch to the spinner.
 */
export function RefreshableList<T>({ loaded, errorMessage, emptyMessage, renderItem, keyOf, testID, estimatedItemSize, header }: ListProps<T>) {
  const state = shownState(loaded);
  useOfferReload(loaded);
  const items: readonly T[] = state.status === 'ok' ? state.data : NONE;

  let placeholder: ReactElement;
  if (state.status === 'loading') placeholder = <CenteredSpinner />;
  else if (state.status === 'error') placeholder = <ErrorRetry message={errorMessage} onRetry={loaded.refresh} />;
  else placeholder = <EmptyText text={emptyMessage} />;

  return (
    <LongList
      testID={testID}
      contentContainerStyle={items.length > 0 ? styles.list : styles.fillGrow}
      data={items}
      keyOf={keyOf}
      renderItem={renderItem}
      ItemSeparatorComponent={Gap}
      ListEmptyComponent={placeholder}
      ListHeaderComponent={header}
      refreshing={loaded.refreshing}
      onRefresh={loaded.pull}
      estimatedItemSize={estimatedItemSize ?? 110}
    />
  );
}

const NONE: readonly never[] = [];

function Gap() {
  return <View style={styles.gap} />;
}

function EmptyText({ text }: { text: string }) {
  return (
    <View>
      <View style={styles.blank} />
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

interface ScrollProps<T> {
  loaded: Loaded<T>;
  errorMessage: string;
  children: (data: T) => ReactNode;
  testID: string;
}

/** Same states as RefreshableList for content that is one scrolling page. */
export function RefreshableScroll<T>({ loaded, errorMessage, children, testID }: ScrollProps<T>) {
  const state = shownState(loaded);
  useOfferReload(loaded);

  let content: ReactNode;
  if (state.status === 'loading') content = <CenteredSpinner />;
  else if (state.status === 'error') content = <ErrorRetry message={errorMessage} onRetry={loaded.refresh} />;
  else content = children(state.data);

  return (
    <ScrollView
      {...readableScroll}
      testID={testID}
      style={styles.fill}
      contentContainerStyle={state.status === 'ok' ? styles.list : styles.fillGrow}
      refreshControl={<RefreshControl refreshing={loaded.refreshing} onRefresh={loaded.pull} />}
    >
      {content}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fillGrow: { flexGrow: 1 },
  list: { padding: 16 },
  gap: { height: 10 },
  blank: { height: 120 },
  emptyText: { textAlign: 'center', color: colors.textDim },
});
