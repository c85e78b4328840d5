/*
 * Runs Repository methods on random server answers and checks that a call either returns a value
 * of the right kind or fails with the error class the answer calls for. Each row of the METHODS
 * table pairs a generator of likely answers with a separate prediction of the read failure and a
 * check of the returned value. The property at the end draws two answers, a session flag and an
 * argument, makes the call on a freshly built Repository with fakes around it, then judges the
 * outcome by decoding the raw answer itself. The second answer counts only when a 401 makes the
 * client repeat its request. Runs share nothing but two tallies, which are checked once the
 * property has passed.
 */
import fc from 'fast-check';

import type { StoragePort } from '../platform/hostedAuth';
import { FakeFetch, type Answer } from '../test-utils/fakeFetch';
import { FakeHostedAuth } from '../test-utils/fakeHostedAuth';
import {
  anyJson,
  anyKey,
  clientOrderJson,
  clientProfileJson,
  deliveryDetailJson,
  deliveryJson,
  invoiceJson,
  isJsonRecord,
  listOf,
  loyaltyJson,
  nested,
  objectWith,
  orderArticleJson,
  orderHistoryJson,
  orderPaymentJson,
  readFails,
  type Json,
  type JsonRecord,
} from '../test-utils/jsonArbitraries';
import { ApiClient, ApiException } from './apiClient';
import { ClientOrder, ClientProfile, Delivery, DeliveryDetail, Invoice, Loyalty, OrderArticle, OrderHistory, OrderPayment } from './models';
import { FormatError, Repository } from './repository';

const BASE = 'https://bo.test/api/v1';
const RUNS = 3_000;
// Three thousand answers through the client take up to about 2 s on an idle machine.
const PROPERTY_TIME_LIMIT = 30_000;

/**
 * The recorded target is typed unknown, so the later typeof checks test what really arrived
 * instead of leaning on the declared parameter types. The bytes are kept by reference because the
 * check on them is by identity.
 */
class FakeStorage implements StoragePort {
  readonly uploads: { bucket: unknown; path: unknown; token: unknown; bytes: Uint8Array }[] = [];
  async uploadToSignedUrl(bucket: string, path: string, token: string, bytes: Uint8Array): Promise<void> {
    this.uploads.push({ bucket, path, token, bytes });
  }
}

const isObject = isJsonRecord;

/**
 * Both branches weigh the same, so about half the draws come from the listed codes and the rest
 * from the whole 100 to 599 range, odd ones such as 199 or 399 included.
 */
const status = fc.oneof(
  fc.constantFrom(200, 201, 204, 400, 401, 403, 404, 409, 422, 500, 502, 503),
  fc.integer({ min: 100, max: 599 }),
);

/**
 * JSON.parse throws on each of these. The blank ones matter because only a body of length zero is
 * read as an empty object, and the byte order mark before {} is not JSON whitespace.
 */
const NOT_JSON = [
  ' ', '\n', '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>', 'Internal Server Error',
  '{', '{"commandes": [', 'undefined', 'NaN', "{'a': 1}", '\ufeff{}', '{"a":1}garbage', '[1,]',
];

/** Any body text: the method's own shape, any JSON, error bodies, broken or empty text. */
function body(shaped: fc.Arbitrary<Json>): fc.Arbitrary<string> {
  const errorBody = fc.oneof(
    fc.record({ error: anyJson }),
    fc.record({ error: objectWith({ message: null }, 1) }),
  );
  // The weights add up to 14, so the method's own shape comes up 6 times in 14. The last branch
  // cuts the final character, turning {"a":1} into the unterminated {"a":1. No branch is labelled
  // good or bad, since the property decodes the text itself.
  return fc.oneof(
    { weight: 6, arbitrary: shaped.map((v) => JSON.stringify(v)) },
    { weight: 2, arbitrary: anyJson.map((v) => JSON.stringify(v)) },
    { weight: 2, arbitrary: errorBody.map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: fc.constant('') },
    { weight: 1, arbitrary: fc.constantFrom(...NOT_JSON) },
    { weight: 1, arbitrary: fc.string({ maxLength: 20 }) },
    { weight: 1, arbitrary: shaped.map((v) => JSON.stringify(v).slice(0, -1)) },
  );
}

/**
 * Status and body are drawn independently, so a 500 can carry a perfect record and a 200 an error
 * object.
 */
const answer = (shaped: fc.Arbitrary<Json>): fc.Arbitrary<Answer> => fc.record({ status, body: body(shaped) });

/** An id as a screen could pass it, the refused ones included. */
const anId = fc.oneof(
  { weight: 6, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 10 }) },
  { weight: 1, arbitrary: fc.constantFrom('', '.', '..', 'a/b', '../x', '?q=1', '#f', '%2e%2e', ' ') },
);

