import { lazyScreen } from './common/lazyScreen';
import { prefetchStorageClient } from './platform/storageClient';

// The screens a home opens, in chunks of their own in the web build: the first screen waits for
// none of them, and asks for them once its content is drawn (prefetchScreensOf), so that opening
// one does not wait on the network. The phone bundles them with the app (screens.native.tsx).

export const CourseDetailScreen = lazyScreen(() => import('./livreur/CourseDetailScreen').then((m) => m.CourseDetailScreen));
export const ClotureScreen = lazyScreen(() => import('./livreur/ClotureScreen').then((m) => m.ClotureScreen));
export const ScanScreen = lazyScreen(() => import('./livreur/ScanScreen').then((m) => m.ScanScreen));
export const CommandeDetailScreen = lazyScreen(() => import('./client/CommandeDetailScreen').then((m) => m.CommandeDetailScreen));

const OF_SPACE = {
  // With the storage client, which the closing's upload needs.
  livreur: [CourseDetailScreen, ClotureScreen, ScanScreen, { prefetch: prefetchStorageClient }],
  client: [CommandeDetailScreen],
} as const;

/** The screens a home of this space opens, fetched once the home's content is drawn. */
export function prefetchScreensOf(space: keyof typeof OF_SPACE): void {
  // After the frame that draws the content.
  setTimeout(() => OF_SPACE[space].forEach((s) => s.prefetch()), 0);
}
