import { StyleSheet, View } from 'react-native';
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator } from './paper';
import { colors } from '../theme';
import { loadLongList } from './longListChunk.web';
import { SHORT_LIST, ShortList } from './shortList';
import type { LongListProps } from './virtualList';

export type { LongListProps } from './virtualList';

// The web build's long lists come in a chunk of their own (longListChunk.web.ts).
const List = lazy(() =>
  loadLongList()
    .catch(loadLongList)
    .then((m) => ({ default: m.VirtualList as ComponentType<LongListProps<unknown>> })),
);

/** The cards of a long list shown while its code is on its way: a screen and a half. */
const FIRST_CARDS = 12;

export function LongList<T>(props: LongListProps<T>): ReactNode {
  if (props.data.length <= SHORT_LIST) return <ShortList {...props} />;
  // The list's own element stays while its first cards give way to the long list.
  const inner = { ...props, testID: undefined };
  return (
    <View style={styles.fill} testID={props.testID}>
      <Suspense
        fallback={
          <ShortList
            {...inner}
            data={props.data.slice(0, FIRST_CARDS)}
            after={<ActivityIndicator style={styles.more} color={colors.navy} accessibilityLabel="Chargement" />}
          />
        }
      >
        <List {...(inner as LongListProps<unknown>)} />
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, more: { margin: 16 } });
