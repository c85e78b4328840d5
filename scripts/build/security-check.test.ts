/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { settings } from '../../app.config';
import { buildSeed } from '../../simulator/seed';
import { fakeJwt } from '../../src/test-utils/jwt';
import { defaultRules, jwtRole, scanBytes, scanTree, simulatorMarkers } from './security-check';

const ROOT = path.resolve(__dirname, '../..');
/**
 * Built once and shared by the tests below. Building it reads the sources of simulator/ and src/
 * and throws when an expected marker is gone from simulator/, so in that case no test here runs at
 * all.
 */
const rules = defaultRules(ROOT);
/**
 * Only the descriptions are compared. scanBytes keeps one finding per description, so a text seen
 * twice, or in two encodings, still gives a single entry.
 */
const whats = (text: string | Buffer) =>
  scanBytes('f', typeof text === 'string' ? Buffer.from(text, 'utf8') : text, rules).map((f) => f.what);

const jwt = fakeJwt;

describe('the shipped-files scan', () => {
  // The minimum count keeps the loop from passing on an empty seed. A length of one also means
  // that no password contains another or trips a second rule.
  it('looks for every seed password, and names the account rather than the password', () => {
    const passwords = buildSeed().accounts.map((a) => a.password);
    expect(passwords.length).toBeGreaterThanOrEqual(5);
    for (const p of passwords) {
      const found = whats(`const x = "${p}";`);
      expect(found).toHaveLength(1);
      expect(found[0]).toMatch(/^the seed password of 07 00 00 00 0\d$/);
      expect(found[0]).not.toContain(p);
    }
  });

  // Each case is visible to one view of the bytes. Two leading bytes keep the UTF-16 pairs
  // aligned, one leading byte shifts them so that only the view starting at byte 1 reads them, and
  // the glued one shows that passwords match as plain substrings, not as whole words.
  it.each([
    ['UTF-16LE, even offset', Buffer.concat([Buffer.from([0, 0]), Buffer.from('livreur-demo', 'utf16le')])],
    ['UTF-16LE, odd offset', Buffer.concat([Buffer.from([7]), Buffer.from('livreur-demo', 'utf16le')])],
    ['in a string glued to others', Buffer.from('\x00abcdlivreur-demoefgh\x00')],
  ])('finds a password stored %s (as Hermes bytecode keeps strings)', (_, bytes) => {
    expect(whats(bytes)).toEqual(['the seed password of 07 00 00 00 01']);
  });

  // The allowed text, parentheses included, is blanked with 16 spaces before the search. In the
  // second string the number also stands outside the parentheses, so it survives the blanking and
  // is reported.
  it('lets the sample client number of the login help through, and only there', () => {
    expect(whats('children:"Client : par d\\xe9faut, votre num\\xe9ro client (ex. CLI-000123)"')).toEqual([]);
    expect(whats('"(ex. CLI-000123)" + "CLI-000123"')).toEqual(['the seed password of 07 00 00 00 02']);
  });

  // A token passes only with role "anon" and an allowed key as its prefix. In the second case the
  // JWT pattern runs on into "nextString", which the prefix match tolerates; the last case has the
  // right role but is another token.
  it('allows the public anon key, and no other JWT', () => {
    expect(whats(`{"supabaseAnonKey":"${settings.supabaseAnonKey}"}`)).toEqual([]);
    expect(whats(`\u0000${settings.supabaseAnonKey}nextString\u0000`)).toEqual([]);
    expect(whats(jwt({ sub: 'u1', role: 'authenticated', exp: 2000000000 }))).toEqual(['a JWT (role authenticated)']);
    expect(whats(jwt({ role: 'service_role' }))).toEqual(['a JWT (role service_role)']);
    expect(whats(jwt({ role: 'anon', iss: 'elsewhere' }))).toEqual(['a JWT (role anon)']);
  });

  // Being on the allowed list is not enough: the role is checked as well, so a wrong setting
  // cannot excuse itself.
  it('refuses the anon key setting itself when it is not an anon key', () => {
    const serviceKey = jwt({ role: 'service_role' });
    const scan = scanBytes('f', Buffer.from(serviceKey), { ...rules, allowedJwts: [serviceKey] });
    expect(scan.map((f) => f.what)).toEqual(['a JWT (role service_role)']);
  });

  // The secret-key pattern wants a letter or digit right after the prefix and at least 15 more
  // characters. A closing quote or a second underscore there ends the match, hence the two empty
  // results.
  it.each([
    ['a service-role reference', 'key: "service_role"', ['a service-role key reference']],
    ['a secret key', 'apikey: "sb_secret_N7UND0UgjKTVK-Uodkm0Hg_xSvEMPvz"', ['a hosted-service secret key']],
    ["the client library's own prefix test", 'e.startsWith("sb_secret_")', []],
    ['the prefix glued to the next Hermes string', 'sb_secret__fbBatchedBridgeConfig is not set', []],
  ])('%s', (_, text, expected) => {
    expect(whats(text)).toEqual(expected);
  });

  // Markers made of identifier characters match as whole words; "__sim/" holds a slash, so it is
  // searched as a plain substring.
  it('finds simulator code by its own names, not by longer names that contain them', () => {
    expect(whats('exports.startSimulator=function(){}')).toEqual(['simulator code ("startSimulator")']);
    expect(whats('fetch(o+"/__sim/requests")')).toEqual(['simulator code ("__sim/")']);
    expect(whats('class AuthApiError extends AuthError{}')).toEqual([]);
  });

  // scanTree sorts its files, which fixes the order of the findings. Paths are reported relative
  // to the project, so only base names are compared.
  it('reads the precompressed copies a browser is sent as they are once decoded', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'scan-'));
    try {
      writeFileSync(path.join(dir, 'index.js'), 'var ok = 1;');
      writeFileSync(path.join(dir, 'index.js.br'), brotliCompressSync('var p = "livreur-demo";'));
      writeFileSync(path.join(dir, 'index.js.gz'), gzipSync('fetch("/__sim/reset")'));
      const { files, findings } = await scanTree(dir, rules);
      expect(files).toBe(3);
      expect(findings.map((f) => [path.basename(f.file), f.what])).toEqual([
        ['index.js.br', 'the seed password of 07 00 00 00 01'],
        ['index.js.gz', 'simulator code ("__sim/")'],
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // These four survive both filters: at least six characters, and absent from the app's sources as
  // whole words. The role check matters because the scan would report a configured key with any
  // other role.
  it('takes its simulator markers from the simulator, none of which the app itself uses', () => {
    const markers = simulatorMarkers(ROOT);
    expect(markers).toEqual(expect.arrayContaining(['__sim/', 'startSimulator', 'buildSeed', 'expireAccessTokens']));
    expect(jwtRole(settings.supabaseAnonKey)).toBe('anon');
  });
});

describe('a release build', () => {
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  // Both release switches are blanked before a case's own values are applied, so the surrounding
  // environment cannot turn a run into a release build.
  const expoConfig = (env: Record<string, string>) =>
    spawnSync(process.execPath, [cli, 'config', '--json'], {
      cwd: ROOT,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', LAVENDO_RELEASE: '', EAS_BUILD_PROFILE: '', ...env },
      encoding: 'utf8',
      timeout: 60_000,
    });
  // Store settings in every other respect, so that only the URL is at fault.
  const https = {
    LAVENDO_API_URL: 'https://shop.lavendo.ci/api/v1',
    LAVENDO_SUPABASE_URL: 'https://auth.lavendo.ci',
    LAVENDO_SUPABASE_ANON_KEY: jwt({ role: 'anon', ref: 'project' }),
    LAVENDO_STAFF_DOMAIN: 'staff.lavendo.ci',
    LAVENDO_CLIENT_DOMAIN: 'clients.lavendo.ci',
    LAVENDO_PRIVACY_URL: 'https://lavendo.ci/confidentialite',
    LAVENDO_PUSH: 'off',
  };

  // Each case overrides one URL of otherwise valid settings. A run killed by the timeout has a
  // null status, which also differs from 0, so the message is what proves the refusal.
  it.each([
    ['LAVENDO_API_URL', 'LAVENDO_RELEASE=1', { LAVENDO_RELEASE: '1', LAVENDO_API_URL: 'http://x/api/v1' }],
    ['LAVENDO_SUPABASE_URL', 'LAVENDO_RELEASE=1', { LAVENDO_RELEASE: '1', LAVENDO_SUPABASE_URL: 'http://x' }],
    ['LAVENDO_API_URL', 'the production build profile', { EAS_BUILD_PROFILE: 'production', LAVENDO_API_URL: 'http://x/api/v1' }],
  ])('fails to configure with a plain-http %s (%s)', (name, _, env) => {
    const r = expoConfig({ ...https, ...env });
    expect(r.status).not.toBe(0);
    expect(r.stdout + r.stderr).toContain(`${name} must be an https:// URL in a release build`);
  }, 60_000);

  it('configures with https URLs, so the refusals above are about the URL', () => {
    const r = expoConfig({ ...https, LAVENDO_RELEASE: '1' });
    expect(r.stderr).not.toContain('must be an https');
    expect(r.status).toBe(0);
    expect(JSON.parse(r.stdout).extra.apiBaseUrl).toBe('https://shop.lavendo.ci/api/v1');
  }, 60_000);
});
