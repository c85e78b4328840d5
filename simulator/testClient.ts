/*
 * Gives tests two ways to reach a running simulator: through the Supabase client for signing in,
 * and through bare HTTP calls for everything else. A test typically signs in first, then passes
 * the access token it got to the HTTP helper.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { nodeFetch } from './nodeFetch';

// Helpers for the simulator's own tests (not collected by Jest).

/** Realtime is never connected in these tests; Node 20 has no global WebSocket to default to. */
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not used in tests');
  }
}

export const ANON_KEY = 'anon-key-for-local-tests';

export function hostedClient(url: string): SupabaseClient {
  // Each client keeps its session in memory and starts no refresh timer, so sign-ins don't affect
  // one another or hold the test process open.
  return createClient(url, ANON_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoWebSocket as unknown as typeof WebSocket },
    global: { fetch: nodeFetch as unknown as typeof fetch },
  });
}

export interface Answer {
  status: number;
  json: unknown;
  headers: Headers;
}

export async function call(
  url: string,
  method: string,
  path: string,
  token?: string | null,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const h: Record<string, string> = { ...headers };
  // Set after the caller's headers are copied, so a token replaces an Authorization entry given
  // there.
  if (token) h.Authorization = `Bearer ${token}`;
  if (body !== undefined) h['Content-Type'] = 'application/json';
  const res = await nodeFetch(url + path, { method, headers: h, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  let json: unknown = text;
  try {
    // An empty body becomes null, which sets it apart from text that failed to parse.
    json = text === '' ? null : JSON.parse(text);
  } catch {
    // an HTML page stays text
  }
  return { status: res.status, json, headers: res.headers };
}

export async function signIn(url: string, phone: string, password: string, staff: boolean): Promise<string> {
  const sb = hostedClient(url);
  // Matches the simulator's default domains; one started with its own staffDomain or clientDomain
  // uses other addresses.
  const email = `${phone}@${staff ? 'staff' : 'clients'}.lavendo.test`;
  const { data, error } = await sb.auth.signInWithPassword({ email, password });
  if (error || !data.session) throw error ?? new Error('no session');
  return data.session.access_token;
}
