/**
 * @jest-environment node
 */
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildEnv, checkBundle, ONE_ORIGIN, sourceHash } from './export-web';

describe('buildEnv', () => {
  // The second origin ends in a slash that has to be dropped before `/api/v1` is added, or the URL
  // would read `54321//api/v1`.
  it.each(['http://127.0.0.1:54321', 'http://127.0.0.1:54321/'])('points both services at %s', (origin) => {
    // The empty object replaces process.env, so settings of the machine running the tests can't
    // add keys to the result.
    expect(buildEnv(origin, {})).toEqual({
      LAVENDO_API_URL: 'http://127.0.0.1:54321/api/v1',
      LAVENDO_SUPABASE_URL: 'http://127.0.0.1:54321',
    });
  });

  it('makes a build for one origin set no service URL', () => {
    // The whole object is compared, so this also shows that LAVENDO_DEMO stays out when the `demo`
    // argument is not given.
    expect(buildEnv(ONE_ORIGIN, { LAVENDO_STAFF_DOMAIN: 'staff.example' })).toEqual({
      LAVENDO_WEB_ONE_ORIGIN: '1',
      LAVENDO_STAFF_DOMAIN: 'staff.example',
    });
  });

  it('carries the other build settings that are set, so they change the fingerprint', () => {
    // One setting for each outcome: the timeout is passed on, the empty domain counts as unset,
    // and PATH is dropped because it is not in the list of passed settings.
    expect(
      buildEnv('http://127.0.0.1:1', { LAVENDO_REQUEST_TIMEOUT_MS: '5000', LAVENDO_STAFF_DOMAIN: '', PATH: '/bin' }),
    ).toEqual({
      LAVENDO_API_URL: 'http://127.0.0.1:1/api/v1',
      LAVENDO_SUPABASE_URL: 'http://127.0.0.1:1',
      LAVENDO_REQUEST_TIMEOUT_MS: '5000',
    });
  });
});

describe('sourceHash', () => {
  let root: string;
  const env = buildEnv('http://127.0.0.1:1', {});

  // The tree holds only two of the hashed inputs. The others, such as package.json, are skipped
  // when absent, so the test needs no full project.
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'hash-test-'));
    mkdirSync(path.join(root, 'src/auth'), { recursive: true });
    writeFileSync(path.join(root, 'src/auth/login.tsx'), 'a');
    writeFileSync(path.join(root, 'app.config.ts'), 'c');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Parent directories are made first because `e2e` and `simulator` are not in the starting tree.
  const write = (rel: string, text: string) => {
    mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    writeFileSync(path.join(root, rel), text);
  };

  // The new source is empty and the renamed one keeps its text 'a', so in both cases the file's
  // path alone must change the hash. The last three leave it as it was: test files are skipped
  // while walking, and the other two directories are not among the inputs.
  it.each([
    { what: 'a changed source', change: () => write('src/auth/login.tsx', 'b'), differs: true },
    { what: 'a new source', change: () => write('src/x.ts', ''), differs: true },
    { what: 'a changed build setting file', change: () => write('app.config.ts', 'd'), differs: true },
    { what: 'a renamed source', change: () => { rmSync(path.join(root, 'src/auth/login.tsx')); write('src/auth/login2.tsx', 'a'); }, differs: true },
    { what: 'a changed test file', change: () => write('src/auth/login.test.tsx', 'x'), differs: false },
    { what: 'a file outside the app', change: () => write('e2e/login.spec.ts', 'x'), differs: false },
    { what: 'a file of the simulator', change: () => write('simulator/seed.ts', 'x'), differs: false },
  ])('$what: new hash $differs', async ({ change, differs }) => {
    // The hash has to be complete before the change is made, since it reads the files as they are
    // at that moment.
    const before = await sourceHash(env, root);
    change();
    const after = await sourceHash(env, root);
    expect(after !== before).toBe(differs);
  });

  it('differs with the back-end origin', async () => {
    expect(await sourceHash(buildEnv('http://127.0.0.1:2', {}), root)).not.toBe(await sourceHash(env, root));
  });
});

describe('checkBundle', () => {
  let out: string;
  beforeEach(() => {
    out = mkdtempSync(path.join(os.tmpdir(), 'bundle-test-'));
    mkdirSync(path.join(out, '_expo/static/js/web'), { recursive: true });
    // A page that passes: its script has a `src` and its only inline content is a style. The
    // bundle cases need it as well, because checkBundle reads index.html once no script file is
    // refused.
    writeFileSync(path.join(out, 'index.html'), '<html><head><style>body{}</style></head><body><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>');
  });
  afterEach(() => rmSync(out, { recursive: true, force: true }));

  it.each([
    ['the app alone', 'var t="Client : par défaut, votre numéro client (ex. CLI-000123)"', true],
    ['a demo password', 'var p="livreur-demo"', false],
    ['the test controls', 'fetch("/__sim/reset")', false],
  ])('a bundle with %s passes: %s', async (_what, text, passes) => {
    writeFileSync(path.join(out, '_expo/static/js/web/index-1.js'), text);
    // Left without an await so that either branch can settle it, as a resolved or a rejected
    // promise.
    const outcome = checkBundle(out);
    if (passes) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow('simulator code must not be bundled');
  });

  // The second tag is in capitals and has an attribute, so neither may hide a script that has no
  // `src`. No .js file is written here, which leaves the page as the only possible cause of the
  // error.
  it.each([
    ['<script>window.x = 1</script>'],
    ['<SCRIPT type="module">import("/a.js")</SCRIPT>'],
  ])('refuses a page with an inline script: %s', async (script) => {
    writeFileSync(path.join(out, 'index.html'), `<html><head>${script}</head><body></body></html>`);
    await expect(checkBundle(out)).rejects.toThrow('holds an inline script');
  });
});
