// The web build, served against a fresh simulator with extra seed data, for the benchmarks.
import path from 'node:path';
import { PLACEHOLDER_ORIGIN } from '../../e2e/support/stack';
import { DEFAULT_TODAY, type SeedOptions } from '../../simulator/seed';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { exportWebVersioned, PROJECT_ROOT } from '../build/export-web';
import { startStaticServer } from '../build/static-server';

export async function startBenchStack(
  seed: Omit<SeedOptions, 'today'>,
): Promise<{ sim: RunningSimulator; web: Awaited<ReturnType<typeof startStaticServer>> }> {
  const t0 = Date.now();
  const { dir, reused } = await exportWebVersioned({
    simOrigin: PLACEHOLDER_ORIGIN,
    baseDir: path.join(PROJECT_ROOT, 'dist-web-e2e'),
    quiet: true,
  });
  console.log(`web build ${reused ? 'reused' : 'exported'} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const sim = await startSimulator({ port: 0, testControls: true, seed: { today: DEFAULT_TODAY, ...seed } });
  const web = await startStaticServer({ root: dir, port: 0, replace: { from: PLACEHOLDER_ORIGIN, to: sim.url } });
  return { sim, web };
}
