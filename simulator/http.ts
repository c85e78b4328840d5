import type { IncomingMessage, ServerResponse } from 'node:http';
import { URL } from 'node:url';

// What every answer shares: CORS for pages served from this machine, body limits, JSON bodies.

export const API_BODY_LIMIT = 1024 * 1024;
export const UPLOAD_BODY_LIMIT = 15 * 1024 * 1024;

export class BodyTooLarge extends Error {}

export function isLoopbackAddress(addr: string | undefined): boolean {
  if (!addr) return false;
  return addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.');
}

export function isLoopbackOrigin(origin: string): boolean {
  try {
    const h = new URL(origin).hostname;
    return h === 'localhost' || h === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(h);
  } catch {
    return false;
  }
}

/** The CORS grant of an answer: only to a page served from this machine. */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin || !isLoopbackOrigin(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': 'x-supabase-api-version, content-length',
    Vary: 'Origin',
  };
}

export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  const cors = corsHeaders(req);
  const asked = req.headers['access-control-request-headers'];
  res.writeHead(204, {
    ...cors,
    ...(cors['Access-Control-Allow-Origin']
      ? {
          'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
          ...(asked ? { 'Access-Control-Allow-Headers': String(asked) } : {}),
          'Access-Control-Max-Age': '600',
          // Pages served from loopback may still be asked for this by the browser.
          ...(req.headers['access-control-request-private-network'] === 'true'
            ? { 'Access-Control-Allow-Private-Network': 'true' }
            : {}),
        }
      : {}),
  });
  res.end();
}

export function readRequestBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new BodyTooLarge());
        req.resume();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export type ParsedBody = { ok: true; value: unknown } | { ok: false };

export function parseJsonBody(buf: Buffer): ParsedBody {
  if (buf.length === 0) return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(buf.toString('utf8')) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The ways the simulator answers one request, each with the request's CORS grant. */
export class Reply {
  constructor(
    readonly req: IncomingMessage,
    readonly res: ServerResponse,
  ) {}

  /** JSON, or an empty body when `body` is undefined. */
  json(status: number, body: unknown, extra: Record<string, string> = {}): void {
    const text = body === undefined ? '' : JSON.stringify(body);
    this.res.writeHead(status, {
      ...corsHeaders(this.req),
      ...(text === '' ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
      'Cache-Control': 'no-store',
      ...extra,
    });
    this.res.end(text);
  }

  /** The back office's error body: {"error":{"message":…}}. */
  error(status: number, message: string, extra?: Record<string, string>): void {
    this.json(status, { error: { message } }, extra);
  }

  html(status: number, page: string): void {
    this.res.writeHead(status, { ...corsHeaders(this.req), 'Content-Type': 'text/html; charset=utf-8' });
    this.res.end(page);
  }

  /** No body and no headers but the CORS grant and `extra`. */
  bare(status: number, extra: Record<string, string> = {}): void {
    this.res.writeHead(status, { ...corsHeaders(this.req), ...extra });
    this.res.end();
  }
}
