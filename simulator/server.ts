import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { URLSearchParams } from 'node:url';
import { AUTH_PREFIX, HostedAuth, serveAuth } from './auth';
import { BackOffice, isBackOfficePath, serveBackOffice } from './backOffice';
import { CONTROL_PREFIX, createControls, serveControl, type SimControls } from './controls';
import { FaultInjector } from './faults';
import {
  answerPreflight,
  API_BODY_LIMIT,
  BodyTooLarge,
  isLoopbackAddress,
  parseJsonBody,
  readRequestBody,
  Reply,
  UPLOAD_BODY_LIMIT,
} from './http';
import type { SeedOptions } from './seed';
import { SimState } from './state';
import { serveStorage, STORAGE_PREFIX, storageTooLarge } from './storage';

// Local stand-in for the shop's back office, the hosted auth service and the hosted storage,
// for the demo and the tests. Loopback unless given another address (a phone on the local
// network); never part of the app bundle. This file routes each request to its concern, once
// it is logged and any fault asked for is applied.

export type { SimControls } from './controls';
export type { FailRule, FaultRule } from './faults';
export type { UploadView } from './storage';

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

export interface RunningSimulator {
  url: string;
  port: number;
  state: SimState;
  controls: SimControls;
  close(): Promise<void>;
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
  const faults = new FaultInjector();
  const controls = createControls(state, auth, faults, initialLifetime);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const reply = new Reply(req, res);
    const method = (req.method ?? 'GET').toUpperCase();
    const rawUrl = req.url ?? '/';
    const qi = rawUrl.indexOf('?');
    const path = qi < 0 ? rawUrl : rawUrl.slice(0, qi);
    const query = new URLSearchParams(qi < 0 ? '' : rawUrl.slice(qi + 1));

    if (method === 'OPTIONS') {
      // A preflight is a round trip of its own: it waits the added latency as well.
      state.log.preflight(path);
      await faults.delay(path);
      answerPreflight(req, res);
      return;
    }

    if (path.startsWith(CONTROL_PREFIX)) {
      if (!options.testControls || !isLoopbackAddress(req.socket.remoteAddress)) reply.error(404, 'Ressource introuvable.');
      else await serveControl(controls, reply, method, path.slice(CONTROL_PREFIX.length), query);
      return;
    }

    const isUpload = path.startsWith(STORAGE_PREFIX);
    let raw: Buffer;
    try {
      raw = await readRequestBody(req, isUpload ? UPLOAD_BODY_LIMIT : API_BODY_LIMIT);
    } catch (e) {
      if (!(e instanceof BodyTooLarge)) throw e;
      if (isUpload) storageTooLarge(reply);
      else reply.error(413, 'Requête trop volumineuse.');
      return;
    }
    const parsed = isUpload ? null : parseJsonBody(raw);
    const entry = state.log.record(req, method, path, query, raw, parsed);

    await faults.delay(path);
    entry.fault = faults.apply(reply, method, path, rawUrl);
    if (entry.fault) return;

    if (parsed === null) serveStorage(state, reply, method, path, query, raw, req.headers['content-type'] ?? null);
    else if (path === '/health') reply.json(200, { status: 'ok' });
    else if (path.startsWith(AUTH_PREFIX)) await serveAuth(auth, reply, method, path.slice(AUTH_PREFIX.length), query, parsed);
    else if (isBackOfficePath(path)) await serveBackOffice(backOffice, auth, reply, method, path, query, parsed);
    else reply.error(404, 'Ressource introuvable.');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) new Reply(req, res).error(500, 'Erreur interne du simulateur.');
      else res.destroy();
    });
  });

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
        faults.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
