/*
 * Checks a store that cuts a value into pieces of limited UTF-8 size, using a fake key-value store
 * whose contents the tests read and damage directly. The assertions fix the layout:
 * `KEY.<generation>.<index>` holds a piece and `KEY.n` the pointer to the current value. A write
 * puts its pieces under a new generation and switches the pointer last, which is what the failure
 * tests depend on. A limit of 100 gives several pieces from short strings. The key encoding and
 * the splitting are also tested on their own.
 */
import { FakeSecureStore } from '../test-utils/hostedBackendFakes';
import { createSecureSessionStore, secureKey, sessionStore, splitUtf8 } from './sessionStore';

jest.mock('expo-secure-store', () => {
  // Loaded inside the factory because Jest hoists jest.mock above the imports, where the imported
  // class cannot be used yet.
  const { FakeSecureStore: Fake } = jest.requireActual('../test-utils/hostedBackendFakes');
  const fake = new Fake();
  return {
    __fake: fake,
    getItemAsync: (k: string) => fake.getItemAsync(k),
    setItemAsync: (k: string, v: string) => fake.setItemAsync(k, v),
    deleteItemAsync: (k: string) => fake.deleteItemAsync(k),
  };
});

/**
 * Bytes, not string length: 'é' has length 1 but takes 2 bytes, and '😀' has length 2 but takes 4.
 */
const utf8 = (s: string) => new TextEncoder().encode(s).length;
const KEY = 'lavendo-auth';

