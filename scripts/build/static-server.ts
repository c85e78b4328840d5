import { createHash } from 'node:crypto';
import { Agent, createServer, request, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import { promises as fs } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import {
  cacheControl,
  chooseEncoding,
  compress,
  ENCODED_SUFFIX,
  isAssetPath,
  isCompressible,
  worthKeeping,
  type Encoding,
} from './webAssets';
import { inlineStyles, securityHeaders } from './webHeaders';

// The development and demo server of an exported web build, on loopback: the demo, the
// benchmarks and the browser tests use it; production puts a real web server in front of the
// build instead (README). With a back end to forward to, the page's own origin also carries
// the back office, the hosted auth and the storage, as that server does: the page then makes
// same-origin requests only, which need no CORS preflight.

/** The paths forwarded to the back end: the back office, the hosted auth and the storage. */
export const FORWARDED_PREFIXES = ['/api/v1/', '/auth/v1/', '/storage/v1/'] as const;

type Prefix = (typeof FORWARDED_PREFIXES)[number];

const MiB = 1024 * 1024;

/** What the app sends under each prefix: its methods, and its largest body (a proof photo is under 1 MB). */
export const FORWARDED: Record<Prefix, { methods: readonly string[]; maxBody: number }> = {
  '/api/v1/': { methods: ['GET', 'POST', 'DELETE'], maxBody: MiB },
  '/auth/v1/': { methods: ['GET', 'POST'], maxBody: MiB },
  '/storage/v1/': { methods: ['PUT'], maxBody: 10 * MiB },
};

export function forwardedPrefix(urlPath: string): Prefix | null {
  return FORWARDED_PREFIXES.find((p) => urlPath.startsWith(p)) ?? null;
}

export function isForwarded(urlPath: string): boolean {
  return forwardedPrefix(urlPath) !== null;
}

/** The server's own answers, in French as the app is. */
export const TEXTS = {
  refusedPath: 'Adresse refusée.',
  method: 'Méthode non autorisée.',
  tooLarge: 'Requête trop volumineuse.',
  notFound: 'Fichier introuvable.',
  unavailable: 'Service indisponible.',
  failure: 'Erreur du serveur.',
} as const;

/** The page a missing asset gets, when the build has one. */
export const NOT_FOUND_PAGE = '404.html';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

const TEXT_TYPES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map']);

export function mimeType(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface StaticServerOptions {
  root: string;
  port?: number; // 0 picks a free port
  host?: string;
  // Text replaced in every served text file (lets an older export, made against a fixed
  // back-end origin, talk to another one).
  replace?: { from: string; to: string };
  // Origin (http://host:port) that FORWARDED_PREFIXES are forwarded to.
  forwardTo?: string;
  /** Origins the page talks to besides its own (a build made for service URLs of their own). */
  connectOrigins?: readonly string[];
  /** How long a kept-alive connection to the back end may stay idle (UPSTREAM_IDLE_MS). */
  upstreamIdleMs?: number;
}

// Under the 5 s after which Node's servers (the simulator's among them) close an idle
// connection: a connection reused just as the back end closed it failed the request (a 502).
export const UPSTREAM_IDLE_MS = 4000;

export interface StaticServer {
  readonly url: string; // ends with "/"
  readonly port: number;
  close(): Promise<void>;
}

// Maps a request path to a file under root, or null when it would leave root.
export function resolveInRoot(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const absRoot = path.resolve(root);
  const file = path.resolve(absRoot, '.' + path.posix.normalize('/' + decoded));
  if (file !== absRoot && !file.startsWith(absRoot + path.sep)) return null;
  return file;
}

export interface RequestTarget {
  /** The path as the request wrote it, and its query ("" or from "?" on). */
  raw: string;
  query: string;
  /** The path once its dot segments are resolved, as a browser or a back end would read it. */
  normal: string;
}

/** The parts of a request's target; null for a target that is not a path ("*", a full URL). */
export function requestTarget(url: string | undefined): RequestTarget | null {
  if (!url?.startsWith('/')) return null;
  const q = url.indexOf('?');
  const raw = q < 0 ? url : url.slice(0, q);
  try {
    // Prefixed so that a path beginning with "//" is not read as a host.
    return { raw, query: q < 0 ? '' : url.slice(q), normal: new URL(`http://localhost${raw}`).pathname };
  } catch {
    return null;
  }
}

// Encoded separators or NUL: a back end may decode them into another path than the one checked.
const ENCODED_SEPARATOR = /%(2f|5c|00)/i;

/** Whether a forwarded path goes through as written: only when it is its own normal form. */
export function forwardsAsWritten(t: RequestTarget): boolean {
  return t.raw === t.normal && !ENCODED_SEPARATOR.test(t.raw);
}

// Hop-by-hop headers, and those through which a client would speak for the proxy.
const NOT_FORWARDED = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'forwarded',
  'x-real-ip',
]);

