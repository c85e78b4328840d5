import path from 'node:path';
import { printAccounts, printCodes } from '../simulator/banner';
import { startSimulator } from '../simulator/server';
import { exportWebCached, PROJECT_ROOT } from './build/export-web';
import { startStaticServer } from './build/static-server';

// `npm run demo`: the web build against the local simulator, both on 127.0.0.1.

function port(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${name} must be a port number (got "${text}")`);
  return n;
}

function localDay(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

function portInUse(e: unknown): boolean {
  return (e as NodeJS.ErrnoException)?.code === 'EADDRINUSE';
}

async function main(): Promise<void> {
  const simPort = port(process.env.LAVENDO_SIM_PORT, 'LAVENDO_SIM_PORT', 54321);
  const webPort = port(process.env.LAVENDO_DEMO_PORT, 'LAVENDO_DEMO_PORT', 8080);
  if (simPort === webPort) throw new Error('LAVENDO_SIM_PORT and LAVENDO_DEMO_PORT must differ');

  // Take the simulator's port first: a busy port should fail before a long export.
  const sim = await startSimulator({ port: simPort, seed: { today: localDay() } }).catch((e: unknown) => {
    throw portInUse(e) ? new Error(`port ${simPort} is busy: set LAVENDO_SIM_PORT to another port`) : e;
  });
  const stopSim = () => sim.close();
  try {
    console.log('Exporting the web build…');
    const t0 = Date.now();
    const outDir = path.join(PROJECT_ROOT, 'dist-web');
    const { reused } = await exportWebCached({ simOrigin: sim.url, outDir, quiet: true });
    console.log(`${reused ? 'Web build up to date' : 'Web build exported'} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
    const web = await startStaticServer({ root: outDir, port: webPort }).catch((e: unknown) => {
      throw portInUse(e) ? new Error(`port ${webPort} is busy: set LAVENDO_DEMO_PORT to another port`) : e;
    });

    console.log('');
    printAccounts();
    printCodes(sim.state);
    console.log(`\nSimulator: ${sim.url}`);
    console.log(`Lavendo demo: ${web.url}   (Ctrl+C to stop)`);

    let stopping = false;
    const stop = () => {
      if (stopping) return;
      stopping = true;
      void Promise.all([web.close(), stopSim()]).then(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } catch (e) {
    await stopSim();
    throw e;
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
