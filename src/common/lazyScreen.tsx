import { lazy, Suspense, useState, type ComponentType } from 'react';
import { CenteredSpinner } from './controls';

// A screen whose code is fetched on demand (a chunk of the web build): the spinner shows while
// it comes, and a screen fetched ahead (prefetch) opens at once, never through the spinner.

type Loader<P> = () => Promise<ComponentType<P>>;

export interface LazyScreen<P> {
  Screen: ComponentType<P>;
  /** Fetches the screen's code now; nothing is shown of a failure (opening it asks again). */
  prefetch(): void;
}

export function lazyScreen<P extends object>(load: Loader<P>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchOnce = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // Asked for again by the next opening.
        pending = null;
        throw error;
      },
    ));
  // A chunk lost on the way gets a second try before the screen gives up.
  const Lazy = lazy(() => fetchOnce().catch(fetchOnce).then((screen) => ({ default: screen })));
  function Screen(props: P) {
    // Decided once per screen shown, so that it is never mounted twice.
    const [ready] = useState(() => loaded);
    if (ready !== null) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    return (
      <Suspense fallback={<CenteredSpinner />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Screen, prefetch: () => void fetchOnce().catch(() => undefined) };
}

