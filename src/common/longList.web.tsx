import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { CenteredSpinner } from './controls';
import type { LongListProps } from './virtualList';

export type { LongListProps } from './virtualList';

// The list library weighs more than anything the login screen needs, so the web build keeps it
// in a chunk of its own. The chunk is asked for as soon as the app starts, alongside the session
// check: by the time a home list has its data, the list has long arrived.
type Module = typeof import('./virtualList');

let pending: Promise<Module> | null = null;

function load(): Promise<Module> {
  pending ??= import('./virtualList').catch((error: unknown) => {
    // A chunk lost on the way is asked for again by the next list drawn.
    pending = null;
    throw error;
  });
  return pending;
}

load().catch(() => {});

const List = lazy(() =>
  load()
    .catch(load)
    .then((m) => ({ default: m.VirtualList as ComponentType<LongListProps<unknown>> })),
);

export function LongList<T>(props: LongListProps<T>): ReactNode {
  return (
    <Suspense fallback={<CenteredSpinner />}>
      <List {...(props as LongListProps<unknown>)} />
    </Suspense>
  );
}
