// The customer's data export, read and written back as the back office wrote it. JSON.parse
// lists keys that look like array indices ("2", "10") before all others, whatever their place
// in the text, and turns 12345678901234567890 into 12345678901234567000 and 1.0 into 1: the
// export keeps its keys in the text's order and every number as written. Only the export needs
// this; every other answer is read with JSON.parse.

/** A number of the text that a JS number would not write back the same way (1.0, 1e3, 2^64). */
export class JsonNumber {
  constructor(readonly text: string) {}

  /** Elsewhere than in writeJson it counts as the nearest JS number. */
  toJSON(): number {
    return Number(this.text);
  }
}

const INDEX_KEY = /^(?:0|[1-9]\d*)$/;
const MAX_INDEX = 2 ** 32 - 2;

function isIndexKey(key: string): boolean {
  return INDEX_KEY.test(key) && Number(key) <= MAX_INDEX;
}

/** An object that lists its keys in `order` (then any key added later). */
function inOrder(target: Record<string, unknown>, order: string[]): Record<string, unknown> {
  return new Proxy(target, {
    ownKeys(t) {
      const own = Reflect.ownKeys(t);
      const present = new Set(own);
      const keys: (string | symbol)[] = order.filter((k) => present.has(k));
      const listed = new Set(keys);
      for (const k of own) if (!listed.has(k)) keys.push(k);
      return keys;
    },
  });
}

/** Reads text already known to be valid JSON, keeping the text's key order. */
class OrderedReader {
  private i = 0;

  constructor(private readonly s: string) {}

  read(): unknown {
    this.space();
    const c = this.s[this.i];
    if (c === '{') return this.object();
    if (c === '[') return this.list();
    if (c === '"') return this.string();
    const start = this.i;
    while (this.i < this.s.length && !',]} \t\n\r'.includes(this.s[this.i])) this.i++;
    const token = this.s.slice(start, this.i);
    if (token === 'true') return true;
    if (token === 'false') return false;
    if (token === 'null') return null;
    const n = Number(token);
    return JSON.stringify(n) === token ? n : new JsonNumber(token);
  }

  private space(): void {
    while (this.i < this.s.length && ' \t\n\r'.includes(this.s[this.i])) this.i++;
  }

  private string(): string {
    const start = this.i;
    this.i++;
    while (this.s[this.i] !== '"') this.i += this.s[this.i] === '\\' ? 2 : 1;
    this.i++;
    return JSON.parse(this.s.slice(start, this.i)) as string;
  }

  private list(): unknown[] {
    const out: unknown[] = [];
    this.i++;
    this.space();
    if (this.s[this.i] === ']') {
      this.i++;
      return out;
    }
    for (;;) {
      out.push(this.read());
      this.space();
      if (this.s[this.i++] === ']') return out;
    }
  }

  private object(): Record<string, unknown> {
    const target: Record<string, unknown> = {};
    const order: string[] = [];
    let hasIndex = false;
    this.i++;
    this.space();
    if (this.s[this.i] === '}') {
      this.i++;
      return target;
    }
    for (;;) {
      this.space();
      const key = this.string();
      this.space();
      this.i++; // ':'
      const value = this.read();
      // A repeated key keeps its first place and its last value, as with JSON.parse.
      if (!Object.prototype.hasOwnProperty.call(target, key)) {
        order.push(key);
        hasIndex ||= isIndexKey(key);
      }
      // defineProperty, so that a "__proto__" key is an ordinary member.
      Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
      this.space();
      if (this.s[this.i++] === '}') break;
    }
    return hasIndex ? inOrder(target, order) : target;
  }
}

/**
 * JSON.parse, with every object's keys in the order of the text and every number that a JS
 * number would change kept as a JsonNumber.
 */
export function parseJsonAsWritten(text: string): unknown {
  // Also the validation: an invalid text fails here with the decoder's own SyntaxError.
  const parsed: unknown = JSON.parse(text);
  try {
    return new OrderedReader(text).read();
  } catch {
    // Nesting too deep for the reader: index-like keys move and numbers are JS numbers.
    return parsed;
  }
}

/**
 * JSON.stringify(value, null, 2) for what parseJsonAsWritten gives, with each JsonNumber
 * written as it was read.
 */
export function writeJson(value: unknown): string {
  return write(value, '');
}

function write(v: unknown, pad: string): string {
  if (v instanceof JsonNumber) return v.text;
  if (typeof v !== 'object' || v === null) return JSON.stringify(v) ?? 'null';
  const inner = `${pad}  `;
  if (Array.isArray(v)) {
    if (v.length === 0) return '[]';
    return `[\n${v.map((e) => inner + write(e, inner)).join(',\n')}\n${pad}]`;
  }
  const o = v as Record<string, unknown>;
  const members = Object.keys(o)
    .filter((k) => o[k] !== undefined && typeof o[k] !== 'function')
    .map((k) => `${inner}${JSON.stringify(k)}: ${write(o[k], inner)}`);
  return members.length === 0 ? '{}' : `{\n${members.join(',\n')}\n${pad}}`;
}
