import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// How the files of a web build are served: which get precompressed copies, which may be kept
// for good by the browser, and which addresses are files of the build rather than screens.

export type Encoding = 'br' | 'gzip';

/** The suffix of each precompressed copy, written beside its file. */
export const ENCODED_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

// Text, and the binary formats that carry no compression of their own (TrueType fonts, the
// barcode decoder's WebAssembly, the favicon's bitmaps). PNG, JPEG and WOFF are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.ttf', '.otf', '.wasm', '.ico']);

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export async function compress(data: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })
    : gz(data, { level: 9 });
}

/** A copy is kept only when it saves at least this share: a smaller gain is not worth a decode. */
const WORTH = 0.95;

export function worthKeeping(original: number, compressed: number): boolean {
  return compressed < original * WORTH;
}

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await filesUnder(full)));
    else if (e.isFile() && !e.name.startsWith('.')) out.push(full);
  }
  return out;
}

/** Writes a Brotli and a gzip copy beside every compressible file of a build that gains from it. */
export async function precompress(dir: string): Promise<{ files: number; copies: number }> {
  const files = (await filesUnder(dir)).filter(isCompressible);
  let copies = 0;
  await Promise.all(
    files.map(async (file) => {
      const data = await fs.readFile(file);
      for (const encoding of ['br', 'gzip'] as const) {
        const packed = await compress(data, encoding);
        if (!worthKeeping(data.length, packed.length)) continue;
        await fs.writeFile(file + ENCODED_SUFFIX[encoding], packed);
        copies += 1;
      }
    }),
  );
  return { files: files.length, copies };
}

/** A precompressed copy, not a file of the build in its own right. */
export function isEncodedCopy(file: string): boolean {
  return Object.values(ENCODED_SUFFIX).some((s) => file.endsWith(s)) && isCompressible(file.replace(/\.(br|gz)$/, ''));
}

/**
 * The encoding to send among those available, by the request's Accept-Encoding (q-values and
 * "*" included); Brotli before gzip when both are as welcome. null: the file as it is.
 */
export function chooseEncoding(acceptEncoding: string | undefined, available: readonly Encoding[]): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (e: Encoding) => weights.get(e) ?? weights.get('*') ?? 0;
  let best: Encoding | null = null;
  for (const e of ['br', 'gzip'] as const) {
    if (available.includes(e) && weight(e) > 0 && (best === null || weight(e) > weight(best))) best = e;
  }
  return best;
}

// Metro names every bundle and asset of an export after a hash of its content (a dash or a dot,
// 32 hex digits, then an optional density such as @2x).
const HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export function isHashed(file: string): boolean {
  return HASHED.test(path.basename(file));
}

/** The favicon's caching: a day. The browser asks for it again at every change of the page's address (each screen shown). */
export const FAVICON_CACHE = 'public, max-age=86400';

/**
 * Hashed files never change under their name; the favicon, whose name stays, is kept a day (a new
 * one shows a day late at most); anything else is asked again before each use.
 */
export function cacheControl(file: string): string {
  if (isHashed(file)) return 'public, max-age=31536000, immutable';
  return path.basename(file) === 'favicon.ico' ? FAVICON_CACHE : 'no-cache';
}

// Types of file a build has at its top level (favicon, manifest, decoder); a screen's address
// never ends in one of them.
const TOP_LEVEL_ASSET = /^[^/]+\.(html|js|mjs|css|json|webmanifest|map|txt|wasm|png|jpe?g|gif|webp|svg|ico|ttf|otf|woff2?|xml)$/i;

/**
 * Whether a path that names no file of the build still names one of its assets (a missing one):
 * anything under one of the build's folders, or a top-level file of an asset's type. Every other
 * path is a screen's address and gets the app, whatever dots or odd characters it holds.
 */
export function isAssetPath(urlPath: string, buildFolders: ReadonlySet<string>): boolean {
  const segments = urlPath.split('/').filter((s) => s !== '');
  if (segments.length === 0) return false;
  if (segments.length > 1) return buildFolders.has(segments[0]);
  return TOP_LEVEL_ASSET.test(segments[0]);
}
