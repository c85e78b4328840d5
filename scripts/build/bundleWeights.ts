// What each package weighs in a web export, read from the export's source maps: bytes of the
// bundles' code per installed package, per the app's own sources and per the bundler's runtime.

/** A source map as the bundler writes it: one source per module, in the bundle's order. */
export interface BundleMap {
  sources: string[];
}

/** Label of the code that is no module of its own (the module system, the polyfills). */
export const RUNTIME = '(runtime)';
/** Label of the project's own sources. */
export const OWN = '(own sources)';

/**
 * The package a source belongs to, as installed: `react-native-paper`, `@supabase/auth-js`, or
 * `react-native-paper/node_modules/color` for a copy nested under another package.
 */
export function packageOf(source: string): string {
  const at = source.indexOf('node_modules/');
  if (at < 0) return source.startsWith('/') ? OWN : RUNTIME;
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  const out: string[] = [];
  let i = 0;
  for (;;) {
    const scoped = parts[i]?.startsWith('@') ?? false;
    out.push(parts.slice(i, i + (scoped ? 2 : 1)).join('/'));
    i += scoped ? 2 : 1;
    if (parts[i] !== 'node_modules' || i + 2 > parts.length) break;
    out.push('node_modules');
    i += 1;
  }
  return out.join('/');
}

/** A bundle's code as exported without source maps: the comments that point at its map removed. */
export function withoutMapComments(code: string): string {
  return code.replace(/(\n\/\/# (sourceMappingURL|debugId)=[^\n]*)+\n?$/, '');
}

/**
 * Bytes per package in one bundle, as exported without source maps. Every module starts a line
 * of its own (`__d(`), in the order of the map's sources, after the sources of the code before
 * the first module; a module spans the lines up to the next one.
 */
export function bundleWeights(code: string, map: BundleMap): Map<string, number> {
  const lines = withoutMapComments(code).split('\n');
  const modules = lines.filter((l) => l.startsWith('__d(')).length;
  const before = map.sources.length - modules;
  if (before < 0) throw new Error(`the source map names ${map.sources.length} sources for ${modules} modules`);
  const weights = new Map<string, number>();
  let index = -1;
  lines.forEach((line, n) => {
    if (line.startsWith('__d(')) index += 1;
    const label = index < 0 ? RUNTIME : packageOf(map.sources[before + index]);
    const bytes = Buffer.byteLength(line) + (n < lines.length - 1 ? 1 : 0);
    weights.set(label, (weights.get(label) ?? 0) + bytes);
  });
  return weights;
}

/** Adds the weights of `more` into `into`. */
export function addWeights(into: Map<string, number>, more: Map<string, number>): Map<string, number> {
  for (const [k, v] of more) into.set(k, (into.get(k) ?? 0) + v);
  return into;
}

/** Packages bundled in more than one installed copy, with the copies' paths. */
export function duplicates(weights: Map<string, number>): Map<string, string[]> {
  const copies = new Map<string, string[]>();
  for (const pkg of weights.keys()) {
    if (pkg === OWN || pkg === RUNTIME) continue;
    const name = pkg.split('/node_modules/').at(-1) ?? pkg;
    copies.set(name, [...(copies.get(name) ?? []), pkg]);
  }
  return new Map([...copies].filter(([, paths]) => paths.length > 1));
}
