/*
 * Pins down how ApiClient builds requests, reads answers, reports failures, refreshes the session
 * and gives up on slow calls. Each test scripts the answers on a fake fetch, runs the client, then
 * checks the recorded requests and the log of the fake auth. That log shows whether and in what
 * order refreshes were tried, so an empty one proves that none was. Answers are used up in order,
 * one per request, so a test that expects a repeat must queue two.
 */
import { ApiClient, ApiException, RequestTimeoutError } from './apiClient';
import { FakeFetch, HANG, json, raw } from '../test-utils/fakeFetch';
import { FakeHostedAuth } from '../test-utils/fakeHostedAuth';
import { failure } from '../test-utils/failure';

const BASE = 'https://bo.example.test/api/v1';
/**
 * Has no expiresAt, so its lifetime is unknown and the client sends the token without refreshing
 * first.
 */
const SESSION = { accessToken: 'tok-1', refreshToken: 'ref-1' };

/**
 * Only an explicit false removes the session. An omitted timeoutMs reaches the client as
 * undefined, leaving its own default in force, which the 30 s test relies on.
 */
function setup(options: { session?: boolean; timeoutMs?: number } = {}) {
  const http = new FakeFetch();
  const auth = new FakeHostedAuth({ session: options.session === false ? null : SESSION });
  const api = new ApiClient(http.fetch, BASE, auth, options.timeoutMs);
  return { http, auth, api };
}

async function expectApiException(p: Promise<unknown>, message: string): Promise<void> {
  const e = await failure(p);
  expect(e).toBeInstanceOf(ApiException);
  // Compares the whole message, where toThrow with a string would accept a part of it.
  expect((e as Error).message).toBe(message);
}

describe('requests', () => {
  // Columns: title, session or not, call, then the expected method, headers and body. An empty map
  // still counts as a body and goes out as "{}" with a Content-Type, while an omitted one sends
  // neither.
  it.each([
    ['GET without session', false, (api: ApiClient) => api.get('/me'), 'GET', {}, undefined],
    [
      'GET with session',
      true,
      (api: ApiClient) => api.get('/me'),
      'GET',
      { Authorization: 'Bearer tok-1' },
      undefined,
    ],
    [
      'POST with body',
      true,
      (api: ApiClient) => api.post('/livraisons/1/echec', { motif: 'Absent' }),
      'POST',
      { Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' },
      '{"motif":"Absent"}',
    ],
    [
      'POST without body',
      true,
      (api: ApiClient) => api.post('/livraisons/1/demarrer'),
      'POST',
      { Authorization: 'Bearer tok-1' },
      undefined,
    ],
    [
      'POST with an empty map',
      false,
      (api: ApiClient) => api.post('/x', {}),
      'POST',
      { 'Content-Type': 'application/json' },
      '{}',
    ],
    [
      'DELETE with body',
      true,
      (api: ApiClient) => api.delete('/device-tokens', { token: 'fcm' }),
      'DELETE',
      { Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' },
      '{"token":"fcm"}',
    ],
    [
      'DELETE without body',
      false,
      (api: ApiClient) => api.delete('/device-tokens'),
      'DELETE',
      {},
      undefined,
    ],
  ])('%s', async (_name, withSession, call, method, headers, body) => {
    const { http, api } = setup({ session: withSession });
    http.reply(json({ ok: true }));
    await expect(call(api)).resolves.toEqual({ ok: true });
    expect(http.requests).toHaveLength(1);
    expect(http.last.method).toBe(method);
    // Compares the full set, so a stray Content-Type on a request without a body fails the test.
    expect(http.last.headers).toEqual(headers);
    expect(http.last.body).toBe(body);
  });

  // Method names are matched by exact case: "post" falls through to GET just as "PUT" does, and
  // the body given below is dropped.
  it.each(['PUT', 'PATCH', 'post', 'delete', ''])('sends method %p as a GET without body', async (m) => {
    const { http, api } = setup();
    http.reply(json({}));
    await api.send(m, '/x', { a: 1 });
    expect(http.last.method).toBe('GET');
    expect(http.last.body).toBeUndefined();
  });

  it('keeps the key order of the body', async () => {
    const { http, api } = setup();
    http.reply(json({}));
    // The keys are in reverse alphabetical order, so a client that sorted them would fail.
    await api.post('/x', { signataire: 'A', note: 'n', montant_encaisse: 5, mode_encaisse: 'carte' });
    expect(http.last.body).toBe(
      '{"signataire":"A","note":"n","montant_encaisse":5,"mode_encaisse":"carte"}',
    );
  });

  it('appends the path, with its encoded query, to the base URL untouched', async () => {
    const { http, api } = setup();
    http.reply(json({}));
    // Decoding and encoding again would alter this query: "%21" would come back as a bare "!", and
    // "+" could turn into "%20" or "%2B".
    await api.get('/scan?code=CMD%2F1+2%21');
    expect(http.last.url).toBe(BASE + '/scan?code=CMD%2F1+2%21');
    expect(api.uri('/me')).toBe(BASE + '/me');
  });

  it('reads the token afresh for every request', async () => {
    const { http, auth, api } = setup();
    http.reply(json({}), json({}), json({}));
    await api.get('/a');
    // Replaces the session behind the client's back, without a refresh, so a token cached from the
    // first request would show up in the second.
    auth.session = { accessToken: 'tok-2', refreshToken: 'ref-2' };
    await api.get('/b');
    auth.session = null;
    await api.get('/c');
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-2',
      undefined,
    ]);
  });

  it('token() gives the current access token or null, without refreshing', async () => {
    const { auth, api } = setup();
    await expect(api.token()).resolves.toBe('tok-1');
    auth.session = null;
    await expect(api.token()).resolves.toBeNull();
    expect(auth.log).toEqual([]);
  });
});