/**
 * URL parsers drop "." and resolve ".." against the parent, and an empty id leaves no segment at
 * all. The text %2e%2e is not refused, because its percent signs get encoded.
 */
const REFUSED_IDS = new Set(['', '.', '..']);

/**
 * These are compared with the error's name property, so FormatError has to carry its own name.
 * Null means the read must succeed.
 */
type Failure = 'FormatError' | 'TypeError' | null;

/**
 * The ok tag tells success from failure even when the thrown value is undefined.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Method {
  name: string;
  shaped: fc.Arbitrary<Json>;
  /** Argument of the call, when it takes one. */
  arg?: fc.Arbitrary<string>;
  /**
   * The property passes all three arguments to every row, and a row ignores what it has no use
   * for. Without an arg generator the text is empty.
   */
  call: (repo: Repository, arg: string, bytes: Uint8Array) => Promise<unknown>;
  /** How reading a decoded success answer must fail, if it must. */
  readFailure: (decoded: unknown) => Failure;
  /** What a completed call must have returned, given the decoded answer. */
  checkValue: (value: unknown, decoded: unknown, storage: FakeStorage, bytes: Uint8Array) => void;
}

/**
 * The declared never return type lets the compiler narrow after a check: once fail has handled the
 * case where v is not an object, v.articles can be read below it.
 */
function fail(message: string): never {
  throw new Error(message);
}

// The records' constructors are private: compare prototypes.
function listOfType(v: unknown, type: { prototype: object }, expectedLength: number, what: string): void {
  if (!Array.isArray(v) || v.length !== expectedLength || !v.every((e) => Object.getPrototypeOf(e) === type.prototype)) {
    fail(`${what}: list lost or misread`);
  }
}

/**
 * A missing or null list counts as 0 because the reader must turn both into an empty list.
 */
const lengthUnder = (decoded: unknown, key: string): number => {
  const v = isObject(decoded) ? decoded[key] : undefined;
  return Array.isArray(v) ? v.length : 0;
};


/** The failure of reading the list under `key`: the first bad element decides. */
function listFailure(o: JsonRecord, key: string, fails: (e: JsonRecord) => boolean): Failure {
  const v = o[key];
  if (v === null || v === undefined) return null;
  if (!Array.isArray(v)) return 'FormatError';
  // The order of elements decides the class: a record that fails its own read followed by 5 gives
  // TypeError, while the same two swapped give FormatError.
  for (const e of v) {
    if (!isObject(e)) return 'FormatError';
    if (fails(e)) return 'TypeError';
  }
  return null;
}

/** An answer that must be an object, then what `then` says of it. */
const fromObject = (then: (o: JsonRecord) => Failure) => (d: unknown): Failure => (isObject(d) ? then(d) : 'FormatError');
/**
 * Both the answer and the value under the key must be objects. Unlike a list, a missing or null
 * value is a failure here. Only a fault inside the record itself gives TypeError.
 */
const objectRead = (key: string, fails: (o: JsonRecord) => boolean) =>
  fromObject((o) => {
    const v = o[key];
    if (!isObject(v)) return 'FormatError';
    return fails(v) ? 'TypeError' : null;
  });
/**
 * Zero, false and an empty text are present; a plain truth test would wrongly predict a failure
 * for them.
 */
const present = (v: unknown): boolean => v !== null && v !== undefined;

