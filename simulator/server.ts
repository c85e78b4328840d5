import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { URL, URLSearchParams } from 'node:url';
import { HostedAuth } from './auth';
import { ApiError, BackOffice } from './backOffice';
import { jpegSize } from './jpeg';
import type { SeedOptions } from './seed';
import { SimState, type LoggedRequest } from './state';

// Local stand-in for the shop's back office, the hosted auth service and the hosted storage,
// for the demo and the tests. Loopback unless given another address (a phone on the local
// network); never part of the app bundle.

export interface SimulatorOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Address to listen on, 127.0.0.1 by default; the test controls answer loopback callers only. */
  host?: string;
  /** Lifetime of access tokens, 3600 s by default. */
  tokenLifetimeSec?: number;
  /** Serves /__sim/ (fault injection, request log). Off unless asked for. */
  testControls?: boolean;
  seed?: SeedOptions;
  staffDomain?: string;
  clientDomain?: string;
}

export interface FaultRule {
  /** Path as sent (percent-encoded), e.g. "/api/v1/livraisons"; a trailing "*" matches a prefix;
   *  with a "?" the query is compared too. */
  path: string;
  /** Only this method (any when left out). */
  method?: string;
  /** How many matching requests are affected (1 by default). */
  times?: number;
}

export interface FailRule extends FaultRule {
  /** Status to answer, 500 by default. */
  status?: number;
  /** Answers {"error":{"message":…}}. */
  message?: string;
  /** Answers an HTML error page instead of JSON (true for the built-in page, or the page's text). */
  html?: boolean | string;
  /** Answers this JSON value verbatim. Without message, html or body, the body is empty. */
  body?: unknown;
}

export interface UploadView {
  bucket: string;
  path: string;
  contentType: string;
  size: number;
  base64: string;
  width: number | null;
  height: number | null;
  uploadedAt: string;
}

export interface SimControls {
  /** Fresh seed; clears sessions, logs, uploads, faults and latency. */
  reset(): void;
  /** Adds ms to every request (or only to requests of one path); 0 removes it. */
  setLatency(ms: number, path?: string): void;
  failNext(rule: FailRule): void;
  dropNext(rule: FaultRule): void;
  stallNext(rule: FaultRule): void;
  /** Every access token issued so far is refused from now on (refresh still works). */
  expireAccessTokens(): void;
  refuseRefresh(on?: boolean): void;
  setTokenLifetime(seconds: number): void;
  requests(filter?: { path?: string; method?: string }): LoggedRequest[];
  clearRequests(): void;
  uploads(): UploadView[];
  snapshot(): Record<string, unknown>;
}

export interface RunningSimulator {
  url: string;
  port: number;
  state: SimState;
  controls: SimControls;
  close(): Promise<void>;
}

type FaultKind = 'fail' | 'drop' | 'stall';
interface ActiveFault {
  kind: FaultKind;
  rule: FailRule;
  left: number;
}

const API_BODY_LIMIT = 1024 * 1024;
const UPLOAD_BODY_LIMIT = 15 * 1024 * 1024;
const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1>' +
  '<p>The upstream server did not answer.</p></body></html>';

class BodyTooLarge extends Error {}

function isLoopbackAddress(addr: string | undefined): boolean {
  if (!addr) return false;
  return addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.');
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const h = new URL(origin).hostname;
    return h === 'localhost' || h === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(h);
  } catch {
    return false;
  }
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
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

function parseJson(buf: Buffer): { ok: true; value: unknown } | { ok: false } {
  if (buf.length === 0) return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(buf.toString('utf8')) as unknown };
  } catch {
    return { ok: false };
  }
}

function redact(v: unknown): unknown {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return v;
  const o = { ...(v as Record<string, unknown>) };
  for (const k of ['password', 'refresh_token']) if (k in o) o[k] = '[redacted]';
  return o;
}

// A connection lost in the middle of the answer. Closing the socket before any byte is sent is
// not enough: a browser silently repeats a request whose reused connection closed unanswered.
// Here the status line, the headers and part of the body go out first, so the request fails
// for the page ("Failed to fetch") and is not sent again.
function dropConnection(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  const cors = origin && isLoopbackOrigin(origin) ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
  const partial = '{"error":{"message":"';
  res.writeHead(200, {
    ...cors,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(partial.length + 64),
    'Cache-Control': 'no-store',
    Connection: 'close',
  });
  res.write(partial, () => {
    res.socket?.destroy();
  });
}

