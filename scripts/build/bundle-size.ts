import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import appConfig from '../../app.config';
import { buildEnv, exportWeb, ONE_ORIGIN, PROJECT_ROOT } from './export-web';
import { runExpo } from './run';

// Size of the app's web export next to the floor: an export, in the same run and on the same
// installed libraries and settings, of an entry that renders only an empty PaperProvider.
// The difference is what the app's own code and its other imports add.

const OUT = path.join(PROJECT_ROOT, 'dist-size');

interface Size {
  jsBytes: number;
  /** JS the page loads before anything is shown (its script tags); chunks load later. */
  startJs: number;
  jsGzip: number;
  fontBytes: number;
  totalBytes: number;
  files: number;
}

async function files(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await files(full)));
    else if (e.isFile()) out.push(full);
  }
  return out;
}

export async function measure(dir: string): Promise<Size> {
  const size: Size = { jsBytes: 0, startJs: 0, jsGzip: 0, fontBytes: 0, totalBytes: 0, files: 0 };
  const page = await fs.readFile(path.join(dir, 'index.html'), 'utf8').catch(() => '');
  const atStart = new Set([...page.matchAll(/<script[^>]*src="\/?([^"]+)"/g)].map((m) => path.join(dir, m[1])));
  for (const f of await files(dir)) {
    if (path.basename(f).startsWith('.')) continue;
    const bytes = await fs.readFile(f);
    size.files += 1;
    size.totalBytes += bytes.length;
    if (f.endsWith('.js')) {
      size.jsBytes += bytes.length;
      if (atStart.has(f)) size.startJs += bytes.length;
      size.jsGzip += gzipSync(bytes, { level: 9 }).length;
    }
    if (/\.(ttf|otf|woff2?)$/.test(f)) size.fontBytes += bytes.length;
  }
  return size;
}

// A project of its own around the floor entry, inside the tree so that it resolves the same
// node_modules, with the app's settings (the native-only plugins left out).
async function exportFloor(outDir: string, env: Record<string, string>): Promise<void> {
  const project = path.join(OUT, 'floor-project');
  await fs.rm(project, { recursive: true, force: true });
  await fs.mkdir(project, { recursive: true });
  await fs.copyFile(path.join(PROJECT_ROOT, 'scripts/build/floor/index.tsx'), path.join(project, 'index.tsx'));
  await fs.writeFile(path.join(project, 'package.json'), JSON.stringify({ name: 'lavendo-floor', private: true, main: 'index.tsx' }));
  await fs.writeFile(
    path.join(project, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(PROJECT_ROOT)}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  const abs = (p: string | undefined) => (p ? path.resolve(PROJECT_ROOT, p) : undefined);
  const { plugins: _native, ...rest } = appConfig;
  const expo = {
    ...rest,
    icon: abs(rest.icon),
    web: { ...rest.web, favicon: abs(rest.web?.favicon) },
    android: undefined,
    extra: { ...rest.extra, webOneOrigin: true },
  };
  await fs.writeFile(path.join(project, 'app.json'), JSON.stringify({ expo }, null, 2));

  const tmp = path.join(os.tmpdir(), `lavendo-metro-floor-${createHash('sha256').update(JSON.stringify(expo)).digest('hex').slice(0, 12)}`);
  await fs.mkdir(tmp, { recursive: true });
  await fs.rm(outDir, { recursive: true, force: true });
  await runExpo(['export', '--platform', 'web', '--output-dir', outDir], { cwd: project, env: { ...env, TMPDIR: tmp } });
}

const n = (v: number) => v.toLocaleString('en-US').padStart(12);

async function main(): Promise<void> {
  const env = buildEnv(ONE_ORIGIN);
  const appOut = path.join(OUT, 'app');
  const floorOut = path.join(OUT, 'floor-web');
  const t0 = Date.now();
  await exportWeb({ simOrigin: ONE_ORIGIN, outDir: appOut, quiet: true });
  await exportFloor(floorOut, env);
  const app = await measure(appOut);
  const floor = await measure(floorOut);
  console.log(`Web export sizes (bytes), both exported in this run (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  console.log(`${''.padEnd(34)}${'JS'.padStart(12)}${'JS gzip'.padStart(12)}${'fonts'.padStart(12)}${'total'.padStart(12)}${'files'.padStart(7)}`);
  const row = (label: string, s: Size) =>
    console.log(`${label.padEnd(34)}${n(s.jsBytes)}${n(s.jsGzip)}${n(s.fontBytes)}${n(s.totalBytes)}${String(s.files).padStart(7)}`);
  row('app', app);
  row('floor (empty PaperProvider)', floor);
  console.log(`JS of the app / JS of the floor: ${(app.jsBytes / floor.jsBytes).toFixed(3)} (loaded at start: ${(app.startJs / floor.startJs).toFixed(3)})`);
  row('app − floor', {
    jsBytes: app.jsBytes - floor.jsBytes,
    startJs: app.startJs - floor.startJs,
    jsGzip: app.jsGzip - floor.jsGzip,
    fontBytes: app.fontBytes - floor.fontBytes,
    totalBytes: app.totalBytes - floor.totalBytes,
    files: app.files - floor.files,
  });
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
