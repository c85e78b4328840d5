/*
 * Drives the font loader with a fake face class and a plain Set in place of the document's fonts,
 * so no browser is needed. The loader adds a face to the set before loading it and lists its
 * family only once the load succeeds, so the tests check both the set and the loader's own list.
 */
import { createFontFaceLoader } from './fontFaceLoader';

class Face {
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: { display: string },
    private readonly outcome: Promise<unknown>,
  ) {}
  load() {
    return this.outcome;
  }
}

/**
 * The outcome is a function so that each face gets its own promise, made only when the loader
 * builds that face.
 */
function setup(outcome: () => Promise<unknown> = () => Promise.resolve()) {
  const added = new Set<Face>();
  const loader = createFontFaceLoader((family, source, d) => new Face(family, source, d, outcome()), {
    add: (f: Face) => added.add(f),
    delete: (f: Face) => added.delete(f),
  });
  return { loader, added };
}

describe('the web font loader', () => {
  it('loads a font as a FontFace of the document, not as a style', async () => {
    const { loader, added } = setup();
    expect(loader.isLoaded('material')).toBe(false);
    await loader.loadAsync('material', { uri: '/assets/MaterialIcons.4e85.ttf', display: 'block' });
    expect([...added].map((f) => [f.family, f.source, f.descriptors])).toEqual([
      ['material', 'url("/assets/MaterialIcons.4e85.ttf")', { display: 'block' }],
    ]);
    expect(loader.isLoaded('material')).toBe(true);
    expect(loader.getLoadedFonts()).toEqual(['material']);
  });

  it('keeps nothing of a font that failed, so that it is asked for again', async () => {
    const { loader, added } = setup(() => Promise.reject(new Error('network')));
    await expect(loader.loadAsync('material', { uri: '/a.ttf' })).rejects.toThrow('network');
    expect(loader.isLoaded('material')).toBe(false);
    // The face was added before its load failed, so an empty set proves it was taken out again.
    expect(added.size).toBe(0);
  });

  it('unloads one font or all', async () => {
    const { loader, added } = setup();
    await loader.loadAsync('a', { uri: '/a.ttf' });
    await loader.loadAsync('b', { uri: '/b.ttf' });
    await loader.unloadAsync('a');
    expect(loader.getLoadedFonts()).toEqual(['b']);
    await loader.unloadAllAsync();
    expect([loader.getLoadedFonts(), added.size]).toEqual([[], 0]);
  });

  it('quotes an address holding quotes or parentheses', async () => {
    const { loader, added } = setup();
    await loader.loadAsync('x', { uri: '/a "b" (c).ttf' });
    // Only the inner quotes need escaping; parentheses are harmless within a quoted url().
    expect([...added][0].source).toBe('url("/a \\"b\\" (c).ttf")');
  });
});
