/*
 * Turns a fetch-style call into one node:http request and its buffered answer into a standard
 * Response. nodeFetch resolves the URL, copies the headers, has bodyBytes encode the body, and
 * settles its promise once the whole response has arrived or either stream fails.
 */
import { request } from 'node:http';

// A fetch over node:http for Jest tests that talk to the simulator. Under the jest-expo preset
// the global fetch is the app runtime's own, which cannot reach a local server from Node.

type FetchInit = { method?: string; headers?: HeadersInit; body?: unknown; signal?: AbortSignal | null };

function bodyBytes(body: unknown): Buffer | null {
  if (body === undefined || body === null) return null;
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  // A view may cover only part of its buffer, so offset and length keep neighbouring bytes out of
  // the request.
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  throw new TypeError('nodeFetch: unsupported body type');
}

export function nodeFetch(input: string | URL | { url: string }, init: FetchInit = {}): Promise<Response> {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const headers: Record<string, string> = {};
  new Headers(init.headers).forEach((v, k) => {
    headers[k] = v;
  });
  const body = bodyBytes(init.body);
  if (body) headers['content-length'] = String(body.length);
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const h = new Headers();
        for (const [k, v] of Object.entries(res.headers)) {
          if (v !== undefined) h.set(k, Array.isArray(v) ? v.join(', ') : v);
        }
        const status = res.statusCode ?? 0;
        // The Response constructor throws on any body, even an empty one, for these statuses.
        const noBody = status === 204 || status === 304;
        resolve(new Response(noBody ? null : Buffer.concat(chunks), { status, statusText: res.statusMessage, headers: h }));
      });
    });
    // destroy(error) surfaces here as well, so an abort before the response begins rejects with a
    // TypeError reading "fetch failed: aborted", not with an AbortError.
    req.on('error', (e) => reject(new TypeError(`fetch failed: ${e.message}`)));
    if (init.signal) {
      if (init.signal.aborted) req.destroy(new Error('aborted'));
      init.signal.addEventListener('abort', () => req.destroy(new Error('aborted')), { once: true });
    }
    req.end(body ?? undefined);
  });
}
