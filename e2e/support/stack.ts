import { DEFAULT_TODAY } from '../../simulator/seed';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { startStaticServer, type StaticServer } from '../../scripts/build/static-server';

// The back-end origin the test build is exported with; each worker's static server swaps it
// for the origin of the worker's own simulator, so parallel workers never share data.
export const PLACEHOLDER_ORIGIN = 'http://127.0.0.1:59321';

export interface Stack {
  sim: RunningSimulator;
  web: StaticServer;
  close(): Promise<void>;
}

export async function startStack(webDir: string): Promise<Stack> {
  const sim = await startSimulator({ port: 0, testControls: true, seed: { today: DEFAULT_TODAY } });
  try {
    const web = await startStaticServer({
      root: webDir,
      port: 0,
      replace: { from: PLACEHOLDER_ORIGIN, to: sim.url },
    });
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
