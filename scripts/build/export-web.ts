import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { eagerModulesIn } from './eagerModules';
import { runExpo } from './run';
import { precompress } from './webAssets';
import { inlineScripts } from './webHeaders';

// Exports the web build of the app against a given back-end origin (the local simulator).

export const PROJECT_ROOT = path.resolve(__dirname, '../..');

const WASM_SOURCE = 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm';
export const WASM_NAME = 'zxing_reader.wasm';

// What the bundle is made from; any change here means a new export.
const INPUTS = ['src', 'assets', 'public', 'index.ts', 'app.config.ts', 'package.json', 'package-lock.json',
  'babel.config.js', 'metro.config.js', 'scripts/build/metroResolver.js', 'scripts/build/eagerModules.ts', 'tsconfig.json'];

// Texts that only the simulator's seed data holds; finding one in the bundle means the
// simulator (or its demo passwords) got bundled into the app.
const FORBIDDEN_IN_BUNDLE = ['livreur-demo', 'autre-demo', '__sim/'];

/** A build that reaches its services at its page's own origin (behind a forwarding server). */
export const ONE_ORIGIN = 'one-origin';

export interface ExportOptions {
  // Origin of the back end, e.g. http://127.0.0.1:54321 (API under /api/v1), or ONE_ORIGIN.
  simOrigin: string;
  outDir: string;
  quiet?: boolean;
  /** Writes each bundle's source map beside it (for the size figures). */
  sourceMaps?: boolean;
  /** The local demo and tests: a build for one origin may then carry the simulator's key. */
  demo?: boolean;
}

// Build settings other than the two URLs, passed through when set: they change the bundle too,
// so they belong to its fingerprint.
const PASSED_SETTINGS = [
  'LAVENDO_SUPABASE_ANON_KEY',
  'LAVENDO_STAFF_DOMAIN',
  'LAVENDO_CLIENT_DOMAIN',
  'LAVENDO_REQUEST_TIMEOUT_MS',
  'LAVENDO_PRIVACY_URL',
] as const;

export function buildEnv(
  simOrigin: string,
  from: Record<string, string | undefined> = process.env,
  demo = false,
): Record<string, string> {
  const origin = simOrigin.replace(/\/+$/, '');
  const env: Record<string, string> =
    simOrigin === ONE_ORIGIN
      ? { LAVENDO_WEB_ONE_ORIGIN: '1', ...(demo ? { LAVENDO_DEMO: '1' } : {}) }
      : { LAVENDO_API_URL: `${origin}/api/v1`, LAVENDO_SUPABASE_URL: origin };
  for (const name of PASSED_SETTINGS) {
    const value = from[name];
    if (value !== undefined && value !== '') env[name] = value;
  }
  return env;
}

async function walk(p: string, out: string[]): Promise<void> {
  let st;
  try {
    st = await fs.stat(p);
  } catch {
    return;
  }
  if (st.isDirectory()) {
    for (const name of (await fs.readdir(p)).sort()) {
      if (name === 'node_modules' || name.startsWith('.')) continue;
      await walk(path.join(p, name), out);
    }
  } else if (st.isFile() && !/\.test\.tsx?$/.test(p)) {
    out.push(p);
  }
}

// Fingerprint of the sources and of the build settings.
export async function sourceHash(env: Record<string, string>, root = PROJECT_ROOT): Promise<string> {
  const files: string[] = [];
  for (const input of INPUTS) await walk(path.join(root, input), files);
  const h = createHash('sha256');
  h.update(JSON.stringify(env));
  for (const f of files) {
    h.update(path.relative(root, f));
    h.update('\0');
    h.update(await fs.readFile(f));
    h.update('\0');
  }
  return h.digest('hex').slice(0, 16);
}

export async function checkBundle(outDir: string): Promise<void> {
  const files: string[] = [];
  await walk(path.join(outDir, '_expo'), files);
  for (const f of files.filter((x) => x.endsWith('.js'))) {
    const text = await fs.readFile(f, 'utf8');
    const found = FORBIDDEN_IN_BUNDLE.find((s) => text.includes(s));
    if (found) throw new Error(`the web bundle ${f} contains "${found}": simulator code must not be bundled`);
  }
  // The page's security policy runs no inline script.
  const page = await fs.readFile(path.join(outDir, 'index.html'), 'utf8');
  if (inlineScripts(page).length > 0) throw new Error(`${outDir}/index.html holds an inline script, which the page's policy refuses`);
}