describe('secure session store', () => {
  let secure: FakeSecureStore;
  beforeEach(() => {
    secure = new FakeSecureStore(100);
  });

  it.each([
    ['empty', ''],
    ['short', '{"a":1}'],
    ['exactly one piece', 'x'.repeat(100)],
    ['one byte over', 'x'.repeat(101)],
    ['accents across piece edges', 'é'.repeat(230)],
    ['emoji across piece edges', `${'a'.repeat(99)}😀${'b'.repeat(150)}😀`],
    ['a large session', JSON.stringify({ access_token: 'h.'.repeat(900), user: { nom: 'Aïcha Koné' } })],
  ])('round-trips %s, each piece within the size limit', async (_label, value) => {
    // In the emoji row, 99 letters leave one byte in the first piece, too little for the 4-byte
    // emoji, which has to move whole to the next piece.
    const store = createSecureSessionStore(secure, 100);
    await store.setItem(KEY, value);
    expect(await store.getItem(KEY)).toBe(value);
    for (const [k, v] of secure.data) {
      // The characters expo-secure-store accepts in a key.
      expect(k).toMatch(/^[\w.-]+$/);
      expect(utf8(v)).toBeLessThanOrEqual(100);
    }
  });

  it('answers null for a key never written', async () => {
    expect(await createSecureSessionStore(secure, 100).getItem(KEY)).toBeNull();
  });

  it('leaves no piece of a longer earlier value behind a shorter one', async () => {
    const store = createSecureSessionStore(secure, 100);
    // 450 bytes make five pieces in generation 1; the short value goes to generation 2, and all
    // five must be gone afterwards.
    await store.setItem(KEY, 'L'.repeat(450));
    await store.setItem(KEY, 'short');
    expect(await store.getItem(KEY)).toBe('short');
    expect([...secure.data.keys()].sort()).toEqual([`${KEY}.2.0`, `${KEY}.n`]);
  });

  it('removes every piece and the count, also pieces left past the count', async () => {
    const store = createSecureSessionStore(secure, 100);
    await store.setItem(KEY, 'v'.repeat(350));
    // 350 bytes fill pieces 0 to 3, so index 4 lies past the count, and generation 2 is the one a
    // next write would use. The pointer leads to neither, so a removal that followed it alone
    // would leave them.
    secure.data.set(`${KEY}.1.4`, 'orphan of an interrupted write');
    secure.data.set(`${KEY}.2.0`, 'piece of an interrupted write');
    await store.removeItem(KEY);
    expect(secure.data.size).toBe(0);
    expect(await store.getItem(KEY)).toBeNull();
  });

  it('treats a value with a missing piece as absent', async () => {
    const store = createSecureSessionStore(secure, 100);
    await store.setItem(KEY, 'v'.repeat(250));
    // The middle one of three pieces: joining the other two would give a damaged session, so the
    // answer must be null.
    secure.data.delete(`${KEY}.1.1`);
    expect(await store.getItem(KEY)).toBeNull();
  });

  it('keeps separate keys apart', async () => {
    const store = createSecureSessionStore(secure, 100);
    await store.setItem(KEY, 'session');
    // This key begins with the first one, so a removal that matched too loosely would take the
    // session along.
    await store.setItem(`${KEY}-code-verifier`, 'verifier');
    await store.removeItem(`${KEY}-code-verifier`);
    expect(await store.getItem(KEY)).toBe('session');
  });

  it('runs overlapping calls in order, so a removal during a write wins', async () => {
    const store = createSecureSessionStore(secure, 100);
    // Not awaited, so the removal is asked for while the write is still pending; run side by side,
    // the write could store pieces after the removal had passed.
    const write = store.setItem(KEY, 'w'.repeat(300));
    const remove = store.removeItem(KEY);
    await Promise.all([write, remove]);
    expect(await store.getItem(KEY)).toBeNull();
    expect(secure.data.size).toBe(0);
  });

  it('goes on after a failed call', async () => {
    const store = createSecureSessionStore(secure, 100);
    // Fails one call only. The second write shows that a rejected call does not block or fail
    // those queued after it.
    jest.spyOn(secure, 'setItemAsync').mockRejectedValueOnce(new Error('keystore busy'));
    await expect(store.setItem(KEY, 'lost')).rejects.toThrow('keystore busy');
    await store.setItem(KEY, 'next');
    expect(await store.getItem(KEY)).toBe('next');
  });

  // A write of 3 pieces makes 4 calls: the pieces, then the switch.
  it.each([1, 2, 3, 4])('leaves the previous value whole when a write fails at its call %i', async (failingCall) => {
    const store = createSecureSessionStore(secure, 100);
    const before = 'a'.repeat(150);
    await store.setItem(KEY, before);
    // Taken before the spy is set, since afterwards the property is the mock and calling it would
    // recurse; bound so that it keeps its `this`.
    const real = secure.setItemAsync.bind(secure);
    // Counts from here on, so the pieces of the first write do not shift the failing call.
    let calls = 0;
    jest.spyOn(secure, 'setItemAsync').mockImplementation(async (k, v) => {
      calls += 1;
      if (calls === failingCall) throw new Error('app killed');
      return real(k, v);
    });
    // Failing at calls 1 to 3 leaves the new pieces incomplete; at call 4 they are all there but
    // the pointer still names the old generation. Either way the old value is read.
    await expect(store.setItem(KEY, 'b'.repeat(250))).rejects.toThrow('app killed');
    // Read as a new process would after the kill.
    expect(await createSecureSessionStore(secure, 100).getItem(KEY)).toBe(before);
    jest.restoreAllMocks();

    // The next write goes through and leaves nothing of either behind.
    const after = 'c'.repeat(120);
    await store.setItem(KEY, after);
    expect(await createSecureSessionStore(secure, 100).getItem(KEY)).toBe(after);
    // Its two pieces and the pointer.
    expect(secure.data.size).toBe(3);
    // Each value is made of one letter, so an a or b in any entry is a leftover of the first or
    // the failed write.
    expect([...secure.data.values()].some((v) => /[ab]/.test(v))).toBe(false);
  });

  it('reads a session written before generations, and replaces it whole', async () => {
    // In this older layout `.n` holds the plain piece count and the pieces have no generation in
    // their keys. The write that replaces them starts at generation 1 and removes both old pieces.
    secure.data.set(`${KEY}.n`, '2');
    secure.data.set(`${KEY}.0`, 'ancienne ');
    secure.data.set(`${KEY}.1`, 'session');
    const store = createSecureSessionStore(secure, 100);
    expect(await store.getItem(KEY)).toBe('ancienne session');
    await store.setItem(KEY, 'nouvelle');
    expect(await store.getItem(KEY)).toBe('nouvelle');
    expect([...secure.data.keys()].sort()).toEqual([`${KEY}.1.0`, `${KEY}.n`]);
  });

  it('keeps the app session in expo-secure-store', async () => {
    const { __fake } = jest.requireMock<{ __fake: FakeSecureStore }>('expo-secure-store');
    const value = JSON.stringify({ refresh_token: 'r'.repeat(3000) });
    await sessionStore.setItem(KEY, value);
    // More than two entries means at least two pieces besides the pointer, so the value was really
    // split at the default limit.
    expect(__fake.data.size).toBeGreaterThan(2);
    expect(await sessionStore.getItem(KEY)).toBe(value);
    await sessionStore.removeItem(KEY);
    expect(__fake.data.size).toBe(0);
  });
});

describe('secureKey', () => {
  it('gives valid, distinct keys for keys the store would refuse or confuse', () => {
    // 'a_002eb' is the trap: an encoder that wrote '.' as _002e but left underscores alone would
    // give 'a.b' the same key. The dot must not survive either, as it separates the key from the
    // piece numbers.
    const keys = ['a.b', 'a_b', 'a/b', 'a b', 'a_002eb', 'é', 'lavendo-auth'];
    const encoded = keys.map(secureKey);
    for (const k of encoded) expect(k).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(new Set(encoded).size).toBe(keys.length);
    // Plain keys stay unchanged; the tests above rely on it when they look up entries under KEY.
    expect(secureKey('lavendo-auth')).toBe('lavendo-auth');
  });
});

describe('splitUtf8', () => {
  it('never splits a surrogate pair', () => {
    // Each emoji takes 4 bytes, so a limit of 5 leaves one byte unused per piece rather than
    // cutting into the next emoji.
    const pieces = splitUtf8('😀😀😀', 5);
    expect(pieces).toEqual(['😀', '😀', '😀']);
  });
});