function matches(rule: FaultRule, method: string, path: string, rawUrl: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method) return false;
  const subject = rule.path.includes('?') ? rawUrl : path;
  return rule.path.endsWith('*') ? subject.startsWith(rule.path.slice(0, -1)) : subject === rule.path;
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const host = options.host ?? '127.0.0.1';
  const initialLifetime = options.tokenLifetimeSec ?? 3600;
  const state = new SimState(options.seed ?? {});
  const backOffice = new BackOffice(state);
  const auth = new HostedAuth(
    'lavendo-simulator',
    () => state.accounts,
    { staff: options.staffDomain ?? 'staff.lavendo.test', client: options.clientDomain ?? 'clients.lavendo.test' },
    initialLifetime,
  );

  let faults: ActiveFault[] = [];
  let latencyAll = 0;
  const latencyByPath = new Map<string, number>();
  let seq = 0;
  const stalled = new Set<ServerResponse>();
  const timers = new Set<NodeJS.Timeout>();

  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  const addFault = (kind: FaultKind, rule: FailRule): void => {
    if (typeof rule?.path !== 'string' || rule.path === '') throw new TypeError('fault rule needs a path');
    faults.push({ kind, rule, left: Math.max(1, Math.floor(rule.times ?? 1)) });
  };

  const controls: SimControls = {
    reset() {
      state.reset();
      auth.reset();
      auth.tokenLifetimeSec = initialLifetime;
      faults = [];
      latencyAll = 0;
      latencyByPath.clear();
    },
    setLatency(ms, path) {
      const v = Math.max(0, Number(ms) || 0);
      if (path === undefined) latencyAll = v;
      else if (v === 0) latencyByPath.delete(path);
      else latencyByPath.set(path, v);
    },
    failNext: (rule) => addFault('fail', rule),
    dropNext: (rule) => addFault('drop', rule),
    stallNext: (rule) => addFault('stall', rule),
    expireAccessTokens: () => auth.expireAccessTokens(),
    refuseRefresh(on = true) {
      auth.refuseRefresh = on;
    },
    setTokenLifetime(seconds) {
      if (!Number.isFinite(seconds) || seconds < 1) throw new RangeError('token lifetime must be at least 1 s');
      auth.tokenLifetimeSec = Math.floor(seconds);
    },
    requests(filter = {}) {
      return state.requests.filter(
        (r) => (!filter.path || r.path === filter.path) && (!filter.method || r.method === filter.method.toUpperCase()),
      );
    },
    clearRequests() {
      state.requests = [];
    },
    uploads() {
      return state.uploads.map((u) => {
        const size = jpegSize(u.bytes);
        return {
          bucket: u.bucket,
          path: u.path,
          contentType: u.contentType,
          size: u.bytes.length,
          base64: u.bytes.toString('base64'),
          width: size?.width ?? null,
          height: size?.height ?? null,
          uploadedAt: u.uploadedAt,
        };
      });
    },
    snapshot() {
      return {
        runs: state.runs.map((r) => ({ ...r, events: r.events.map((e) => ({ ...e })) })),
        orders: state.orders.map((o) => ({ id: o.id, numero: o.numero, statut: o.statut, paye: o.paye, paiements: o.paiements })),
        deletionRequests: state.deletionRequests,
        deviceTokens: state.deviceTokens,
        uploads: state.uploads.map((u) => ({ bucket: u.bucket, path: u.path, contentType: u.contentType, size: u.bytes.length })),
      };
    },
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendJson(res, req, 500, { error: { message: 'Erreur interne du simulateur.' } });
      else res.destroy();
    });
  });

  function corsHeaders(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    if (!origin || !isLoopbackOrigin(origin)) return {};
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Expose-Headers': 'x-supabase-api-version, content-length',
      Vary: 'Origin',
    };
  }

  function sendJson(
    res: ServerResponse,
    req: IncomingMessage,
    status: number,
    body: unknown,
    extra: Record<string, string> = {},
  ): void {
    const text = body === undefined ? '' : JSON.stringify(body);
    res.writeHead(status, {
      ...corsHeaders(req),
      ...(text === '' ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
      'Cache-Control': 'no-store',
      ...extra,
    });
    res.end(text);
  }

  const apiError = (res: ServerResponse, req: IncomingMessage, status: number, message: string, extra?: Record<string, string>) =>
    sendJson(res, req, status, { error: { message } }, extra);
  const authHeaders = { 'x-supabase-api-version': '2024-01-01' };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const rawUrl = req.url ?? '/';
    const qi = rawUrl.indexOf('?');
    const path = qi < 0 ? rawUrl : rawUrl.slice(0, qi);
    const query = new URLSearchParams(qi < 0 ? '' : rawUrl.slice(qi + 1));

    if (method === 'OPTIONS') {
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
      return;
    }

    if (path.startsWith('/__sim/')) {
      if (!options.testControls || !isLoopbackAddress(req.socket.remoteAddress)) {
        apiError(res, req, 404, 'Ressource introuvable.');
        return;
      }
      await handleControl(req, res, method, path.slice('/__sim/'.length), query);
      return;
    }

    const isUpload = path.startsWith('/storage/v1/');
    let raw: Buffer;
    try {
      raw = await readBody(req, isUpload ? UPLOAD_BODY_LIMIT : API_BODY_LIMIT);
    } catch (e) {
      if (e instanceof BodyTooLarge) {
        if (isUpload) {
          sendJson(res, req, 413, { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' });
        } else apiError(res, req, 413, 'Requête trop volumineuse.');
        return;
      }
      throw e;
    }
    const contentType = req.headers['content-type'] ?? null;
    const parsed = isUpload ? { ok: true as const, value: undefined } : parseJson(raw);
    const entry: LoggedRequest = {
      seq: ++seq,
      at: new Date().toISOString(),
      method,
      path,
      query: Object.fromEntries(query),
      body: isUpload ? (raw.length ? { bytes: raw.length } : null) : parsed.ok ? (redact(parsed.value) ?? null) : raw.toString('utf8'),
      contentType,
      authorization: typeof req.headers.authorization === 'string' && req.headers.authorization !== '',
      fault: null,
    };
    state.requests.push(entry);

    const delay = latencyByPath.get(path) ?? latencyAll;
    if (delay > 0) await sleep(delay);

    const fault = faults.find((f) => f.left > 0 && matches(f.rule, method, path, rawUrl));
    if (fault) {
      fault.left--;
      faults = faults.filter((f) => f.left > 0);
      entry.fault = fault.kind;
      if (fault.kind === 'drop') {
        dropConnection(req, res);
        return;
      }
      if (fault.kind === 'stall') {
        stalled.add(res);
        res.on('close', () => stalled.delete(res));
        return;
      }
      const r = fault.rule;
      const status = r.status ?? 500;
      if (r.html) {
        res.writeHead(status, { ...corsHeaders(req), 'Content-Type': 'text/html; charset=utf-8' });
        res.end(typeof r.html === 'string' ? r.html : HTML_PAGE);
      } else if (r.message !== undefined) apiError(res, req, status, r.message);
      else if (r.body !== undefined) sendJson(res, req, status, r.body);
      else sendJson(res, req, status, undefined);
      return;
    }

    if (path === '/health') {
      sendJson(res, req, 200, { status: 'ok' });
      return;
    }
    if (path.startsWith('/auth/v1/')) {
      if (!parsed.ok) {
        sendJson(res, req, 400, { code: 400, error_code: 'bad_json', msg: 'Could not parse request body as JSON' }, authHeaders);
        return;
      }
      await handleAuth(req, res, method, path.slice('/auth/v1/'.length), query, parsed.value);
      return;
    }
    if (isUpload) {
      handleStorage(req, res, method, path, query, raw, contentType);
      return;
    }
    if (path === '/api/v1' || path.startsWith('/api/v1/')) {
      let segments: string[];
      try {
        segments = path.slice('/api/v1/'.length).split('/').map(decodeURIComponent);
      } catch {
        apiError(res, req, 400, 'Chemin invalide.');
        return;
      }
      const who = await auth.check(req.headers.authorization);
      if (!who) {
        const message = req.headers.authorization ? 'Session expirée. Veuillez vous reconnecter.' : 'Authentification requise.';
        apiError(res, req, 401, message, { 'WWW-Authenticate': 'Bearer' });
        return;
      }
      if (!parsed.ok) {
        apiError(res, req, 400, 'Corps de requête invalide : JSON attendu.');
        return;
      }
      try {
        const out = backOffice.handle({
          method,
          segments,
          query,
          body: parsed.value,
          account: who.account,
          sessionId: who.sessionId,
        });
        sendJson(res, req, out.status, out.body);
      } catch (e) {
        if (e instanceof ApiError) apiError(res, req, e.status, e.message);
        else throw e;
      }
      return;
    }
    apiError(res, req, 404, 'Ressource introuvable.');
  }

  async function handleAuth(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    route: string,
    query: URLSearchParams,
    body: unknown,
  ): Promise<void> {
    const send = (status: number, b: unknown) => sendJson(res, req, status, b, authHeaders);
    if (route === 'token' && method === 'POST') {
      const grant = query.get('grant_type');
      if (grant === 'password') {
        const out = await auth.passwordGrant(body);
        send(out.status, out.body);
      } else if (grant === 'refresh_token') {
        const out = await auth.refreshGrant(body);
        send(out.status, out.body);
      } else {
        send(400, { code: 400, error_code: 'validation_failed', msg: 'Unsupported grant type' });
      }
      return;
    }
    if ((route === 'logout' && method === 'POST') || (route === 'user' && method === 'GET')) {
      if (!req.headers.authorization) {
        send(401, { code: 401, error_code: 'no_authorization', msg: 'This endpoint requires a valid Bearer token' });
        return;
      }
      const who = await auth.check(req.headers.authorization);
      if (!who) {
        send(403, { code: 403, error_code: 'bad_jwt', msg: 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired' });
        return;
      }
      if (route === 'logout') {
        auth.logout(who.sessionId);
        res.writeHead(204, { ...corsHeaders(req), ...authHeaders });
        res.end();
      } else send(200, auth.userJson(who.account));
      return;
    }
    send(404, { code: 404, error_code: 'not_found', msg: 'Not found' });
  }

  function handleStorage(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    path: string,
    query: URLSearchParams,
    raw: Buffer,
    contentType: string | null,
  ): void {
    const prefix = '/storage/v1/object/upload/sign/';
    const storageError = (status: number, statusCode: string, error: string, message: string) =>
      sendJson(res, req, status, { statusCode, error, message });
    if (!path.startsWith(prefix) || (method !== 'PUT' && method !== 'POST')) {
      storageError(404, '404', 'not_found', 'Route not found');
      return;
    }
    let parts: string[];
    try {
      parts = path.slice(prefix.length).split('/').map(decodeURIComponent);
    } catch {
      storageError(400, '400', 'InvalidKey', 'Invalid key');
      return;
    }
    const [bucket, ...rest] = parts;
    const objectPath = rest.join('/');
    const token = query.get('token') ?? '';
    const slot = state.uploadSlots.find((s) => s.token === token && token !== '');
    if (!slot || slot.bucket !== bucket || slot.path !== objectPath) {
      storageError(400, '403', 'Unauthorized', 'invalid signature');
      return;
    }
    if (Date.now() > slot.expiresAt) {
      storageError(400, '400', 'InvalidJWT', 'jwt expired');
      return;
    }
    if (slot.used) {
      storageError(400, '409', 'Duplicate', 'The resource already exists');
      return;
    }
    slot.used = true;
    state.uploads.push({
      bucket,
      path: objectPath,
      contentType: contentType ?? 'application/octet-stream',
      bytes: raw,
      accountId: slot.accountId,
      uploadedAt: new Date().toISOString(),
    });
    sendJson(res, req, 200, { Key: `${bucket}/${objectPath}`, Id: randomUUID() });
  }

  async function handleControl(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    route: string,
    query: URLSearchParams,
  ): Promise<void> {
    let body: Record<string, unknown> = {};
    try {
      const parsed = parseJson(await readBody(req, API_BODY_LIMIT));
      if (!parsed.ok) throw new TypeError('body is not JSON');
      if (parsed.value !== undefined) {
        if (typeof parsed.value !== 'object' || parsed.value === null) throw new TypeError('body must be an object');
        body = parsed.value as Record<string, unknown>;
      }
      const done = () => sendJson(res, req, 200, { ok: true });
      const rule = body as unknown as FailRule;
      const key = `${method} ${route}`;
      switch (key) {
        case 'POST reset':
          controls.reset();
          return done();
        case 'POST latency':
          controls.setLatency(Number(body.ms), typeof body.path === 'string' ? body.path : undefined);
          return done();
        case 'POST fail':
          controls.failNext(rule);
          return done();
        case 'POST drop':
          controls.dropNext(rule);
          return done();
        case 'POST stall':
          controls.stallNext(rule);
          return done();
        case 'POST expire-tokens':
          controls.expireAccessTokens();
          return done();
        case 'POST refuse-refresh':
          controls.refuseRefresh(body.on !== false);
          return done();
        case 'POST token-lifetime':
          controls.setTokenLifetime(Number(body.seconds));
          return done();
        case 'GET requests':
          return sendJson(res, req, 200, {
            requests: controls.requests({ path: query.get('path') ?? undefined, method: query.get('method') ?? undefined }),
          });
        case 'DELETE requests':
          controls.clearRequests();
          return done();
        case 'GET uploads':
          return sendJson(res, req, 200, { uploads: controls.uploads() });
        case 'GET state':
          return sendJson(res, req, 200, controls.snapshot());
        default:
          return sendJson(res, req, 404, { error: { message: `Unknown control ${key}` } });
      }
    } catch (e) {
      sendJson(res, req, 400, { error: { message: e instanceof Error ? e.message : String(e) } });
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    state,
    controls,
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        for (const r of stalled) r.destroy();
        stalled.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
