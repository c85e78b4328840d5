// In the browser the session lives in the page's localStorage (there is no secure store).
import type { SessionStorage } from './sessionStore';

export type { SessionStorage } from './sessionStore';

/**
 * The session store of the app in the browser; localStorage is looked up at each call. Every tab
 * of the app shares it, and hears of the others' writes through the window's storage events.
 */
export const sessionStore: SessionStorage = {
  getItem: async (key) => globalThis.localStorage.getItem(key),
  setItem: async (key, value) => globalThis.localStorage.setItem(key, value),
  removeItem: async (key) => globalThis.localStorage.removeItem(key),
  watch(key, onChange) {
    // A null key: another tab cleared the whole store.
    const listener = (e: StorageEvent) => {
      if (e.key === key || e.key === null) onChange();
    };
    globalThis.addEventListener?.('storage', listener);
    return () => globalThis.removeEventListener?.('storage', listener);
  },
};
