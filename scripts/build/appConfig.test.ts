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
  oneOriginProblems,
  readPush,
  readSettings,
  readVersion,
  releaseProblems,
  releaseTarget,
  settings,
  SIM_ANON_KEY,
  default as appConfig,
  type BuildKind,
  type PushSettings,
  type ReleaseTarget,
  type Settings,
} from '../../app.config';
import { fakeJwt } from '../../src/test-utils/jwt';

const ROOT = path.resolve(__dirname, '../..');
const ANON = fakeJwt({ iss: 'supabase', ref: 'abcdefghijklmnop', role: 'anon', iat: 1700000000, exp: 2000000000 });
/** A JWT whose payload is the given text, as written. */
const jwtOf = (payload: string) => `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(payload).toString('base64url')}.c2ln`;

// A store build's FCM configuration, as a file that exists.
const FCM_FILE = path.join(os.tmpdir(), `lavendo-google-services-${process.pid}.json`);
beforeAll(() => writeFileSync(FCM_FILE, '{}'));
afterAll(() => rmSync(FCM_FILE, { force: true }));
const WITH_FCM: PushSettings = { fcmConfig: FCM_FILE, off: false };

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
  LAVENDO_PRIVACY_URL: STORE.privacyUrl!,
  LAVENDO_PUSH: 'off',
};

const release = (target: ReleaseTarget = 'store', push: PushSettings = WITH_FCM): BuildKind => ({
  release: true,
  target,
  push,
  webOneOrigin: target === 'web-one-origin',
  demo: false,
});
const DEV: BuildKind = { release: false, target: 'store', push: { fcmConfig: null, off: false }, webOneOrigin: false, demo: false };