describe('an access token known to have expired', () => {
  // Session expiry is in seconds, hence the division. Both values are fixed when the suite loads:
  // one 10 s in the past, the other an hour ahead.
  const past = Math.floor(Date.now() / 1000) - 10;
  const future = Math.floor(Date.now() / 1000) + 3600;

  // Columns: title, expiry, expected auth log, expected header. "access-1" is the token the fake
  // holds after its refresh.
  it.each([
    ['expired', past, ['await refresh', 'refresh'], 'Bearer access-1'],
    ['still valid', future, [], 'Bearer tok-1'],
    ['of unknown lifetime', undefined, [], 'Bearer tok-1'],
  ])('%s: the request carries the token the client holds once its refresh is over', async (_, expiresAt, log, sent) => {
    const { http, auth, api } = setup();
    auth.session = { ...SESSION, expiresAt };
    http.reply(json({ ok: true }));
    await expect(api.get('/me')).resolves.toEqual({ ok: true });
    // A list of one shows that the refresh came before sending: the expired token never went out
    // to earn a 401.
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual([sent]);
    expect(auth.log).toEqual(log);
  });

  it('goes without a token when the refresh ended the session, and is not refreshed again', async () => {
    const { http, auth, api } = setup();
    auth.session = { ...SESSION, expiresAt: past };
    auth.refreshError = new Error('refused');
    // Together with refreshError this makes the refresh fail and also drop the session, so no old
    // token is left to fall back on.
    auth.refreshEndsSession = true;
    http.reply(raw('{"error":{"message":"Authentification requise."}}', 401));
    await expectApiException(api.get('/me'), 'Authentification requise.');
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual([undefined]);
    // The one refresh of the client, then the 401's own attempt finds no session.
    expect(auth.log).toEqual(['await refresh', 'refresh', 'refresh']);
  });
});

describe('answers below 400', () => {
  // An empty body reads as an empty object, yet the text "null" stays null. Redirect codes count
  // as success too: the limit lies between 399 and 400.
  it.each([
    [204, '', {}],
    [200, '', {}],
    [200, '[]', []],
    [200, '[{"id":"1"}]', [{ id: '1' }]],
    [200, '"ok"', 'ok'],
    [200, '42', 42],
    [200, 'null', null],
    [201, '{"b":1,"a":2}', { b: 1, a: 2 }],
    [302, '{"moved":true}', { moved: true }],
    [399, '{}', {}],
  ])('status %p body %p -> %p', async (status, body, expected) => {
    const { http, api } = setup();
    http.reply(raw(body, status));
    await expect(api.get('/x')).resolves.toEqual(expected);
  });

  it('reads an answer with the platform parser unless the caller gives its own reader', async () => {
    const { http, api } = setup();
    const body = '{"nom":"Diop","2024":{"total":1.0}}';
    http.reply(raw(body), raw(body));
    // JSON.parse puts integer-like keys first and turns 1.0 into 1, so "2024" moves ahead of
    // "nom". A caller that cares about order or number format needs the raw text, which its own
    // reader receives.
    expect(JSON.stringify(await api.get('/x'))).toBe('{"2024":{"total":1},"nom":"Diop"}');
    const seen: string[] = [];
    // The comma expression records the text, then returns "read" as the parsed result.
    await expect(api.get('/x', (t) => (seen.push(t), 'read'))).resolves.toBe('read');
    expect(seen).toEqual([body]);
  });
});

