import type { Repository } from '../api/repository';
import { startSoon, takeSoon } from '../common/openSoon';

// A tab's request, sent with the press that selects it and taken by the tab as it shows: it goes
// out before the tab is drawn.

type TabRepository = Pick<Repository, 'commandes' | 'fidelite' | 'factures' | 'profil'>;

const LOADS: Record<string, (r: TabRepository) => Promise<unknown>> = {
  commandes: (r) => r.commandes(),
  fidelite: (r) => r.fidelite(),
  factures: (r) => r.factures(),
  compte: (r) => r.profil(),
};

export function openTabSoon(repository: TabRepository, tab: string): void {
  const load = LOADS[tab];
  if (load) startSoon(repository, `tab:${tab}`, () => load(repository));
}

/** The tab's load: the one its press sent, else `load`. */
export function tabLoad<T>(repository: TabRepository, tab: string, load: () => Promise<T>): () => Promise<T> {
  return () => takeSoon<T>(repository, `tab:${tab}`) ?? load();
}
