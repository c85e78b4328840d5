import { sessionStore } from './sessionStore.web';

const KEY = 'lavendo-auth';

describe('web session store', () => {
  const data = new Map<string, string>();
  beforeAll(() => {
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      value: {
        // A Map gives undefined for a missing key where localStorage gives null, which the store
        // passes straight through.
        getItem: (k: string) => data.get(k) ?? null,
        setItem: (k: string, v: string) => void data.set(k, v),
        removeItem: (k: string) => void data.delete(k),
      },
    });
  });
  afterAll(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('tells of the changes other tabs make to the session, and stops when asked', () => {
    const listeners = new Set<(e: { key: string | null }) => void>();
    const g = globalThis as unknown as Record<string, unknown>;
    g.addEventListener = (type: string, l: (e: { key: string | null }) => void) => type === 'storage' && listeners.add(l);
    g.removeEventListener = (type: string, l: (e: { key: string | null }) => void) => type === 'storage' && listeners.delete(l);
    try {
      // Three events go out and two count: 'autre-cle' is another key, so the listener skips it.
      const onChange = jest.fn();
      const stop = sessionStore.watch!(KEY, onChange);
      for (const key of [KEY, 'autre-cle', null]) listeners.forEach((l) => l({ key }));
      // The session's key, and the whole store cleared.
      expect(onChange).toHaveBeenCalledTimes(2);
      stop();
      expect(listeners.size).toBe(0);
    } finally {
      delete g.addEventListener;
      delete g.removeEventListener;
    }
  });

  it('keeps the session in localStorage', async () => {
    await sessionStore.setItem(KEY, '{"x":1}');
    expect(data.get(KEY)).toBe('{"x":1}');
    expect(await sessionStore.getItem(KEY)).toBe('{"x":1}');
    await sessionStore.removeItem(KEY);
    expect(data.size).toBe(0);
    expect(await sessionStore.getItem(KEY)).toBeNull();
  });
});
