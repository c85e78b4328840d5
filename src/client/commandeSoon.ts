import type { CommandeResult, Repository } from '../api/repository';
import { startSoon, takeSoon } from '../common/openSoon';

// The order's request, sent with the press on its card and taken by its screen (kept apart from
// that screen, whose code the web fetches on demand).

const key = (id: string) => `commande:${id}`;

export function openCommandeSoon(repository: Pick<Repository, 'commande'>, id: string): void {
  startSoon(repository, key(id), () => repository.commande(id));
}

export function takeCommandeSoon(repository: Pick<Repository, 'commande'>, id: string): Promise<CommandeResult> | null {
  return takeSoon<CommandeResult>(repository, key(id));
}
