import { LegendList } from '@legendapp/list/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { Platform, RefreshControl, StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';
import { readableScroll } from './controls';

// A list of cards that may run into the thousands, on the phone and on the web: only the cards
// near the screen are mounted, and its height is estimated for the whole data from the cards
// measured so far, so a fling can always go on to the last card.

export interface LongListProps<T> {
  data: readonly T[];
  renderItem: (item: T) => ReactElement;
  keyOf: (item: T, index: number) => string;
  ItemSeparatorComponent?: ComponentType<{ leadingItem: T }>;
  ListEmptyComponent?: ReactElement;
  ListHeaderComponent?: ReactElement;
  ListFooterComponent?: ReactElement;
  contentContainerStyle?: StyleProp<ViewStyle>;
  refreshing: boolean;
  onRefresh: () => void;
  testID?: string;
  /** What the list is, for screen readers (the web's scrolling region). */
  label: string;
  /** A card's usual height, for the list's first estimate. */
  estimatedItemSize: number;
}

/** How far beyond the visible cards the list draws ahead, in px: well under a screen. */
const DRAW_DISTANCE = 300;

// On the web the list scrolls a plain element: it takes no testID (the wrapper carries it) and
// the browser has no pull-to-refresh.
const WEB = Platform.OS === 'web';

export function VirtualList<T>(props: LongListProps<T>): ReactNode {
  const window = useWindowDimensions();
  return (
    <View style={styles.fill} testID={WEB ? props.testID : undefined}>
      <LegendList
        // On the web, takes the keyboard's focus, so a list of cards that open nothing still
        // scrolls without a mouse.
        {...readableScroll(props.label)}
        testID={WEB ? undefined : props.testID}
        style={styles.fill}
        contentContainerStyle={props.contentContainerStyle}
        data={props.data}
        keyExtractor={props.keyOf}
        renderItem={({ item }) => props.renderItem(item)}
        // Mounted rows are drawn again when what draws them changes (a new currency, say): the
        // list redraws a row only for new data or new extra data.
        extraData={props.renderItem}
        ItemSeparatorComponent={props.ItemSeparatorComponent}
        ListEmptyComponent={props.ListEmptyComponent}
        ListHeaderComponent={props.ListHeaderComponent}
        ListFooterComponent={props.ListFooterComponent}
        refreshControl={WEB ? undefined : <RefreshControl refreshing={props.refreshing} onRefresh={props.onRefresh} />}
        estimatedItemSize={props.estimatedItemSize}
        // The first cards are drawn before the list has measured itself.
        estimatedListSize={{ width: window.width, height: window.height }}
        drawDistance={DRAW_DISTANCE}
        // A card is mounted afresh for each row it shows, as it would be in a plain list.
        recycleItems={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