/** The request's headers as forwarded: the client's own X-Forwarded-* dropped, the proxy's set. */
export function forwardedHeaders(req: Pick<IncomingMessage, 'headers'>, client: string, upstreamHost: string): OutgoingHttpHeaders {
  const named = String(req.headers.connection ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase());
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (NOT_FORWARDED.has(name) || named.includes(name) || name.startsWith('x-forwarded-')) continue;
    out[name] = value;
  }
  out.host = upstreamHost;
  out['x-forwarded-for'] = client;
  out['x-forwarded-host'] = req.headers.host ?? '';
  out['x-forwarded-proto'] = 'http';
  return out;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

interface Variant {
  data: Buffer;
  etag: string;
}

interface Variants {
  identity: Variant;
  encoded: Partial<Record<Encoding, Variant>>;
}

function variant(data: Buffer): Variant {
  return { data, etag: `"${createHash('sha256').update(data).digest('base64url').slice(0, 22)}"` };
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '');
    return tag === '*' || tag === etag;
  });
}

export async function startStaticServer(opts: StaticServerOptions): Promise<StaticServer> {
  const root = path.resolve(opts.root);
  const host = opts.host ?? '127.0.0.1';
  const indexHtml = path.join(root, 'index.html');
  if (!(await isFile(indexHtml))) throw new Error(`no index.html in ${root}`);
  const notFoundPage = (await isFile(path.join(root, NOT_FOUND_PAGE))) ? path.join(root, NOT_FOUND_PAGE) : null;
  const folders = new Set((await fs.readdir(root, { withFileTypes: true })).filter((e) => e.isDirectory()).map((e) => e.name));
  // Kept-alive connections to the back end, as a reverse proxy keeps them.
  const agent = new Agent({ keepAlive: true, timeout: opts.upstreamIdleMs ?? UPSTREAM_IDLE_MS });
  const upstream = opts.forwardTo ? new URL(opts.forwardTo) : null;
  const r = opts.replace;

  // The build does not change while it is served: each file is read (and compressed) once.
  const cache = new Map<string, Promise<Variants>>();
  function variantsOf(file: string): Promise<Variants> {
    let hit = cache.get(file);
    if (!hit) {
      hit = readVariants(file);
      cache.set(file, hit);
      hit.catch(() => cache.delete(file));
    }
    return hit;
  }

  async function readVariants(file: string): Promise<Variants> {
    let data = await fs.readFile(file);
    const rewrite = r !== undefined && TEXT_TYPES.has(path.extname(file).toLowerCase());
    if (rewrite) data = Buffer.from(data.toString('utf8').split(r.from).join(r.to), 'utf8');
    const encoded: Variants['encoded'] = {};
    if (isCompressible(file)) {
      for (const encoding of ['br', 'gzip'] as const) {
        // The export's copies; a rewritten file is compressed anew.
        const packed = rewrite
          ? await compress(data, encoding)
          : await fs.readFile(file + ENCODED_SUFFIX[encoding]).catch(() => null);
        if (packed && worthKeeping(data.length, packed.length)) encoded[encoding] = variant(packed);
      }
    }
    return { identity: variant(data), encoded };
  }

  const headers = securityHeaders({
    pageStyles: inlineStyles((await variantsOf(indexHtml)).identity.data.toString('utf8')),
    connectOrigins: opts.connectOrigins,
  });

  function answer(res: ServerResponse, status: number, text: string, extra: OutgoingHttpHeaders = {}): void {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...extra });
    res.end(text);
  }

  async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, status = 200): Promise<void> {
    const all = await variantsOf(file);
    const encoding = chooseEncoding(req.headers['accept-encoding'], Object.keys(all.encoded) as Encoding[]);
    const chosen = encoding ? all.encoded[encoding]! : all.identity;
    const head: OutgoingHttpHeaders = {
      ...headers,
      'Content-Type': mimeType(file),
      'Cache-Control': status === 200 ? cacheControl(file) : 'no-cache',
      ETag: chosen.etag,
      ...(isCompressible(file) ? { Vary: 'Accept-Encoding' } : {}),
    };
    if (status === 200 && matches(req.headers['if-none-match'], chosen.etag)) {
      res.writeHead(304, head).end();
      return;
    }
    res.writeHead(status, {
      ...head,
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
      'Content-Length': chosen.data.length,
    });
    res.end(req.method === 'HEAD' ? undefined : chosen.data);
  }

  // Forwards the path it checked, streaming both ways. A lost back-end connection loses the
  // page's connection too, so the page sees what it would have seen.
  function forward(target: URL, req: IncomingMessage, res: ServerResponse, t: RequestTarget, maxBody: number): void {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > maxBody) {
      answer(res, 413, TEXTS.tooLarge, { Connection: 'close' });
      return;
    }
    const out = request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: t.raw + t.query,
        headers: forwardedHeaders(req, req.socket.remoteAddress ?? '', target.host),
        agent,
      },
      (back) => {
        // The back office's answer as it comes, never sniffed for another type; the page's
        // other headers would only weigh on every answer.
        res.writeHead(back.statusCode ?? 502, { 'X-Content-Type-Options': 'nosniff', ...back.headers });
        back.pipe(res);
        back.on('aborted', () => res.destroy());
        back.on('error', () => res.destroy());
      },
    );
    out.on('error', () => answer(res, 502, TEXTS.unavailable));
    // The page gave up (a time limit, a closed tab): so does the back-end request.
    res.on('close', () => {
      if (!res.writableFinished) out.destroy();
    });
    // A body without a declared length is counted as it comes.
    let received = 0;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > maxBody) {
        req.unpipe(out);
        out.destroy();
        answer(res, 413, TEXTS.tooLarge, { Connection: 'close' });
      }
    });
    req.pipe(out);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const t = requestTarget(req.url);
    if (t === null) {
      answer(res, 400, TEXTS.refusedPath);
      return;
    }
    const prefix = upstream ? forwardedPrefix(t.normal) : null;
    if (upstream && prefix) {
      const { methods, maxBody } = FORWARDED[prefix];
      if (!forwardsAsWritten(t)) answer(res, 400, TEXTS.refusedPath);
      else if (!methods.includes(req.method ?? '')) answer(res, 405, TEXTS.method, { Allow: methods.join(', ') });
      else forward(upstream, req, res, t, maxBody);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      answer(res, 405, TEXTS.method, { Allow: 'GET, HEAD' });
      return;
    }
    const file = resolveInRoot(root, t.normal);
    if (file !== null && file !== root && (await isFile(file))) {
      await sendFile(req, res, file);
    } else if (!isAssetPath(t.normal, folders)) {
      // A screen's address: the app's page, which shows that screen.
      await sendFile(req, res, indexHtml);
    } else if (notFoundPage) {
      await sendFile(req, res, notFoundPage, 404);
    } else {
      answer(res, 404, TEXTS.notFound);
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => answer(res, 500, TEXTS.failure));
  });
  // A rewritten build is compressed before the first page asks for it, so that its first load
  // costs what a precompressed one does.
  if (r) await warm(root, variantsOf);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}/`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        agent.destroy();
      }),
  };
}

async function warm(dir: string, load: (file: string) => Promise<unknown>): Promise<void> {
  for (const e of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) await warm(full, load);
    else if (e.isFile() && isCompressible(full)) await load(full);
  }
}

const USAGE = `Lavendo's development and demo server — not for production (see "Deploying the web build" in the README).
usage: npx tsx scripts/build/static-server.ts [web build folder] [port] [back-end origin]
  defaults: dist-web, LAVENDO_DEMO_PORT or 8080, http://127.0.0.1:$LAVENDO_SIM_PORT (54321)`;

async function cli(): Promise<void> {
  if (process.argv.includes('--help') || process.argv.includes('-h')) {
    console.log(USAGE);
    return;
  }
  const root = process.argv[2] ?? 'dist-web';
  const port = Number(process.argv[3] ?? process.env.LAVENDO_DEMO_PORT ?? 8080);
  const forwardTo = process.argv[4] ?? `http://127.0.0.1:${process.env.LAVENDO_SIM_PORT ?? 54321}`;
  const server = await startStaticServer({ root, port, forwardTo });
  console.log(`Development and demo server, not for production: ${root} at ${server.url}, forwarding ${FORWARDED_PREFIXES.join(' ')} to ${forwardTo}`);
}

if (require.main === module) {
  cli().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
