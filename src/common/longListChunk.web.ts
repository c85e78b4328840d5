import { loadOnce } from './loadOnce';
import type * as VirtualListModule from './virtualList';

// The list library weighs more than anything the first screen needs, so the web build keeps it in
// a chunk of its own, asked for once a home's content is drawn (screens.tsx): a list of a few
// cards needs none of it (shortList.tsx), a longer one shows its first cards while it comes.
type Module = typeof VirtualListModule;

// A chunk lost on the way is asked for again by the next list drawn.
export const loadLongList: () => Promise<Module> = loadOnce(() => import('./virtualList'));

export function prefetchLongList(): void {
  loadLongList().catch(() => {});
}
