// Where the hosted-auth client keeps its session on the phone: the Android Keystore-backed
// secure store, never a plain preferences file (the refresh token is a long-lived credential).
import * as SecureStore from 'expo-secure-store';

/** The async key/value interface the hosted-auth client persists its session through. */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Where other pages share the store (browser tabs): calls `onChange` when one of them changes
   * the value of `key`. Returns the way to stop.
   */
  watch?(key: string, onChange: () => void): () => void;
}

/** The part of expo-secure-store this adapter uses. */
export interface SecureStoreLike {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

/**
 * Secure-store values are kept small: the platform advises about 2 KB per entry, and a session
 * (two tokens and the user record) is larger, so values are split into UTF-8 pieces of at most
 * this many bytes.
 */
export const CHUNK_BYTES = 1800;

const SAFE_CHAR = /[A-Za-z0-9-]/;

/**
 * Secure-store keys may hold only letters, digits, ".", "-" and "_". Other characters (and "_"
 * itself, so the mapping stays one-to-one) become "_" and four hex digits; "." never appears in
 * an encoded key, which leaves it free as the separator of the piece suffixes.
 */
export function secureKey(key: string): string {
  let out = '';
  for (let i = 0; i < key.length; i += 1) {
    const c = key[i];
    out += SAFE_CHAR.test(c) ? c : `_${key.charCodeAt(i).toString(16).padStart(4, '0')}`;
  }
  return out;
}

/** Splits a text into pieces of at most `maxBytes` UTF-8 bytes, never inside a code point. */
export function splitUtf8(value: string, maxBytes: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  let bytes = 0;
  let i = 0;
  while (i < value.length) {
    const cp = value.codePointAt(i) as number;
    const len = cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
    if (bytes + len > maxBytes && i > start) {
      pieces.push(value.slice(start, i));
      start = i;
      bytes = 0;
    }
    bytes += len;
    i += cp > 0xffff ? 2 : 1;
  }
  if (i > start) pieces.push(value.slice(start));
  return pieces;
}

/**
 * A SessionStorage over the secure store. A value is kept as pieces, and under "<key>.n" a
 * pointer naming their generation and number ("2.3": pieces "<key>.2.0" to "<key>.2.2"). A
 * write puts its pieces under the other generation than the current one and only then switches
 * the pointer, so a write that is interrupted (the app killed, the keystore failing) leaves the
 * previous value whole and readable, never a mix of both. Operations run one after another so
 * that a sign-out racing a token refresh cannot interleave their pieces.
 */
export function createSecureSessionStore(
  store: SecureStoreLike,
  chunkBytes: number = CHUNK_BYTES,
): SessionStorage {
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const next = queue.then(op, op);
    queue = next.catch(() => undefined);
    return next;
  };

  // Two generations take turns; null is the layout before generations ("<key>.0", count alone).
  type Generation = 1 | 2 | null;
  const pointerKey = (k: string) => `${k}.n`;
  const pieceKey = (k: string, gen: Generation, i: number) => (gen === null ? `${k}.${i}` : `${k}.${gen}.${i}`);

  async function readPointer(k: string): Promise<{ gen: Generation; count: number } | null> {
    const raw = await store.getItemAsync(pointerKey(k));
    if (raw === null) return null;
    const current = /^([12])\.(\d+)$/.exec(raw);
    if (current) return { gen: Number(current[1]) as 1 | 2, count: Number(current[2]) };
    if (/^\d+$/.test(raw)) return { gen: null, count: Number(raw) };
    return null;
  }

  /** Deletes a generation's pieces from `from` on: those it counts and any left past them. */
  async function deletePieces(k: string, gen: Generation, from: number, count: number): Promise<void> {
    let i = from;
    while (i < count || (await store.getItemAsync(pieceKey(k, gen, i))) !== null) {
      await store.deleteItemAsync(pieceKey(k, gen, i));
      i += 1;
    }
  }

  return {
    getItem: (key) =>
      serial(async () => {
        const k = secureKey(key);
        const pointer = await readPointer(k);
        if (pointer === null) return null;
        let value = '';
        for (let i = 0; i < pointer.count; i += 1) {
          const piece = await store.getItemAsync(pieceKey(k, pointer.gen, i));
          // A missing piece means a damaged entry: treat it as absent rather than return half.
          if (piece === null) return null;
          value += piece;
        }
        return value;
      }),

    setItem: (key, value) =>
      serial(async () => {
        const k = secureKey(key);
        const old = await readPointer(k);
        const gen = old?.gen === 1 ? 2 : 1;
        const pieces = splitUtf8(value, chunkBytes);
        for (let i = 0; i < pieces.length; i += 1) {
          await store.setItemAsync(pieceKey(k, gen, i), pieces[i]);
        }
        // The switch: until here a reader still gets the previous value, whole.
        await store.setItemAsync(pointerKey(k), `${gen}.${pieces.length}`);
        try {
          // Pieces of an earlier interrupted write past this one's end, then the previous value.
          await deletePieces(k, gen, pieces.length, 0);
          if (old) await deletePieces(k, old.gen, 0, old.count);
        } catch {
          // The new value is in place; what is left is overwritten or cleared by the next write.
        }
      }),

    removeItem: (key) =>
      serial(async () => {
        const k = secureKey(key);
        const old = await readPointer(k);
        await store.deleteItemAsync(pointerKey(k));
        if (old) await deletePieces(k, old.gen, 0, old.count);
        // Whatever an interrupted write left in the other places.
        for (const gen of [1, 2, null] as const) {
          if (gen !== old?.gen) await deletePieces(k, gen, 0, 0);
        }
      }),
  };
}

/** The session store of the app on the phone. */
export const sessionStore: SessionStorage = createSecureSessionStore(SecureStore);
