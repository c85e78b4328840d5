import type { StorageClient } from '@supabase/storage-js';
import { loadOnce } from '../common/loadOnce';

// The storage client serves the proof photo's upload alone: the web build keeps it in a chunk of
// its own, out of the script every start waits for, asked for once a driver's home is drawn.
// A chunk lost on the way is asked for again by the next upload.
export const loadStorageClient: () => Promise<typeof StorageClient> = loadOnce(() =>
  import('@supabase/storage-js').then((m) => m.StorageClient),
);

export function prefetchStorageClient(): void {
  loadStorageClient().catch(() => {});
}
