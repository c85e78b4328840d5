import { useEffect, useState, type ComponentType } from 'react';
import { CenteredSpinner, ErrorRetry } from './controls';
import { loadOnce } from './loadOnce';

// A screen whose code is fetched on demand (a chunk of the web build): the spinner shows while
// it comes, and a screen fetched ahead (prefetch) opens at once, never through the spinner. The
// screen is mounted once its code is there, in a commit of its own: never drawn and dropped while
// its code is on the way, which would start its request twice.

type Loader<P> = () => Promise<ComponentType<P>>;

export interface LazyScreen<P> {
  Screen: ComponentType<P>;
  /** Fetches the screen's code now; nothing is shown of a failure (opening it asks again). */
  prefetch(): void;
}

/** What a screen whose code could not be fetched says, with its retry. */
export const SCREEN_UNAVAILABLE = 'Écran indisponible. Vérifiez votre connexion.';

export function lazyScreen<P extends object>(load: Loader<P>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  // A failure is asked for again by the next try.
  const fetchOnce = loadOnce(() => load().then((screen) => (loaded = screen)));
  function Screen(props: P) {
    const [ready, setReady] = useState<{ screen: ComponentType<P> } | null>(() => (loaded ? { screen: loaded } : null));
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (ready !== null || failed) return;
      let live = true;
      // A chunk lost on the way gets a second try before the screen says so.
      fetchOnce()
        .catch(fetchOnce)
        .then(
          (screen) => live && setReady({ screen }),
          () => live && setFailed(true),
        );
      return () => {
        live = false;
      };
    }, [ready, failed]);
    if (ready !== null) {
      const Ready = ready.screen;
      return <Ready {...props} />;
    }
    if (failed) return <ErrorRetry message={SCREEN_UNAVAILABLE} onRetry={() => setFailed(false)} />;
    return <CenteredSpinner />;
  }
  return { Screen, prefetch: () => void fetchOnce().catch(() => undefined) };
}
