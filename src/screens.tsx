import { lazyScreen } from './common/lazyScreen';
import { prefetchLongList } from './common/longListChunk.web';
import { prefetchAuthClient } from './platform/authClient';
import { prefetchStorageClient } from './platform/storageClient';

// The screens a home opens, in chunks of their own in the web build: the first screen waits for
// none of them, and asks for them once its content is drawn (prefetchScreensOf), so that opening
// one does not wait on the network. The phone bundles them with the app (screens.native.tsx).

export const CourseDetailScreen = lazyScreen(() => import('./livreur/CourseDetailScreen').then((m) => m.CourseDetailScreen));
export const ClotureScreen = lazyScreen(() => import('./livreur/ClotureScreen').then((m) => m.ClotureScreen));
export const ScanScreen = lazyScreen(() => import('./livreur/ScanScreen').then((m) => m.ScanScreen));
export const CommandeDetailScreen = lazyScreen(() => import('./client/CommandeDetailScreen').then((m) => m.CommandeDetailScreen));

// With the long-list code, which a list of more than a few cards draws with, and last the auth
// client, for the token's refresh and the sign-out.
const longLists = { prefetch: prefetchLongList };
const authClient = { prefetch: prefetchAuthClient };
const OF_SPACE = {
  // With the storage client, which the closing's upload needs.
  livreur: [longLists, CourseDetailScreen, ClotureScreen, ScanScreen, { prefetch: prefetchStorageClient }, authClient],
  client: [longLists, CommandeDetailScreen, authClient],
} as const;

/** The screens a home of this space opens, fetched once the home's content is drawn. */
export function prefetchScreensOf(space: keyof typeof OF_SPACE): void {
  // After the frame that draws the content.
  setTimeout(() => OF_SPACE[space].forEach((s) => s.prefetch()), 0);
}
