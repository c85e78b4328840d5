import { Fragment, memo, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { readableScroll } from './controls';
import type { LongListProps } from './virtualList';

/**
 * Up to this many cards, the web build draws a list in a plain scroll view: a driver's day or a
 * customer's orders fit in it, and it needs none of the long-list code (a chunk of its own).
 */
export const SHORT_LIST = 20;

/** Every card of `data`, as the long list draws them (header, separators, empty text, footer). */
export function ShortList<T>(props: LongListProps<T> & { after?: ReactNode }): ReactNode {
  const { data, renderItem, keyOf, ItemSeparatorComponent: Separator } = props;
  return (
    <View style={styles.fill} testID={props.testID}>
      <ScrollView {...readableScroll(props.label)} style={styles.fill} contentContainerStyle={props.contentContainerStyle}>
        {props.ListHeaderComponent}
        {data.length === 0
          ? props.ListEmptyComponent
          : data.map((item, i) => (
              <Fragment key={keyOf(item, i)}>
                <Row item={item} renderItem={renderItem as (item: unknown) => ReactElement} />
                {Separator && i < data.length - 1 ? <Separator leadingItem={item} /> : null}
              </Fragment>
            ))}
        {props.after}
        {props.ListFooterComponent}
      </ScrollView>
    </View>
  );
}

// A card is drawn again only for a new item or a new way of drawing it, as in the long list: the
// list itself is drawn again at each change of its screen (a spinner over it, an answer).
const Row = memo(function Row({ item, renderItem }: { item: unknown; renderItem: (item: unknown) => ReactElement }) {
  return renderItem(item);
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
