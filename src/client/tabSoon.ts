import type { Repository } from '../api/repository';
import { startSoon, takeSoon } from '../common/openSoon';

// A tab's request, sent with the press that selects it and taken by the tab as it shows: it goes
// out before the tab is drawn.

type TabRepository = Pick<Repository, 'commandes' | 'fidelite' | 'factures' | 'profil'>;

const LOADS = {
  commandes: (r: TabRepository) => r.commandes(),
  fidelite: (r: TabRepository) => r.fidelite(),
  factures: (r: TabRepository) => r.factures(),
  compte: (r: TabRepository) => r.profil(),
};

type TabKey = keyof typeof LOADS;
type TabData<K extends TabKey> = Awaited<ReturnType<(typeof LOADS)[K]>>;

const isTab = (tab: string): tab is TabKey => tab in LOADS;

export function openTabSoon(repository: TabRepository, tab: string): void {
  if (isTab(tab)) startSoon(repository, `tab:${tab}`, () => LOADS[tab](repository));
}

/** The tab's load: the one its press sent, else a new request. */
export function tabLoad<K extends TabKey>(repository: TabRepository, tab: K): () => Promise<TabData<K>> {
  return () => takeSoon<TabData<K>>(repository, `tab:${tab}`) ?? (LOADS[tab](repository) as Promise<TabData<K>>);
}
