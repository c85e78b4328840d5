/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  checkSettings,
  isReleaseBuild,
  readSettings,
  readVersion,
  releaseProblems,
  settings,
  SIM_ANON_KEY,
  default as appConfig,
  type Settings,
} from '../../app.config';
import { fakeJwt } from '../../src/test-utils/jwt';

const ROOT = path.resolve(__dirname, '../..');
const ANON = fakeJwt({ iss: 'supabase', ref: 'abcdefghijklmnop', role: 'anon', iat: 1700000000, exp: 2000000000 });

/** Settings a store build accepts. */
const STORE: Settings = {
  apiBaseUrl: 'https://backoffice.lavendo.ci/api/v1',
  supabaseUrl: 'https://abcdefghijklmnop.supabase.co',
  supabaseAnonKey: ANON,
  staffDomain: 'staff.lavendo.ci',
  clientDomain: 'clients.lavendo.ci',
  privacyUrl: 'https://lavendo.ci/confidentialite',
};

const STORE_ENV = {
  LAVENDO_API_URL: STORE.apiBaseUrl,
  LAVENDO_SUPABASE_URL: STORE.supabaseUrl,
  LAVENDO_SUPABASE_ANON_KEY: ANON,
  LAVENDO_STAFF_DOMAIN: STORE.staffDomain,
  LAVENDO_CLIENT_DOMAIN: STORE.clientDomain,
};

describe('release URL check', () => {
  const base = STORE;

  it.each([
    ['apiBaseUrl', 'http://shop.example/api/v1'],
    ['supabaseUrl', 'http://auth.example'],
  ])('a release build refuses a plain-http %s', (key, url) => {
    expect(() => checkSettings({ ...base, [key]: url }, true)).toThrow(/https/);
  });

  it('accepts https URLs in a release build and anything in a development build', () => {
    expect(() => checkSettings(base, true)).not.toThrow();
    expect(() => checkSettings(settings, false)).not.toThrow();
  });

  it('defaults to the local simulator', () => {
    expect(settings.apiBaseUrl).toBe('http://127.0.0.1:54321/api/v1');
    expect(settings.supabaseUrl).toBe('http://127.0.0.1:54321');
    expect(settings.staffDomain).toBe('staff.lavendo.test');
    expect(settings.clientDomain).toBe('clients.lavendo.test');
  });
});

describe('what makes a release build', () => {
  const gradleBundle = ['node', 'cli', 'export:embed', '--platform', 'android', '--dev', 'false', '--reset-cache'];
  it.each<[string, Record<string, string>, string[], boolean]>([
    ['nothing set', {}, [], false],
    ['LAVENDO_RELEASE=1', { LAVENDO_RELEASE: '1' }, [], true],
    ['LAVENDO_RELEASE=true', { LAVENDO_RELEASE: 'true' }, [], true],
    ['LAVENDO_RELEASE=TRUE', { LAVENDO_RELEASE: 'TRUE' }, [], true],
    ['LAVENDO_RELEASE=Yes', { LAVENDO_RELEASE: 'Yes' }, [], true],
    ['LAVENDO_RELEASE=on', { LAVENDO_RELEASE: ' on ' }, [], true],
    ['LAVENDO_RELEASE=0', { LAVENDO_RELEASE: '0' }, [], false],
    ['LAVENDO_RELEASE=false', { LAVENDO_RELEASE: 'false' }, [], false],
    ['LAVENDO_RELEASE=off', { LAVENDO_RELEASE: 'OFF' }, [], false],
    ['LAVENDO_RELEASE empty', { LAVENDO_RELEASE: '' }, [], false],
    ['the EAS production profile', { EAS_BUILD_PROFILE: 'production' }, [], true],
    ['the EAS production profile, LAVENDO_RELEASE=0', { EAS_BUILD_PROFILE: 'production', LAVENDO_RELEASE: '0' }, [], true],
    ['another EAS profile', { EAS_BUILD_PROFILE: 'preview' }, [], false],
    ["Gradle bundling a release variant's JS", {}, gradleBundle, true],
    ['the same bundling in development', {}, ['node', 'cli', 'export:embed', '--dev', 'true'], false],
    ['a web export', {}, ['node', 'cli', 'export', '--platform', 'web'], false],
    ['the dev server', {}, ['node', 'cli', 'start'], false],
  ])('%s', (_, env, argv, release) => {
    expect(isReleaseBuild(env, argv)).toBe(release);
  });

  it.each(['2', 'ture', 'release'])('refuses LAVENDO_RELEASE=%s rather than build for development', (value) => {
    expect(() => isReleaseBuild({ LAVENDO_RELEASE: value }, [])).toThrow(`LAVENDO_RELEASE must be 1, true, yes or on`);
  });
});

