import { Agent, createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { promises as fs } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

// Serves an exported web build on loopback: the demo and the browser tests use it. With a
// back end to forward to, the page's own origin also carries the back office, the hosted auth
// and the storage, as a reverse proxy does in front of the web build in production: the page
// then makes same-origin requests only, which need no CORS preflight.

/** The paths forwarded to the back end: the back office, the hosted auth and the storage. */
export const FORWARDED_PREFIXES = ['/api/v1/', '/auth/v1/', '/storage/v1/'] as const;

export function isForwarded(urlPath: string): boolean {
  return FORWARDED_PREFIXES.some((p) => urlPath.startsWith(p));
}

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
}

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

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

export async function startStaticServer(opts: StaticServerOptions): Promise<StaticServer> {
  const root = path.resolve(opts.root);
  const host = opts.host ?? '127.0.0.1';
  const indexHtml = path.join(root, 'index.html');
  if (!(await isFile(indexHtml))) throw new Error(`no index.html in ${root}`);
  const cache = new Map<string, Buffer>();
  // Kept-alive connections to the back end, as a reverse proxy keeps them.
  const agent = new Agent({ keepAlive: true });
  const upstream = opts.forwardTo ? new URL(opts.forwardTo) : null;

  // Passes the request and its answer through unchanged, streaming both ways. A lost back-end
  // connection loses the page's connection too, so the page sees what it would have seen.
  function forward(target: URL, req: IncomingMessage, res: ServerResponse): void {
    const headers = { ...req.headers, host: target.host };
    const out = request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers, agent },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        answer.on('aborted', () => res.destroy());
        answer.on('error', () => res.destroy());
      },
    );
    out.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad gateway');
      else res.destroy();
    });
    // The page gave up (a time limit, a closed tab): so does the back-end request.
    res.on('close', () => {
      if (!res.writableFinished) out.destroy();
    });
    req.pipe(out);
  }

  async function body(file: string): Promise<Buffer> {
    const hit = cache.get(file);
    if (hit) return hit;
    let data = await fs.readFile(file);
    const r = opts.replace;
    if (r && TEXT_TYPES.has(path.extname(file).toLowerCase())) {
      data = Buffer.from(data.toString('utf8').split(r.from).join(r.to), 'utf8');
    }
    // With a rewrite, keep the result: the build does not change while it is served.
    if (r) cache.set(file, data);
    return data;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (upstream && isForwarded(new URL(req.url ?? '/', 'http://localhost').pathname)) {
      forward(upstream, req, res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
    let file = resolveInRoot(root, urlPath);
    if (file === null) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad path');
      return;
    }
    if (file === root || !(await isFile(file))) {
      // Single-page app: any route without a file extension gets the app's page.
      if (file !== root && path.extname(file) !== '') {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      file = indexHtml;
    }
    const data = await body(file);
    res.writeHead(200, {
      'Content-Type': mimeType(file),
      'Content-Length': data.length,
      'Cache-Control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : data);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Server error');
    });
  });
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

async function cli(): Promise<void> {
  const root = process.argv[2] ?? 'dist-web';
  const port = Number(process.argv[3] ?? process.env.LAVENDO_DEMO_PORT ?? 8080);
  const forwardTo = process.argv[4] ?? `http://127.0.0.1:${process.env.LAVENDO_SIM_PORT ?? 54321}`;
  const server = await startStaticServer({ root, port, forwardTo });
  console.log(`Serving ${root} at ${server.url}, forwarding ${FORWARDED_PREFIXES.join(' ')} to ${forwardTo}`);
}

if (require.main === module) {
  cli().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
