/*
 * Starts the local simulator and the server of the web build, then prints the accounts, codes and
 * addresses to use. Both ports are read from the environment and checked before anything starts;
 * the stack then runs the export itself once the simulator listens. A failed start ends as one
 * message on stderr and exit code 1, while a good one leaves both servers running until a signal
 * closes them.
 */
import path from 'node:path';
import { closeOnSignal, printAccounts, printCodes } from '../simulator/banner';
import { localDay } from '../simulator/seed';
import { exportWebCached, ONE_ORIGIN, PROJECT_ROOT } from './build/export-web';
import { PortBusyError, startStack } from './stack';

// `npm run demo`: the web build against the local simulator, both on 127.0.0.1.

function port(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  // Zero is refused, although startStack would take it as a request for a free port; "abc" gives
  // NaN and fails the integer test.
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${name} must be a port number (got "${text}")`);
  return n;
}

async function exportDemoBuild(): Promise<string> {
  console.log('Exporting the web build…');
  const t0 = Date.now();
  const outDir = path.join(PROJECT_ROOT, 'dist-web');
  const { reused } = await exportWebCached({ simOrigin: ONE_ORIGIN, outDir, quiet: true, demo: true });
  console.log(`${reused ? 'Web build up to date' : 'Web build exported'} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  return outDir;
}

async function main(): Promise<void> {
  const simPort = port(process.env.LAVENDO_SIM_PORT, 'LAVENDO_SIM_PORT', 54321);
  const webPort = port(process.env.LAVENDO_DEMO_PORT, 'LAVENDO_DEMO_PORT', 8080);
  if (simPort === webPort) throw new Error('LAVENDO_SIM_PORT and LAVENDO_DEMO_PORT must differ');

  const stack = await startStack({ simPort, webPort, seed: { today: localDay() }, web: exportDemoBuild }).catch((e: unknown) => {
    // Only a busy port is reworded, into the name of the variable that moves it; other errors pass
    // unchanged.
    if (!(e instanceof PortBusyError)) throw e;
    throw new Error(`${e.message}: set ${e.server === 'simulator' ? 'LAVENDO_SIM_PORT' : 'LAVENDO_DEMO_PORT'} to another port`);
  });

  console.log('');
  printAccounts();
  printCodes(stack.sim.state);
  console.log(`\nSimulator: ${stack.sim.url}`);
  console.log(`Lavendo demo: ${stack.web.url}   (Ctrl+C to stop)`);
  closeOnSignal(() => stack.close());
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
