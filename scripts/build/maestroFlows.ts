import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseAllDocuments } from 'yaml';
import { PROJECT_ROOT } from './export-web';

// The device check's flows (maestro/) cannot run here: what can be checked is that every flow
// parses, that the flows and subflows it names exist, and that every text it taps or waits for
// is one the app really shows (a literal of its sources) or one of Android's own.

export const FLOWS_DIR = path.join(PROJECT_ROOT, 'maestro');

// Commands whose value is an element's text, and the keys under which conditions name one.
const TEXT_COMMANDS = new Set(['tapOn', 'doubleTapOn', 'longPressOn', 'assertVisible', 'assertNotVisible', 'copyTextFrom']);
const TEXT_KEYS = new Set(['visible', 'notVisible', 'element']);

type Yaml = unknown;

/** The texts a selector names: a plain string, or its `text`; none for an id or a setting. */
function selectorTexts(selector: Yaml): string[] {
  const text = typeof selector === 'string' ? selector : typeof selector === 'object' && selector !== null ? (selector as { text?: unknown }).text : undefined;
  if (typeof text !== 'string' || text.includes('${')) return [];
  // A selector is a regular expression: each alternative is a text of its own.
  return text.split('|').map((t) => t.replace(/\\(.)/g, '$1'));
}

/** Texts named anywhere in a flow's commands, and the files it runs. */
export function flowReferences(commands: Yaml): { texts: string[]; files: string[] } {
  const texts: string[] = [];
  const files: string[] = [];
  const walk = (node: Yaml, key?: string) => {
    if (Array.isArray(node)) {
      node.forEach((n) => walk(n));
      return;
    }
    if (key !== undefined && (TEXT_COMMANDS.has(key) || TEXT_KEYS.has(key))) texts.push(...selectorTexts(node));
    if (typeof node !== 'object' || node === null) return;
    for (const [k, v] of Object.entries(node)) {
      if (k === 'runFlow') {
        const file = typeof v === 'string' ? v : (v as { file?: unknown }).file;
        if (typeof file === 'string') files.push(file);
      }
      walk(v, k);
    }
  };
  walk(commands);
  return { texts, files };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Every literal the app's sources hold (screens, controls, the config's texts), tests left out. */
export function appTexts(root = PROJECT_ROOT): string {
  const sources = filesUnder(path.join(root, 'src')).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.includes(`${path.sep}test-utils${path.sep}`));
  return [...sources, path.join(root, 'app.config.ts')].map((f) => readFileSync(f, 'utf8')).join('\n').replace(/&apos;/g, "'");
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * Whether the sources hold this whole text as a literal (quoted, or the text of an element): a
 * flow matches an element's whole text, so a piece of a longer one would find nothing.
 */
export function isShownText(text: string, sources: string): boolean {
  return new RegExp(`(['"\`>])\\s*${escape(text)}\\s*(['"\`<]|\\{)`).test(sources);
}

/** What is wrong with the flows of `dir`, each problem naming its file. */
export function checkFlows(dir = FLOWS_DIR, shown = appTexts()): string[] {
  const problems: string[] = [];
  const systemFile = path.join(dir, 'system-texts.txt');
  const system = existsSync(systemFile)
    ? readFileSync(systemFile, 'utf8').split('\n').map((l) => l.trim()).filter((l) => l !== '' && !l.startsWith('#'))
    : [];
  const yamls = filesUnder(dir).filter((f) => f.endsWith('.yaml'));
  for (const file of yamls) {
    const rel = path.relative(dir, file);
    const docs = parseAllDocuments(readFileSync(file, 'utf8'));
    const broken = (Array.isArray(docs) ? docs : [docs]).flatMap((d) => d.errors);
    if (broken.length > 0) {
      problems.push(`${rel}: does not parse (${broken[0].message.split('\n')[0]})`);
      continue;
    }
    const values = (Array.isArray(docs) ? docs : [docs]).map((d) => d.toJS() as Yaml);
    if (rel === 'config.yaml') {
      const order = (values[0] as { executionOrder?: { flowsOrder?: string[] } }).executionOrder?.flowsOrder ?? [];
      for (const name of order) if (!existsSync(path.join(dir, `${name}.yaml`))) problems.push(`${rel}: names the flow ${name}, which is not there`);
      continue;
    }
    if (values.length !== 2 || typeof (values[0] as { appId?: unknown })?.appId !== 'string' || !Array.isArray(values[1])) {
      problems.push(`${rel}: is not a flow (an appId, ---, then a list of commands)`);
      continue;
    }
    const { texts, files } = flowReferences(values[1]);
    for (const f of files) if (!existsSync(path.resolve(path.dirname(file), f))) problems.push(`${rel}: runs ${f}, which is not there`);
    for (const t of texts) {
      if (!isShownText(t, shown) && !system.includes(t)) problems.push(`${rel}: names "${t}", a text the app never shows`);
    }
  }
  return problems;
}

if (require.main === module) {
  const problems = checkFlows();
  if (problems.length > 0) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  console.log('Device-check flows: every flow parses and names only texts the app shows');
}
