import path from 'node:path';
import type { SeedOptions } from '../../simulator/seed';
import { buildEnv, ONE_ORIGIN, PROJECT_ROOT } from '../build/export-web';
import { exportFloor } from '../build/floorExport';
import { precompress } from '../build/webAssets';
import { exportStackBuild, startStack, type Stack } from '../stack';

// A build of benchBuilds() against a fresh simulator, test controls on and extra seed data as
// asked, for the benchmarks.
export async function startBenchStack(seed: Omit<SeedOptions, 'today'>, build: Omit<BenchBuild, 'label'>): Promise<Stack> {
  return startStack({ web: build.web, builtFor: build.builtFor, testControls: true, seed });
}

export interface BenchBuild {
  label: string;
  web: string;
  builtFor?: string;
}

/**
 * This tree's build, and before it the one in BENCH_BASELINE when set: an older export to
 * measure side by side in the same run (exported against BENCH_BASELINE_ORIGIN).
 */
export async function benchBuilds(): Promise<BenchBuild[]> {
  const current = { label: 'this build', web: await exportStackBuild() };
  const baseline = process.env.BENCH_BASELINE;
  if (!baseline) return [current];
  return [{ label: 'baseline', web: baseline, builtFor: process.env.BENCH_BASELINE_ORIGIN ?? 'http://127.0.0.1:59321' }, current];
}

/**
 * The floor, exported now with the app's configuration and compressed as the app's build is, to
 * be served the same way.
 */
export async function floorBuild(): Promise<string> {
  const t0 = Date.now();
  const dir = path.join(PROJECT_ROOT, 'dist-bench', 'floor-web');
  await exportFloor(dir, buildEnv(ONE_ORIGIN, process.env, true), 'web', {
    sourceMaps: false,
    projectDir: path.join(PROJECT_ROOT, 'dist-bench', 'floor-project'),
  });
  await precompress(dir);
  console.log(`floor exported in ${((Date.now() - t0) / 1000).toFixed(1)} s: ${path.relative(PROJECT_ROOT, dir)}`);
  return dir;
}
