import type { SeedOptions } from '../../simulator/seed';
import { exportStackBuild, startStack, type Stack } from '../stack';

// The shared web build against a fresh simulator (test controls on, extra seed data as asked),
// for the benchmarks.
export async function startBenchStack(seed: Omit<SeedOptions, 'today'> = {}): Promise<Stack> {
  return startStack({ web: await exportStackBuild(), testControls: true, seed });
}
