import type { IncomingMessage } from 'node:http';
import type { ParsedBody } from './http';

// The log of the requests received, which the test controls read. CORS preflights are kept
// apart: a page served from the app's own origin sends none.

/** One request as the simulator received it (test controls read this log). */
export interface LoggedRequest {
  seq: number;
  at: string;
  method: string;
  /** Path as sent, still percent-encoded. */
  path: string;
  /** Query parameters, decoded. */
  query: Record<string, string>;
  /** Parsed JSON body, the text when it is not JSON, { bytes: n } for binary, null when empty. */
  body: unknown;
  contentType: string | null;
  authorization: boolean;
  /** The fault applied to it, if any: "fail", "drop", "stall". */
  fault: string | null;
}

export interface RequestFilter {
  path?: string;
  method?: string;
}

function redactSecrets(v: unknown): unknown {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return v;
  const o = { ...(v as Record<string, unknown>) };
  for (const k of ['password', 'refresh_token']) if (k in o) o[k] = '[redacted]';
  return o;
}

/** A CORS preflight as received: the path it asks about and when. */
export interface LoggedPreflight {
  at: string;
  path: string;
}

export class RequestLog {
  private seq = 0;
  entries: LoggedRequest[] = [];
  preflights: LoggedPreflight[] = [];

  preflight(path: string): void {
    this.preflights.push({ at: new Date().toISOString(), path });
  }

  /** Logs a request; `parsed` is null for the raw bytes of an upload. */
  record(req: IncomingMessage, method: string, path: string, query: URLSearchParams, raw: Buffer, parsed: ParsedBody | null): LoggedRequest {
    let body: unknown;
    if (parsed === null) body = raw.length ? { bytes: raw.length } : null;
    else body = parsed.ok ? (redactSecrets(parsed.value) ?? null) : raw.toString('utf8');
    const entry: LoggedRequest = {
      seq: ++this.seq,
      at: new Date().toISOString(),
      method,
      path,
      query: Object.fromEntries(query),
      body,
      contentType: req.headers['content-type'] ?? null,
      authorization: typeof req.headers.authorization === 'string' && req.headers.authorization !== '',
      fault: null,
    };
    this.entries.push(entry);
    return entry;
  }

  find(filter: RequestFilter = {}): LoggedRequest[] {
    return this.entries.filter(
      (r) => (!filter.path || r.path === filter.path) && (!filter.method || r.method === filter.method.toUpperCase()),
    );
  }

  clear(): void {
    this.entries = [];
    this.preflights = [];
  }
}
