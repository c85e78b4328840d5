// Wires the real app services to an in-process simulator, as the app does at start-up.
import { nodeFetch } from '../../simulator/nodeFetch';
import type { RunningSimulator } from '../../simulator/server';
import { ApiClient, type HttpFetch } from '../api/apiClient';
import { Repository } from '../api/repository';
import { AuthService, type PushRegistrar } from '../auth/authService';
import { createHostedBackend, type HostedBackend } from '../platform/supabase';
import { MemoryStorage } from './hostedBackendFakes';

export const DOMAINS = { staff: 'staff.lavendo.test', client: 'clients.lavendo.test' };
export const ANON_KEY = 'anon-key-for-integration-tests';

export interface App {
  backend: HostedBackend;
  api: ApiClient;
  repo: Repository;
  auth: AuthService;
  storage: MemoryStorage;
  dispose(): Promise<void>;
}

/** Does nothing: for tests where push plays no part. */
export const noPush: PushRegistrar = {
  register: async () => undefined,
  unregister: async () => undefined,
};

const httpFetch: HttpFetch = (url, init) => nodeFetch(url, init);

/** The app's services over the simulator; pass the storage of an earlier run to restore its session. */
export async function startApp(
  sim: RunningSimulator,
  options: { push?: PushRegistrar; storage?: MemoryStorage; timeoutMs?: number } = {},
): Promise<App> {
  const storage = options.storage ?? new MemoryStorage();
  const backend = await createHostedBackend({
    url: sim.url,
    anonKey: ANON_KEY,
    storage,
    fetch: nodeFetch as unknown as typeof fetch,
    foreground: null,
  });
  const api = new ApiClient(httpFetch, `${sim.url}/api/v1`, backend.auth, options.timeoutMs);
  const repo = new Repository(api, backend.storage);
  const auth = new AuthService(api, repo, backend.auth, options.push ?? noPush, DOMAINS);
  return { backend, api, repo, auth, storage, dispose: () => backend.dispose() };
}

/** The demo password of an account, read from the simulator's seed so none is written here. */
export function passwordOf(sim: RunningSimulator, phoneTyped: string): string {
  const account = sim.state.accounts.find((a) => a.phoneTyped === phoneTyped);
  if (!account) throw new Error(`no seeded account ${phoneTyped}`);
  return account.password;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls until `check` holds (for work the app starts without awaiting it). */
export async function until(check: () => boolean, timeoutMs = 2000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await sleep(10);
  }
}

/** The password grants in the order received, by e-mail. */
export function passwordGrants(sim: RunningSimulator): string[] {
  return sim.controls
    .requests({ path: '/auth/v1/token' })
    .filter((r) => r.query.grant_type === 'password')
    .map((r) => String((r.body as { email?: unknown } | null)?.email));
}

export function refreshGrants(sim: RunningSimulator): number {
  return sim.controls.requests({ path: '/auth/v1/token' }).filter((r) => r.query.grant_type === 'refresh_token').length;
}