const METHODS: Method[] = [
  {
    name: 'commandes',
    shaped: objectWith({ commandes: listOf(clientOrderJson) }),
    readFailure: fromObject((o) => listFailure(o, 'commandes', readFails.never)),
    call: (r) => r.commandes(),
    checkValue: (v, d) => listOfType(v, ClientOrder, lengthUnder(d, 'commandes'), 'commandes'),
  },
  {
    name: 'commande',
    shaped: objectWith({
      commande: nested(clientOrderJson),
      articles: listOf(orderArticleJson),
      paiements: listOf(orderPaymentJson),
      historique: listOf(orderHistoryJson),
    }),
    arg: anId,
    readFailure: fromObject(
      (o) =>
        (isObject(o.commande) ? null : 'FormatError') ??
        listFailure(o, 'articles', readFails.never) ??
        listFailure(o, 'paiements', readFails.never) ??
        listFailure(o, 'historique', readFails.never),
    ),
    call: (r, id) => r.commande(id),
    checkValue: (v, d) => {
      if (!isObject(v) || !(v.commande instanceof ClientOrder)) fail('commande: no order');
      // A list the answer left out must still come back as an array: the expected length is then
      // 0, but undefined would not pass.
      listOfType(v.articles, OrderArticle, lengthUnder(d, 'articles'), 'articles');
      listOfType(v.paiements, OrderPayment, lengthUnder(d, 'paiements'), 'paiements');
      listOfType(v.historique, OrderHistory, lengthUnder(d, 'historique'), 'historique');
    },
  },
  {
    name: 'courses',
    shaped: objectWith({ livraisons: listOf(deliveryJson) }),
    readFailure: fromObject((o) => listFailure(o, 'livraisons', readFails.delivery)),
    call: (r) => r.courses(),
    // DeliveryDetail extends Delivery, so instanceof would accept a detail in this list; the
    // prototype comparison does not.
    checkValue: (v, d) => listOfType(v, Delivery, lengthUnder(d, 'livraisons'), 'livraisons'),
  },
  {
    name: 'course',
    shaped: objectWith({ livraison: nested(deliveryDetailJson) }),
    arg: anId,
    readFailure: objectRead('livraison', readFails.deliveryDetail),
    // The events list is read inside the record, so events sent as an object gives TypeError, not
    // the FormatError that a malformed list gives elsewhere.
    call: (r, id) => r.course(id),
    checkValue: (v) => {
      if (!(v instanceof DeliveryDetail)) fail('course: no detail');
    },
  },
  {
    name: 'fidelite',
    shaped: loyaltyJson,
    readFailure: fromObject((o) => (readFails.loyalty(o) ? 'TypeError' : null)),
    // The whole answer is the record, with no key around it.
    call: (r) => r.fidelite(),
    checkValue: (v) => {
      if (!(v instanceof Loyalty)) fail('fidelite: no loyalty');
    },
  },
  {
    name: 'factures',
    shaped: objectWith({ factures: listOf(invoiceJson) }),
    readFailure: fromObject((o) => listFailure(o, 'factures', readFails.never)),
    call: (r) => r.factures(),
    checkValue: (v, d) => listOfType(v, Invoice, lengthUnder(d, 'factures'), 'factures'),
  },
  {
    name: 'profil',
    shaped: objectWith({ profil: nested(clientProfileJson) }),
    readFailure: objectRead('profil', readFails.never),
    call: (r) => r.profil(),
    checkValue: (v) => {
      if (!(v instanceof ClientProfile)) fail('profil: no profile');
    },
  },
  {
    name: 'scan',
    shaped: objectWith({ order: nested(objectWith({ id: null, numero: null })), delivery: nested(objectWith({ id: null })) }),
    arg: fc.string({ unit: 'binary', maxLength: 12 }),
    readFailure: fromObject((o) => (isObject(o.order) && (!present(o.delivery) || isObject(o.delivery)) ? null : 'FormatError')),
    // A code is a query value, not a path segment, so it has its own generator and the refused-id
    // rule does not apply to it: even an empty code must be sent.
    call: (r, code) => r.scan(code),
    checkValue: (v) => {
      if (!isObject(v) || typeof v.orderId !== 'string' || typeof v.orderNumero !== 'string') fail('scan: order texts');
      if (v.deliveryId !== null && typeof v.deliveryId !== 'string') fail('scan: deliveryId');
    },
  },
  {
    name: 'exportDonnees',
    shaped: fc.dictionary(anyKey, anyJson, { maxKeys: 5 }),
    readFailure: fromObject(() => null),
    call: (r) => r.exportDonnees(),
    // Comparing JSON texts covers the order of keys as well as their values.
    checkValue: (v, d) => {
      // Handed on unchanged: the account screen shows it as it came.
      if (JSON.stringify(v) !== JSON.stringify(d) || !isObject(v)) fail('export changed');
    },
  },
  {
    name: 'envoyerPreuve',
    shaped: objectWith({ bucket: null, path: null, token: null }),
    readFailure: fromObject((o) => (present(o.bucket) && present(o.path) && present(o.token) ? null : 'FormatError')),
    call: (r, _, bytes) => r.envoyerPreuve(bytes),
    checkValue: (v, _, storage, bytes) => {
      const up = storage.uploads;
      if (up.length !== 1 || up[0].bytes !== bytes) fail('envoyerPreuve: one upload of the photo expected');
      const { bucket, path, token } = up[0];
      if (typeof bucket !== 'string' || typeof path !== 'string' || typeof token !== 'string') fail('upload target texts');
      // The answer may hold a number as path; the caller must get the same text that the upload
      // was given.
      if (v !== path) fail('envoyerPreuve returns the uploaded path');
    },
  },
];

/** The answer that the call ends on: the repeat's after a 401 that a refresh could answer. */
function finalAnswer(first: Answer, second: Answer, withSession: boolean): { answer: Answer; requests: number } {
  // A 401 followed by another 401 still makes two requests, not three: the repeat's answer is
  // final whatever its status. Without a session the first 401 stands.
  return first.status === 401 && withSession ? { answer: second, requests: 2 } : { answer: first, requests: 1 };
}