describe('release URL check', () => {
  const base = STORE;

  it.each([
    ['apiBaseUrl', 'http://shop.example/api/v1'],
    ['supabaseUrl', 'http://auth.example'],
  ])('a release build refuses a plain-http %s', (key, url) => {
    expect(() => checkSettings({ ...base, [key]: url }, release())).toThrow(/https/);
  });

  it('accepts https URLs in a release build and anything in a development build', () => {
    expect(() => checkSettings(base, release())).not.toThrow();
    expect(() => checkSettings(settings, DEV)).not.toThrow();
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
  it.each<[string, Partial<Settings>]>([
    ['store settings', {}],
    ['a public IPv4 address', { apiBaseUrl: 'https://8.8.8.8/api/v1' }],
    ['a public IPv6 address', { apiBaseUrl: 'https://[2a00:1450:4007::200e]/api/v1' }],
    ['a port', { apiBaseUrl: 'https://backoffice.lavendo.ci:8443/api/v1' }],
    ['a host written in capitals', { supabaseUrl: 'https://ABCDEFGHIJKLMNOP.supabase.co' }],
    ['an address of 172 outside the private block', { apiBaseUrl: 'https://172.32.0.1/api/v1' }],
    ['an address next to CGNAT', { apiBaseUrl: 'https://100.128.0.1/api/v1' }],
  ])('accepts %s', (_, change) => {
    expect(releaseProblems({ ...STORE, ...change }, WITH_FCM)).toEqual([]);
  });

  it('accepts a store build that says it goes without push', () => {
    expect(releaseProblems(STORE, { fcmConfig: null, off: true })).toEqual([]);
  });

  it('checks a web build for one origin on the settings it uses: not the service URLs, nor push', () => {
    const web = { ...readSettings({}), supabaseAnonKey: ANON, staffDomain: STORE.staffDomain, clientDomain: STORE.clientDomain, privacyUrl: STORE.privacyUrl };
    expect(releaseProblems(web, { fcmConfig: null, off: false }, 'web-one-origin')).toEqual([]);
    expect(releaseProblems(web, { fcmConfig: null, off: false }, 'store')).toHaveLength(3);
  });

  // Every case a release refuses, one row each: the settings changed from the store's, the
  // target, the push settings, and what the refusal says.
  it.each<[string, Partial<Settings>, string, { target?: ReleaseTarget; push?: PushSettings }?]>([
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
    ['a role in capitals', { supabaseAnonKey: fakeJwt({ role: 'ANON' }) }, 'its role is "ANON", not "anon"'],
    // A reader that keeps the first member sees a service key; JSON.parse keeps the last.
    ['a payload naming role twice', { supabaseAnonKey: jwtOf('{"role":"service_role","role":"anon"}') }, 'whose payload is plain JSON'],
    ['role twice, once escaped', { supabaseAnonKey: jwtOf('{"r\\u006fle":"service_role","role":"anon"}') }, 'whose payload is plain JSON'],
    ['anon first, then service_role', { supabaseAnonKey: jwtOf('{"role":"anon","role":"service_role"}') }, 'whose payload is plain JSON'],
    ['a member twice deeper in', { supabaseAnonKey: jwtOf('{"role":"anon","app":{"a":1,"a":2}}') }, 'whose payload is plain JSON'],
    ['a payload that is a list', { supabaseAnonKey: jwtOf('[{"role":"anon"}]') }, 'whose payload is plain JSON'],
    ['a JWT whose payload is no JSON', { supabaseAnonKey: 'eyJhbGciOiJIUzI1NiJ9.bm90LWpzb24.c2ln' }, 'whose payload is plain JSON'],
    ['a payload that is not UTF-8', { supabaseAnonKey: `eyJhbGciOiJIUzI1NiJ9.${Buffer.from([0x7b, 0xff, 0xfe, 0x7d]).toString('base64url')}.c2ln` }, 'a JWT (three'],
    ['a key that is no JWT', { supabaseAnonKey: 'sb_publishable_abc' }, 'LAVENDO_SUPABASE_ANON_KEY must be the project'],
    ['an empty key', { supabaseAnonKey: '' }, 'LAVENDO_SUPABASE_ANON_KEY must be the project'],
    ['a .test staff domain', { staffDomain: 'staff.lavendo.test' }, 'LAVENDO_STAFF_DOMAIN is a test or reserved domain'],
    ['a .test client domain', { clientDomain: 'clients.lavendo.test' }, 'LAVENDO_CLIENT_DOMAIN is a test or reserved domain'],
    ['a localhost domain', { staffDomain: 'localhost' }, 'LAVENDO_STAFF_DOMAIN must be an e-mail domain'],
    ['an .example domain', { clientDomain: 'clients.example' }, 'LAVENDO_CLIENT_DOMAIN is a test or reserved domain'],
    ['example.com', { clientDomain: 'example.com' }, 'LAVENDO_CLIENT_DOMAIN is a test or reserved domain'],
    ['a .local domain', { staffDomain: 'staff.local' }, 'LAVENDO_STAFF_DOMAIN is a test or reserved domain'],
    ['a .internal domain', { clientDomain: 'clients.lavendo.internal' }, 'LAVENDO_CLIENT_DOMAIN is a test or reserved domain'],
    ['a domain with an @', { staffDomain: '@staff.lavendo.ci' }, 'LAVENDO_STAFF_DOMAIN must be an e-mail domain'],
    ['a login domain ending in a dot', { staffDomain: 'staff.lavendo.ci.' }, 'LAVENDO_STAFF_DOMAIN must be an e-mail domain'],
    ['an http API URL', { apiBaseUrl: 'http://backoffice.lavendo.ci/api/v1' }, 'LAVENDO_API_URL must be an https:// URL'],
    ['an http auth URL', { supabaseUrl: 'HTTP://x.supabase.co' }, 'LAVENDO_SUPABASE_URL must be an https:// URL'],
    ['an https URL without host', { supabaseUrl: 'https://' }, 'LAVENDO_SUPABASE_URL is not a URL'],
    ['an https URL with an empty host', { apiBaseUrl: 'https://:443/api/v1' }, 'LAVENDO_API_URL is not a URL'],
    ['a host that is no domain name', { apiBaseUrl: 'https://backoffice/api/v1' }, 'LAVENDO_API_URL must name a host'],
    ['no URL at all', { apiBaseUrl: 'backoffice.lavendo.ci/api/v1' }, 'LAVENDO_API_URL is not a URL'],
    ['a loopback API host', { apiBaseUrl: 'https://127.0.0.1:54321/api/v1' }, 'LAVENDO_API_URL names a loopback address'],
    ['a localhost auth host', { supabaseUrl: 'https://localhost' }, 'LAVENDO_SUPABASE_URL names a local or reserved host'],
    ['localhost with a trailing dot', { apiBaseUrl: 'https://localhost./api/v1' }, 'LAVENDO_API_URL names a local or reserved host'],
    ['a .test name with a trailing dot', { supabaseUrl: 'https://proj.lavendo.test.' }, 'LAVENDO_SUPABASE_URL names a local or reserved host'],
    ['a real name with a trailing dot', { supabaseUrl: 'https://abcdefghijklmnop.supabase.co.' }, 'LAVENDO_SUPABASE_URL ends its host name in a dot'],
    ['a percent-encoded trailing dot', { apiBaseUrl: 'https://localhost%2E/api/v1' }, 'LAVENDO_API_URL names a local or reserved host'],
    ['a percent-encoded localhost', { apiBaseUrl: 'https://%6C%6F%63%61%6C%68%6F%73%74/api/v1' }, 'LAVENDO_API_URL names a local or reserved host'],
    ['a full-width localhost (IDN)', { apiBaseUrl: 'https://ｌｏｃａｌｈｏｓｔ/api/v1' }, 'LAVENDO_API_URL names a local or reserved host'],
    ['ideographic dots before .test (IDN)', { supabaseUrl: 'https://proj。lavendo。test' }, 'LAVENDO_SUPABASE_URL names a local or reserved host'],
    ['a percent-encoded .test', { supabaseUrl: 'https://proj.lavendo%2Etest' }, 'LAVENDO_SUPABASE_URL names a local or reserved host'],
    ['a .localhost name', { supabaseUrl: 'https://proj.localhost' }, 'LAVENDO_SUPABASE_URL names a local or reserved host'],
    ['a home.arpa name', { apiBaseUrl: 'https://nas.home.arpa/api/v1' }, 'LAVENDO_API_URL names a local or reserved host'],
    ['an IPv4-mapped loopback', { apiBaseUrl: 'https://[::ffff:127.0.0.1]/api/v1' }, 'LAVENDO_API_URL names an IPv4-mapped address'],
    ['an IPv4-mapped private address', { apiBaseUrl: 'https://[::ffff:192.168.1.20]/api/v1' }, 'LAVENDO_API_URL names an IPv4-mapped address'],
    ['the IPv6 loopback', { supabaseUrl: 'https://[::1]' }, 'LAVENDO_SUPABASE_URL names a loopback address'],
    ['the unspecified IPv6 address', { supabaseUrl: 'https://[::]' }, 'LAVENDO_SUPABASE_URL names the unspecified address'],
    ['an IPv6 unique local address', { apiBaseUrl: 'https://[fd12:3456::1]/api/v1' }, 'LAVENDO_API_URL names a unique local (private) address'],
    ['an IPv6 link-local address', { apiBaseUrl: 'https://[fe80::1]/api/v1' }, 'LAVENDO_API_URL names a link-local address'],
    ['a private 192.168 address', { apiBaseUrl: 'https://192.168.1.20/api/v1' }, 'LAVENDO_API_URL names a private address'],
    ['a private 10 address', { apiBaseUrl: 'https://10.0.0.8/api/v1' }, 'LAVENDO_API_URL names a private address'],
    ['a private 172.16–31 address', { supabaseUrl: 'https://172.20.0.5' }, 'LAVENDO_SUPABASE_URL names a private address'],
    ['a link-local address (cloud metadata)', { apiBaseUrl: 'https://169.254.169.254/api/v1' }, 'LAVENDO_API_URL names a link-local address'],
    ['a CGNAT address', { apiBaseUrl: 'https://100.64.0.1/api/v1' }, 'LAVENDO_API_URL names a shared (CGNAT) address'],
    ['the last CGNAT address', { supabaseUrl: 'https://100.127.255.254' }, 'LAVENDO_SUPABASE_URL names a shared (CGNAT) address'],
    ['0.0.0.0', { supabaseUrl: 'https://0.0.0.0' }, 'LAVENDO_SUPABASE_URL names a "this network" address'],
    ['a loopback written as one number', { apiBaseUrl: 'https://2130706433/api/v1' }, 'LAVENDO_API_URL names a loopback address'],
    ['a loopback written in hexadecimal', { apiBaseUrl: 'https://0x7f.1/api/v1' }, 'LAVENDO_API_URL names a loopback address'],
    ['a documentation address', { apiBaseUrl: 'https://203.0.113.7/api/v1' }, 'LAVENDO_API_URL names a documentation address'],
    ['a multicast address', { apiBaseUrl: 'https://239.1.1.1/api/v1' }, 'LAVENDO_API_URL names a multicast address'],
    ['a user name and password in the API URL', { apiBaseUrl: 'https://admin:s3cret@backoffice.lavendo.ci/api/v1' }, 'LAVENDO_API_URL must not carry a user name or password'],
    ['a user name in the auth URL', { supabaseUrl: 'https://admin@abcdefghijklmnop.supabase.co' }, 'LAVENDO_SUPABASE_URL must not carry a user name or password'],
    ['an empty user-info', { apiBaseUrl: 'https://@backoffice.lavendo.ci/api/v1' }, 'LAVENDO_API_URL must not carry a user name or password'],
    ['a user-info in the privacy address', { privacyUrl: 'https://me:pw@lavendo.ci/confidentialite' }, 'LAVENDO_PRIVACY_URL must not carry a user name or password'],
    ['an API path other than /api/v1', { apiBaseUrl: 'https://backoffice.lavendo.ci/api/v2' }, 'LAVENDO_API_URL must end in the path /api/v1'],
    ['an API URL without path', { apiBaseUrl: 'https://backoffice.lavendo.ci' }, 'LAVENDO_API_URL must end in the path /api/v1'],
    ['a trailing slash', { apiBaseUrl: 'https://backoffice.lavendo.ci/api/v1/' }, 'LAVENDO_API_URL must end in the path /api/v1'],
    ['a query after the path', { apiBaseUrl: 'https://backoffice.lavendo.ci/api/v1?x=1' }, 'LAVENDO_API_URL must end in the path'],
    ['an http privacy address', { privacyUrl: 'http://lavendo.ci/confidentialite' }, 'LAVENDO_PRIVACY_URL must be an https:// URL'],
    ['a privacy address on a local host', { privacyUrl: 'https://intranet.local/confidentialite' }, 'LAVENDO_PRIVACY_URL names a local or reserved host'],
    ['no privacy address', { privacyUrl: null }, "LAVENDO_PRIVACY_URL must give the shop's privacy policy (https)"],
    ['no FCM configuration, push not turned off', {}, 'LAVENDO_FCM_CONFIG must name the FCM configuration', { push: { fcmConfig: null, off: false } }],
    ['an FCM configuration that is not there', {}, 'LAVENDO_FCM_CONFIG names no file', { push: { fcmConfig: '/nonexistent/google-services.json', off: false } }],
    ['push turned off beside an FCM configuration', {}, 'LAVENDO_PUSH=off and LAVENDO_FCM_CONFIG are both set', { push: { fcmConfig: FCM_FILE, off: true } }],
    ['a web build for one origin with the simulator\'s key', { supabaseAnonKey: SIM_ANON_KEY }, "LAVENDO_SUPABASE_ANON_KEY is the local simulator's key", { target: 'web-one-origin' }],
    ['a web build for one origin without a privacy address', { privacyUrl: null }, 'LAVENDO_PRIVACY_URL must give', { target: 'web-one-origin' }],
    ['a web build for one origin with a .test domain', { clientDomain: 'clients.lavendo.test' }, 'LAVENDO_CLIENT_DOMAIN is a test or reserved domain', { target: 'web-one-origin' }],
  ])('refuses %s, naming the setting', (_, change, message, o = {}) => {
    const s = { ...STORE, ...change };
    const problems = releaseProblems(s, o.push ?? WITH_FCM, o.target ?? 'store');
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
    expect(() => checkSettings(s, release(o.target, o.push))).toThrow(message);
    // A refusal never repeats a password it was given.
    expect(problems[0]).not.toMatch(/s3cret|:pw@/);
  });

  it.each<[string, Record<string, string>, string[], ReleaseTarget]>([
    ['a web export for one origin', { LAVENDO_WEB_ONE_ORIGIN: '1' }, ['node', 'cli', 'export', '--platform', 'web'], 'web-one-origin'],
    ["its bundler's worker", { LAVENDO_WEB_ONE_ORIGIN: '1' }, ['node', 'metro-worker.js'], 'web-one-origin'],
    ['a web export with its own URLs', {}, ['node', 'cli', 'export', '--platform', 'web'], 'store'],
    ["Gradle's bundling, one origin left set", { LAVENDO_WEB_ONE_ORIGIN: '1' }, ['node', 'cli', 'export:embed', '--dev', 'false'], 'store'],
    ['a prebuild, one origin left set', { LAVENDO_WEB_ONE_ORIGIN: '1' }, ['node', 'cli', 'prebuild'], 'store'],
    ['an EAS Android build, one origin left set', { LAVENDO_WEB_ONE_ORIGIN: '1', EAS_BUILD_PLATFORM: 'android' }, [], 'store'],
    ['an EAS iOS build, one origin left set', { LAVENDO_WEB_ONE_ORIGIN: '1', EAS_BUILD_PLATFORM: 'ios' }, [], 'store'],
  ])('%s is checked as a %s release', (_, env, argv, target) => {
    expect(releaseTarget(env, argv)).toBe(target);
  });

  it.each<[string, boolean, boolean, string, boolean]>([
    ['a build for one origin', true, false, SIM_ANON_KEY, true],
    ['the demo and the tests (LAVENDO_DEMO=1)', true, true, SIM_ANON_KEY, false],
    ['a build for one origin with the project key', true, false, ANON, false],
    ['a build with its own URLs (the simulator, in development)', false, false, SIM_ANON_KEY, false],
  ])("outside a release, %s with the simulator's key refused: %s", (_, webOneOrigin, demo, key, refused) => {
    const s = { ...readSettings({}), supabaseAnonKey: key };
    expect(oneOriginProblems(s, webOneOrigin, demo).length > 0).toBe(refused);
    const check = () => checkSettings(s, { ...DEV, webOneOrigin, demo });
    if (refused) expect(check).toThrow('never ships outside the demo');
    else expect(check).not.toThrow();
  });

  it.each<[Record<string, string>, PushSettings]>([
    [{}, { fcmConfig: null, off: false }],
    [{ LAVENDO_PUSH: 'off' }, { fcmConfig: null, off: true }],
    [{ LAVENDO_PUSH: ' OFF ', LAVENDO_FCM_CONFIG: ' ' }, { fcmConfig: null, off: true }],
    [{ LAVENDO_PUSH: 'on', LAVENDO_FCM_CONFIG: 'google-services.json' }, { fcmConfig: 'google-services.json', off: false }],
  ])('reads push settings %j', (env, push) => {
    expect(readPush(env)).toEqual(push);
  });

  it.each(['no', '0', 'disabled'])('refuses LAVENDO_PUSH=%s rather than guess', (value) => {
    expect(() => readPush({ LAVENDO_PUSH: value })).toThrow('LAVENDO_PUSH must be on or off');
  });

  it('lists every problem of the simulator defaults at once, without printing the key', () => {
    let message = '';
    try {
      checkSettings(readSettings({}), release('store', { fcmConfig: null, off: false }));
    } catch (e) {
      message = (e as Error).message;
    }
    for (const name of ['LAVENDO_API_URL', 'LAVENDO_SUPABASE_URL', 'LAVENDO_SUPABASE_ANON_KEY', 'LAVENDO_STAFF_DOMAIN', 'LAVENDO_CLIENT_DOMAIN', 'LAVENDO_PRIVACY_URL', 'LAVENDO_FCM_CONFIG']) {
      expect(message).toContain(name);
    }
    expect(message).not.toContain(SIM_ANON_KEY.split('.')[1]);
  });

  it('gives the app no privacy address when unset (the public config would turn a null into {})', () => {
    expect(appConfig.extra).not.toHaveProperty('privacyUrl');
    expect(appConfig.extra).toMatchObject({ apiBaseUrl: settings.apiBaseUrl, supabaseAnonKey: SIM_ANON_KEY });
  });

  it('takes the settings from the environment, an empty privacy address as none', () => {
    expect(readSettings(STORE_ENV)).toEqual(STORE);
    expect(readSettings({ LAVENDO_PRIVACY_URL: '  ' }).privacyUrl).toBeNull();
  });

  it.each(['javascript:alert(1)', 'lavendo.ci/confidentialite', 'ftp://lavendo.ci/p'])(
    'refuses a privacy address that is not a web address (%s), in any build',
    (url) => {
      expect(() => checkSettings({ ...readSettings({}), privacyUrl: url }, DEV)).toThrow('LAVENDO_PRIVACY_URL must be an http(s) address');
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

  // The config as the web export's bundler workers evaluate it: a process of their own, whose
  // command line names no Expo command.
  const evaluate = (env: Record<string, string>) =>
    run(['-e', `require('expo/config').getConfig(${JSON.stringify(ROOT)}, { skipSDKVersionRequirement: true })`], env);
  const WEB_RELEASE = {
    LAVENDO_RELEASE: '1',
    LAVENDO_WEB_ONE_ORIGIN: '1',
    LAVENDO_SUPABASE_ANON_KEY: ANON,
    LAVENDO_STAFF_DOMAIN: STORE.staffDomain,
    LAVENDO_CLIENT_DOMAIN: STORE.clientDomain,
    LAVENDO_PRIVACY_URL: STORE.privacyUrl!,
  };

  it.each<[string, string, Record<string, string>]>([
    ['a web release for one origin, given only the settings it uses', 'accepted', WEB_RELEASE],
    ['the same without a privacy address', 'LAVENDO_PRIVACY_URL must give', { ...WEB_RELEASE, LAVENDO_PRIVACY_URL: '' }],
    ['the same on EAS for Android', 'LAVENDO_API_URL must be an https:// URL', { ...WEB_RELEASE, EAS_BUILD_PLATFORM: 'android' }],
    ["a build for one origin with the simulator's key", 'never ships outside the demo', { LAVENDO_WEB_ONE_ORIGIN: '1' }],
    ["the demo's build for one origin", 'accepted', { LAVENDO_WEB_ONE_ORIGIN: '1', LAVENDO_DEMO: '1' }],
  ])('%s: %s', (_, outcome, env) => {
    const r = evaluate(env);
    if (outcome === 'accepted') {
      expect(r.stderr).toBe('');
      expect(r.status).toBe(0);
    } else {
      expect(r.status).not.toBe(0);
      expect(r.stderr).toContain(outcome);
    }
  }, 60_000);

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
