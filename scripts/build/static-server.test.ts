/**
 * @jest-environment node
 */
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { requestTarget, resolveInRoot, startStaticServer, TEXTS, type StaticServer } from './static-server';
import { securityHeaders } from './webHeaders';

/**
 * Keeps the bytes as they came over the wire beside the decoded text, because Content-Length has
 * to be compared with the former and the content with the latter.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  raw: Buffer;
  /** The body, decoded by its Content-Encoding. */
  body: string;
}

/**
 * Sends the path exactly as written. A fetch would resolve the dot segments first, and the tests
 * on paths climbing out of the root would then never reach the server with them.
 */
function send(
  server: StaticServer,
  rawPath: string,
  { method = 'GET', headers = {}, body }: { method?: string; headers?: Record<string, string | number>; body?: string | Buffer } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path: rawPath, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      // A connection cut after the headers shows up as an error on the response, not on the
      // request. Without this the promise would stay pending in the test where the back end drops
      // its connection.
      res.on('error', reject);
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const enc = res.headers['content-encoding'];
        // Node's client does not decompress by itself, so the body is decoded here; an answer
        // without an encoding is taken as it is.
        const decoded = enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, body: decoded.toString() });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The text inside the style element must stay the same as the one SECURITY is computed from, since
 * the policy allows it by its hash.
 */
const PAGE = '<html><head><style>body{margin:0}</style></head><body>app</body></html>';
const NOT_FOUND = '<html lang="fr"><body>Fichier introuvable</body></html>';
const BUNDLE = 'index-0123456789abcdef0123456789abcdef.js';
/**
 * Holds the back-end origin exactly once, which is what the replacing server rewrites, and carries
 * no end mark, so an answer without a mark is recognisable as the uncompressed file or a fresh
 * compression of it.
 */
const BUNDLE_TEXT = `fetch("http://127.0.0.1:1111/api/v1");${'var a=1;'.repeat(400)}`;

/** The headers every answer of the server carries, for the fixture's page. */
const SECURITY = Object.fromEntries(
  Object.entries(securityHeaders({ pageStyles: ['body{margin:0}'] })).map(([k, v]) => [k.toLowerCase(), v]),
);

/**
 * Gives a web root inside a base folder of its own. The base is returned too because it holds a
 * file outside the root, and because it is what must be deleted afterwards.
 */
