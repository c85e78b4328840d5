/**
 * @jest-environment node
 */
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { isAssetPath, isEncodedCopy, isHashed, precompress } from './webAssets';

describe('precompress', () => {
  let dir: string;
  // Repetitive, so both encodings get far below the 95% limit, and accented, so the round trip
  // also covers multi-byte UTF-8: 13 characters but 16 bytes per repeat.
  const script = `var x = ${JSON.stringify('texte répété '.repeat(500))};`;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
    // The bundle sits four folders down, so it gets copies only if the walk recurses.
    mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(dir, '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'), script);
    writeFileSync(path.join(dir, 'index.html'), `<html>${'<div></div>'.repeat(100)}</html>`);
    // Already compressed, or too small to gain: no copy.
    writeFileSync(path.join(dir, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array.from({ length: 2000 }, (_, i) => (i * 7919) % 256)]));
    writeFileSync(path.join(dir, 'metadata.json'), '{}');
    // Skipped twice over: the walk drops names starting with a dot, and path.extname gives such a
    // name no extension.
    writeFileSync(path.join(dir, '.lavendo-export'), 'x'.repeat(1000));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes a Brotli and a gzip copy of each file that gains from it, and only those', async () => {
    const r = await precompress(dir);
    // The bundle, index.html and metadata.json count as files, compressible by extension; only the
    // first two gain, with two copies each. The two bytes of metadata.json would have to shrink
    // below 1.9.
    expect(r).toEqual({ files: 3, copies: 4 });
    const bundle = path.join(dir, '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js');
    expect(brotliDecompressSync(readFileSync(`${bundle}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${bundle}.gz`)).toString()).toBe(script);
    expect(readdirSync(dir).sort()).toEqual(['.lavendo-export', '_expo', 'icon.png', 'index.html', 'index.html.br', 'index.html.gz', 'metadata.json']);
  });
});

describe('what the server makes of a path', () => {
  // Matched against the whole first segment of a deeper path, so /_expox/a.js is not under _expo,
  // and /commandes/x.js stays a screen despite its extension.
  const folders = new Set(['_expo', 'assets', 'icons']);
  it.each<[string, boolean]>([
    ['/_expo/static/js/web/missing.js', true],
    ['/assets/login_bg.jpg', true],
    ['/icons/icon-192.png', true],
    ['/favicon.png', true],
    ['/robots.txt', true],
    ['/zxing_reader.wasm', true],
    ['/', false],
    ['/courses/a.b', false],
    ['/commandes/CMD-2026.0101', false],
    ['/commandes/x.js', false],
    ['/CMD-2026.0101', false],
    ['/courses', false],
    ['/_expox/a.js', false],
  ])('%s is a missing asset: %s', (p, asset) => {
    expect(isAssetPath(p, folders)).toBe(asset);
  });

  // A wrong true is the costly mistake: cacheControl would let browsers keep a changing file for a
  // year. Four hex digits are not enough; the pattern wants exactly 32 after a dot or dash.
  it.each<[string, boolean]>([
    ['index-0123456789abcdef0123456789abcdef.js', true],
    ['login_bg.ad5cd1119cecc5c0c345605931078f55.jpg', true],
    ['close-icon.808e1b1b9b53114ec2838071a7e6daa7@3x.png', true],
    ['index.html', false],
    ['zxing_reader.wasm', false],
    ['index-0123.js', false],
  ])('%s is named after its content: %s', (name, hashed) => {
    expect(isHashed(name)).toBe(hashed);
  });

  // The name without its suffix must itself be compressible: archive.tar.gz leaves archive.tar,
  // which is not.
  it.each<[string, boolean]>([
    ['a.js.br', true],
    ['a.html.gz', true],
    ['archive.tar.gz', false],
    ['a.js', false],
  ])('%s is a precompressed copy: %s', (name, copy) => {
    expect(isEncodedCopy(name)).toBe(copy);
  });
});
