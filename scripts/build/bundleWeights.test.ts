/*
 * Pins how the bytes of a bundle are shared out among packages. Source paths are first turned into
 * labels, then a small handwritten bundle is weighed against a matching list of sources, and the
 * last case looks for packages that appear under more than one path. The bundle and its sources
 * must stay in step, because modules are paired with sources by position alone.
 */
import { bundleWeights, duplicates, OWN, packageOf, RUNTIME, withoutMapComments } from './bundleWeights';

describe('packageOf', () => {
  it.each([
    ['/node_modules/react-native-paper/lib/module/index.js', 'react-native-paper'],
    ['/node_modules/@supabase/auth-js/dist/module/GoTrueClient.js', '@supabase/auth-js'],
    ['/node_modules/react-native-paper/node_modules/color/index.js', 'react-native-paper/node_modules/color'],
    ['/node_modules/@a/b/node_modules/@c/d/x.js', '@a/b/node_modules/@c/d'],
    ['/../../node_modules/expo/src/Expo.ts', 'expo'],
    ['/node_modules/@expo/vector-icons/build/vendor/glyphmaps/MaterialIcons.json', '@expo/vector-icons'],
    ['/src/app.tsx', OWN],
    ['/index.ts', OWN],
    ['__prelude__', RUNTIME],
    ['\0polyfill:environment-variables', RUNTIME],
  ])('%j belongs to %j', (source, pkg) => {
    expect(packageOf(source)).toBe(pkg);
  });
});

describe('bundleWeights', () => {
  // Two lines of runtime, then three modules: one on two lines, one JSON module (no mapping of
  // its own, but a source all the same), one with a multi-byte character.
  const code = [
    'var __BUNDLE_START_TIME__=1;',
    '!(function(){})();',
    '__d(function(){var a=1;',
    'a++},0,[1]);',
    '__d(function(g,r,i,a,m){m.exports={"x":1}},1,[]);',
    '__d(function(){return"é"},2,[]);',
    '__r(0);',
  ].join('\n');
  // Five sources less three `__d(` lines leave two for the code before the modules, so the first
  // module takes sources[2], `/src/main.tsx`.
  const map = {
    sources: [
      '__prelude__',
      '/node_modules/@expo/cli/build/metro-require/require.js',
      '/src/main.tsx',
      '/node_modules/@expo/vector-icons/glyphmaps/MaterialIcons.json',
      '/node_modules/react-native-paper/node_modules/color/index.js',
    ],
  };

  it('gives every byte of the bundle to the module it sits in, in the order of the sources', () => {
    const w = bundleWeights(code, map);
    expect(Object.fromEntries(w)).toEqual({
      [RUNTIME]: 29 + 19,
      [OWN]: 24 + 13,
      '@expo/vector-icons': 49 + 1,
      // "é" is two bytes; the last module's line also holds the start call.
      'react-native-paper/node_modules/color': 33 + 1 + 7,
    });
    // The total only matches if each newline is counted with the line it ends and the last line
    // gets none.
    expect([...w.values()].reduce((a, b) => a + b)).toBe(Buffer.byteLength(code));
  });

  it('counts the bundle as exported without maps: the comments pointing at the map weigh nothing', () => {
    const withMap = `${code}\n//# sourceMappingURL=/_expo/static/js/web/index-1.js.map\n//# debugId=7ce2951f`;
    expect(withoutMapComments(withMap)).toBe(code);
    expect(bundleWeights(withMap, map)).toEqual(bundleWeights(code, map));
  });

  it('refuses a map that names fewer sources than the bundle has modules', () => {
    // Two sources for three modules make the count before the first module -1, which throws
    // instead of pairing modules with the wrong sources.
    expect(() => bundleWeights(code, { sources: map.sources.slice(0, 2) })).toThrow(/2 sources for 3 modules/);
  });
});

describe('duplicates', () => {
  it('lists the packages bundled from more than one installed copy', () => {
    const w = new Map([
      ['color', 10],
      ['react-native-paper/node_modules/color', 12],
      ['react-native-paper', 300],
      [OWN, 5],
    ]);
    // Copies are grouped by what follows the last `/node_modules/`, so both paths fall under
    // `color`; `react-native-paper` has one path and is dropped.
    expect(Object.fromEntries(duplicates(w))).toEqual({ color: ['color', 'react-native-paper/node_modules/color'] });
  });
});
