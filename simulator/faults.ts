import type { IncomingMessage, ServerResponse } from 'node:http';
import { corsHeaders, type Reply } from './http';

// Faults the test controls inject: added latency, error answers, lost connections, requests
// left unanswered.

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

export type FaultKind = 'fail' | 'drop' | 'stall';

interface ActiveFault {
  kind: FaultKind;
  rule: FailRule;
  left: number;
}

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1>' +
  '<p>The upstream server did not answer.</p></body></html>';

function ruleMatches(rule: FaultRule, method: string, path: string, rawUrl: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method) return false;
  const subject = rule.path.includes('?') ? rawUrl : path;
  return rule.path.endsWith('*') ? subject.startsWith(rule.path.slice(0, -1)) : subject === rule.path;
}

// A connection lost in the middle of the answer. Closing the socket before any byte is sent is
// not enough: a browser silently repeats a request whose reused connection closed unanswered.
// Here the status line, the headers and part of the body go out first, so the request fails
// for the page ("Failed to fetch") and is not sent again.
function dropConnection(req: IncomingMessage, res: ServerResponse): void {
  const partial = '{"error":{"message":"';
  res.writeHead(200, {
    ...corsHeaders(req),
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(partial.length + 64),
    'Cache-Control': 'no-store',
    Connection: 'close',
  });
  res.write(partial, () => {
    res.socket?.destroy();
  });
}

export class FaultInjector {
  private faults: ActiveFault[] = [];
  private latencyAll = 0;
  private readonly latencyByPath = new Map<string, number>();
  private readonly stalled = new Set<ServerResponse>();
  private readonly timers = new Set<NodeJS.Timeout>();

  add(kind: FaultKind, rule: FailRule): void {
    if (typeof rule?.path !== 'string' || rule.path === '') throw new TypeError('fault rule needs a path');
    this.faults.push({ kind, rule, left: Math.max(1, Math.floor(rule.times ?? 1)) });
  }

  setLatency(ms: number, path?: string): void {
    const v = Math.max(0, Number(ms) || 0);
    if (path === undefined) this.latencyAll = v;
    else if (v === 0) this.latencyByPath.delete(path);
    else this.latencyByPath.set(path, v);
  }

  /** Waits the latency set for this path (or for every path). */
  delay(path: string): Promise<void> {
    const ms = this.latencyByPath.get(path) ?? this.latencyAll;
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  /** Applies the first fault waiting for this request, if any, and says which kind it was. */
  apply(reply: Reply, method: string, path: string, rawUrl: string): FaultKind | null {
    const fault = this.faults.find((f) => f.left > 0 && ruleMatches(f.rule, method, path, rawUrl));
    if (!fault) return null;
    fault.left--;
    this.faults = this.faults.filter((f) => f.left > 0);
    const { req, res } = reply;
    if (fault.kind === 'drop') dropConnection(req, res);
    else if (fault.kind === 'stall') {
      this.stalled.add(res);
      res.on('close', () => this.stalled.delete(res));
    } else {
      const r = fault.rule;
      const status = r.status ?? 500;
      if (r.html) reply.html(status, typeof r.html === 'string' ? r.html : HTML_PAGE);
      else if (r.message !== undefined) reply.error(status, r.message);
      else reply.json(status, r.body);
    }
    return fault.kind;
  }

  /** Forgets the faults and the latency still waiting. */
  reset(): void {
    this.faults = [];
    this.latencyAll = 0;
    this.latencyByPath.clear();
  }

  /** Ends the waits and the stalled requests, so that the server can close. */
  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const r of this.stalled) r.destroy();
    this.stalled.clear();
  }
}