// Runs `expo export` for the web into outDir (replaced), then adds the barcode decoder's wasm,
// puts the modules in the form a browser compiles with the script (eagerModules.ts) and adds a
// Brotli and a gzip copy of every file that compresses.
export async function exportWeb(opts: ExportOptions): Promise<void> {
  const env = buildEnv(opts.simOrigin, process.env, opts.demo);
  const appConfig = await fs.readFile(path.join(PROJECT_ROOT, 'app.config.ts'), 'utf8');
  const hash = createHash('sha256').update(JSON.stringify(env)).update(appConfig).digest('hex').slice(0, 12);
  // Metro's cache keeps the app config inlined into expo-constants without regard to the
  // environment or app.config.ts: a cache per config keeps an export from shipping an old one.
  const tmp = path.join(os.tmpdir(), `lavendo-metro-${hash}`);
  await fs.mkdir(tmp, { recursive: true });
  const outDir = path.resolve(opts.outDir);
  await runExpo(['export', '--platform', 'web', '--output-dir', outDir, ...(opts.sourceMaps ? ['--source-maps'] : [])], {
    cwd: PROJECT_ROOT,
    env: { ...env, TMPDIR: tmp },
    quiet: opts.quiet ?? false,
  });
  await fs.copyFile(path.join(PROJECT_ROOT, WASM_SOURCE), path.join(outDir, WASM_NAME));
  await eagerModulesIn(outDir);
  await checkBundle(outDir);
  await precompress(outDir);
}

const STAMP = '.lavendo-export';

async function exportStaged(opts: ExportOptions, outDir: string, hash: string): Promise<void> {
  // Build beside the target then move it in, so a failed export never leaves half a build.
  const staging = `${outDir}.tmp-${process.pid}`;
  await fs.rm(staging, { recursive: true, force: true });
  try {
    await exportWeb({ ...opts, outDir: staging });
    await fs.writeFile(path.join(staging, STAMP), hash);
    await fs.rm(outDir, { recursive: true, force: true });
    await fs.rename(staging, outDir);
  } finally {
    await fs.rm(staging, { recursive: true, force: true });
  }
}

// Exports only when the sources or settings changed since the export found in outDir.
export async function exportWebCached(opts: ExportOptions): Promise<{ reused: boolean }> {
  const outDir = path.resolve(opts.outDir);
  const hash = await sourceHash(buildEnv(opts.simOrigin, process.env, opts.demo));
  const previous = await fs.readFile(path.join(outDir, STAMP), 'utf8').catch(() => '');
  if (previous === hash) return { reused: true };
  await exportStaged(opts, outDir, hash);
  return { reused: false };
}

async function withLock<T>(lockDir: string, work: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      await fs.mkdir(lockDir);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const age = await fs.stat(lockDir).then((s) => Date.now() - s.mtimeMs, () => 0);
      if (age > 5 * 60_000) await fs.rm(lockDir, { recursive: true, force: true });
      else if (Date.now() > deadline) throw new Error(`timed out waiting for ${lockDir}`);
      else await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    return await work();
  } finally {
    await fs.rm(lockDir, { recursive: true, force: true });
  }
}

// One directory per fingerprint under baseDir, never changed once written: runs started at
// the same time share the export instead of replacing each other's files while serving them.
export async function exportWebVersioned(
  opts: Omit<ExportOptions, 'outDir'> & { baseDir: string },
): Promise<{ dir: string; reused: boolean }> {
  const base = path.resolve(opts.baseDir);
  await fs.mkdir(base, { recursive: true });
  const hash = await sourceHash(buildEnv(opts.simOrigin, process.env, opts.demo));
  const dir = path.join(base, hash);
  return withLock(path.join(base, '.lock'), async () => {
    const done = await fs.readFile(path.join(dir, STAMP), 'utf8').catch(() => '');
    if (done === hash) {
      const now = new Date();
      await fs.utimes(dir, now, now);
      return { dir, reused: true };
    }
    await exportStaged({ simOrigin: opts.simOrigin, quiet: opts.quiet, demo: opts.demo, outDir: dir }, dir, hash);
    // Drop exports of older sources that nobody has used for a while.
    for (const name of await fs.readdir(base)) {
      if (name === hash || name.startsWith('.')) continue;
      const p = path.join(base, name);
      const st = await fs.stat(p).catch(() => null);
      if (st && Date.now() - st.mtimeMs > 60 * 60_000) await fs.rm(p, { recursive: true, force: true });
    }
    return { dir, reused: false };
  });
}

async function cli(): Promise<void> {
  const outDir = process.argv[2] ?? 'dist-web';
  // Without an origin, a build for one origin (the demo's static server forwards to the simulator).
  const origin = process.argv[3] ?? ONE_ORIGIN;
  const t0 = Date.now();
  const { reused } = await exportWebCached({ simOrigin: origin, outDir });
  console.log(`${reused ? 'Up to date' : 'Exported'}: ${outDir} (${origin}, ${((Date.now() - t0) / 1000).toFixed(1)} s)`);
}

if (require.main === module) {
  cli().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
