import { promises as fs } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

// The bundler writes each module as `__d(function(…){…},id,deps)`. A browser compiles such a
// function only when the module is first required, on the page's one thread, in the middle of
// drawing the first screen. Wrapped in parentheses, `__d((function(…){…}),id,deps)`, it is
// compiled with the rest of the script, while the script downloads and off that thread (V8's
// rule for a function that is about to be called). Nothing else of the code changes.

const HEAD = '__d(function(';
// The end of a module line: `},id,[1,2])` or, with chunks to load, `},id,{"0":7,"paths":{…}})`.
const TAIL = /\},(\d+),(\[[\d,]*\]|\{(?:"\w+":(?:\d+|\{(?:"\d+":"[^"\\]*",?)*\}),?)*\})\);?$/;

export interface EagerEdit {
  line: number;
  /** Where the closing parenthesis goes: just after the function's closing brace. */
  end: number;
}

/** The module lines of a bundle in their eager form, with where each was changed. */
export function eagerModules(code: string): { code: string; edits: EagerEdit[] } {
  const edits: EagerEdit[] = [];
  const lines = code.split('\n').map((l, line) => {
    if (!l.startsWith(HEAD)) return l;
    const tail = TAIL.exec(l);
    // A module whose code runs over several lines is left as it is (still correct, only lazy).
    if (tail === null) return l;
    const end = tail.index + 1;
    edits.push({ line, end });
    return `__d((${l.slice(4, end)})${l.slice(end)}`;
  });
  const out = lines.join('\n');
  // A parenthesis put anywhere but around a whole function would not parse.
  new vm.Script(out);
  return { code: out, edits };
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function decodeVlq(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = B64.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

function encodeVlq(values: number[]): string {
  let out = '';
  for (const v of values) {
    let rest = v < 0 ? (-v << 1) | 1 : v << 1;
    do {
      let digit = rest & 31;
      rest >>>= 5;
      if (rest > 0) digit |= 32;
      out += B64[digit];
    } while (rest > 0);
  }
  return out;
}

/** The generated column of each mapping, line by line (absolute, not relative). */
export function generatedColumns(mappings: string): number[][] {
  return mappings.split(';').map((line) => {
    let column = 0;
    return line === '' ? [] : line.split(',').map((segment) => (column += decodeVlq(segment)[0]));
  });
}

/**
 * A source map's mappings with the edited lines' columns moved as the parentheses moved them:
 * one to the right from the function on, two from its end on.
 */
export function shiftMappings(mappings: string, edits: readonly EagerEdit[]): string {
  const byLine = new Map(edits.map((e) => [e.line, e.end]));
  return mappings
    .split(';')
    .map((line, n) => {
      const end = byLine.get(n);
      if (end === undefined || line === '') return line;
      let column = 0;
      let moved = 0;
      return line
        .split(',')
        .map((segment) => {
          const fields = decodeVlq(segment);
          column += fields[0];
          const at = column + (column >= end ? 2 : column >= 4 ? 1 : 0);
          fields[0] = at - moved;
          moved = at;
          return encodeVlq(fields);
        })
        .join(',');
    })
    .join(';');
}

/** Puts every bundle of a web export in its eager form, its source map (when written) along. */
export async function eagerModulesIn(dir: string): Promise<number> {
  const bundles = path.join(dir, '_expo/static/js/web');
  const names = (await fs.readdir(bundles).catch(() => [] as string[])).filter((f) => f.endsWith('.js'));
  let modules = 0;
  for (const name of names) {
    const file = path.join(bundles, name);
    const { code, edits } = eagerModules(await fs.readFile(file, 'utf8'));
    await fs.writeFile(file, code);
    modules += edits.length;
    const mapFile = `${file}.map`;
    const raw = await fs.readFile(mapFile, 'utf8').catch(() => null);
    if (raw === null) continue;
    const map = JSON.parse(raw) as { mappings: string };
    await fs.writeFile(mapFile, JSON.stringify({ ...map, mappings: shiftMappings(map.mappings, edits) }));
  }
  return modules;
}
