import { DEMO_ACCOUNTS } from './seed';
import type { SimState } from './state';

// What the demo and the simulator share as programs: the accounts and the codes to scan,
// printed at start, and a clean stop on Ctrl+C.

export function printAccounts(): void {
  console.log('Demo accounts (phone as typed / password):');
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.phone}  /  ${a.password.padEnd(14)} ${a.what}`);
}

export function printCodes(state: SimState): void {
  console.log('\nOrder QR codes (the code is the order number):');
  for (const o of state.orders) {
    if (o.id.startsWith('cmd-x-')) continue;
    const c = state.customer(o.customerId);
    const runs = state.runs.filter((r) => r.order_id === o.id);
    const who = c ? [c.prenom, c.nom].filter(Boolean).join(' ') : 'sans client';
    const driverName = (id: string | null) => state.accounts.find((a) => a.id === id)?.nom ?? 'nobody';
    const runText = runs.length
      ? runs.map((r) => `${r.numero} (${r.statut}, ${driverName(r.driverId)})`).join(', ')
      : 'no run';
    console.log(`  ${o.numero.padEnd(16)} ${who.padEnd(22)} ${runText}`);
  }
  console.log('\nClient card QR codes:');
  for (const c of state.customers) {
    console.log(`  ${JSON.stringify(c.carte).padEnd(16)} ${[c.prenom, c.nom].filter(Boolean).join(' ')}`);
  }
}

/** Closes the servers on Ctrl+C or SIGTERM (once), then exits. */
export function closeOnSignal(close: () => Promise<void>): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
