import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { SeedOptions } from '../simulator/seed';
import { startSimulator, type RunningSimulator } from '../simulator/server';
import { exportWebVersioned, ONE_ORIGIN, PROJECT_ROOT } from './build/export-web';
import { startStaticServer, type StaticServer } from './build/static-server';

// The local stack: the simulator and a static server for the web build, both on 127.0.0.1.
// The demo, the benchmarks and the browser tests all start it here. The web build is made for
// one origin: the static server forwards the back office, the hosted auth and the storage to
// the stack's own simulator, so stacks running side by side share one build and no data.

export interface StackOptions {
  /** A web build for one origin, or a function that exports one once the simulator listens
   *  (given the simulator's origin) and gives its folder. */
  web: string | ((simOrigin: string) => Promise<string>);
  /** For a build exported against a fixed back-end origin instead (an older build, for the
   *  benchmarks): that origin, swapped for the simulator's in the files served. */
  builtFor?: string;
  /** 0 (the default) picks a free port. */
  simPort?: number;
  webPort?: number;
  seed?: SeedOptions;
  testControls?: boolean;
}

export interface Stack {
  sim: RunningSimulator;
  web: StaticServer;
  close(): Promise<void>;
}

export class PortBusyError extends Error {
  constructor(
    readonly port: number,
    readonly server: 'simulator' | 'web',
  ) {
    super(`port ${port} is busy`);
  }
}

function busy<T>(port: number, server: PortBusyError['server']): (e: unknown) => T {
  return (e) => {
    throw (e as NodeJS.ErrnoException)?.code === 'EADDRINUSE' ? new PortBusyError(port, server) : e;
  };
}

export async function startStack(options: StackOptions): Promise<Stack> {
  // The simulator first: a busy port fails before a long export.
  const sim = await startSimulator({ port: options.simPort ?? 0, testControls: options.testControls, seed: options.seed }).catch(
    busy<RunningSimulator>(options.simPort ?? 0, 'simulator'),
  );
  try {
    const build = options.web;
    const web = await startStaticServer({
      root: typeof build === 'string' ? build : await build(sim.url),
      port: options.webPort ?? 0,
      forwardTo: sim.url,
      replace: options.builtFor ? { from: options.builtFor, to: sim.url } : undefined,
      // Such a build talks to the simulator's origin itself.
      connectOrigins: options.builtFor ? [sim.url] : [],
    }).catch(busy<StaticServer>(options.webPort ?? 0, 'web'));
    return {
      sim,
      web,
      close: async () => {
        await web.close();
        await sim.close();
      },
    };
  } catch (e) {
    await sim.close();
    throw e;
  }
}

// The build the browser tests and the benchmarks share: exported once per fingerprint of the
// sources and settings, for one origin.
export async function exportStackBuild(): Promise<string> {
  const t0 = Date.now();
  const { dir, reused } = await exportWebVersioned({
    simOrigin: ONE_ORIGIN,
    demo: true,
    baseDir: path.join(PROJECT_ROOT, 'dist-web-e2e'),
    quiet: true,
  });
  const bundles = path.join(dir, '_expo/static/js/web');
  const texts = await Promise.all(
    (await fs.readdir(bundles)).filter((f) => f.endsWith('.js')).map((f) => fs.readFile(path.join(bundles, f), 'utf8')),
  );
  if (!texts.some((t) => /webOneOrigin\\?":\s*true/.test(t))) {
    throw new Error(`the web build in ${dir} is not made for one origin`);
  }
  console.log(`web build ${reused ? 'reused' : 'exported'} in ${((Date.now() - t0) / 1000).toFixed(1)} s: ${path.relative(PROJECT_ROOT, dir)}`);
  return dir;
}
