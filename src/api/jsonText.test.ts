/*
 * Checks that the reader keeps key order and number spelling from the text, and that the writer
 * puts both back. Fixed examples cover the known traps, such as index-like keys, repeated keys,
 * "__proto__" and numbers JS would respell. Generated JSON then compares the pair with JSON.parse
 * and JSON.stringify, which must agree wherever those lose nothing.
 */
import fc from 'fast-check';

import { JsonNumber, parseJsonAsWritten, writeJson } from './jsonText';

describe('parseJsonAsWritten', () => {
  it.each([
    ['index-like keys after others', '{"b":1,"10":2,"a":3,"2":4}', '{"b":1,"10":2,"a":3,"2":4}'],
    ['nested objects and lists', '{"z":{"y":0,"1":[{"9":"x","0":"y"}]},"0":null}', '{"z":{"y":0,"1":[{"9":"x","0":"y"}]},"0":null}'],
    ['an escaped digit key', '{"a":1,"\\u0031":2}', '{"a":1,"1":2}'],
    ['keys that are not indices', '{"b":1,"01":2,"4294967295":3,"-1":4}', '{"b":1,"01":2,"4294967295":3,"-1":4}'],
    ['white space around members', ' { "b" : 1 ,\n "3" : [ 1 , 2 ] } ', '{"b":1,"3":[1,2]}'],
  ])('keeps the key order of the text: %s', (_, body, expected) => {
    const decoded = parseJsonAsWritten(body);
    // toEqual ignores key order, so this line checks the values only; the stringified text on the
    // next one checks the order.
    expect(decoded).toEqual(JSON.parse(body));
    expect(JSON.stringify(decoded)).toBe(expected);
  });

  // The second "b" finds the key present: it overwrites the value but adds nothing to the order,
  // which stays b, 2.
  it('keeps the first place and the last value of a repeated key', () => {
    const decoded = parseJsonAsWritten('{"b":1,"2":2,"b":3}');
    expect(JSON.stringify(decoded)).toBe('{"b":3,"2":2}');
  });

  it('reads "__proto__" as an ordinary member', () => {
    // The "2" key matters: it sends the object through the ordering proxy, so the "__proto__"
    // member is checked there too.
    const decoded = parseJsonAsWritten('{"2":1,"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(Object.keys(decoded)).toEqual(['2', '__proto__']);
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
  });

  // JSON.parse runs before the ordered reader, which relies on valid text and does no checking of
  // its own.
  it.each(['', '{', '{"1":}', '<html>', '{"1":1,}'])('fails on %p with the decoder SyntaxError', (body) => {
    expect(() => parseJsonAsWritten(body)).toThrow(SyntaxError);
  });

  it('gives what JSON.parse gives, with every object in the order of its text', () => {
    // Small integers as keys make index-like names frequent, the case where a plain object would
    // reorder them.
    const key = fc.oneof(fc.nat({ max: 20 }).map(String), fc.string({ maxLength: 3 }), fc.constant('__proto__'));
    // Builds JSON text rather than objects, since a JS object would already have moved its
    // index-like keys. Keys are unique within an object because a repeated one would collapse and
    // the output could not equal the text.
    const { value } = fc.letrec<{ value: string }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.jsonValue({ maxDepth: 0 }).map((v) => JSON.stringify(v)),
        fc.array(tie('value'), { maxLength: 3 }).map((vs) => `[${vs.join(',')}]`),
        fc
          .uniqueArray(fc.tuple(key, tie('value')), { selector: ([k]) => k, maxLength: 4 })
          .map((es) => `{${es.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
      ),
    }));
    fc.assert(
      fc.property(value, (text) => {
        const decoded = parseJsonAsWritten(text);
        expect(decoded).toEqual(JSON.parse(text));
        expect(JSON.stringify(decoded)).toBe(text);
      }),
      { numRuns: 500 },
    );
  });
});

describe('writeJson', () => {
  it.each([
    ['integers beyond 2^53', '{"id":12345678901234567890,"n":-98765432109876543210}'],
    ['decimals with trailing zeros', '{"total":1.0,"taux":0.50,"remise":10.000}'],
    ['exponents and negative zero', '[1e3,1E-7,2.5e+10,-0,-0.0]'],
    ['plain numbers beside them', '{"a":1,"b":1.5,"c":-3,"d":0,"e":1.0}'],
  ])('writes every number as the text had it: %s', (_, body) => {
    const read = parseJsonAsWritten(body);
    const written = writeJson(read);
    // writeJson indents, so white space is removed before comparing; the sample bodies have none
    // of their own.
    expect(written.replace(/\s/g, '')).toBe(body);
  });

  it('keeps a number JSON.parse would write back unchanged as a plain number', () => {
    // 12 and 1.5 stringify back to the same text and stay numbers. 1.0 would come back as 1, so it
    // is kept as a JsonNumber.
    expect(parseJsonAsWritten('{"a":12,"b":1.5,"c":1.0}')).toEqual({ a: 12, b: 1.5, c: new JsonNumber('1.0') });
  });

  it('indents by two spaces, keys in the order of the text, accents as they are', () => {
    // The doubled backslash leaves a JSON escape in the text, which is decoded on reading and
    // written back as the letter itself, while the line break must be escaped again. A plain
    // object would list "1" and "2024" before "profil".
    const body = '{"profil":{"nom":"S\\u00e9ne","vide":{},"liste":[]},"2024":[{"total":1.0,"ok":true,"x":null}],"1":"a\\n"}';
    expect(writeJson(parseJsonAsWritten(body))).toBe(
      [
        '{',
        '  "profil": {',
        '    "nom": "Séne",',
        '    "vide": {},',
        '    "liste": []',
        '  },',
        '  "2024": [',
        '    {',
        '      "total": 1.0,',
        '      "ok": true,',
        '      "x": null',
        '    }',
        '  ],',
        '  "1": "a\\n"',
        '}',
      ].join('\n'),
    );
  });

  it('gives what JSON.stringify(value, null, 2) gives for any JSON that JS numbers write back unchanged', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        // Text made by JSON.stringify spells its numbers as JS does, so no JsonNumber arises and
        // the two writers can be compared directly.
        const text = JSON.stringify(v);
        expect(writeJson(parseJsonAsWritten(text))).toBe(JSON.stringify(parseJsonAsWritten(text), null, 2));
      }),
      { numRuns: 300 },
    );
  });
});
