// A scripted stand-in for fetch: answers are queued in order and every request is recorded.
import type { HttpFetch } from '../api/apiClient';

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body text as sent, undefined when none. */
  body: string | undefined;
  signal: AbortSignal | undefined;
}

export interface Answer {
  status: number;
  body: string;
}

/**
 * What the fake does for one request: an answer, an error to reject with (a network failure),
 * a function of the request, or HANG (never answers; rejects once the request is aborted).
 */
export type Responder =
  | Answer
  | Error
  | typeof HANG
  | ((req: RecordedRequest) => Answer | Promise<Answer>);

export const HANG = Symbol('hang');

/** A JSON answer. */
export function json(body: unknown, status = 200): Answer {
  return { status, body: JSON.stringify(body) };
}

/** An answer with a raw body text (empty, HTML, broken JSON...). */
export function raw(body: string, status = 200): Answer {
  return { status, body };
}

function abortError(): Error {
  const e = new Error('Aborted');
  e.name = 'AbortError';
  return e;
}

function hang(signal: AbortSignal | undefined): Promise<never> {
  return new Promise((_, reject) => {
    if (signal?.aborted) reject(abortError());
    signal?.addEventListener('abort', () => reject(abortError()));
  });
}

export class FakeFetch {
  readonly requests: RecordedRequest[] = [];
  private readonly queue: Responder[];
  /** Used once the queue is empty; without it an unexpected request fails loudly. */
  fallback: Responder | undefined;

  constructor(...answers: Responder[]) {
    this.queue = answers;
  }

  /** Queues more answers. */
  reply(...answers: Responder[]): this {
    this.queue.push(...answers);
    return this;
  }

  get last(): RecordedRequest {
    const r = this.requests[this.requests.length - 1];
    if (!r) throw new Error('no request was made');
    return r;
  }

  /** The JSON body of request `i` (the last one by default), undefined when none. */
  bodyOf(i = this.requests.length - 1): unknown {
    const body = this.requests[i]?.body;
    return body === undefined ? undefined : JSON.parse(body);
  }

  readonly fetch: HttpFetch = async (url, init) => {
    const req: RecordedRequest = {
      url,
      method: init.method,
      headers: { ...init.headers },
      body: init.body,
      signal: init.signal,
    };
    this.requests.push(req);
    const responder = this.queue.length > 0 ? this.queue.shift() : this.fallback;
    if (responder === undefined) throw new Error(`unexpected request ${req.method} ${url}`);
    if (responder === HANG) return hang(init.signal);
    if (responder instanceof Error) throw responder;
    const answer = typeof responder === 'function' ? await responder(req) : responder;
    return { status: answer.status, text: async () => answer.body };
  };
}