describe('failures', () => {
  // A message that isn't text is turned into text: 42 becomes "42" and an object its JSON. Where
  // error.message is absent or null, or the body isn't an object, the text is "Erreur" and the
  // status. A message at the top level is ignored.
  it.each([
    [400, '{"error":{"message":"Créneau déjà pris","code":"conflict"}}', 'Créneau déjà pris'],
    [500, '{"error":{"message":42}}', '42'],
    [422, '{"error":{"message":true}}', 'true'],
    [422, '{"error":{"message":{"champ":"montant"}}}', '{"champ":"montant"}'],
    [500, '', 'Erreur 500'],
    [404, '{}', 'Erreur 404'],
    [400, '{"message":"au mauvais niveau"}', 'Erreur 400'],
    [400, '{"error":null}', 'Erreur 400'],
    [400, '{"error":{"code":"x"}}', 'Erreur 400'],
    [400, '{"error":{"message":null}}', 'Erreur 400'],
    [400, '[]', 'Erreur 400'],
    [400, '[{"error":{"message":"x"}}]', 'Erreur 400'],
    [503, '"indisponible"', 'Erreur 503'],
    [400, '12', 'Erreur 400'],
    [400, 'null', 'Erreur 400'],
  ])('status %p body %p -> ApiException %p', async (status, body, message) => {
    const { http, api } = setup();
    http.reply(raw(body, status));
    const e = await failure(api.get('/x'));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toBeInstanceOf(Error);
    expect((e as ApiException).message).toBe(message);
    // The exception exposes no enumerable status, so callers have only the message to go by here.
    expect(Object.keys(e as object)).not.toContain('status');
  });

  // Unlike a null error, which falls back to "Erreur 400" above. The false case shows that the
  // fallback is for null, not for every falsy value.
  it.each(['{"error":"boom"}', '{"error":[]}', '{"error":5}', '{"error":false}'])(
    'an error member that is not an object (%p) is a type error',
    async (body) => {
      const { http, api } = setup();
      http.reply(raw(body, 400));
      const e = await failure(api.get('/x'));
      expect(e).toBeInstanceOf(TypeError);
      expect(e).not.toBeInstanceOf(ApiException);
    },
  );

  // Parsing fails before the status can matter, so an HTML page sent with 502 is reported like one
  // sent with 200.
  it.each([200, 502])('a body that is not JSON at status %p is a format error', async (status) => {
    const { http, api } = setup();
    http.reply(raw('<html><body>Bad Gateway</body></html>', status));
    const e = await failure(api.get('/x'));
    expect(e).toBeInstanceOf(SyntaxError);
    expect(e).not.toBeInstanceOf(ApiException);
  });

  it('passes the HTTP client error on unchanged, without a refresh or a repeat', async () => {
    const { http, auth, api } = setup();
    const offline = new TypeError('Network request failed');
    http.reply(offline);
    // Checks identity: the very same error object must come through, not a wrapped copy.
    await expect(api.get('/x')).rejects.toBe(offline);
    expect(http.requests).toHaveLength(1);
    expect(auth.log).toEqual([]);
  });

  it.each([403, 500])('does not refresh on status %p', async (status) => {
    const { http, auth, api } = setup();
    http.reply(json({ error: { message: 'Refusé' } }, status));
    await expect(api.get('/x')).rejects.toThrow('Refusé');
    expect(auth.log).toEqual([]);
    expect(http.requests).toHaveLength(1);
  });
});

