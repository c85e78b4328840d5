import { ClotureScreen as Cloture } from './livreur/ClotureScreen';
import { CourseDetailScreen as CourseDetail } from './livreur/CourseDetailScreen';
import { ScanScreen as Scan } from './livreur/ScanScreen';
import { CommandeDetailScreen as CommandeDetail } from './client/CommandeDetailScreen';

// The phone bundles the screens a home opens with the app, so that a link that cold-starts it
// shows its screen on the first frame; the web build fetches them apart (screens.tsx).

const now = <P,>(Screen: P) => ({ Screen, prefetch: () => {} });

export const CourseDetailScreen = now(CourseDetail);
export const ClotureScreen = now(Cloture);
export const ScanScreen = now(Scan);
export const CommandeDetailScreen = now(CommandeDetail);

export function prefetchScreensOf(_space: 'livreur' | 'client'): void {}
