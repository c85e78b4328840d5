import { TimeLimitError, withinTime } from '../common/timeLimit';
import { isExpired, type HostedAuthPort } from '../platform/hostedAuth';
import { isJsonObject, text as textOf } from './models';

export type HttpFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

/** A refusal by the back office; `message` is fit to be shown as is. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }
}

/** What a screen shows for a failed call: the back office's own message, else `fallback`. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}

/** The request got no complete answer in time; a network failure like any other. */
export class RequestTimeoutError extends TimeLimitError {
  constructor(timeoutMs: number) {
    super('Network request', timeoutMs);
    this.name = 'RequestTimeoutError';
  }
}

const DEFAULT_TIMEOUT_MS = 30_000;

function errorMessage(decoded: unknown, status: number): string {
  if (isJsonObject(decoded)) {
    const error = decoded.error;
    if (error !== undefined && error !== null) {
      if (!isJsonObject(error)) {
        throw new TypeError(`"error" of a ${status} answer is not an object`);
      }
      if (error.message !== undefined && error.message !== null) return textOf(error.message);
    }
  }
  return `Erreur ${status}`;
}

/** Reads an answer body; JSON.parse unless a caller needs the text read otherwise. */
export type JsonDecoder = (text: string) => unknown;

const platformJson: JsonDecoder = (text) => JSON.parse(text);

/** The one gateway to the back-office REST API. Holds no state besides its settings. */
export class ApiClient {
  constructor(
    private readonly fetchFn: HttpFetch,
    private readonly baseUrl: string,
    readonly sb: HostedAuthPort,
    private readonly timeoutMs: number = DEFAULT_TIMEOUT_MS,
  ) {}

  get(path: string, decode?: JsonDecoder): Promise<unknown> {
    return this.send('GET', path, undefined, false, decode);
  }

  post(path: string, body?: Record<string, unknown>): Promise<unknown> {
    return this.send('POST', path, body);
  }

  delete(path: string, body?: Record<string, unknown>): Promise<unknown> {
    return this.send('DELETE', path, body);
  }

  uri(path: string): string {
    return this.baseUrl + path;
  }

  /**
   * The current access token; never fails. A token known to have expired would only be refused
   * and refreshed a second time: the client's own refresh of it is awaited instead.
   */
  async token(): Promise<string | null> {
    try {
      let session = this.sb.currentSession();
      if (session !== null && isExpired(session, Date.now())) session = await this.sb.sessionAfterRefresh();
      return session?.accessToken ?? null;
    } catch {
      return null;
    }
  }

  async send(
    method: string,
    path: string,
    body?: Record<string, unknown>,
    retried = false,
    decode: JsonDecoder = platformJson,
  ): Promise<unknown> {
    const token = await this.token();
    const headers: Record<string, string> = {};
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';

    const verb = method === 'POST' || method === 'DELETE' ? method : 'GET';
    const payload = verb !== 'GET' && body !== undefined ? JSON.stringify(body) : undefined;
    const { status, text } = await this.exchange(this.uri(path), verb, headers, payload);

    if (status === 401 && !retried) {
      let refreshed = false;
      try {
        await this.sb.refreshSession();
        refreshed = true;
      } catch {
        // Without a fresh session the first answer is reported as it is.
      }
      if (refreshed) return this.send(method, path, body, true, decode);
    }

    const decoded: unknown = decode(text === '' ? '{}' : text);
    if (status < 400) return decoded;
    throw new ApiException(errorMessage(decoded, status));
  }

  /** One request and its complete body, given up after the time limit. */
  private async exchange(
    url: string,
    method: string,
    headers: Record<string, string>,
    body: string | undefined,
  ): Promise<{ status: number; text: string }> {
    const controller = new AbortController();
    const init: Parameters<HttpFetch>[1] = { method, headers, signal: controller.signal };
    if (body !== undefined) init.body = body;
    const answer = (async () => {
      const res = await this.fetchFn(url, init);
      return { status: res.status, text: await res.text() };
    })();
    // Racing as well as aborting: a fetch that ignores the signal must not hang the call.
    return withinTime(answer, this.timeoutMs, () => new RequestTimeoutError(this.timeoutMs), () => controller.abort());
  }
}
