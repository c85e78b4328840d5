import { StorageClient } from '@supabase/storage-js';

// The phone bundles the storage client with the app; the web build fetches it apart
// (storageClient.web.ts).
export function loadStorageClient(): Promise<typeof StorageClient> {
  return Promise.resolve(StorageClient);
}

export function prefetchStorageClient(): void {}
