import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { CenteredSpinner, EmptyText, ErrorRetry, keptHidden, TopBarAction } from './controls';
import { isBusy, shownState, type Loaded } from './hooks';
import { LongList } from './longList';
import { useScrollEndPadding } from './safeArea';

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

/**
 * The reload offered in a top bar by the page under it. Only the bar's action follows it: the
 * home that owns the bar is not drawn again when its tab's request starts or ends.
 */
export class OfferedReload {
  private reload: Reload | null = null;
  private readonly listeners = new Set<() => void>();

  readonly offer = (reload: Reload | null): void => {
    this.reload = reload;
    this.listeners.forEach((l) => l());
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): Reload | null => this.reload;
}

/** "Actualiser" for what the page under the bar offers, once it offers it. */
export function OfferedReloadAction({ offered }: { offered: OfferedReload }) {
  const reload = useSyncExternalStore(offered.subscribe, offered.current, offered.current);
  return reload === null ? null : <ReloadAction {...reload} />;
}

function useOfferReload<T>(loaded: Loaded<T>): void {
  const offer = useContext(ReloadSlot);
  const busy = isBusy(loaded);
  const { pull } = loaded;
  useEffect(() => {
    offer?.({ pull, busy });
  }, [offer, pull, busy]);
  useEffect(() => () => offer?.(null), [offer]);
}

interface ListProps<T, D> {
  loaded: Loaded<D>;
  /** The rows of the loaded data (the data itself when it is the list). */
  rows?: (data: D) => readonly T[];
  errorMessage: string;
  /** What an empty list shows: a text, centred, or an element of its own. */
  emptyMessage: string | ReactElement;
  renderItem: (item: T) => ReactElement;
  keyOf: (item: T, index: number) => string;
  testID: string;
  /** What the list is, for screen readers (the web's scrolling region). */
  label: string;
  /** A card's usual height, for the list's first estimate. */
  estimatedItemSize?: number;
  /** Drawn above and below the rows once the data is there. */
  header?: (data: D) => ReactElement;
  footer?: (data: D) => ReactElement;
  /** Space between two rows; a gap by default. */
  separator?: ComponentType<{ leadingItem: T }> | null;
}

/**
 * A list with pull-to-refresh: spinner while a request runs, the error block with its
 * retry, an empty text, or cards created on demand as they scroll into view. One list in
 * every state, so the pull indicator survives the switch to the spinner.
 */
export function RefreshableList<T, D = readonly T[]>(props: ListProps<T, D>) {
  const { loaded, errorMessage, emptyMessage, renderItem, keyOf, testID, label, estimatedItemSize, header, footer } = props;
  const state = shownState(loaded);
  useOfferReload(loaded);
  // The tab bar below takes the bottom inset; the sides are clear of a bar in landscape.
  const list = useScrollEndPadding(16, 16, { withBottom: false });
  const shown = useShownData(state.status === 'ok' ? state.data : null, state.status === 'loading');
  const data = shown?.data ?? null;
  const items: readonly T[] = data === null ? NONE : (props.rows ?? asRows<T, D>)(data);

  let placeholder: ReactElement;
  if (state.status === 'loading') placeholder = <CenteredSpinner />;
  else if (state.status === 'error') placeholder = <ErrorRetry message={errorMessage} onRetry={loaded.refresh} />;
  else if (typeof emptyMessage === 'string') placeholder = <EmptyText text={emptyMessage} />;
  else placeholder = emptyMessage;

  const longList = (
    <LongList
      // A new answer that differs is drawn as a new list, as if it came to a list not drawn before.
      key={shown?.generation ?? 0}
      testID={testID}
      label={label}
      contentContainerStyle={items.length > 0 || (data !== null && header) ? list : styles.fillGrow}
      data={items}
      keyOf={keyOf}
      renderItem={renderItem}
      ItemSeparatorComponent={props.separator === undefined ? Gap : (props.separator ?? undefined)}
      ListEmptyComponent={placeholder}
      ListHeaderComponent={data !== null && header ? header(data) : undefined}
      ListFooterComponent={data !== null && footer ? footer(data) : undefined}
      refreshing={loaded.refreshing}
      onRefresh={loaded.pull}
      estimatedItemSize={estimatedItemSize ?? 110}
    />
  );
  // One shape in every state, so that the list is never mounted anew for a spinner.
  const underSpinner = shown?.underSpinner ?? false;
  return (
    <View style={styles.fill}>
      <View style={underSpinner ? [styles.fill, keptHidden] : styles.fill}>{longList}</View>
      {underSpinner ? <CenteredSpinner /> : null}
    </View>
  );
}

interface Shown<D> {
  /** The answer drawn: the one drawn before when the new one says the same. */
  data: D;
  /** The answer as it came. */
  source: D;
  /** What the drawn answer says, to compare the next one with (web only). */
  text: string;
  /** Counts the answers that differed from the one before. */
  generation: number;
  /** The answer drawn last, kept hidden under the spinner while the list loads again. */
  underSpinner: boolean;
}

/**
 * On the web, a list loading again keeps the cards of its last answer, hidden under the spinner,
 * and shows them again when the new answer says the same: a slow phone then neither draws nor
 * lays out the cards anew (the customer's tabs load again each time they are shown). An answer
 * that differs is drawn anew. The phone draws each answer as it comes (one list in every state,
 * so that the pull's indicator survives the spinner).
 */
function useShownData<D>(data: D | null, loading: boolean): Shown<D> | null {
  const [last, setLast] = useState<Shown<D> | null>(null);
  if (!WEB) return data === null ? null : { data, source: data, text: '', generation: 0, underSpinner: false };
  if (data !== null && last?.source !== data) {
    const text = JSON.stringify(data);
    const same = last !== null && last.text === text;
    const next = same
      ? { ...last, source: data, underSpinner: false }
      : { data, source: data, text, generation: (last?.generation ?? 0) + 1, underSpinner: false };
    setLast(next);
    return next;
  }
  if (data !== null) return last;
  if (loading && last !== null) return { ...last, underSpinner: true };
  return null;
}

const WEB = Platform.OS === 'web';

// Without `rows`, the loaded data is the list itself.
const asRows = <T, D>(data: D) => data as unknown as readonly T[];

const NONE: readonly never[] = [];

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fillGrow: { flexGrow: 1 },
  gap: { height: 10 },
});
