import { loadOnce } from './loadOnce';
import type * as VirtualListModule from './virtualList';

// The list library weighs more than anything the login screen needs, so the web build keeps it
// in a chunk of its own, asked for as soon as a home list is to come (a stored session at start,
// an account loaded) so that it travels while the account's requests do.
type Module = typeof VirtualListModule;

// A chunk lost on the way is asked for again by the next list drawn.
export const loadLongList: () => Promise<Module> = loadOnce(() => import('./virtualList'));

export function prefetchLongList(): void {
  loadLongList().catch(() => {});
}
