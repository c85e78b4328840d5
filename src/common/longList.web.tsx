import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { CenteredSpinner } from './controls';
import { loadLongList } from './longListChunk.web';
import type { LongListProps } from './virtualList';

export type { LongListProps } from './virtualList';

// The web build's long lists come in a chunk of their own (longListChunk.web.ts).
const List = lazy(() =>
  loadLongList()
    .catch(loadLongList)
    .then((m) => ({ default: m.VirtualList as ComponentType<LongListProps<unknown>> })),
);

export function LongList<T>(props: LongListProps<T>): ReactNode {
  return (
    <Suspense fallback={<CenteredSpinner />}>
      <List {...(props as LongListProps<unknown>)} />
    </Suspense>
  );
}
