import { useCallback, type ReactElement, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { colors } from '../theme';
import { CenteredSpinner, ErrorRetry } from './controls';
import { isBusy, shownState, type Loaded } from './hooks';
import { LongList } from './longList';

/**
 * Pull handler that starts a refresh only when no request runs, so at most one is in flight
 * (a pull over the spinner does nothing).
 */
function usePull<T>(loaded: Loaded<T>): () => void {
  const busy = isBusy(loaded);
  const { refresh } = loaded;
  return useCallback(() => {
    if (!busy) refresh();
  }, [busy, refresh]);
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
  const onRefresh = usePull(loaded);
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
      onRefresh={onRefresh}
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
  const onRefresh = usePull(loaded);

  let content: ReactNode;
  if (state.status === 'loading') content = <CenteredSpinner />;
  else if (state.status === 'error') content = <ErrorRetry message={errorMessage} onRetry={loaded.refresh} />;
  else content = children(state.data);

  return (
    <ScrollView
      testID={testID}
      style={styles.fill}
      contentContainerStyle={state.status === 'ok' ? styles.list : styles.fillGrow}
      refreshControl={<RefreshControl refreshing={loaded.refreshing} onRefresh={onRefresh} />}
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
