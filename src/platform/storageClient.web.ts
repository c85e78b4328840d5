import type { StorageClient } from '@supabase/storage-js';

// The storage client serves the proof photo's upload alone: the web build keeps it in a chunk of
// its own, out of the script every start waits for, asked for once a driver's home is drawn.
let pending: Promise<typeof StorageClient> | null = null;

export function loadStorageClient(): Promise<typeof StorageClient> {
  pending ??= import('@supabase/storage-js').then(
    (m) => m.StorageClient,
    (error: unknown) => {
      // A chunk lost on the way is asked for again by the next upload.
      pending = null;
      throw error;
    },
  );
  return pending;
}

export function prefetchStorageClient(): void {
  loadStorageClient().catch(() => {});
}
