// Decoding of answer bodies. JSON.parse lists keys that look like array indices ("2", "10")
// before all others, whatever their place in the text; the customer's data export is shown
// with its keys in the order the back office sent them, so objects holding such keys are
// rebuilt in the text's order.

// A key (a string followed by ":") that begins with a digit, written plainly or escaped.
const DIGIT_KEY = /"(?:\d|\\u003\d)(?:[^"\\]|\\.)*"\s*:/;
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
    return Number(token);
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

/** JSON.parse, with every object's keys in the order of the text. */
export function parseJson(text: string): unknown {
  // Also the validation: an invalid text fails here with the decoder's own SyntaxError.
  const parsed: unknown = JSON.parse(text);
  if (!DIGIT_KEY.test(text)) return parsed;
  try {
    return new OrderedReader(text).read();
  } catch {
    // Nesting too deep for the reader: the values are right, only index-like keys move.
    return parsed;
  }
}
