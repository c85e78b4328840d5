import { promises as fs, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { jwtPayload, settings } from '../../app.config';
import { buildSeed } from '../../simulator/seed';
import { exportStackBuild } from '../stack';
import { PROJECT_ROOT } from './export-web';
import { prebuildElsewhere } from './prebuild';
import { runExpo, runNode } from './run';
import { isEncodedCopy } from './webAssets';

// What ships must hold no demo password, no piece of the simulator and no token: the web
// export, the Android JS bundle, the generated Android project and the public app config.

export interface SecretRules {
  /** Texts that must never ship, with what to call them in a report (never the text itself);
   *  `word` ones only count as a whole identifier (not inside a longer name). */
  forbidden: { text: string; what: string; word?: boolean }[];
  /** JWTs allowed to ship: the public anonymous key, and only while it says role "anon". */
  allowedJwts: string[];
  /** Public texts that happen to hold a forbidden one (blanked before the search). */
  allowedTexts: string[];
}

export interface Finding {
  file: string;
  what: string;
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
/** The identifier as a whole word: not inside a longer name. */
export const wordPattern = (name: string) => new RegExp(`(?<![\\w$])${escape(name)}(?![\\w$])`);

const JWT = /eyJ[A-Za-z0-9_-]{6,}\.eyJ[A-Za-z0-9_-]{6,}\.[A-Za-z0-9_-]{6,}/g;

// Service keys: the older JWT form names its role, the newer form has a prefix (the client
// library itself holds the bare prefix, to recognise such keys; Hermes glues it to the next
// string of its table, which starts with "_").
const SERVICE_ROLE: SecretRules['forbidden'][number] = { text: 'service_role', what: 'a service-role key reference' };
const SECRET_KEY = /sb_secret_[A-Za-z0-9][A-Za-z0-9_-]{15,}/;

/** The role claim of a JWT, or null when it does not decode. */
export function jwtRole(token: string): string | null {
  const role = jwtPayload(token)?.role;
  return typeof role === 'string' ? role : null;
}

// A file read as text in the encodings strings end up in: UTF-8 (JS, XML, JSON) seen byte by
// byte, and UTF-16LE at both alignments (Hermes bytecode keeps non-ASCII strings that way).
function views(bytes: Buffer): { text: string; encode: (s: string) => string }[] {
  const utf8 = (s: string) => Buffer.from(s, 'utf8').toString('latin1');
  const same = (s: string) => s;
  return [
    { text: bytes.toString('latin1'), encode: utf8 },
    { text: bytes.toString('utf16le'), encode: same },
    { text: bytes.subarray(1).toString('utf16le'), encode: same },
  ];
}

export function scanBytes(file: string, bytes: Buffer, rules: SecretRules): Finding[] {
  const found = new Map<string, Finding>();
  const add = (what: string) => found.set(what, { file, what });
  for (const view of views(bytes)) {
    let text = view.text;
    for (const allowed of rules.allowedTexts) {
      const enc = view.encode(allowed);
      text = text.split(enc).join(' '.repeat(enc.length));
    }
    if (SECRET_KEY.test(text)) add('a hosted-service secret key');
    for (const f of [...rules.forbidden, SERVICE_ROLE]) {
      const enc = view.encode(f.text);
      if (f.word ? wordPattern(enc).test(text) : text.includes(enc)) add(f.what);
    }
    for (const m of text.matchAll(JWT)) {
      const token = m[0];
      const role = jwtRole(token);
      // A prefix match too: Hermes may glue the next string of its table to the key.
      if (role === 'anon' && rules.allowedJwts.some((k) => token.startsWith(k))) continue;
      add(`a JWT (role ${role ?? 'unreadable'})`);
    }
  }
  return [...found.values()];
}

export async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (p: string) => {
    for (const entry of await fs.readdir(p, { withFileTypes: true })) {
      const full = path.join(p, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile()) out.push(full);
    }
  };
  await walk(dir);
  return out.sort();
}

/** A file's bytes, a precompressed copy's as they are once decoded. */
async function readDecoded(file: string): Promise<Buffer> {
  const bytes = await fs.readFile(file);
  if (!isEncodedCopy(file)) return bytes;
  return file.endsWith('.br') ? brotliDecompressSync(bytes) : gunzipSync(bytes);
}

export async function scanTree(dir: string, rules: SecretRules): Promise<{ files: number; findings: Finding[] }> {
  const files = await listFiles(dir);
  const findings: Finding[] = [];
  for (const f of files) findings.push(...scanBytes(path.relative(PROJECT_ROOT, f), await readDecoded(f), rules));
  return { files: files.length, findings };
}

const EXPORTED_NAME = /^export\s+(?:async\s+)?(?:function\*?|class|const|let)\s+([A-Za-z_$][\w$]*)/gm;

function appSources(root: string): string {
  const texts: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) {
        if (e.name !== 'integration' && e.name !== 'test-utils') walk(full);
      } else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) {
        texts.push(readFileSync(full, 'utf8'));
      }
    }
  };
  walk(path.join(root, 'src'));
  return texts.join('\n');
}

