import fc from 'fast-check';

import { parseJson } from './jsonText';

describe('parseJson', () => {
  it.each([
    ['index-like keys after others', '{"b":1,"10":2,"a":3,"2":4}', '{"b":1,"10":2,"a":3,"2":4}'],
    ['nested objects and lists', '{"z":{"y":0,"1":[{"9":"x","0":"y"}]},"0":null}', '{"z":{"y":0,"1":[{"9":"x","0":"y"}]},"0":null}'],
    ['an escaped digit key', '{"a":1,"\\u0031":2}', '{"a":1,"1":2}'],
    ['keys that are not indices', '{"b":1,"01":2,"4294967295":3,"-1":4}', '{"b":1,"01":2,"4294967295":3,"-1":4}'],
    ['white space around members', ' { "b" : 1 ,\n "3" : [ 1 , 2 ] } ', '{"b":1,"3":[1,2]}'],
  ])('keeps the key order of the text: %s', (_, body, expected) => {
    const decoded = parseJson(body);
    expect(decoded).toEqual(JSON.parse(body));
    expect(JSON.stringify(decoded)).toBe(expected);
  });

  it('keeps the first place and the last value of a repeated key', () => {
    const decoded = parseJson('{"b":1,"2":2,"b":3}');
    expect(JSON.stringify(decoded)).toBe('{"b":3,"2":2}');
  });

  it('reads "__proto__" as an ordinary member', () => {
    const decoded = parseJson('{"2":1,"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(Object.keys(decoded)).toEqual(['2', '__proto__']);
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
  });

  it.each(['', '{', '{"1":}', '<html>', '{"1":1,}'])('fails on %p with the decoder SyntaxError', (body) => {
    expect(() => parseJson(body)).toThrow(SyntaxError);
  });

  it('gives what JSON.parse gives, with every object in the order of its text', () => {
    const key = fc.oneof(fc.nat({ max: 20 }).map(String), fc.string({ maxLength: 3 }), fc.constant('__proto__'));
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
        const decoded = parseJson(text);
        expect(decoded).toEqual(JSON.parse(text));
        expect(JSON.stringify(decoded)).toBe(text);
      }),
      { numRuns: 500 },
    );
  });
});
