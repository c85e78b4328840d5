import { loadAuthClient, prefetchAuthClient, whenAuthClientLoaded } from './authClient.web';

// The web build's auth client comes in a chunk of its own: one lost on the way is asked for
// again at the next need, and whoever waits for it hears of its arrival once.

let mockArrivals = 0;
jest.mock('@supabase/auth-js', () => {
  mockArrivals += 1;
  if (mockArrivals === 1) throw new Error('chunk lost');
  return { GoTrueClient: class FakeAuthClient {} };
});

it('a chunk lost by the prefetch is fetched again at the next need; its arrival is told once', async () => {
  const told: string[] = [];
  whenAuthClientLoaded(() => told.push('backend'));
  prefetchAuthClient();
  await expect(loadAuthClient()).rejects.toThrow('chunk lost');
  expect(told).toEqual([]);

  const Client = await loadAuthClient();
  expect(Client.name).toBe('FakeAuthClient');
  expect(await loadAuthClient()).toBe(Client);
  expect(told).toEqual(['backend']);
  whenAuthClientLoaded(() => told.push('later'));
  expect(told).toEqual(['backend', 'later']);
  expect(mockArrivals).toBe(2);
});
