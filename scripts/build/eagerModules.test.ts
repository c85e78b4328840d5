import { eagerModules, generatedColumns, shiftMappings } from './eagerModules';

// A bundle as the bundler writes it: a preamble, one module a line, and the call of the entry.
const BUNDLE = [
  'var __BUNDLE_START_TIME__=Date.now();',
  'var mods={};function __d(f,id,deps){mods[id]={f:f,deps:deps}}',
  '__d(function(g,r,i,a,m,e,d){"use strict";m.exports=function(){return "a"+r(d[0])}},0,[1]);',
  // Text that looks like a module's end, in the middle of one, with chunk paths as its deps.
  '__d(function(g,r,i,a,m,e,d){var s="},5,[1]);";var o=f({a:1},5,{"b":2});function f(x,y,z){return z.b}m.exports=s.length+o},1,{"0":2,"paths":{"2":"/_expo/static/js/web/x-0f.js"}});',
  // Runs over two lines: left lazy.
  '__d(function(g,r,i,a,m,e,d){m.exports=`two',
  'lines`},2,[]);',
  'function r(id){var mod=mods[id],m={exports:{}};mod.f(null,r,null,null,m,m.exports,mod.deps);return m.exports}',
  'var result=r(0)();',
].join('\n');

const run = (code: string) => new Function(`${code};return result;`)() as string;

describe('modules compiled with the script', () => {
  it('wraps each one-line module in parentheses and changes nothing it does', () => {
    const { code, edits } = eagerModules(BUNDLE);
    const lines = code.split('\n');
    expect(lines[2]).toBe('__d((function(g,r,i,a,m,e,d){"use strict";m.exports=function(){return "a"+r(d[0])}}),0,[1]);');
    expect(lines[3].startsWith('__d((function(')).toBe(true);
    expect(lines[3].endsWith('}),1,{"0":2,"paths":{"2":"/_expo/static/js/web/x-0f.js"}});')).toBe(true);
    expect(lines.slice(4, 6)).toEqual(BUNDLE.split('\n').slice(4, 6));
    expect(edits.map((e) => e.line)).toEqual([2, 3]);
    expect(run(code)).toBe(run(BUNDLE));
    expect(run(code)).toBe('a11');
  });

  it('refuses a bundle it would break rather than write it', () => {
    // A module line whose end the rule misreads would not parse once wrapped.
    expect(() => eagerModules('__d(function(){var x={},1,[]);')).toThrow();
  });

  it("moves the source map's columns with the code: every mapping still points at the same text", () => {
    const { code, edits } = eagerModules(BUNDLE);
    const before = BUNDLE.split('\n');
    const after = code.split('\n');
    // Mappings at every 7th column of each line, in the map's relative form.
    const columns = before.map((l) => Array.from({ length: Math.ceil(l.length / 7) }, (_, k) => k * 7));
    const vlq = (n: number) => {
      let rest = n << 1;
      let out = '';
      do {
        let digit = rest & 31;
        rest >>>= 5;
        if (rest > 0) digit |= 32;
        out += 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'[digit];
      } while (rest > 0);
      return out;
    };
    const mappings = columns.map((cols) => cols.map((c, k) => vlq(c - (k > 0 ? cols[k - 1] : 0)) + 'AAA').join(',')).join(';');
    const moved = generatedColumns(shiftMappings(mappings, edits));
    columns.forEach((cols, line) =>
      cols.forEach((c, k) => {
        expect(after[line][moved[line][k]]).toBe(before[line][c]);
      }),
    );
  });
});
