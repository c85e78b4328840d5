import { promises as fs } from 'node:fs';
import path from 'node:path';
import { exportWebVersioned, PROJECT_ROOT } from '../../scripts/build/export-web';
import { PLACEHOLDER_ORIGIN } from './stack';

// Exports the web build once per run (reused while the sources are unchanged). It is built
// against a placeholder origin that each worker's static server replaces by its own simulator.
export default async function globalSetup(): Promise<void> {
  const t0 = Date.now();
  // A short request time limit, so that the fault tests see a stalled request given up quickly.
  // The workers inherit it and wait accordingly.
  process.env.LAVENDO_REQUEST_TIMEOUT_MS ??= '5000';
  const { dir, reused } = await exportWebVersioned({
    simOrigin: PLACEHOLDER_ORIGIN,
    baseDir: path.join(PROJECT_ROOT, 'dist-web-e2e'),
    quiet: true,
  });
  const bundles = path.join(dir, '_expo/static/js/web');
  const texts = await Promise.all(
    (await fs.readdir(bundles)).filter((f) => f.endsWith('.js')).map((f) => fs.readFile(path.join(bundles, f), 'utf8')),
  );
  if (!texts.some((t) => t.includes(PLACEHOLDER_ORIGIN))) {
    throw new Error(`the web build in ${dir} does not use the configured back-end origin`);
  }
  // Workers read it (a worker process inherits the environment global setup leaves).
  process.env.LAVENDO_E2E_WEB_DIR = dir;
  console.log(`web build ${reused ? 'reused' : 'exported'} in ${((Date.now() - t0) / 1000).toFixed(1)} s: ${path.relative(PROJECT_ROOT, dir)}`);
}
