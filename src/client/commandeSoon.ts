import type { CommandeResult, Repository } from '../api/repository';
import { startSoon, takeSoon } from '../common/openSoon';

// The order's request, sent with the press on its card and taken by its screen (kept apart from
// that screen, whose code the web fetches on demand).

const key = (id: string) => `commande:${id}`;

/** Resolves once the order has answered or failed. */
export function openCommandeSoon(repository: Pick<Repository, 'commande'>, id: string): Promise<void> {
  return startSoon(repository, key(id), () => repository.commande(id));
}

/** The order's load: the one its card's press sent, else a new request. */
export function loadCommande(repository: Pick<Repository, 'commande'>, id: string): Promise<CommandeResult> {
  return takeSoon<CommandeResult>(repository, key(id)) ?? repository.commande(id);
}
