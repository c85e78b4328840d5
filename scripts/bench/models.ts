// Times reading a large runs list: JSON.parse of the answer text, then Delivery.fromJson.
// Run with: npx tsx scripts/bench/models.ts
import { Delivery } from '../../src/api/models';

const COUNT = 10_000;

function runJson(i: number): Record<string, unknown> {
  return {
    id: `liv-${i}`,
    numero: i, // numbers where text is expected are read too
    type: i % 2 === 0 ? 'livraison' : 'collecte',
    statut: 'assignee',
    client_nom: `Client ${i}`,
    client_tel: '+221770000001',
    adresse: `${i} rue des Manguiers`,
    quartier: i % 3 === 0 ? null : 'Plateau',
    ville: 'Dakar',
    instructions: null,
    creneau_debut: '2024-03-05T09:00:00+00:00',
    creneau_fin: '2024-03-05 11:00:00.123456',
    frais_livraison: i % 5 === 0 ? '1500' : 1500,
    montant_encaisse: 0,
    order_id: `cmd-${i}`,
    orders: { total: 10000, total_taxe: '1800', paye: 5000, customers: { prenom: 'Awa', nom: 'Diop' } },
  };
}

const textAnswer = JSON.stringify({ livraisons: Array.from({ length: COUNT }, (_, i) => runJson(i)) });

function read(): Delivery[] {
  const answer = JSON.parse(textAnswer) as { livraisons: unknown[] };
  return answer.livraisons.map((o) => Delivery.fromJson(o));
}

const coldStart = performance.now();
read(); // first run, before the engine has optimised anything
const cold = performance.now() - coldStart;
const start = performance.now();
const runs = read();
const ms = performance.now() - start;

let due = 0;
for (const r of runs) due += r.resteApayer;
console.log(
  `${runs.length} deliveries read from ${(textAnswer.length / 1024).toFixed(0)} KiB of JSON in ${ms.toFixed(1)} ms (first run ${cold.toFixed(1)} ms; total due ${due})`,
);
