/** @jest-environment node */
import { ApiClient, ApiException, type HttpFetch } from '../src/api/apiClient';
import { Repository } from '../src/api/repository';
import type { HostedAuthPort } from '../src/platform/hostedAuth';
import { buildSeed } from './seed';
import { nodeFetch } from './nodeFetch';
import { startSimulator, type RunningSimulator } from './server';
import { signIn } from './testClient';

// The seed read through the app's own records: shapes the screens rely on, and the cases
// the demo is meant to show.

let sim: RunningSimulator;

/**
 * Builds a Repository that acts for one signed-in account. Its session port offers the given token
 * and refuses password sign-in and refresh, so reads depend on that token alone. It reads sim.url,
 * so call it only after beforeAll has run.
 */
function repositoryFor(token: string): Repository {
  const port: HostedAuthPort = {
    currentSession: () => ({ accessToken: token, refreshToken: 'unused' }),
    signInWithPassword: () => Promise.reject(new Error('unused')),
    signOutLocal: () => Promise.resolve(),
    refreshSession: () => Promise.reject(new Error('no refresh here')),
    sessionAfterRefresh: () => Promise.resolve(null),
    onSessionChange: () => () => undefined,
  };
  const fetchFn: HttpFetch = (url, init) => nodeFetch(url, init);
  const storage = { uploadToSignedUrl: () => Promise.reject(new Error('unused')) };
  return new Repository(new ApiClient(fetchFn, `${sim.url}/api/v1`, port), storage);
}

beforeAll(async () => {
  sim = await startSimulator();
});
afterAll(() => sim.close());

it('gives the driver runs in all six statuses, with and without order, slot and client name', async () => {
  const repo = repositoryFor(await signIn(sim.url, '2250700000001', 'livreur-demo', true));
  const runs = await repo.courses();
  expect(new Set(runs.map((r) => r.statut))).toEqual(
    new Set(['planifiee', 'assignee', 'en_cours', 'terminee', 'echouee', 'annulee']),
  );
  expect(runs.some((r) => r.estLivraison) && runs.some((r) => !r.estLivraison)).toBe(true);
  expect(runs.some((r) => r.order_id === null) && runs.some((r) => r.creneau_debut === null)).toBe(true);
  expect(runs.some((r) => r.client_nom === null) && runs.some((r) => r.client_nom === '')).toBe(true);
  // The amount due is total plus tax less payments on the linked order: 15000 + 2700 - 5000 =
  // 12700 for cmd-0102. The run's own delivery fee of 1500 is not in it.
  expect(runs.find((r) => r.id === 'liv-002')?.resteApayer).toBe(12700);
  expect(runs.find((r) => r.id === 'liv-001')?.resteApayer).toBe(0);

  // The expected full names are those of the order's customer, not the run's own client_nom:
  // liv-005 itself says Ivoire Hôtel, and liv-003, which has no order, yields null although it
  // names Moussa Koné.
  const names = await Promise.all(['liv-002', 'liv-005', 'liv-007', 'liv-003'].map((id) => repo.course(id)));
  expect(names.map((d) => d.clientNomComplet)).toEqual(['Awa Traoré', 'Ivoire Hôtel & Fils', 'Fatou', null]);
  expect(names[0].events.map((e) => e.nouveau_statut)).toEqual(['planifiee', 'assignee', 'en_cours']);

  // This card's customer has two runs with the demo driver; the expected answer is the assigned
  // liv-008, not the failed liv-005. The space and ampersand in the code must also survive the
  // trip.
  await expect(repo.scan('PRO 200&IH')).resolves.toEqual({
    orderId: 'cmd-0202',
    orderNumero: 'CMD-2026-0202',
    deliveryId: 'liv-008',
  });
  await expect(repo.course('a/b')).rejects.toEqual(new ApiException('Course introuvable.'));
});

it('gives the loyalty client orders, payments, invoices and movements of every kind', async () => {
  const repo = repositoryFor(await signIn(sim.url, '2250700000002', 'CLI-000123', false));
  const orders = await repo.commandes();
  const byNumero = new Map(orders.map((o) => [o.numero, o]));
  expect(byNumero.get('CMD-2026-0101')?.reste).toBe(0); // paid
  expect(byNumero.get('CMD-2026-0102')?.reste).toBe(12700); // partly paid, express
  // Total plus tax is 8000 + 1440 = 9440, and the seed records 10000 received.
  expect(byNumero.get('CMD-2026-0103')?.paye).toBeGreaterThan(9440); // overpaid
  expect(byNumero.get('CMD-2026-0104')?.date_prevue).toBeNull();

  const detail = await repo.commande('cmd-0101');
  expect(detail.articles.map((a) => [a.couleur, a.matiere])).toEqual([
    ['Blanc', 'Coton'],
    ['Noir', null],
    [null, 'Laine'],
    [null, null],
  ]);
  const modes = new Set<string>();
  // Payments are read from each order's detail. The six modes are spread over several orders: for
  // this client, credit and fidelite occur only on cmd-0105 and virement only on cmd-0106.
  for (const o of orders) for (const p of (await repo.commande(o.id)).paiements) modes.add(p.mode);
  expect(modes).toEqual(new Set(['espece', 'mobile_money', 'carte', 'credit', 'fidelite', 'virement']));

  const loyalty = await repo.fidelite();
  expect(loyalty).toMatchObject({ points: 1250, palier: 'Argent', palier_suivant: 'Or', points_vers_suivant: 750 });
  // Movements are expected in the seed's order, which is not by date: 2.5 is dated 20 days back
  // and precedes -0.5 from 19 days back.
  expect(loyalty.historique.map((h) => h.delta)).toEqual([118, -832, 2.5, -0.5, 500, 40]);

  const invoices = await repo.factures();
  expect(invoices.some((f) => f.echeance === null)).toBe(true);
  expect(invoices.some((f) => f.total_ttc === f.montant_paye)).toBe(true);
  expect((await repo.profil()).prenom).toBe('Awa');
});

it('gives the EUR client few data and no loyalty', async () => {
  const repo = repositoryFor(await signIn(sim.url, '2250700000003', 'CLI-000124', false));
  expect((await repo.commandes()).map((o) => o.total)).toEqual([45.5]);
  expect(await repo.factures()).toEqual([]);
  // No loyalty account is seeded for this client, so the inactive answer has to come without one.
  expect((await repo.fidelite()).active).toBe(false);
  expect(await repo.profil()).toMatchObject({ prenom: null, email: null, quartier: null, ville: null });
});

it('places the dates around the chosen day', () => {
  const seed = buildSeed({ today: '2027-01-10' });
  expect(seed.runs.find((r) => r.id === 'liv-001')?.creneau_debut).toBe('2027-01-10T10:00:00+00:00');
  // An unreadable day fails in dayOf, on the first timestamp buildSeed makes.
  expect(() => buildSeed({ today: 'demain' })).toThrow(RangeError);
});