/**
 * Texts that only the simulator holds: its test-control path, its own messages, and the names
 * it exports (exported names stay readable in a minified bundle as property names). Names the
 * app also uses are left out, so that a match always means simulator code.
 */
export function simulatorMarkers(root = PROJECT_ROOT): string[] {
  const dir = path.join(root, 'simulator');
  const sources = readdirSync(dir)
    .filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f))
    .map((f) => readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
  const app = appSources(root);
  const literals = ['__sim/', 'lavendo-simulator', 'Erreur interne du simulateur', 'expire-tokens', 'refuse-refresh'];
  const names = [...sources.matchAll(EXPORTED_NAME)].map((m) => m[1]);
  const methods = ['expireAccessTokens', 'refuseRefresh', 'setTokenLifetime', 'passwordGrant', 'liveAccessTokens'];
  const markers = [...new Set([...literals, ...names, ...methods])];
  const missing = markers.filter((m) => !sources.includes(m));
  if (missing.length > 0) throw new Error(`simulator markers not found in simulator/: ${missing.join(', ')}`);
  return markers.filter((m) => m.length >= 6 && !wordPattern(m).test(app));
}

export function defaultRules(root = PROJECT_ROOT): SecretRules {
  const accounts = buildSeed().accounts;
  return {
    forbidden: [
      ...accounts.map((a) => ({ text: a.password, what: `the seed password of ${a.phoneTyped}` })),
      ...simulatorMarkers(root).map((m) => ({ text: m, what: `simulator code ("${m}")`, word: /^[\w$]+$/.test(m) })),
    ],
    allowedJwts: [settings.supabaseAnonKey],
    // The login help quotes a sample client number, which the demo client also has as password.
    allowedTexts: ['(ex. CLI-000123)'],
  };
}

async function exportAndroidBundle(outDir: string): Promise<void> {
  // Metro keeps the app config it inlined across runs: a cache of its own for this export.
  const tmp = path.join(os.tmpdir(), 'lavendo-metro-android-check');
  await fs.mkdir(tmp, { recursive: true });
  await fs.rm(outDir, { recursive: true, force: true });
  await runExpo(['export', '--platform', 'android', '--output-dir', outDir], { cwd: PROJECT_ROOT, env: { TMPDIR: tmp } });
}

/** The Android project generated in a folder of its own (a developer's android/ stays as it is), checked. */
async function prebuildAndroid(): Promise<string> {
  const dir = await prebuildElsewhere(['android']);
  const android = path.join(dir, 'android');
  await runNode('the Android manifest check', [path.join(PROJECT_ROOT, 'scripts/build/check-android-manifest.js'), '--project', android], { cwd: PROJECT_ROOT });
  return dir;
}

async function main(): Promise<void> {
  const t0 = Date.now();
  const rules = defaultRules();
  // The build the browser tests and the benchmarks serve.
  const webDir = await exportStackBuild();
  const androidJs = path.join(PROJECT_ROOT, 'dist-android-check');
  await exportAndroidBundle(androidJs);
  const prebuilt = await prebuildAndroid();
  const configDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lavendo-public-config-'));
  try {
    // What the Android build embeds as the app's manifest.
    const publicConfig = await runExpo(['config', '--json', '--type', 'public'], { cwd: PROJECT_ROOT });
    await fs.writeFile(path.join(configDir, 'app.config.json'), publicConfig);

    const targets: [string, string][] = [
      ['web export', webDir],
      ['Android JS bundle', androidJs],
      ['Android project', path.join(prebuilt, 'android')],
      ['public app config', configDir],
    ];
    const findings: Finding[] = [];
    for (const [label, dir] of targets) {
      const r = await scanTree(dir, rules);
      findings.push(...r.findings);
      console.log(`${label}: ${r.files} files scanned, ${r.findings.length} findings`);
    }
    if (findings.length > 0) {
      for (const f of findings) console.error(`${f.file}: ${f.what}`);
      process.exit(1);
    }
    console.log(
      `No seed password, simulator code or token shipped (${rules.forbidden.length} texts and any JWT but the ` +
        `public anon key looked for, ${((Date.now() - t0) / 1000).toFixed(1)} s)`,
    );
  } finally {
    await fs.rm(configDir, { recursive: true, force: true });
    await fs.rm(prebuilt, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
