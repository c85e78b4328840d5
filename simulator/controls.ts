/*
 * Lets tests reset the simulator, inject faults, steer token handling and read back what was
 * received. createControls wraps the state, auth and fault objects it is given, so a control acts
 * on the same objects that its caller passed in. serveControl turns an HTTP request into one call
 * on that SimControls, which gives both ways in the same behaviour. Anything thrown on the way,
 * from reading the body to the call itself, is answered as a 400.
 */
import type { URLSearchParams } from 'node:url';
import type { HostedAuth } from './auth';
import type { FailRule, FaultInjector, FaultRule } from './faults';
import { API_BODY_LIMIT, parseJsonBody, readRequestBody, type Reply } from './http';
import type { LoggedPreflight, LoggedRequest, RequestFilter } from './requestLog';
import type { SimState } from './state';
import { uploadView, type UploadView } from './storage';

// The test controls: in-process for Jest and the browser suite's workers, and over HTTP under
// /__sim/ (loopback only, and only when the simulator was started for tests).

export const CONTROL_PREFIX = '/__sim/';

export interface SimControls {
  /** Fresh seed; clears sessions, logs, uploads, faults and latency. */
  reset(): void;
  /** Adds ms to every request (or only to requests of one path); 0 removes it. */
  setLatency(ms: number, path?: string): void;
  /**
   * Rules wait in the order they were added, across all three kinds, and the first match is used
   * up first.
   */
  failNext(rule: FailRule): void;
  /**
   * The client sees a 200 and the start of a body before the connection breaks.
   */
  dropNext(rule: FaultRule): void;
  /**
   * No answer is written; the response stays open until it closes or the injector is closed.
   */
  stallNext(rule: FaultRule): void;
  /** Every access token issued so far is refused from now on (refresh still works). */
  expireAccessTokens(): void;
  refuseRefresh(on?: boolean): void;
  setTokenLifetime(seconds: number): void;
  requests(filter?: RequestFilter): LoggedRequest[];
  /** The CORS preflights received (cleared with the requests). */
  preflights(): LoggedPreflight[];
  clearRequests(): void;
  uploads(): UploadView[];
  snapshot(): Record<string, unknown>;
}

export function createControls(state: SimState, auth: HostedAuth, faults: FaultInjector, initialLifetime: number): SimControls {
  return {
    reset() {
      state.reset();
      auth.reset();
      // Undoes an earlier setTokenLifetime by putting back the value given at creation.
      auth.tokenLifetimeSec = initialLifetime;
      // Drops rules and latency only; waits already running and stalled responses are ended by
      // FaultInjector.close.
      faults.reset();
    },
    setLatency: (ms, path) => faults.setLatency(ms, path),
    failNext: (rule) => faults.add('fail', rule),
    dropNext: (rule) => faults.add('drop', rule),
    stallNext: (rule) => faults.add('stall', rule),
    expireAccessTokens: () => auth.expireAccessTokens(),
    refuseRefresh(on = true) {
      auth.refuseRefresh = on;
    },
    setTokenLifetime(seconds) {
      // Also stops NaN, which Number() gives for a missing value. Fractions are then cut: 90.7
      // becomes 90.
      if (!Number.isFinite(seconds) || seconds < 1) throw new RangeError('token lifetime must be at least 1 s');
      auth.tokenLifetimeSec = Math.floor(seconds);
    },
    requests: (filter) => state.log.find(filter),
    // A copy of the list, so clearing the log later does not empty what a test already holds.
    preflights: () => [...state.log.preflights],
    clearRequests: () => state.log.clear(),
    uploads: () => state.uploads.map(uploadView),
    // Runs and their events are copied, so a later status change does not alter an earlier
    // snapshot. Uploads show their size in place of their bytes.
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
}

/** A control request (`route` is the path after /__sim/). */
export async function serveControl(
  controls: SimControls,
  reply: Reply,
  method: string,
  route: string,
  query: URLSearchParams,
): Promise<void> {
  let body: Record<string, unknown> = {};
  try {
    // Awaited inside the try, so a failed read is answered here too. An absent body leaves body as
    // {}.
    const parsed = parseJsonBody(await readRequestBody(reply.req, API_BODY_LIMIT));
    if (!parsed.ok) throw new TypeError('body is not JSON');
    if (parsed.value !== undefined) {
      if (typeof parsed.value !== 'object' || parsed.value === null) throw new TypeError('body must be an object');
      body = parsed.value as Record<string, unknown>;
    }
    const done = () => reply.json(200, { ok: true });
    // The cast checks nothing; FaultInjector.add refuses a rule without a path, and that error
    // becomes the 400 below.
    const rule = body as unknown as FailRule;
    const key = `${method} ${route}`;
    switch (key) {
      case 'POST reset':
        controls.reset();
        return done();
      case 'POST latency':
        // A missing ms becomes NaN, which setLatency treats as 0, so such a request removes the
        // latency.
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
        // Only an explicit false turns it off; an empty body turns it on.
        controls.refuseRefresh(body.on !== false);
        return done();
      case 'POST token-lifetime':
        controls.setTokenLifetime(Number(body.seconds));
        return done();
      case 'GET requests':
        // query.get gives null for an absent parameter; it is turned into undefined, the same as a
        // filter field left out.
        return reply.json(200, {
          requests: controls.requests({ path: query.get('path') ?? undefined, method: query.get('method') ?? undefined }),
        });
      case 'DELETE requests':
        controls.clearRequests();
        return done();
      case 'GET uploads':
        return reply.json(200, { uploads: controls.uploads() });
      case 'GET state':
        return reply.json(200, controls.snapshot());
      default:
        return reply.json(404, { error: { message: `Unknown control ${key}` } });
    }
  } catch (e) {
    reply.json(400, { error: { message: e instanceof Error ? e.message : String(e) } });
  }
}
