import type { ComponentType, ReactElement, ReactNode } from 'react';
import { FlatList, RefreshControl, type StyleProp, type ViewStyle } from 'react-native';

// A list of cards that may run into the thousands: only what is near the screen is mounted.
// The web build has a twin (longList.web.tsx) on a list made for long lists, whose height is
// estimated for the whole data from the cards measured so far; FlatList's grows only as far as
// the cards drawn, so a fling stops at the last drawn card there.

export interface LongListProps<T> {
  data: readonly T[];
  renderItem: (item: T) => ReactElement;
  keyOf: (item: T, index: number) => string;
  ItemSeparatorComponent?: ComponentType<{ leadingItem: T }>;
  ListEmptyComponent?: ReactElement;
  ListHeaderComponent?: ReactElement;
  contentContainerStyle?: StyleProp<ViewStyle>;
  refreshing: boolean;
  onRefresh: () => void;
  testID?: string;
  /** A card's usual height, for the list's first estimate. */
  estimatedItemSize: number;
}

export function LongList<T>(props: LongListProps<T>): ReactNode {
  return (
    <FlatList
      testID={props.testID}
      style={FILL}
      contentContainerStyle={props.contentContainerStyle}
      data={props.data}
      keyExtractor={props.keyOf}
      renderItem={({ item }) => props.renderItem(item)}
      ItemSeparatorComponent={props.ItemSeparatorComponent}
      ListEmptyComponent={props.ListEmptyComponent}
      ListHeaderComponent={props.ListHeaderComponent}
      refreshControl={<RefreshControl refreshing={props.refreshing} onRefresh={props.onRefresh} />}
      // About a screenful mounted, a little more as the list scrolls.
      initialNumToRender={6}
      maxToRenderPerBatch={6}
      windowSize={3}
      removeClippedSubviews
    />
  );
}

const FILL = { flex: 1 } as const;