/**
 * The result is wrapped because null is a valid decoded value and could not also signal broken
 * text.
 */
function decode(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text === '' ? '{}' : text) };
  } catch {
    return { ok: false };
  }
}

const errorName = (e: unknown): string => (e instanceof Error ? `${e.constructor.name}: ${e.message}` : String(e));

describe.each(METHODS)('Repository.$name on random answers', ({ shaped, arg, call, readFailure, checkValue }) => {
  it('fails only with an ApiException, TypeError, SyntaxError or FormatError (RangeError for a refused id), as the answer calls for', async () => {
    let runs = 0;
    const seen = new Map<string, number>();
    await fc.assert(
      fc.asyncProperty(
        answer(shaped),
        answer(shaped),
        fc.boolean(),
        arg ?? fc.constant(''),
        async (first, second, withSession, argument) => {
          runs++;
          const http = new FakeFetch(first, second);
          const storage = new FakeStorage();
          const auth = new FakeHostedAuth({
            session: withSession ? { accessToken: 'access-1', refreshToken: 'refresh-1' } : null,
          });
          const repo = new Repository(new ApiClient(http.fetch, BASE, auth), storage);
          const bytes = new Uint8Array([0xff, 0xd8, 0xff]);

          let outcome: Outcome;
          // Only the call sits inside the try. The verdicts come after it, so an error thrown by
          // fail is never mistaken for the method's own failure.
          try {
            outcome = { ok: true, value: await call(repo, argument, bytes) };
          } catch (error) {
            outcome = { ok: false, error };
          }
          const kind = outcome.ok ? 'ok' : outcome.error instanceof Error ? outcome.error.constructor.name : 'other';
          seen.set(kind, (seen.get(kind) ?? 0) + 1);

          // Generators are compared by identity, so only rows that use anId itself fall under this
          // rule.
          if (arg === anId && REFUSED_IDS.has(argument)) {
            // An id that cannot be one path segment never leaves the phone.
            if (outcome.ok || !(outcome.error instanceof RangeError)) fail(`RangeError expected, got ${kind}`);
            if (http.requests.length !== 0) fail('a request was sent for a refused id');
            return;
          }

          const { answer: last, requests } = finalAnswer(first, second, withSession);
          if (http.requests.length !== requests) fail(`${http.requests.length} requests, ${requests} expected`);
          const decoded = decode(last.body);

          if (!outcome.ok) {
            const e = outcome.error;
            // RangeError is absent on purpose here: past the branch above, the id was acceptable
            // and must not be refused.
            const allowed = [ApiException, TypeError, SyntaxError, FormatError].some((kind) => e instanceof kind);
            if (!allowed) fail(`unexpected failure ${errorName(e)}`);
            // Which of them, as far as the answer alone decides it.
            if (!decoded.ok) {
              // Broken text outranks the status: a 502 with an HTML page must give SyntaxError,
              // not ApiException.
              if (!(e instanceof SyntaxError)) fail(`SyntaxError expected for ${JSON.stringify(last.body)}, got ${errorName(e)}`);
            } else if (last.status >= 400) {
              const v = decoded.value;
              // With status 400 or more, {"error":"x"} must give TypeError, while {"error":null},
              // {} or a top-level list must still give ApiException.
              const badError = isObject(v) && v.error !== null && v.error !== undefined && !isObject(v.error);
              if (badError ? !(e instanceof TypeError) : !(e instanceof ApiException)) fail(`status ${last.status} gave ${errorName(e)}`);
            } else {
              const expected = readFailure(decoded.value);
              if (expected === null || !(e instanceof Error) || e.name !== expected) {
                fail(`status ${last.status} ${last.body} gave ${errorName(e)}, ${expected ?? 'a result'} expected`);
              }
            }
            // A failed request for the upload slot uploads nothing.
            if (storage.uploads.length !== 0) fail('uploaded after a failure');
            return;
          }

          // Any status below 400 counts as a success, so a 302 with a readable body is expected to
          // return a value.
          if (!decoded.ok || last.status >= 400) fail(`status ${last.status} ${JSON.stringify(last.body)} was taken as a success`);
          const expected = readFailure(decoded.value);
          if (expected !== null) fail(`${last.body} was read although a ${expected} was expected`);
          checkValue(outcome.value, decoded.value, storage, bytes);
        },
      ),
      { numRuns: RUNS },
    );
    // Three thousand divided by 50 makes the floor below 60 successes. Without it, generators that
    // drifted towards failing answers would leave checkValue unused and the test would still pass.
    expect(runs).toBeGreaterThanOrEqual(RUNS);
    // The answers reach both successes and failures of the method.
    expect(seen.get('ok') ?? 0).toBeGreaterThan(RUNS / 50);
  }, PROPERTY_TIME_LIMIT);
});
