import { LegendList } from '@legendapp/list/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import type { LongListProps } from './longList';

export type { LongListProps } from './longList';

/** How far beyond the visible cards the list draws ahead, in px: well under a screen. */
const DRAW_DISTANCE = 300;

// The browser has no pull-to-refresh: `refreshing` and `onRefresh` are for the phone.
export function LongList<T>(props: LongListProps<T>): ReactNode {
  const window = useWindowDimensions();
  return (
    <View style={styles.fill} testID={props.testID}>
      <LegendList
        // Drawn anew when cards come after none: a list that measured itself while its screen
        // was hidden (reloaded under the run opened from a scan) otherwise keeps drawing none.
        key={props.data.length === 0 ? 'none' : 'cards'}
        // Takes the keyboard's focus, so a list of cards that open nothing still scrolls without a mouse.
        focusable
        style={styles.fill}
        contentContainerStyle={props.contentContainerStyle}
        data={props.data}
        keyExtractor={props.keyOf}
        renderItem={({ item }) => props.renderItem(item)}
        ItemSeparatorComponent={props.ItemSeparatorComponent}
        ListEmptyComponent={props.ListEmptyComponent}
        ListHeaderComponent={props.ListHeaderComponent}
        estimatedItemSize={props.estimatedItemSize}
        // The first cards are drawn before the list has measured itself.
        estimatedListSize={{ width: window.width, height: window.height }}
        drawDistance={DRAW_DISTANCE}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
