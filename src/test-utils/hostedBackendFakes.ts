// Fakes for testing the real hosted-auth client: a secure store, a scripted fetch that answers
// like the hosted backend, a foreground source and a socket class that is never opened.
import type { SecureStoreLike } from '../platform/sessionStore';
import type { ForegroundSource } from '../platform/supabase';
import { fakeJwt } from './jwt';

const VALID_KEY = /^[\w.-]+$/;

function utf8Length(s: string): number {
  return new TextEncoder().encode(s).length;
}

/** In-memory secure store that rejects what the real one rejects, plus values over `maxBytes`. */
export class FakeSecureStore implements SecureStoreLike {
  readonly data = new Map<string, string>();
  constructor(readonly maxBytes = 2048) {}

  private check(key: string): void {
    if (!VALID_KEY.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
  }

  async getItemAsync(key: string): Promise<string | null> {
    this.check(key);
    return this.data.get(key) ?? null;
  }

  async setItemAsync(key: string, value: string): Promise<void> {
    this.check(key);
    if (utf8Length(value) > this.maxBytes) throw new Error(`value too large for ${key}`);
    this.data.set(key, value);
  }

  async deleteItemAsync(key: string): Promise<void> {
    this.check(key);
    this.data.delete(key);
  }
}

/** A plain in-memory SessionStorage, shared with other pages as a browser's localStorage is. */
export class MemoryStorage {
  readonly data = new Map<string, string>();
  private readonly watchers = new Set<{ key: string; onChange: () => void }>();
  getItem = async (key: string): Promise<string | null> => this.data.get(key) ?? null;
  setItem = async (key: string, value: string): Promise<void> => {
    this.data.set(key, value);
  };
  removeItem = async (key: string): Promise<void> => {
    this.data.delete(key);
  };
  watch = (key: string, onChange: () => void): (() => void) => {
    const w = { key, onChange };
    this.watchers.add(w);
    return () => this.watchers.delete(w);
  };
  /** Another page writes (or, with null, removes) a value: this page's watchers hear of it. */
  changeElsewhere(key: string, value: string | null): void {
    if (value === null) this.data.delete(key);
    else this.data.set(key, value);
    for (const w of [...this.watchers]) if (w.key === key) w.onChange();
  }
}

export interface SeenRequest {
  method: string;
  /** Path and query, e.g. "/auth/v1/token?grant_type=password". */
  path: string;
  headers: Headers;
  /** Text body as sent, or the raw bytes of a binary body. */
  body: string | Uint8Array | undefined;
}

export interface Reply {
  status: number;
  body: unknown;
}

/** What a route does: a reply, a network failure, or a function of the request. */
export type Route = Reply | Error | ((req: SeenRequest) => Reply | Error | Promise<Reply | Error>);

export const reply = (body: unknown, status = 200): Reply => ({ status, body });

/**
 * A fetch whose answers are looked up by "METHOD /path" (query left out). Each route is a queue:
 * its answers are used in turn and the last one repeats.
 */
export class HostedFetch {
  readonly requests: SeenRequest[] = [];
  private readonly routes = new Map<string, Route[]>();

  on(method: string, pathname: string, ...answers: Route[]): this {
    this.routes.set(`${method} ${pathname}`, answers);
    return this;
  }

  /** Requests whose path starts with `prefix`. */
  to(prefix: string): SeenRequest[] {
    return this.requests.filter((r) => r.path.startsWith(prefix));
  }

  readonly fetch = (async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const method = (init?.method ?? 'GET').toUpperCase();
    const raw = init?.body;
    const body =
      raw === undefined || raw === null
        ? undefined
        : typeof raw === 'string'
          ? raw
          : ArrayBuffer.isView(raw)
            ? new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength)
            : String(raw);
    const req: SeenRequest = { method, path: url.pathname + url.search, headers: new Headers(init?.headers), body };
    this.requests.push(req);
    const queue = this.routes.get(`${method} ${url.pathname}`);
    if (!queue || queue.length === 0) throw new TypeError(`no route for ${method} ${url.pathname}`);
    const route = queue.length > 1 ? (queue.shift() as Route) : queue[0];
    const answer = typeof route === 'function' ? await route(req) : route;
    if (answer instanceof Error) throw answer;
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
      status: answer.status,
      headers: { 'content-type': 'application/json' },
    });
  }) as typeof fetch;
}

let tokenCount = 0;

/** A session answer of the hosted auth server; `expiresIn` seconds from now. */
export function sessionAnswer(options: { expiresIn?: number; padding?: number; userId?: string } = {}): {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  expires_at: number;
  token_type: string;
  user: Record<string, unknown>;
} {
  tokenCount += 1;
  const expiresIn = options.expiresIn ?? 3600;
  const userId = options.userId ?? '11111111-2222-3333-4444-555555555555';
  return {
    // A JWT naming the account, as the hosted auth's are; its length grows with `padding`.
    access_token: fakeJwt({ sub: userId, n: tokenCount, pad: 'a'.repeat(options.padding ?? 40) }),
    refresh_token: `refresh-${tokenCount}`,
    expires_in: expiresIn,
    expires_at: Math.floor(Date.now() / 1000) + expiresIn,
    token_type: 'bearer',
    user: {
      id: userId,
      aud: 'authenticated',
      email: '2250700000001@staff.lavendo.test',
      app_metadata: { provider: 'email' },
      user_metadata: { nom: 'Koné Aïcha' },
      created_at: '2026-01-01T00:00:00Z',
    },
  };
}

/** A foreground source whose changes the test sends. */
export class FakeForeground implements ForegroundSource {
  listener: ((state: string) => void) | null = null;
  removed = false;
  addEventListener(_type: 'change', listener: (state: string) => void): { remove(): void } {
    this.listener = listener;
    return {
      remove: () => {
        this.removed = true;
        this.listener = null;
      },
    };
  }
  send(state: string): void {
    this.listener?.(state);
  }
}

