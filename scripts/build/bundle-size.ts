import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { addWeights, bundleWeights, duplicates, withoutMapComments, type BundleMap } from './bundleWeights';
import { buildEnv, exportWeb, ONE_ORIGIN, PROJECT_ROOT } from './export-web';
import { exportFloor } from './floorExport';
import { runExpo } from './run';
import { isEncodedCopy } from './webAssets';

// Size of the app's web export, and of its Android JS bundle, next to the floor: an export, in the same run and on the same
// installed libraries and settings, of an entry that renders only an empty PaperProvider.
// The difference is what the app's own code and its other imports add. Both are exported with
// their source maps, which say what each package weighs (the sizes are those of the bundles
// without the comments pointing at the maps, as a plain export writes them).
// BUNDLE_BASELINE=<folder of an older web export, made with --source-maps> adds its figures.

const OUT = path.join(PROJECT_ROOT, 'dist-size');

interface Size {
  jsBytes: number;
  /** JS the page loads before anything is shown (its script tags); chunks load later. */
  startJs: number;
  /**
   * JS the first card of a home list of a few cards needs: the scripts loaded at start, and the
   * long-list chunk unless the build draws such a list without it.
   */
  firstCardJs: number;
  /** JS the first card of a long list needs in the end: the scripts loaded at start and the long-list chunk. */
  longFirstCardJs: number;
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

/** The scripts the page loads before anything is shown. */
async function startScripts(dir: string): Promise<Set<string>> {
  const page = await fs.readFile(path.join(dir, 'index.html'), 'utf8').catch(() => '');
  return new Set([...page.matchAll(/<script[^>]*src="\/?([^"]+)"/g)].map((m) => path.join(dir, m[1])));
}

// The chunk of the long lists (src/common/virtualList.tsx): the only chunk a home's first card may
// need. A build whose start code holds the short list (src/common/shortList.tsx, known from the
// source maps) draws a list of a few cards without it; an older one draws every list with it.
export const isFirstCardChunk = (file: string): boolean => /\/virtualList-[0-9a-f]{32}\.js$/.test(file);

async function drawsShortListsAtStart(scripts: Iterable<string>): Promise<boolean> {
  for (const script of scripts) {
    const map = await fs.readFile(`${script}.map`, 'utf8').catch(() => null);
    if (map !== null && (JSON.parse(map) as BundleMap).sources.some((s) => s.endsWith('src/common/shortList.tsx'))) return true;
  }
  return false;
}

export async function measure(dir: string): Promise<Size> {
  const size: Size = { jsBytes: 0, startJs: 0, firstCardJs: 0, longFirstCardJs: 0, jsGzip: 0, fontBytes: 0, totalBytes: 0, files: 0 };
  const atStart = await startScripts(dir);
  const shortWithoutChunk = await drawsShortListsAtStart(atStart);
  for (const f of await files(dir)) {
    if (path.basename(f).startsWith('.') || f.endsWith('.map') || isEncodedCopy(f)) continue;
    const read = await fs.readFile(f);
    const bytes = f.endsWith('.js') ? Buffer.from(withoutMapComments(read.toString('utf8'))) : read;
    size.files += 1;
    size.totalBytes += bytes.length;
    if (f.endsWith('.js')) {
      size.jsBytes += bytes.length;
      if (atStart.has(f)) size.startJs += bytes.length;
      if (atStart.has(f) || isFirstCardChunk(f)) size.longFirstCardJs += bytes.length;
      if (atStart.has(f) || (isFirstCardChunk(f) && !shortWithoutChunk)) size.firstCardJs += bytes.length;
      size.jsGzip += gzipSync(bytes, { level: 9 }).length;
    }
    if (/\.(ttf|otf|woff2?)$/.test(f)) size.fontBytes += bytes.length;
  }
  return size;
}

interface Weights {
  all: Map<string, number>;
  atStart: Map<string, number>;
}

/** Bytes per package of an export made with source maps, in all and in the scripts loaded at start. */
export async function packageWeights(dir: string): Promise<Weights> {
  const atStart = await startScripts(dir);
  const weights: Weights = { all: new Map(), atStart: new Map() };
  // The bundler's output; a script of the page's own (the photo worker) has no map.
  for (const f of (await files(dir)).filter((x) => x.endsWith('.js') && x.includes(`${path.sep}_expo${path.sep}`))) {
    const map = JSON.parse(await fs.readFile(`${f}.map`, 'utf8').catch(() => {
      throw new Error(`${f} has no source map: export it with --source-maps`);
    })) as BundleMap;
    const one = bundleWeights(await fs.readFile(f, 'utf8'), map);
    addWeights(weights.all, one);
    if (atStart.has(f)) addWeights(weights.atStart, one);
  }
  return weights;
}

const TOP = 20;

function printWeights(app: Weights, floor: Weights, baseline: Weights | null): void {
  const cols = ['app', 'at start', 'floor', 'app − floor', ...(baseline ? ['baseline', 'at start'] : [])];
  console.log(`\nHeaviest packages (JS bytes, from the source maps; the ${TOP} heaviest of the app${baseline ? ' or the baseline' : ''})`);
  console.log(`${'package'.padEnd(42)}${cols.map((c) => c.padStart(12)).join('')}`);
  const get = (w: Map<string, number>, k: string) => w.get(k) ?? 0;
  const names = [...new Set([...app.all.keys(), ...(baseline?.all.keys() ?? [])])];
  const rank = (k: string) => Math.max(get(app.all, k), baseline ? get(baseline.all, k) : 0);
  const sorted = names.sort((a, b) => rank(b) - rank(a));
  const row = (label: string, values: number[]) => console.log(`${label.padEnd(42)}${values.map(n).join('')}`);
  const values = (keys: string[]) => {
    const sum = (w: Map<string, number>) => keys.reduce((t, k) => t + get(w, k), 0);
    const out = [sum(app.all), sum(app.atStart), sum(floor.all), sum(app.all) - sum(floor.all)];
    return baseline ? [...out, sum(baseline.all), sum(baseline.atStart)] : out;
  };
  for (const k of sorted.slice(0, TOP)) row(k.length > 41 ? `…${k.slice(-40)}` : k, values([k]));
  row(`the other ${sorted.length - TOP}`, values(sorted.slice(TOP)));
  const all: [string, Weights][] = [['app', app], ['floor', floor], ...(baseline ? [['baseline', baseline] as [string, Weights]] : [])];
  for (const [label, w] of all) {
    const twice = duplicates(w.all);
    if (twice.size === 0) continue;
    const text = [...twice].map(([name, paths]) => `${name} (${paths.map((p) => `${p}: ${get(w.all, p).toLocaleString('en-US')}`).join(', ')})`);
    console.log(`in more than one copy in the ${label}: ${text.join('; ')}`);
  }
}

/** Bytes of the Android JS bundle of an export: the Hermes bytecode the app embeds. */
export async function androidBundleBytes(dir: string): Promise<number> {
  const js = path.join(dir, '_expo/static/js/android');
  const bundles = (await fs.readdir(js)).filter((f) => /\.(hbc|js)$/.test(f));
  if (bundles.length === 0) throw new Error(`no Android bundle under ${js}`);
  let total = 0;
  for (const f of bundles) total += (await fs.stat(path.join(js, f))).size;
  return total;
}

// The app's Android bundle beside the floor's, exported in the same run with the same settings.
async function printAndroid(env: Record<string, string>): Promise<void> {
  const appOut = path.join(OUT, 'app-android');
  const floorOut = path.join(OUT, 'floor-android');
  const t0 = Date.now();
  // Metro keeps the config it inlined across runs: a cache of its own for this export.
  const tmp = path.join(os.tmpdir(), 'lavendo-metro-android-size');
  await fs.mkdir(tmp, { recursive: true });
  await fs.rm(appOut, { recursive: true, force: true });
  await runExpo(['export', '--platform', 'android', '--output-dir', appOut], { cwd: PROJECT_ROOT, env: { TMPDIR: tmp } });
  await exportFloor(floorOut, env, 'android');
  const app = await androidBundleBytes(appOut);
  const floor = await androidBundleBytes(floorOut);
  console.log(`\nAndroid JS bundle (Hermes bytecode, bytes), both exported in this run (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  console.log(`${'app'.padEnd(34)}${n(app)}`);
  console.log(`${'floor (empty PaperProvider)'.padEnd(34)}${n(floor)}`);
  console.log(`${'app − floor'.padEnd(34)}${n(app - floor)}`);
  console.log(`Android bundle of the app / of the floor: ${(app / floor).toFixed(3)}`);
}

const n = (v: number) => v.toLocaleString('en-US').padStart(12);

async function main(): Promise<void> {
  const env = buildEnv(ONE_ORIGIN, process.env, true);
  const appOut = path.join(OUT, 'app');
  const floorOut = path.join(OUT, 'floor-web');
  const t0 = Date.now();
  await exportWeb({ simOrigin: ONE_ORIGIN, outDir: appOut, quiet: true, sourceMaps: true, demo: true });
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
  const byFirstCard = app.firstCardJs / floor.startJs;
  console.log(
    `JS loaded by the first card of a list of a few cards: ${app.firstCardJs.toLocaleString('en-US')} bytes, ` +
      `${byFirstCard.toFixed(3)} × the floor's ${floor.startJs.toLocaleString('en-US')} (goal 1.45); ` +
      `by the time a long list has its long-list chunk: ${(app.longFirstCardJs / floor.startJs).toFixed(3)} ×`,
  );
  row('app − floor', {
    jsBytes: app.jsBytes - floor.jsBytes,
    startJs: app.startJs - floor.startJs,
    firstCardJs: app.firstCardJs - floor.firstCardJs,
    longFirstCardJs: app.longFirstCardJs - floor.longFirstCardJs,
    jsGzip: app.jsGzip - floor.jsGzip,
    fontBytes: app.fontBytes - floor.fontBytes,
    totalBytes: app.totalBytes - floor.totalBytes,
    files: app.files - floor.files,
  });
  const baselineDir = process.env.BUNDLE_BASELINE;
  if (baselineDir) {
    const baseline = await measure(baselineDir);
    row('baseline', baseline);
    console.log(
      `JS of the baseline / JS of the floor: ${(baseline.jsBytes / floor.jsBytes).toFixed(3)} (loaded at start: ${(baseline.startJs / floor.startJs).toFixed(3)}, ` +
        `by the first card: ${(baseline.firstCardJs / floor.startJs).toFixed(3)}, of a long list: ${(baseline.longFirstCardJs / floor.startJs).toFixed(3)})`,
    );
  }
  printWeights(await packageWeights(appOut), await packageWeights(floorOut), baselineDir ? await packageWeights(baselineDir) : null);
  await printAndroid(env);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
