// The web's font loader behind expo-font, handed to it by metro.config.js in place of its own.
// That one writes each @font-face into a <style> element, an inline style the page's security
// policy refuses; the FontFace API loads the same font under the policy's font-src alone.

export interface FontResource {
  uri: string;
  display?: string;
}

interface Face {
  load(): Promise<unknown>;
}

export interface FontSet<F extends Face> {
  add(face: F): unknown;
  delete(face: F): unknown;
}

export interface FontLoader {
  getLoadedFonts(): string[];
  isLoaded(family: string): boolean;
  loadAsync(family: string, resource: FontResource): Promise<void>;
  unloadAsync(family: string): Promise<void>;
  unloadAllAsync(): Promise<void>;
  // No server rendering: nothing to put in a page.
  getServerResources(): string[];
  getServerResourceDescriptors(): never[];
  resetServerContext(): void;
}

export function createFontFaceLoader<F extends Face>(
  makeFace: (family: string, source: string, descriptors: { display: string }) => F,
  fonts: FontSet<F>,
): FontLoader {
  const loaded = new Map<string, F>();
  const unload = (family: string) => {
    const face = loaded.get(family);
    if (face) fonts.delete(face);
    loaded.delete(family);
  };
  return {
    getLoadedFonts: () => [...loaded.keys()],
    isLoaded: (family) => loaded.has(family),
    async loadAsync(family, resource) {
      const face = makeFace(family, `url(${JSON.stringify(resource.uri)})`, { display: resource.display ?? 'auto' });
      fonts.add(face);
      try {
        await face.load();
      } catch (e) {
        // Not kept: the next icon to mount asks again.
        fonts.delete(face);
        throw e;
      }
      loaded.set(family, face);
    },
    async unloadAsync(family) {
      unload(family);
    },
    async unloadAllAsync() {
      for (const family of [...loaded.keys()]) unload(family);
    },
    getServerResources: () => [],
    getServerResourceDescriptors: () => [],
    resetServerContext: () => {},
  };
}

const loader: FontLoader = createFontFaceLoader(
  // expo-font passes one of the CSS font-display keywords.
  (family, source, { display }) => new FontFace(family, source, { display: display as FontDisplay }),
  globalThis.document?.fonts ?? { add: () => undefined, delete: () => undefined },
);

export default loader;