describe('401 and the session refresh', () => {
  it('refreshes once and repeats the request with the new token and the same body', async () => {
    const { http, auth, api } = setup();
    // The first answer goes to the original request, the second to its repeat.
    http.reply(json({ error: { message: 'expired' } }, 401), json({ ok: 1 }));
    await expect(api.post('/x', { a: 1 })).resolves.toEqual({ ok: 1 });
    expect(auth.log).toEqual(['refresh']);
    expect(http.requests).toHaveLength(2);
    expect(http.requests[0].headers.Authorization).toBe('Bearer tok-1');
    // The header is built again for the repeat; reusing the first request's headers would send
    // "tok-1" twice.
    expect(http.requests[1].headers.Authorization).toBe('Bearer access-1');
    expect(http.requests[1].method).toBe('POST');
    expect(http.requests[1].body).toBe('{"a":1}');
  });

  it('401 -> refresh -> 401 makes two requests and one refresh, failing with the second answer', async () => {
    const { http, auth, api } = setup();
    // The two messages differ so that the test can tell which answer was reported.
    http.reply(
      json({ error: { message: 'premier' } }, 401),
      json({ error: { message: 'second' } }, 401),
    );
    await expectApiException(api.get('/x'), 'second');
    expect(http.requests).toHaveLength(2);
    expect(auth.log).toEqual(['refresh']);
  });

  // The second answer is either an error the fetch rejects with or a response; each must surface
  // as it would from a first request, not as the earlier 401.
  it.each([
    ['a network failure', new TypeError('Network request failed'), TypeError],
    ['an HTML page', raw('<html></html>', 500), SyntaxError],
    ['an error answer', json({ error: { message: 'Non' } }, 500), ApiException],
  ])('reports the repeated request failing with %s', async (_name, second, kind) => {
    const { http, api } = setup();
    http.reply(raw('', 401), second);
    const e = await failure(api.get('/x'));
    expect(e).toBeInstanceOf(kind);
    if (second instanceof Error) expect(e).toBe(second);
  });

  it('falls back to the first answer when the refresh fails', async () => {
    const { http, auth, api } = setup();
    auth.refreshError = new Error('refresh refused');
    http.reply(json({ error: { message: 'Session expirée' } }, 401));
    // The refresh's own error, "refresh refused", stays hidden; the caller sees the message of the
    // 401.
    await expectApiException(api.get('/x'), 'Session expirée');
    expect(auth.log).toEqual(['refresh']);
    expect(http.requests).toHaveLength(1);
  });

  it('without a session sends no Authorization, tries a refresh and fails with "Erreur 401"', async () => {
    const { http, auth, api } = setup({ session: false });
    http.reply(raw('', 401));
    await expectApiException(api.get('/me'), 'Erreur 401');
    expect(http.last.headers).toEqual({});
    // The refresh is attempted even with no session to renew; its failure leaves the empty 401,
    // whose text is then built from the status.
    expect(auth.log).toEqual(['refresh']);
  });

  it('a first answer that is not JSON still fails as a format error after a failed refresh', async () => {
    const { http, auth, api } = setup();
    auth.refreshError = new Error('offline');
    http.reply(raw('<html>401</html>', 401));
    // Neither the "offline" error nor an ApiException comes out: the first answer's HTML is parsed
    // and fails.
    await expect(api.get('/x')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('a repeat that is called with retried=true never refreshes', async () => {
    const { http, auth, api } = setup();
    http.reply(raw('', 401));
    // The fourth argument marks the request as already repeated, which is what keeps a lasting 401
    // from looping.
    await expectApiException(api.send('GET', '/x', undefined, true), 'Erreur 401');
    expect(auth.log).toEqual([]);
  });
});

describe('time limit', () => {
  afterEach(() => {
    // Runs even after a failed assertion, so fake timers can't leak into tests that wait on real
    // ones.
    jest.useRealTimers();
  });

  it('aborts after 30 s by default with a network error, not an ApiException', async () => {
    jest.useFakeTimers();
    const { http, auth, api } = setup();
    http.reply(HANG);
    // Not awaited yet: the request hangs until the clock moves, and the rejection needs a handler
    // in place before it does.
    const outcome = failure(api.get('/x'));
    // Stops one millisecond short: at 29,999 the signal is still untouched, and the next step
    // reaches 30,000. The async variant also lets pending promises run between timers.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(http.last.signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const e = await outcome;
    expect(e).toBeInstanceOf(RequestTimeoutError);
    expect(e).not.toBeInstanceOf(ApiException);
    expect(http.last.signal?.aborted).toBe(true);
    expect(auth.log).toEqual([]);
  });

  it('gives up even when the HTTP client ignores the abort signal', async () => {
    const { http, api } = setup({ timeoutMs: 20 });
    // This promise never settles, so the rejection has to come from the client's own timer and not
    // from the aborted fetch.
    http.reply(() => new Promise(() => {}));
    await expect(api.get('/x')).rejects.toBeInstanceOf(RequestTimeoutError);
  });

  it('also limits the reading of the body', async () => {
    const { api } = (() => {
      const auth = new FakeHostedAuth({ session: SESSION });
      // The headers arrive at once and only text() hangs, so a timer cleared as soon as fetch
      // resolved would leave this call waiting forever.
      const slowBody = async () => ({ status: 200, text: () => new Promise<string>(() => {}) });
      return { api: new ApiClient(slowBody, BASE, auth, 20) };
    })();
    await expect(api.get('/x')).rejects.toBeInstanceOf(RequestTimeoutError);
  });

  it('leaves no timer behind after an answer or a failure', async () => {
    jest.useFakeTimers();
    const { http, api } = setup();
    http.reply(json({}), new TypeError('Network request failed'));
    await api.get('/a');
    await failure(api.get('/b'));
    // Covers both ways out, one answer and one rejection; a timer left by either would still be
    // pending, as the fake clock never advances.
    expect(jest.getTimerCount()).toBe(0);
  });
});
