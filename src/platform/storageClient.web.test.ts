import { loadStorageClient, prefetchStorageClient } from './storageClient.web';

// The web build's storage client comes in a chunk of its own: one lost on the way is asked for
// again by the next upload, never kept as a failure.

let mockArrivals = 0;
jest.mock('@supabase/storage-js', () => {
  mockArrivals += 1;
  if (mockArrivals === 1) throw new Error('chunk lost');
  return { StorageClient: class FakeStorageClient {} };
});

it('a chunk lost by the prefetch is fetched again by the upload, then kept', async () => {
  prefetchStorageClient();
  // The prefetch's failure is nobody's: the next call asks again.
  await expect(loadStorageClient()).rejects.toThrow('chunk lost');
  const Client = await loadStorageClient();
  expect(Client.name).toBe('FakeStorageClient');
  expect(await loadStorageClient()).toBe(Client);
  expect(mockArrivals).toBe(2);
});