function buildFixture(): { base: string; root: string } {
  const base = mkdtempSync(path.join(os.tmpdir(), 'static-test-'));
  const root = path.join(base, 'web');
  mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), PAGE);
  writeFileSync(path.join(root, '404.html'), NOT_FOUND);
  const bundle = path.join(root, '_expo/static/js/web', BUNDLE);
  writeFileSync(bundle, BUNDLE_TEXT);
  // The export's copies, marked so that a test sees which one was sent.
  writeFileSync(`${bundle}.br`, brotliCompressSync(`${BUNDLE_TEXT}/*br*/`));
  writeFileSync(`${bundle}.gz`, gzipSync(`${BUNDLE_TEXT}/*gz*/`));
  writeFileSync(path.join(root, 'zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(path.join(root, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  // The space in the name can only be asked for as %20, which exercises the decoding of paths.
  writeFileSync(path.join(root, 'font name.ttf'), 'ttf');
  // Sits beside the root, one level up, as the bait for the paths that try to climb out.
  writeFileSync(path.join(base, 'secret.txt'), 'secret');
  return { base, root };
}

describe('static server', () => {
  let base: string;
  let server: StaticServer;

  beforeAll(async () => {
    let root: string;
    ({ base, root } = buildFixture());
    // Port 0 lets the system pick a free port, which the tests then read from server.port.
    server = await startStaticServer({ root, port: 0 });
  });

  afterAll(async () => {
    await server.close();
    rmSync(base, { recursive: true, force: true });
  });

  // A dot does not make a path an asset: /courses/a.b gets the page while /favicon.png gets the
  // 404. A path that cannot be decoded, such as /courses/%E9t%C3, is answered with the page too
  // instead of an error.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', PAGE],
    ['/index.html', 200, 'text/html; charset=utf-8', PAGE],
    ['/courses/42', 200, 'text/html; charset=utf-8', PAGE],
    // Screens whose ids hold dots or odd characters are screens all the same.
    ['/commandes/CMD-2026.0101', 200, 'text/html; charset=utf-8', PAGE],
    ['/courses/a.b', 200, 'text/html; charset=utf-8', PAGE],
    ['/courses/%00', 200, 'text/html; charset=utf-8', PAGE],
    ['/courses/%E9t%C3', 200, 'text/html; charset=utf-8', PAGE],
    ['/courses/..%2f..%2fsecret.txt', 200, 'text/html; charset=utf-8', PAGE],
    ['/zxing_reader.wasm', 200, 'application/wasm', '\0asm'],
    ['/font%20name.ttf', 200, 'font/ttf', 'ttf'],
    // Missing assets: the French page.
    ['/missing.js', 404, 'text/html; charset=utf-8', NOT_FOUND],
    ['/favicon.png', 404, 'text/html; charset=utf-8', NOT_FOUND],
    [`/_expo/static/js/web/${BUNDLE.replace('0123', '9999')}`, 404, 'text/html; charset=utf-8', NOT_FOUND],
    ['/assets/login_bg.jpg', 404, 'text/html; charset=utf-8', NOT_FOUND],
  ])('GET %s answers %i %s', async (p, status, type, body) => {
    const a = await send(server, p);
    expect([a.status, a.headers['content-type'], a.body]).toEqual([status, type, body]);
  });

  // The status is left open, since such a path may end as the page or as a missing file. What
  // counts is that the content of the bait file is absent, and neither the page nor the 404 text
  // contains that word.
  it.each(['/../secret.txt', '/..%2fsecret.txt', '/%2e%2e/secret.txt', '/_expo/..%2f..%2fsecret.txt', '/assets/%2e%2e/%2e%2e/secret.txt'])(
    'never serves files outside the root: %s',
    async (p) => {
      const a = await send(server, p);
      expect(a.body).not.toContain('secret');
    },
  );

  // Covers the error answers as well as the successful ones. Only the last row sends a POST; its
  // label selects the method.
  it.each<[string, string, number]>([
    ['the page', '/', 200],
    ['a screen', '/courses/a.b', 200],
    ['an asset', `/_expo/static/js/web/${BUNDLE}`, 200],
    ['a missing asset', '/missing.js', 404],
    ['another method', '/', 405],
  ])('sends the security headers with %s', async (what, p, status) => {
    const a = await send(server, p, { method: what === 'another method' ? 'POST' : 'GET' });
    expect(a.status).toBe(status);
    expect(a.headers).toMatchObject(SECURITY);
  });

  // Reads the computed headers rather than an answer; the test above ties them to what is sent.
  // The semicolon after 'wasm-unsafe-eval' matters, as it shows that script-src ends there with no
  // further source.
  it('allows the page’s own inline style by its hash, and no inline script', () => {
    const csp = SECURITY['content-security-policy'];
    expect(csp).toContain("style-src 'self' 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=' 'sha256-");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(csp).not.toContain('unsafe-inline');
    expect(csp).toContain("frame-ancestors 'none'");
  });

  it('refuses other methods in French, and answers HEAD without a body', async () => {
    // The method is part of the compared array so that a failure inside the loop tells which one
    // it was.
    for (const method of ['POST', 'PUT', 'DELETE', 'TRACE', 'PROPFIND', 'PATCH']) {
      const a = await send(server, '/', { method });
      expect([method, a.status, a.headers.allow, a.body]).toEqual([method, 405, 'GET, HEAD', TEXTS.method]);
    }
    const head = await send(server, '/zxing_reader.wasm', { method: 'HEAD' });
    expect([head.status, head.body]).toEqual([200, '']);
  });

  // The columns are the header sent, the encoding expected, a value used only in the title, and
  // the mark of the copy. Brotli wins when the weights are equal or the header is "*"; otherwise
  // the higher weight wins, as with gzip at 1 against br at 0.5, and a weight of 0 rules an
  // encoding out. In the last row no header is sent.
  it.each<[string, string | undefined, string | undefined, string]>([
    ['br', 'br', 'br', '/*br*/'],
    ['gzip, deflate, br', 'br', 'br', '/*br*/'],
    ['gzip', 'gzip', 'gzip', '/*gz*/'],
    ['gzip;q=1, br;q=0.5', 'gzip', 'gzip', '/*gz*/'],
    ['br;q=0, gzip;q=0.1', 'gzip', 'gzip', '/*gz*/'],
    ['*', 'br', 'br', '/*br*/'],
    ['identity', undefined, undefined, ''],
    ['br;q=0, gzip;q=0', undefined, undefined, ''],
    ['', undefined, undefined, ''],
  ])('Accept-Encoding "%s" gets the %s copy', async (accept, encoding, _sent, mark) => {
    const a = await send(server, `/_expo/static/js/web/${BUNDLE}`, { headers: accept ? { 'Accept-Encoding': accept } : {} });
    expect(a.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too, or a shared cache could hand one client's variant
    // to a client that asked for another.
    expect(a.headers.vary).toBe('Accept-Encoding');
    expect(a.body).toBe(BUNDLE_TEXT + mark);
    // The length counts the compressed bytes, so it is checked against raw and not against the
    // decoded body.
    expect(Number(a.headers['content-length'])).toBe(a.raw.length);
  });

  // The bundle has a hash in its name, so its address never needs asking again and it may be kept
  // for a year (31536000 s). The page and the wasm file keep their names when their content
  // changes, so they must be revalidated, and "no-cache" on a 404 keeps a missing file from being
  // remembered.
  it.each([
    [`/_expo/static/js/web/${BUNDLE}`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/courses/42', 'no-cache'],
    ['/zxing_reader.wasm', 'no-cache'],
    // Asked for again at every screen's address otherwise.
    ['/favicon.ico', 'public, max-age=86400'],
    ['/missing.js', 'no-cache'],
  ])('caches %s as %s', async (p, cache) => {
    expect((await send(server, p)).headers['cache-control']).toBe(cache);
  });

  it('answers a revalidation of an unchanged page with 304, per encoding', async () => {
    const first = await send(server, '/', { headers: { 'Accept-Encoding': 'identity' } });
    expect(first.headers.etag).toMatch(/^"[\w-]+"$/);
    // Another screen's address gives the same page, so the tag received for "/" must be recognised
    // there as well.
    const again = await send(server, '/courses/7', { headers: { 'If-None-Match': first.headers.etag! } });
    expect([again.status, again.body, again.headers['cache-control']]).toEqual([304, '', 'no-cache']);
    const js = await send(server, `/_expo/static/js/web/${BUNDLE}`, { headers: { 'Accept-Encoding': 'br' } });
    // Sends the brotli copy's tag while accepting only gzip. A tag shared by both copies would
    // give a 304 here; a full gzip answer shows that each encoding has its own.
    const asGzip = await send(server, `/_expo/static/js/web/${BUNDLE}`, {
      headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': js.headers.etag! },
    });
    expect([asGzip.status, asGzip.headers['content-encoding']]).toEqual([200, 'gzip']);
  });

  // raw is the path as written and normal has its dot segments resolved, %2e counting as a dot:
  // /api/v1/%2e%2e/x becomes /api/x. A leading double slash stays part of the path instead of
  // naming a host, and anything that does not start with a slash gives null.
  it.each([
    ['/', { raw: '/', query: '', normal: '/' }],
    ['/__sim/../api/v1/me?x=1', { raw: '/__sim/../api/v1/me', query: '?x=1', normal: '/api/v1/me' }],
    ['/api/v1/%2e%2e/x', { raw: '/api/v1/%2e%2e/x', query: '', normal: '/api/x' }],
    ['//evil.example/api/v1/me', { raw: '//evil.example/api/v1/me', query: '', normal: '//evil.example/api/v1/me' }],
    ['http://evil.example/api/v1/me', null],
    ['*', null],
  ])('requestTarget(%s)', (url, target) => {
    expect(requestTarget(url)).toEqual(target);
  });

  // Climbing stops at the root, so /../../etc/passwd lands on etc/passwd inside it. Null is for
  // paths that name no file: a percent sequence that is not valid UTF-8, or a NUL character.
  it.each([
    ['/a/b.js', 'a/b.js'],
    ['/a/../b.js', 'b.js'],
    ['/../../etc/passwd', 'etc/passwd'],
    ['/%E9t%C3', null],
    ['/a%00b', null],
  ])('resolveInRoot(%s)', (p, rel) => {
    const r = resolveInRoot('/srv/web', p);
    expect(r).toBe(rel === null ? null : path.join('/srv/web', rel));
  });
});

describe('static server of a build made for a fixed back-end origin', () => {
  let base: string;
  let server: StaticServer;

  beforeAll(async () => {
    let root: string;
    ({ base, root } = buildFixture());
    // The replacement changes the scripts' text, while connectOrigins changes the policy. Both are
    // needed, as a browser would block calls to an origin that connect-src does not list.
    server = await startStaticServer({
      root,
      port: 0,
      replace: { from: 'http://127.0.0.1:1111', to: 'http://127.0.0.1:2222' },
      connectOrigins: ['http://127.0.0.1:2222'],
    });
  });

  afterAll(async () => {
    await server.close();
    rmSync(base, { recursive: true, force: true });
  });

  // The expected body has no end mark in any encoding, which proves that the copies on disk were
  // not sent; they still hold the old origin.
  it.each(['br', 'gzip', 'identity'])('serves scripts with the origin replaced, compressed anew (%s)', async (accept) => {
    const a = await send(server, `/_expo/static/js/web/${BUNDLE}`, { headers: { 'Accept-Encoding': accept } });
    expect(a.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(a.headers['content-encoding']).toBe(accept === 'identity' ? undefined : accept);
    expect(a.body).toBe(BUNDLE_TEXT.replace('1111', '2222'));
  });

  // The semicolon shows that the given origin is the last source of connect-src.
  it('lets the page connect to that origin', async () => {
    const a = await send(server, '/');
    expect(a.headers['content-security-policy']).toContain("connect-src 'self' blob: data: http://127.0.0.1:2222;");
  });
});

describe('static server connections to the back end', () => {
  it('closes a kept-alive connection once idle, before the back end would, and still waits for a slow answer', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'idle-test-'));
    writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
    const closed: number[] = [];
    const backEnd = createServer((req, res) => {
      // The slow answer takes 300 ms, three times the idle limit set below, so a limit that also
      // counted the wait for an answer would cut it.
      setTimeout(() => res.end('{}'), req.url === '/api/v1/slow' ? 300 : 0);
    });
    // Far longer than the test lasts, so that a close seen here comes from the static server and
    // not from the back end's own timeout.
    backEnd.keepAliveTimeout = 60_000;
    backEnd.on('connection', (socket) => socket.on('close', () => closed.push(Date.now())));
    // The port is known only once the server listens, so this must finish before address() is read
    // for forwardTo.
    await new Promise<void>((resolve) => backEnd.listen(0, '127.0.0.1', () => resolve()));
    const server = await startStaticServer({
      root,
      port: 0,
      forwardTo: `http://127.0.0.1:${(backEnd.address() as AddressInfo).port}`,
      upstreamIdleMs: 100,
    });
    try {
      expect((await send(server, '/api/v1/slow')).status).toBe(200);
      // Nothing has been closed right after the slow answer; the idle time of 100 ms starts to
      // matter only now, and the 400 ms wait leaves it ample room.
      expect(closed).toEqual([]);
      await new Promise((r) => setTimeout(r, 400));
      expect(closed).toHaveLength(1);
    } finally {
      // The back end's close calls back only when its connections have ended, so the server that
      // holds them is closed first.
      await server.close();
      await new Promise((resolve) => backEnd.close(resolve));
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('static server forwarding to a back end', () => {
  let root: string;
  let backEnd: Server;
  let server: StaticServer;
  // Every request the back end received in full, in order. An empty list after a refusal proves
  // that nothing was forwarded.
  const seen: { method: string; url: string; headers: IncomingHttpHeaders; body: string }[] = [];

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'forward-test-'));
    writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
    backEnd = createServer((req, res) => {
      let body = '';
      req.on('data', (d: Buffer) => (body += d.toString()));
      req.on('end', () => {
        seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        // Promises more and then cuts the connection. The socket is destroyed in the callback of
        // the write, so the headers and the first piece are handed over before it goes.
        if (req.url === '/api/v1/lost') {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('{"partial":', () => res.socket?.destroy());
          return;
        }
        // Distinct statuses and a header of its own let a test tell the back end's answer from one
        // the static server made up.
        res.writeHead(req.url?.startsWith('/auth/') ? 400 : 201, { 'Content-Type': 'application/json', 'X-Back-End': 'yes' });
        res.end(JSON.stringify({ echoed: body.slice(0, 100) }));
      });
    });
    await new Promise<void>((resolve) => backEnd.listen(0, '127.0.0.1', () => resolve()));
    const target = `http://127.0.0.1:${(backEnd.address() as AddressInfo).port}`;
    server = await startStaticServer({ root, port: 0, forwardTo: target });
  });

  beforeEach(() => {
    // Emptied in place, because the back end's handler and the tests share this one array.
    seen.length = 0;
  });

  afterAll(async () => {
    await server.close();
    await new Promise((resolve) => backEnd.close(resolve));
    rmSync(root, { recursive: true, force: true });
  });

  // States the length in bytes, not characters, so that the body is framed for a DELETE as it is
  // for a POST or PUT.
  const withBody = (method: string, p: string, body?: string | Buffer) =>
    send(server, p, { method, body, headers: body === undefined ? {} : { 'Content-Length': Buffer.byteLength(body) } });

  // The URL must arrive unchanged, query included. The encoded "/../" in the scan code is accepted
  // because it stands in the query and not in the path.
  it.each([
    ['POST', '/api/v1/livraisons/liv-001/terminer?x=1', '{"note":"ok"}', 201],
    ['GET', '/api/v1/scan?code=CMD-2026.0101%2F..%2F', undefined, 201],
    ['DELETE', '/api/v1/device-tokens', '{"token":"t"}', 201],
    ['POST', '/auth/v1/token?grant_type=password', '{"email":"a"}', 400],
    ['GET', '/auth/v1/user', undefined, 400],
    ['PUT', '/storage/v1/object/upload/sign/preuves/a.jpg?token=t', 'jpeg bytes', 201],
  ])('forwards %s %s with its body, and passes the answer back, never to be sniffed', async (method, p, body, status) => {
    const a = await withBody(method, p, body);
    expect([a.status, a.headers['content-type'], a.headers['x-back-end'], a.body]).toEqual([
      status,
      'application/json',
      'yes',
      JSON.stringify({ echoed: body ?? '' }),
    ]);
    expect(a.headers['x-content-type-options']).toBe('nosniff');
    // The page's policy is not added to forwarded answers; only the nosniff header is.
    expect(a.headers['content-security-policy']).toBeUndefined();
    expect(seen.map((r) => [r.method, r.url, r.body])).toEqual([[method, p, body ?? '']]);
    expect(seen[0].headers.host).toMatch(/^127\.0\.0\.1:\d+$/);
  });

  // The allowed methods depend on the prefix: GET, POST and DELETE under /api/v1, GET and POST
  // under /auth/v1, PUT alone under /storage/v1. The Allow header must name the list of the prefix
  // asked for.
  it.each([
    ['TRACE', '/api/v1/me', 'GET, POST, DELETE'],
    ['PROPFIND', '/api/v1/me', 'GET, POST, DELETE'],
    ['PATCH', '/api/v1/livraisons/liv-001', 'GET, POST, DELETE'],
    ['PUT', '/api/v1/me', 'GET, POST, DELETE'],
    ['DELETE', '/auth/v1/user', 'GET, POST'],
    ['GET', '/storage/v1/object/preuves/a.jpg', 'PUT'],
    ['OPTIONS', '/auth/v1/token', 'GET, POST'],
  ])('refuses %s %s, a method the app never sends there', async (method, p, allow) => {
    const a = await send(server, p, { method });
    expect([a.status, a.headers.allow, a.body]).toEqual([405, allow, TEXTS.method]);
    expect(seen).toEqual([]);
  });

  // For instance, /__sim/../api/v1/me resolves to /api/v1/me, which would be forwarded, but it was
  // not written that way. Even the harmless-looking /api/v1/./me is refused, as are encoded
  // slashes, backslashes and NULs.
  it.each([
    // The test controls behind a forwarded prefix, and other paths that a back end would read
    // otherwise than as written.
    '/__sim/../api/v1/me',
    '/__sim/%2e%2e/api/v1/me',
    '/api/v1/./me',
    '/api/v1/livraisons/..%2F..%2F__sim%2Fstate',
    '/api/v1/livraisons/a%5c..%5c..%5c__sim',
    '/api/v1/me%00',
    '/api\\v1\\me',
  ])('refuses %s rather than forward another path than it checked', async (p) => {
    const a = await send(server, p);
    expect([a.status, a.body]).toEqual([400, TEXTS.refusedPath]);
    expect(seen).toEqual([]);
  });

  // The counterpart of the refusals above: /api/v1/../../__sim/state resolves to /__sim/state,
  // which is under no forwarded prefix, so it gets the page instead of a 400. /api and /apiv1/x
  // show that the prefix must match in full, and //api/v1/me that a doubled slash does not match
  // it.
  it.each(['/', '/api', '/apiv1/x', '/__sim/state', '/courses/42', '/api/v1/../../__sim/state', '//api/v1/me'])(
    'serves %s itself, forwarding nothing',
    async (p) => {
      const a = await send(server, p);
      expect([a.status, a.body]).toEqual([200, '<html>app</html>']);
      expect(seen).toEqual([]);
    },
  );

  // Connection names X-Secret, which makes it a header for this hop only, so it must not travel
  // on. The credentials are ordinary headers and must.
  it('drops the client’s own forwarding headers and sets its own', async () => {
    await send(server, '/api/v1/me', {
      headers: {
        'X-Forwarded-For': '203.0.113.9',
        'X-Forwarded-Host': 'evil.example',
        'X-Forwarded-Proto': 'https',
        'X-Forwarded-Prefix': '/admin',
        Forwarded: 'for=203.0.113.9;host=evil.example',
        'X-Real-IP': '203.0.113.9',
        Connection: 'X-Secret, keep-alive',
        'X-Secret': 'hop',
        Authorization: 'Bearer t',
        apikey: 'k',
      },
    });
    const h = seen[0].headers;
    // Lists every forwarding header that arrived, so one that slipped through would appear as an
    // extra name. Sorted, because the order of arrival does not matter.
    expect(Object.keys(h).filter((k) => k.startsWith('x-forwarded-') || k === 'forwarded' || k === 'x-real-ip').sort()).toEqual([
      'x-forwarded-for',
      'x-forwarded-host',
      'x-forwarded-proto',
    ]);
    // Rebuilt from the real connection: the client's address, the host it asked for and plain
    // http, none of the values it claimed.
    expect([h['x-forwarded-for'], h['x-forwarded-host'], h['x-forwarded-proto']]).toEqual(['127.0.0.1', `127.0.0.1:${server.port}`, 'http']);
    expect(h['x-secret']).toBeUndefined();
    expect([h.authorization, h.apikey]).toEqual(['Bearer t', 'k']);
  });

  // The body is 1048577 bytes, one over 1 MiB. With a declared length the refusal comes before
  // anything is forwarded; sent in chunks, the size shows only while the body is passing, so the
  // back end may already have been contacted.
  it('refuses a body larger than the app ever sends, declared or not', async () => {
    const big = Buffer.alloc(1024 * 1024 + 1, 'a');
    const declared = await withBody('POST', '/api/v1/livraisons/liv-001/terminer', big);
    expect([declared.status, declared.body]).toEqual([413, TEXTS.tooLarge]);
    expect(seen).toEqual([]);
    // The explicit header keeps Node from working out a Content-Length for a body it has whole.
    // The request may fail while it is still being written, which the catch turns into null.
    const chunked = await send(server, '/api/v1/livraisons/liv-001/terminer', { method: 'POST', body: big, headers: { 'Transfer-Encoding': 'chunked' } }).catch(
      () => null,
    );
    // Refused before the end, or the connection cut: either way the back end never got the whole body.
    if (chunked) expect(chunked.status).toBe(413);
    // The back end records a request only once it has ended, so one cut off halfway does not
    // appear here.
    expect(seen.filter((r) => r.body.length > 1024 * 1024)).toEqual([]);
  });

  it('says in French that the back end is unreachable', async () => {
    // A server of its own, so the shared one keeps its working back end. The test relies on
    // nothing listening on port 9 of this machine.
    const lonely = await startStaticServer({ root, port: 0, forwardTo: 'http://127.0.0.1:9' });
    try {
      const a = await send(lonely, '/api/v1/me');
      expect([a.status, a.body]).toEqual([502, TEXTS.unavailable]);
    } finally {
      await lonely.close();
    }
  });

  // The 200 and part of the body have already gone out, so no error status can be sent any more.
  // Cutting the connection is what tells the page that the answer is incomplete, and send rejects
  // on it.
  it('loses the page connection when the back end loses its own', async () => {
    await expect(send(server, '/api/v1/lost')).rejects.toThrow();
  });
});
