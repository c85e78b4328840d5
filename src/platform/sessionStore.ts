// Where the hosted-auth client keeps its session on the phone: the Android Keystore-backed
// secure store, never a plain preferences file (the refresh token is a long-lived credential).
import * as SecureStore from 'expo-secure-store';

/** The async key/value interface the hosted-auth client persists its session through. */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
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
 * A SessionStorage over the secure store. A value is kept as pieces under "<key>.0", "<key>.1"...
 * and the number of pieces under "<key>.n", written last so a reader never trusts pieces of a
 * write that did not finish. Operations run one after another so that a sign-out racing a token
 * refresh cannot interleave their pieces.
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

  const countKey = (k: string) => `${k}.n`;
  const pieceKey = (k: string, i: number) => `${k}.${i}`;

  async function readCount(k: string): Promise<number | null> {
    const raw = await store.getItemAsync(countKey(k));
    if (raw === null || !/^\d+$/.test(raw)) return null;
    return Number(raw);
  }

  /** Deletes the pieces from `from` on: those the old count names and any left past it. */
  async function deletePieces(k: string, from: number, oldCount: number): Promise<void> {
    let i = from;
    while (i < oldCount || (await store.getItemAsync(pieceKey(k, i))) !== null) {
      await store.deleteItemAsync(pieceKey(k, i));
      i += 1;
    }
  }

  return {
    getItem: (key) =>
      serial(async () => {
        const k = secureKey(key);
        const count = await readCount(k);
        if (count === null) return null;
        let value = '';
        for (let i = 0; i < count; i += 1) {
          const piece = await store.getItemAsync(pieceKey(k, i));
          // A missing piece means a damaged entry: treat it as absent rather than return half.
          if (piece === null) return null;
          value += piece;
        }
        return value;
      }),

    setItem: (key, value) =>
      serial(async () => {
        const k = secureKey(key);
        const oldCount = (await readCount(k)) ?? 0;
        const pieces = splitUtf8(value, chunkBytes);
        for (let i = 0; i < pieces.length; i += 1) {
          await store.setItemAsync(pieceKey(k, i), pieces[i]);
        }
        await store.setItemAsync(countKey(k), String(pieces.length));
        await deletePieces(k, pieces.length, oldCount);
      }),

    removeItem: (key) =>
      serial(async () => {
        const k = secureKey(key);
        const oldCount = (await readCount(k)) ?? 0;
        await store.deleteItemAsync(countKey(k));
        await deletePieces(k, 0, oldCount);
      }),
  };
}

/** The session store of the app on the phone. */
export const sessionStore: SessionStorage = createSecureSessionStore(SecureStore);
