/**
 * @jest-environment node
 */
import { request } from 'node:http';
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
