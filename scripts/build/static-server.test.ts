/**
 * @jest-environment node
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { resolveInRoot, startStaticServer, type StaticServer } from './static-server';

interface Answer { status: number; type: string | undefined; body: string }

function get(server: StaticServer, rawPath: string, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path: rawPath, method }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static server', () => {
  let base: string;
  let root: string;
  let server: StaticServer;

  beforeAll(async () => {
    base = mkdtempSync(path.join(os.tmpdir(), 'static-test-'));
    root = path.join(base, 'web');
    mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
    writeFileSync(path.join(root, '_expo/static/js/web/index-1.js'), 'fetch("http://127.0.0.1:1111/api/v1")');
    writeFileSync(path.join(root, 'zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(path.join(root, 'font name.ttf'), 'ttf');
    writeFileSync(path.join(base, 'secret.txt'), 'secret');
    server = await startStaticServer({
      root,
      port: 0,
      replace: { from: 'http://127.0.0.1:1111', to: 'http://127.0.0.1:2222' },
    });
  });

  afterAll(async () => {
    await server.close();
    rmSync(base, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<html>app</html>'],
    ['/index.html', 200, 'text/html; charset=utf-8', '<html>app</html>'],
    ['/courses/42', 200, 'text/html; charset=utf-8', '<html>app</html>'],
    ['/zxing_reader.wasm', 200, 'application/wasm', '\0asm'],
    ['/font%20name.ttf', 200, 'font/ttf', 'ttf'],
    ['/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('GET %s answers %i %s', async (p, status, type, body) => {
    const a = await get(server, p);
    expect([a.status, a.type, a.body]).toEqual([status, type, body]);
  });

  it('serves scripts with the back-end origin replaced', async () => {
    const a = await get(server, '/_expo/static/js/web/index-1.js');
    expect(a.type).toBe('text/javascript; charset=utf-8');
    expect(a.body).toBe('fetch("http://127.0.0.1:2222/api/v1")');
  });

  it.each(['/../secret.txt', '/..%2fsecret.txt', '/%2e%2e/secret.txt', '/_expo/..%2f..%2fsecret.txt'])(
    'never serves files outside the root: %s',
    async (p) => {
      const a = await get(server, p);
      expect(a.body).not.toContain('secret');
    },
  );

  it('refuses other methods and answers HEAD without a body', async () => {
    expect((await get(server, '/', 'POST')).status).toBe(405);
    const head = await get(server, '/zxing_reader.wasm', 'HEAD');
    expect([head.status, head.body]).toEqual([200, '']);
  });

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

describe('static server forwarding to a back end', () => {
  let root: string;
  let backEnd: Server;
  let server: StaticServer;
  const seen: { method: string; url: string; host: string; body: string }[] = [];

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'forward-test-'));
    writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
    backEnd = createServer((req, res) => {
      let body = '';
      req.on('data', (d: Buffer) => (body += d.toString()));
      req.on('end', () => {
        seen.push({ method: req.method ?? '', url: req.url ?? '', host: req.headers.host ?? '', body });
        if (req.url === '/api/v1/lost') {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('{"partial":', () => res.socket?.destroy());
          return;
        }
        res.writeHead(req.url?.startsWith('/auth/') ? 400 : 201, { 'Content-Type': 'application/json', 'X-Back-End': 'yes' });
        res.end(JSON.stringify({ echoed: body }));
      });
    });
    await new Promise<void>((resolve) => backEnd.listen(0, '127.0.0.1', () => resolve()));
    const target = `http://127.0.0.1:${(backEnd.address() as AddressInfo).port}`;
    server = await startStaticServer({ root, port: 0, forwardTo: target });
  });

  beforeEach(() => {
    seen.length = 0;
  });

  afterAll(async () => {
    await server.close();
    await new Promise((resolve) => backEnd.close(resolve));
    rmSync(root, { recursive: true, force: true });
  });

  function send(method: string, rawPath: string, body?: string): Promise<Answer & { backEnd?: string }> {
    return new Promise((resolve, reject) => {
      const headers = body === undefined ? {} : { 'Content-Length': Buffer.byteLength(body) };
      const req = request({ host: '127.0.0.1', port: server.port, path: rawPath, method, headers }, (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: text, backEnd: res.headers['x-back-end'] as string }),
        );
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  it.each([
    ['POST', '/api/v1/livraisons/liv-001/terminer?x=1', '{"note":"ok"}', 201],
    ['POST', '/auth/v1/token?grant_type=password', '{"email":"a"}', 400],
    ['PUT', '/storage/v1/object/upload/sign/preuves/a.jpg?token=t', 'jpeg bytes', 201],
    ['DELETE', '/api/v1/device-tokens', '{"token":"t"}', 201],
  ])('forwards %s %s with its body, and passes the answer back as it is', async (method, p, body, status) => {
    const a = await send(method, p, body);
    expect([a.status, a.type, a.backEnd, a.body]).toEqual([status, 'application/json', 'yes', JSON.stringify({ echoed: body })]);
    expect(seen).toEqual([{ method, url: p, host: expect.stringMatching(/^127\.0\.0\.1:\d+$/), body }]);
  });

  it.each(['/', '/api', '/apiv1/x', '/__sim/state', '/courses/42'])('serves %s itself', async (p) => {
    const a = await send('GET', p);
    expect([a.status, a.body]).toEqual([200, '<html>app</html>']);
    expect(seen).toEqual([]);
  });

  it('loses the page connection when the back end loses its own', async () => {
    await expect(send('GET', '/api/v1/lost')).rejects.toThrow();
  });
});
