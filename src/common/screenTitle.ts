import { useRoute, type NavigationContainerRef, type ParamListBase, type Route } from '@react-navigation/native';
import { useEffect } from 'react';
import { Platform } from 'react-native';

// The name of the screen shown, for the browser's tab and history entries ("Course
// LIV-2026-0001 · Lavendo"): what the screen calls itself once it knows (a run's number), else
// what its route stands for.

const APP = 'Lavendo';

const named = new Map<string, string>();
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((l) => l());

/** The document's title for a screen named `screen` (the app's name alone for none). */
export function documentTitle(screen: string | undefined): string {
  return screen ? `${screen} · ${APP}` : APP;
}

/** Names the screen this is drawn in; null leaves it to its route (or to another part of it). */
export function useScreenTitle(title: string | null): void {
  const { key } = useRoute();
  useEffect(() => {
    if (title === null) return undefined;
    named.set(key, title);
    changed();
    return () => {
      if (named.get(key) !== title) return;
      named.delete(key);
      changed();
    };
  }, [key, title]);
}

/**
 * Keeps the browser's title naming the focused screen of `navigation`: the name it gave itself,
 * or `fallback` for its route.
 */
export function useDocumentTitle(
  navigation: NavigationContainerRef<ParamListBase>,
  fallback: (route: Route<string>) => string | undefined,
): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const update = () => {
      const route = navigation.isReady() ? navigation.getCurrentRoute() : undefined;
      document.title = documentTitle(route && (named.get(route.key) ?? fallback(route)));
    };
    listeners.add(update);
    const off = navigation.addListener('state', update);
    update();
    return () => {
      listeners.delete(update);
      off();
    };
  }, [navigation, fallback]);
}