describe('the release gate', () => {
  it('accepts store settings, with or without a privacy address', () => {
    expect(releaseProblems(STORE)).toEqual([]);
    expect(releaseProblems({ ...STORE, privacyUrl: null })).toEqual([]);
  });

  it.each<[string, Partial<Settings>, string]>([
    ["the simulator's key", { supabaseAnonKey: SIM_ANON_KEY }, "LAVENDO_SUPABASE_ANON_KEY is the local simulator's key"],
    [
      'a service-role key',
      { supabaseAnonKey: fakeJwt({ role: 'service_role' }) },
      'LAVENDO_SUPABASE_ANON_KEY must be an anonymous key: its role is "service_role", not "anon"',
    ],
    [
      'a key without role',
      { supabaseAnonKey: fakeJwt({ iss: 'supabase' }) },
      'LAVENDO_SUPABASE_ANON_KEY must be an anonymous key: its role is null',
    ],
    ['a key that is no JWT', { supabaseAnonKey: 'sb_publishable_abc' }, 'LAVENDO_SUPABASE_ANON_KEY must be the project'],
    ['a JWT whose payload is no JSON', { supabaseAnonKey: 'eyJhbGciOiJIUzI1NiJ9.bm90LWpzb24.c2ln' }, 'a JWT (three'],
    ['an empty key', { supabaseAnonKey: '' }, 'LAVENDO_SUPABASE_ANON_KEY must be the project'],
    ['a .test staff domain', { staffDomain: 'staff.lavendo.test' }, 'LAVENDO_STAFF_DOMAIN is a test or reserved domain'],
    ['a .test client domain', { clientDomain: 'clients.lavendo.test' }, 'LAVENDO_CLIENT_DOMAIN is a test or reserved domain'],
    ['a localhost domain', { staffDomain: 'localhost' }, 'LAVENDO_STAFF_DOMAIN must be an e-mail domain'],
    ['an .example domain', { clientDomain: 'clients.example' }, 'LAVENDO_CLIENT_DOMAIN is a test or reserved domain'],
    ['example.com', { clientDomain: 'example.com' }, 'LAVENDO_CLIENT_DOMAIN is a test or reserved domain'],
    ['a .local domain', { staffDomain: 'staff.local' }, 'LAVENDO_STAFF_DOMAIN is a test or reserved domain'],
    ['a domain with an @', { staffDomain: '@staff.lavendo.ci' }, 'LAVENDO_STAFF_DOMAIN must be an e-mail domain'],
    ['an http API URL', { apiBaseUrl: 'http://backoffice.lavendo.ci/api/v1' }, 'LAVENDO_API_URL must be an https:// URL'],
    ['an http auth URL', { supabaseUrl: 'HTTP://x.supabase.co' }, 'LAVENDO_SUPABASE_URL must be an https:// URL'],
    ['an https URL without host', { supabaseUrl: 'https://' }, 'LAVENDO_SUPABASE_URL is not a URL'],
    ['an https URL with an empty host', { apiBaseUrl: 'https://:443/api/v1' }, 'LAVENDO_API_URL is not a URL'],
    ['a host that is no domain name', { apiBaseUrl: 'https://backoffice/api/v1' }, 'LAVENDO_API_URL must name a host'],
    ['no URL at all', { apiBaseUrl: 'backoffice.lavendo.ci/api/v1' }, 'LAVENDO_API_URL is not a URL'],
    ['a loopback API host', { apiBaseUrl: 'https://127.0.0.1:54321/api/v1' }, 'LAVENDO_API_URL names a local or reserved host'],
    ['a localhost auth host', { supabaseUrl: 'https://localhost' }, 'LAVENDO_SUPABASE_URL names a local or reserved host'],
    ['an API path other than /api/v1', { apiBaseUrl: 'https://backoffice.lavendo.ci/api/v2' }, 'LAVENDO_API_URL must end in the path /api/v1'],
    ['an API URL without path', { apiBaseUrl: 'https://backoffice.lavendo.ci' }, 'LAVENDO_API_URL must end in the path /api/v1'],
    ['a trailing slash', { apiBaseUrl: 'https://backoffice.lavendo.ci/api/v1/' }, 'LAVENDO_API_URL must end in the path /api/v1'],
    ['a query after the path', { apiBaseUrl: 'https://backoffice.lavendo.ci/api/v1?x=1' }, 'LAVENDO_API_URL must end in the path'],
    ['an http privacy address', { privacyUrl: 'http://lavendo.ci/confidentialite' }, 'LAVENDO_PRIVACY_URL must be an https:// URL'],
  ])('refuses %s, naming the setting', (_, change, message) => {
    const problems = releaseProblems({ ...STORE, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
    expect(() => checkSettings({ ...STORE, ...change }, true)).toThrow(message);
  });

  it('lists every problem of the simulator defaults at once, without printing the key', () => {
    let message = '';
    try {
      checkSettings(readSettings({}), true);
    } catch (e) {
      message = (e as Error).message;
    }
    for (const name of ['LAVENDO_API_URL', 'LAVENDO_SUPABASE_URL', 'LAVENDO_SUPABASE_ANON_KEY', 'LAVENDO_STAFF_DOMAIN', 'LAVENDO_CLIENT_DOMAIN']) {
      expect(message).toContain(name);
    }
    expect(message).not.toContain(SIM_ANON_KEY.split('.')[1]);
  });

  it('gives the app no privacy address when unset (the public config would turn a null into {})', () => {
    expect(appConfig.extra).not.toHaveProperty('privacyUrl');
    expect(appConfig.extra).toMatchObject({ apiBaseUrl: settings.apiBaseUrl, supabaseAnonKey: SIM_ANON_KEY });
  });

  it('takes the settings from the environment, an empty privacy address as none', () => {
    expect(readSettings({ ...STORE_ENV, LAVENDO_PRIVACY_URL: STORE.privacyUrl! })).toEqual(STORE);
    expect(readSettings({ LAVENDO_PRIVACY_URL: '  ' }).privacyUrl).toBeNull();
  });

  it.each(['javascript:alert(1)', 'lavendo.ci/confidentialite', 'ftp://lavendo.ci/p'])(
    'refuses a privacy address that is not a web address (%s), in any build',
    (url) => {
      expect(() => checkSettings({ ...readSettings({}), privacyUrl: url }, false)).toThrow('LAVENDO_PRIVACY_URL must be an http(s) address');
    },
  );
});

describe('the store version', () => {
  it.each<[Record<string, string>, string, number]>([
    [{}, '1.0.0', 1],
    [{ LAVENDO_VERSION_NAME: '2.3.1', LAVENDO_VERSION_CODE: '17' }, '2.3.1', 17],
    [{ LAVENDO_VERSION_NAME: ' ', LAVENDO_VERSION_CODE: '' }, '1.0.0', 1],
    [{ LAVENDO_VERSION_CODE: '2100000000' }, '1.0.0', 2100000000],
  ])('%j gives %s (%d)', (env, versionName, versionCode) => {
    expect(readVersion(env)).toEqual({ versionName, versionCode });
  });

  it.each([
    [{ LAVENDO_VERSION_CODE: '0' }, 'LAVENDO_VERSION_CODE must be a whole number'],
    [{ LAVENDO_VERSION_CODE: '1.5' }, 'LAVENDO_VERSION_CODE must be a whole number'],
    [{ LAVENDO_VERSION_CODE: '2100000001' }, 'LAVENDO_VERSION_CODE must be a whole number'],
    [{ LAVENDO_VERSION_CODE: 'abc' }, 'LAVENDO_VERSION_CODE must be a whole number'],
    [{ LAVENDO_VERSION_NAME: 'v 2' }, 'LAVENDO_VERSION_NAME must be a version'],
  ])('refuses %j', (env, message) => {
    expect(() => readVersion(env)).toThrow(message);
  });
});

// The commands that evaluate the config as a release build outside of LAVENDO_RELEASE.
describe('release builds made without LAVENDO_RELEASE', () => {
  // Without the caller's own build settings.
  const clean = { ...process.env };
  for (const k of Object.keys(clean)) if (/^(LAVENDO_|EAS_)/.test(k)) delete clean[k];
  const run = (args: string[], env: Record<string, string> = {}) =>
    spawnSync(process.execPath, args, {
      cwd: ROOT,
      env: { ...clean, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      encoding: 'utf8',
      timeout: 90_000,
    });
  // In-process, like the CLI file Gradle runs.
  const expoCli = path.join(ROOT, 'node_modules/expo/bin/cli');

  it("stops Gradle's release JS bundling (export:embed --dev false) on simulator settings", () => {
    const out = mkdtempSync(path.join(os.tmpdir(), 'lavendo-embed-'));
    try {
      const r = run([expoCli, 'export:embed', '--platform', 'android', '--dev', 'false', '--entry-file', 'index.ts',
        '--bundle-output', path.join(out, 'index.android.bundle'), '--assets-dest', out]);
      expect(r.status).not.toBe(0);
      expect(r.stdout + r.stderr).toContain("LAVENDO_SUPABASE_ANON_KEY is the local simulator's key");
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 120_000);

  describe('the gate Gradle runs before a release variant', () => {
    let dir: string;
    let keystore: string;
    const uploadKey = () => ({
      LAVENDO_UPLOAD_STORE_FILE: keystore,
      LAVENDO_UPLOAD_STORE_PASSWORD: 'store-pass-for-test',
      LAVENDO_UPLOAD_KEY_ALIAS: 'upload',
      LAVENDO_UPLOAD_KEY_PASSWORD: 'key-pass-for-test',
    });
    beforeAll(() => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'lavendo-gate-'));
      keystore = path.join(dir, 'upload.jks');
      writeFileSync(keystore, 'not a real keystore');
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    const gate = (env: Record<string, string>) => run(['scripts/build/release-gate.js'], env);

    it('passes with store settings and the upload key', () => {
      const r = gate({ ...STORE_ENV, ...uploadKey() });
      expect(r.stderr).toBe('');
      expect(r.status).toBe(0);
    }, 60_000);

    it('refuses simulator settings even when LAVENDO_RELEASE says no, naming each setting', () => {
      const r = gate({ LAVENDO_RELEASE: '0', ...uploadKey() });
      expect(r.status).toBe(1);
      for (const name of ['LAVENDO_API_URL', 'LAVENDO_SUPABASE_ANON_KEY', 'LAVENDO_STAFF_DOMAIN']) expect(r.stderr).toContain(name);
    }, 60_000);

    it.each<[string, Record<string, string>, string]>([
      ['without any upload setting', {}, 'set LAVENDO_UPLOAD_STORE_FILE, LAVENDO_UPLOAD_STORE_PASSWORD, LAVENDO_UPLOAD_KEY_ALIAS, LAVENDO_UPLOAD_KEY_PASSWORD'],
      ['without the key password', { LAVENDO_UPLOAD_KEY_PASSWORD: '' }, 'set LAVENDO_UPLOAD_KEY_PASSWORD '],
      ['with a keystore that does not exist', { LAVENDO_UPLOAD_STORE_FILE: '/nonexistent/upload.jks' }, 'LAVENDO_UPLOAD_STORE_FILE names no keystore file'],
    ])('refuses to sign %s, and never prints a password', (what, change, message) => {
      const env = what === 'without any upload setting' ? STORE_ENV : { ...STORE_ENV, ...uploadKey(), ...change };
      const r = gate(env);
      expect(r.status).toBe(1);
      expect(r.stderr).toContain(message);
      expect(r.stdout + r.stderr).not.toMatch(/pass-for-test/);
    }, 60_000);

    it('refuses the test-only request time limit, which Gradle would otherwise embed', () => {
      const r = gate({ ...STORE_ENV, ...uploadKey(), LAVENDO_REQUEST_TIMEOUT_MS: '5000' });
      expect(r.status).toBe(1);
      expect(r.stderr).toContain('LAVENDO_REQUEST_TIMEOUT_MS is a test setting');
    }, 60_000);

    it('leaves the signing to EAS on its builders', () => {
      expect(gate({ ...STORE_ENV, EAS_BUILD: 'true' }).status).toBe(0);
    }, 60_000);
  });
});
