/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { nodeFetch } from '../simulator/nodeFetch';
import { PortBusyError, startStack, type Stack } from './stack';

// An origin an older build was exported against.
const BUILT_FOR = 'http://127.0.0.1:59321';

const BUNDLE = '_expo/static/js/web/index-1.js';

let dir: string;
const stacks: Stack[] = [];

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'stack-test-'));
  mkdirSync(path.join(dir, path.dirname(BUNDLE)), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), '<html>app</html>');
  // The bundle carries a fixed origin in its text, which lets the tests tell a file served as it
  // is from one with the origin swapped.
  writeFileSync(path.join(dir, BUNDLE), `const api = "${BUILT_FOR}/api/v1";`);
});

afterEach(async () => {
  // splice(0) empties the list before the closing starts, so no stack is closed again after a
  // later test.
  for (const s of stacks.splice(0)) await s.close();
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function start(options: Parameters<typeof startStack>[0]): Promise<Stack> {
  const s = await startStack(options);
  stacks.push(s);
  return s;
}

const text = async (url: string) => (await nodeFetch(url)).text();
const status = async (url: string) => (await nodeFetch(url)).status;

/**
 * Binds a port the system picks and keeps it bound, so that a stack asked to use it meets
 * EADDRINUSE.
 */
function holdPort(): Promise<Server> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => resolve(s));
  });
}
const portOf = (s: Server) => (s.address() as AddressInfo).port;

describe('the local stack', () => {
  it('serves a shared build and forwards to its own simulator, so two stacks side by side share nothing', async () => {
    const a = await start({ web: dir, testControls: true });
    const b = await start({ web: dir });
    expect(a.sim.url).not.toBe(b.sim.url);
    // Clears what was recorded earlier, so the lists below hold only this test's calls. The
    // controls object also works on b, started without testControls: that option decides on the
    // /__sim/ routes over HTTP.
    a.sim.controls.clearRequests();
    b.sim.controls.clearRequests();
    expect(await status(`${a.web.url}api/v1/me`)).toBe(401);
    expect(await status(`${a.web.url}auth/v1/user`)).toBe(401);
    expect(a.sim.controls.requests().map((r) => r.path)).toEqual(['/api/v1/me', '/auth/v1/user']);
    expect(b.sim.controls.requests()).toEqual([]);
    // The build is served as exported.
    expect(await text(`${a.web.url}${BUNDLE}`)).toBe(`const api = "${BUILT_FOR}/api/v1";`);
    // Test controls only where asked for, and never under the app's origin.
    expect(await status(`${a.sim.url}/__sim/state`)).toBe(200);
    // The 200 is the app's page, as the next line shows: the static server answers this path with
    // index.html instead of forwarding it.
    expect(await status(`${a.web.url}__sim/state`)).toBe(200);
    expect(await text(`${a.web.url}__sim/state`)).toBe('<html>app</html>');
    expect(await status(`${b.sim.url}/__sim/state`)).toBe(404);
  });

  it('points an older build exported against a fixed origin at its own simulator', async () => {
    const s = await start({ web: dir, builtFor: BUILT_FOR });
    expect(await text(`${s.web.url}${BUNDLE}`)).toBe(`const api = "${s.sim.url}/api/v1";`);
  });

  it('exports a build of its own once the simulator listens, and serves it unchanged', async () => {
    const seen: number[] = [];
    const s = await start({
      web: async (origin) => {
        // Asks the simulator from inside the export callback: a 200 proves it was already
        // answering at that moment.
        seen.push(await status(`${origin}/health`));
        return dir;
      },
    });
    expect(seen).toEqual([200]);
    expect(await text(`${s.web.url}${BUNDLE}`)).toBe(`const api = "${BUILT_FOR}/api/v1";`);
  });

  it.each(['simulator', 'web'] as const)('names the busy port of the %s, and leaves no simulator behind', async (which) => {
    const taken = await holdPort();
    let simOrigin: string | null = null;
    try {
      const started = startStack({
        simPort: which === 'simulator' ? portOf(taken) : 0,
        webPort: which === 'web' ? portOf(taken) : 0,
        web: (origin) => {
          simOrigin = origin;
          return Promise.resolve(dir);
        },
      });
      // Error equality rests on the message, which names the port but not the server, so the next
      // line checks both fields.
      await expect(started).rejects.toEqual(new PortBusyError(portOf(taken), which));
      await expect(started).rejects.toMatchObject({ port: portOf(taken), server: which });
    } finally {
      taken.close();
    }
    // With the simulator's port taken, the web callback does not run and the origin stays null.
    // With the web port taken it has run, and the simulator it was given must refuse connections
    // by now.
    if (simOrigin !== null) await expect(nodeFetch(`${simOrigin}/health`)).rejects.toThrow();
    expect(simOrigin === null).toBe(which === 'simulator');
  });
});
