import { sessionStore } from './sessionStore.web';

const KEY = 'lavendo-auth';

describe('web session store', () => {
  const data = new Map<string, string>();
  beforeAll(() => {
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      value: {
        getItem: (k: string) => data.get(k) ?? null,
        setItem: (k: string, v: string) => void data.set(k, v),
        removeItem: (k: string) => void data.delete(k),
      },
    });
  });
  afterAll(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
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
