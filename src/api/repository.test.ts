/*
 * Example-based tests that pin down the requests Repository sends and how it turns answers into
 * records, plain values or errors. Each test calls setup with the answers the fake transport will
 * give in order, calls the repository, then looks at the recorded requests, the result and, for
 * photos, the recorded uploads. The recurring distinction is between an answer with the wrong
 * outer shape, which gives FormatError, a malformed record inside a good answer, which gives
 * TypeError, and an HTTP error, which gives ApiException. Other groups cover the encoding of ids
 * and scanned codes, the exact JSON bodies of actions, and errors reaching the caller unwrapped.
 */
import fc from 'fast-check';

import type { StoragePort } from '../platform/hostedAuth';
import { FakeFetch, json, raw } from '../test-utils/fakeFetch';
import { FakeHostedAuth } from '../test-utils/fakeHostedAuth';
import {
  makeArticleJson,
  makeDeliveryDetailJson,
  makeDeliveryJson,
  makeInvoiceJson,
  makeLoyaltyJson,
  makeOrderHistoryJson,
  makeOrderJson,
  makePaymentJson,
  makeProfilJson,
} from '../test-utils/fixtures';
import { ApiClient, ApiException } from './apiClient';
import { writeJson } from './jsonText';
import { ClientOrder, ClientProfile, Delivery, DeliveryDetail, Invoice, Loyalty } from './models';
import { FormatError, Repository, encodeQueryValue } from './repository';

const BASE = 'https://bo.test/api/v1';

class FakeStorage implements StoragePort {
  readonly uploads: { bucket: string; path: string; token: string; bytes: Uint8Array }[] = [];
  /**
   * Undefined means the upload succeeds; a test assigns an error here before the call to make it
   * fail.
   */
  error: unknown = undefined;
  async uploadToSignedUrl(bucket: string, path: string, token: string, bytes: Uint8Array) {
    this.uploads.push({ bucket, path, token, bytes });
    // The upload is recorded before the throw, so a failed attempt still shows up in uploads.
    if (this.error !== undefined) throw this.error;
  }
}

/**
 * The session is always signed in. The parameter type is borrowed from FakeFetch, so a test can
 * pass whatever that constructor takes, an Error standing for a network failure included. Called
 * with no answers, it suits tests that expect no request.
 */
function setup(...answers: ConstructorParameters<typeof FakeFetch>) {
  const http = new FakeFetch(...answers);
  const storage = new FakeStorage();
  const auth = new FakeHostedAuth({ session: { accessToken: 'access-1', refreshToken: 'refresh-1' } });
  const repo = new Repository(new ApiClient(http.fetch, BASE, auth), storage);
  return { http, storage, repo };
}

describe('reading lists', () => {
  // Columns are method, path, key of the list, fixture maker and record class. The const assertion
  // keeps the method names literal, which is what lets repo[method] type-check. Note that courses
  // reads its list from livraisons.
  const cases = [
    ['commandes', '/client/commandes', 'commandes', makeOrderJson, ClientOrder],
    ['courses', '/livraisons', 'livraisons', makeDeliveryJson, Delivery],
    ['factures', '/client/factures', 'factures', makeInvoiceJson, Invoice],
  ] as const;

  // Record is the row's class, used as a value in the instanceof check, not TypeScript's utility
  // type.
  it.each(cases)('%s sends GET %s and reads the list in order', async (method, path, key, make, Record) => {
    const { http, repo } = setup(json({ [key]: [make({ id: 'a' }), make({ id: 'b' })] }));
    const list = await repo[method]();
    expect(http.requests).toHaveLength(1);
    expect(http.last).toMatchObject({ method: 'GET', url: BASE + path, body: undefined });
    // A request without a body must not announce a content type.
    expect(http.last.headers['Content-Type']).toBeUndefined();
    expect(list.map((r) => r.id)).toEqual(['a', 'b']);
    for (const r of list) expect(r).toBeInstanceOf(Record);
  });

  // Three methods times three answers give nine cases; a missing list, a null one and an empty
  // body all mean that there is nothing to show.
  it.each(cases.flatMap(([method, , key]) => [
    [method, 'an empty object', {}],
    [method, `${key} null`, { [key]: null }],
    [method, 'an empty body', ''],
  ] as const))('%s answering %s gives an empty list', async (method, _, answer) => {
    // Text goes out as the raw body, because an empty body is not the same thing as the JSON text
    // of an empty string.
    const { repo } = setup(typeof answer === 'string' ? raw(answer) : json(answer));
    await expect(repo[method]()).resolves.toEqual([]);
  });

  // Three methods times eight answers give 24 cases. The text "[]" is among them: a list sent as
  // text is not parsed a second time. One bad element fails the whole list, even after a good one.
  it.each(cases.flatMap(([method, , key]) => [
    [method, 'a top-level list', [{}]],
    [method, 'a number', 3],
    [method, 'null', null],
    [method, `${key} as an object`, { [key]: { id: 1 } }],
    [method, `${key} as text`, { [key]: '[]' }],
    [method, 'an element that is not an object', { [key]: [{}, 5] }],
    [method, 'a null element', { [key]: [null] }],
    [method, 'a list element', { [key]: [[]] }],
  ] as const))('%s answering %s fails with a format error', async (method, _, answer) => {
    const { repo } = setup(json(answer));
    await expect(repo[method]()).rejects.toBeInstanceOf(FormatError);
  });

  it('a malformed record inside a list fails with the reader\'s type error', async () => {
    // The element is an object, so it passes the repository's own check; the Delivery constructor
    // then rejects the text under orders. That is why the class differs from the cases above.
    const { repo } = setup(json({ livraisons: [makeDeliveryJson({ orders: 'x' })] }));
    const e = await repo.courses().catch((err: unknown) => err);
    expect(e).toBeInstanceOf(TypeError);
    expect(e).not.toBeInstanceOf(ApiException);
  });
});

describe('reading one object', () => {
  it('course reads the detail under livraison', async () => {
    const { http, repo } = setup(json({ livraison: makeDeliveryDetailJson({ id: 'liv-9' }) }));
    const d = await repo.course('liv-9');
    expect(http.last).toMatchObject({ method: 'GET', url: `${BASE}/livraisons/liv-9` });
    expect(d).toBeInstanceOf(DeliveryDetail);
    // The full name is joined from the customer nested under orders, first name before surname, so
    // this also shows that the nested objects were read.
    expect([d.id, d.clientNomComplet, d.events.length, d.resteApayer]).toEqual(['liv-9', 'Awa Diop', 1, 6800]);
  });

  it('profil reads the profile under profil', async () => {
    const { http, repo } = setup(json({ profil: makeProfilJson() }));
    const p = await repo.profil();
    expect(http.last).toMatchObject({ method: 'GET', url: `${BASE}/client/profil` });
    expect(p).toBeInstanceOf(ClientProfile);
    expect(p.numero_client).toBe('CLI-0001');
  });

  // Each row carries both keys, so that the same answer can be given to both methods.
  it.each<[string, unknown]>([
    ['an empty object', {}],
    ['null under the key', { livraison: null, profil: null }],
    ['a list under the key', { livraison: [], profil: [] }],
    ['text under the key', { livraison: 'x', profil: 'x' }],
    ['a top-level list', []],
  ])('course and profil answering %s fail with a format error', async (_, answer) => {
    // The answer is queued twice because each of the two calls below uses one up.
    const { repo } = setup(json(answer), json(answer));
    await expect(repo.course('1')).rejects.toBeInstanceOf(FormatError);
    await expect(repo.profil()).rejects.toBeInstanceOf(FormatError);
  });

  it('course with events sent as an object fails with a type error', async () => {
    // The list of events is read by DeliveryDetail itself, so the wrong type surfaces as the
    // record reader's TypeError and not as a FormatError.
    const { repo } = setup(json({ livraison: makeDeliveryDetailJson({ events: {} }) }));
    await expect(repo.course('1')).rejects.toThrow(TypeError);
  });

  it('fidelite reads the whole answer', async () => {
    // Points arrive as text on purpose: the reader accepts an integer text, so "42" becomes the
    // number 42.
    const { http, repo } = setup(json(makeLoyaltyJson({ points: '42' })));
    const l = await repo.fidelite();
    expect(http.last).toMatchObject({ method: 'GET', url: `${BASE}/client/fidelite` });
    expect(l).toBeInstanceOf(Loyalty);
    expect([l.points, l.historique.length]).toEqual([42, 1]);
  });

  // it.each spreads a row into arguments, hence the extra brackets: the row [[]] passes one empty
  // list as the answer.
  it.each<[unknown]>([[[]], ['x'], [null]])('fidelite answering %p fails with a format error', async (answer) => {
    const { repo } = setup(json(answer));
    await expect(repo.fidelite()).rejects.toBeInstanceOf(FormatError);
  });

  it('exportDonnees returns the answer unchanged, key order and nesting included', async () => {
    // The text has no spaces, so JSON.stringify can give it back character for character if
    // nothing was changed.
    const body = '{"z":1,"profil":{"nom":"Diop","a":[1,{"b":null}]},"commandes":[],"a":"x"}';
    const { http, repo } = setup(raw(body));
    const data = await repo.exportDonnees();
    expect(http.last).toMatchObject({ method: 'GET', url: `${BASE}/client/export` });
    expect(JSON.stringify(data)).toBe(body);
  });

  it('exportDonnees keeps keys that look like numbers in the order received', async () => {
    // An ordinary JavaScript object lists integer-like keys first and in ascending order, which
    // would give 2023, 2024, profil. The result therefore has to keep the received order by other
    // means, both for Object.keys and for JSON.stringify.
    const body = '{"profil":{"nom":"Diop"},"2024":{"factures":2},"2023":{"factures":1}}';
    const { repo } = setup(raw(body));
    const data = await repo.exportDonnees();
    expect(Object.keys(data)).toEqual(['profil', '2024', '2023']);
    expect(JSON.stringify(data, null, 2)).toBe(
      '{\n  "profil": {\n    "nom": "Diop"\n  },\n  "2024": {\n    "factures": 2\n  },\n  "2023": {\n    "factures": 1\n  }\n}',
    );
  });

  it('exportDonnees keeps every number as written', async () => {
    // The id is above 2 to the power 53 and would be rounded as a JavaScript number, and 1.0 would
    // be written back as 1.
    const body = '{"commandes":[{"id":12345678901234567890,"montant":1.0,"points":3}]}';
    const { repo } = setup(raw(body));
    // writeJson does the writing here because it has to reproduce the numbers' original text.
    // Whitespace is stripped since only the content is compared, and no string in this body
    // contains any.
    expect(writeJson(await repo.exportDonnees()).replace(/\s/g, '')).toBe(body);
  });

  it.each<[unknown]>([[[1, 2]], ['x']])('exportDonnees answering %p fails with a format error', async (answer) => {
    const { repo } = setup(json(answer));
    await expect(repo.exportDonnees()).rejects.toBeInstanceOf(FormatError);
  });
});

describe('commande', () => {
  it('reads the order and its three lists', async () => {
    // The lists differ in content, and two of them hold two entries, so swapped keys or a changed
    // order would show.
    const { http, repo } = setup(
      json({
        commande: makeOrderJson({ id: 'cmd-7' }),
        articles: [makeArticleJson(), makeArticleJson({ designation: 'Veste' })],
        paiements: [makePaymentJson()],
        historique: [makeOrderHistoryJson(), makeOrderHistoryJson({ nouveau_statut: 'prete' })],
      }),
    );
    const r = await repo.commande('cmd-7');
    expect(http.last).toMatchObject({ method: 'GET', url: `${BASE}/client/commandes/cmd-7` });
    expect(r.commande.id).toBe('cmd-7');
    expect(r.commande.reste).toBe(6800);
    expect(r.articles.map((a) => a.designation)).toEqual(['Chemise', 'Veste']);
    expect(r.paiements.map((p) => p.montant)).toEqual([5000]);
    expect(r.historique.map((h) => h.nouveau_statut)).toEqual(['recue', 'prete']);
  });

  it('without articles, paiements or historique gives three empty lists', async () => {
    // Two lists are missing and one is null, so both forms of absence are covered in one call.
    const { repo } = setup(json({ commande: makeOrderJson(), paiements: null }));
    const r = await repo.commande('1');
    expect([r.articles, r.paiements, r.historique]).toEqual([[], [], []]);
  });

  // The order is required, so its absence fails the call, while a list may be absent but must be a
  // list of objects when it is there.
  it.each<[string, unknown]>([
    ['no commande', { articles: [] }],
    ['commande null', { commande: null }],
    ['commande as a list', { commande: [makeOrderJson()] }],
    ['articles as an object', { commande: makeOrderJson(), articles: {} }],
    ['a payment that is text', { commande: makeOrderJson(), paiements: ['5000'] }],
    ['historique as text', { commande: makeOrderJson(), historique: 'recue' }],
    ['a top-level list', [makeOrderJson()]],
  ])('%s fails with a format error', async (_, answer) => {
    const { repo } = setup(json(answer));
    await expect(repo.commande('1')).rejects.toBeInstanceOf(FormatError);
  });
});

describe('ids in paths', () => {
  // Slashes, question marks and hashes are encoded so that an id cannot add segments, a query or a
  // fragment. A percent sign becomes %25, so the literal text %2e%2e reaches the server as text
  // and not as "..". The characters !'()* need a step of their own, as encodeURIComponent leaves
  // them alone. Three dots have no special meaning in a path and stay.
  it.each<[string, string]>([
    ['abc-123', 'abc-123'],
    ['42', '42'],
    ['a/b', 'a%2Fb'],
    ['../../client/export', '..%2F..%2Fclient%2Fexport'],
    ['a?x=1#f', 'a%3Fx%3D1%23f'],
    ['a b+c', 'a%20b%2Bc'],
    ['%2e%2e', '%252e%252e'],
    ['...', '...'],
    ['a\\b', 'a%5Cb'],
    ['é€', '%C3%A9%E2%82%AC'],
    ["!'()*", '%21%27%28%29%2A'],
  ])('id %p is the one segment %p', async (id, segment) => {
    // Answers are used in call order: the three actions accept an empty object, while course and
    // commande each need an object under their key.
    const { http, repo } = setup(json({}), json({}), json({}), json({ livraison: {} }), json({ commande: {} }));
    await repo.demarrerCourse(id);
    await repo.terminerCourse(id, {});
    await repo.echecCourse(id, 'absent');
    await repo.course(id);
    await repo.commande(id);
    expect(http.requests.map((r) => r.url)).toEqual([
      `${BASE}/livraisons/${segment}/demarrer`,
      `${BASE}/livraisons/${segment}/terminer`,
      `${BASE}/livraisons/${segment}/echec`,
      `${BASE}/livraisons/${segment}`,
      `${BASE}/client/commandes/${segment}`,
    ]);
    // However a URL parser normalises it, the request stays on the run's own path.
    expect(new URL(http.requests[0].url).pathname).toBe(`/api/v1/livraisons/${segment}/demarrer`);
  });

  // Encoding cannot rescue these ids: URL parsers treat %2e%2e like "..", so
  // /livraisons/../demarrer would turn into /demarrer. They have to be refused instead.
  it.each<[string]>([[''], ['.'], ['..']])('id %p is refused without any request', async (id) => {
    const { http, repo } = setup();
    // The refusal must come as a rejected promise; a synchronous throw would escape the rejects
    // matcher and fail the test.
    await expect(repo.demarrerCourse(id)).rejects.toBeInstanceOf(RangeError);
    await expect(repo.terminerCourse(id, { note: 'x' })).rejects.toBeInstanceOf(RangeError);
    await expect(repo.echecCourse(id, 'x')).rejects.toBeInstanceOf(RangeError);
    await expect(repo.course(id)).rejects.toBeInstanceOf(RangeError);
    await expect(repo.commande(id)).rejects.toBeInstanceOf(RangeError);
    expect(http.requests).toHaveLength(0);
  });
});

describe('scan', () => {
  // Spaces become "+", as in form encoding, so a real plus must become %2B to stay distinct. A
  // lone surrogate has no UTF-8 form and makes encodeURIComponent throw; it is sent as the
  // replacement character, whose bytes are EF BF BD. An empty code is sent, unlike an empty id.
  it.each<[string, string]>([
    ['CMD-0001', 'CMD-0001'],
    ['CMD 1&x=2', 'CMD+1%26x%3D2'], // stays one query value
    ['a.b_c~d', 'a.b_c~d'],
    ["!'()*", '%21%27%28%29%2A'],
    ['a+b', 'a%2Bb'],
    ['100%', '100%25'],
    ['/?#[]@', '%2F%3F%23%5B%5D%40'],
    ['https://x.test/c?id=1', 'https%3A%2F%2Fx.test%2Fc%3Fid%3D1'],
    ['é', '%C3%A9'],
    ['€', '%E2%82%AC'],
    ['😀', '%F0%9F%98%80'],
    ['\ud800', '%EF%BF%BD'], // lone surrogate
    ['a\nb\t', 'a%0Ab%09'],
    ['  ', '++'],
    ['', ''],
  ])('code %p is sent as %p', async (code, encoded) => {
    const { http, repo } = setup(json({ order: { id: 1, numero: 'N' } }));
    await repo.scan(code);
    expect(http.last).toMatchObject({ method: 'GET', url: `${BASE}/scan?code=${encoded}`, body: undefined });
  });

  // The grapheme unit gives whole characters, so no lone surrogate is drawn; replacing one loses
  // it, and the round trip below would not hold.
  it('encodes any text as one reversible query value of safe characters', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (s) => {
        const e = encodeQueryValue(s);
        expect(e).toMatch(/^(?:[A-Za-z0-9\-._~+]|%[0-9A-F]{2})*$/);
        // Plus signs are turned back into spaces before decoding, because decodeURIComponent
        // leaves them as they are. A plus from the original text is still %2B at that point, so
        // the two cannot be confused.
        expect(decodeURIComponent(e.replace(/\+/g, ' '))).toBe(s);
      }),
    );
  });

  // Ids are given in text form, so 7 becomes "7". A delivery object without an id gives the text
  // "null", which is not the same as the null returned when there is no delivery.
  it.each<[string, unknown, { orderId: string; orderNumero: string; deliveryId: string | null }]>([
    ['a run', { order: { id: 7, numero: 'CMD-7' }, delivery: { id: 'liv-3' } }, { orderId: '7', orderNumero: 'CMD-7', deliveryId: 'liv-3' }],
    ['delivery null', { order: { id: 'o', numero: 'N' }, delivery: null }, { orderId: 'o', orderNumero: 'N', deliveryId: null }],
    ['no delivery', { order: { id: 'o', numero: 'N' } }, { orderId: 'o', orderNumero: 'N', deliveryId: null }],
    ['empty order and delivery', { order: {}, delivery: {} }, { orderId: 'null', orderNumero: 'null', deliveryId: 'null' }],
  ])('%s is read', async (_, answer, expected) => {
    const { repo } = setup(json(answer));
    await expect(repo.scan('x')).resolves.toEqual(expected);
  });

  // The order is required; the delivery may be absent or null, but anything else must be an
  // object.
  it.each<[string, unknown]>([
    ['no order', { delivery: { id: 1 } }],
    ['order null', { order: null }],
    ['order as text', { order: 'CMD-7' }],
    ['delivery as text', { order: {}, delivery: 'liv-3' }],
    ['a top-level list', [{ order: {} }]],
  ])('%s fails with a format error', async (_, answer) => {
    const { repo } = setup(json(answer));
    await expect(repo.scan('x')).rejects.toBeInstanceOf(FormatError);
  });
});

describe('actions', () => {
  it('demarrerCourse posts without a body', async () => {
    // An empty body is a normal answer for an action and must not be taken for broken JSON.
    const { http, repo } = setup(raw(''));
    await expect(repo.demarrerCourse('liv-1')).resolves.toBeUndefined();
    expect(http.last).toMatchObject({ method: 'POST', url: `${BASE}/livraisons/liv-1/demarrer`, body: undefined });
    expect(http.last.headers['Content-Type']).toBeUndefined();
  });

  // The keys follow a fixed order, whatever order the arguments come in: the row with all five
  // passes mode first and sees it written last. Only undefined is left out, so an amount of 0 and
  // an empty note are sent; a truth test in the method would lose both.
  it.each<[string, Parameters<Repository['terminerCourse']>[1], string]>([
    ['nothing', {}, '{}'],
    ['only the note', { note: 'Laissé au gardien' }, '{"note":"Laissé au gardien"}'],
    [
      'all five, in the back office\'s order',
      { mode: 'mobile_money', montant: 6800, note: 'ok', preuvePath: 'livraisons/liv-1/p.jpg', signataire: 'Awa' },
      '{"signataire":"Awa","note":"ok","preuve_path":"livraisons/liv-1/p.jpg","montant_encaisse":6800,"mode_encaisse":"mobile_money"}',
    ],
    ['amount 0 and mode', { montant: 0, mode: 'espece' }, '{"montant_encaisse":0,"mode_encaisse":"espece"}'],
    ['an empty note as given', { note: '' }, '{"note":""}'],
    ['undefined values left out', { note: undefined, signataire: 'Awa' }, '{"signataire":"Awa"}'],
  ])('terminerCourse with %s sends %s', async (_, args, body) => {
    const { http, repo } = setup(json({ ok: true }));
    await expect(repo.terminerCourse('liv-1', args)).resolves.toBeUndefined();
    expect(http.last).toMatchObject({ method: 'POST', url: `${BASE}/livraisons/liv-1/terminer`, body });
    // Even the empty object {} is a JSON body, so the header is expected in every row, in contrast
    // to demarrerCourse.
    expect(http.last.headers['Content-Type']).toBe('application/json');
  });

  it('echecCourse sends the reason', async () => {
    const { http, repo } = setup(json({}));
    await repo.echecCourse('liv-1', 'Client absent');
    expect(http.last).toMatchObject({ method: 'POST', url: `${BASE}/livraisons/liv-1/echec`, body: '{"motif":"Client absent"}' });
  });

  // An empty detail is left out, unlike the empty note of terminerCourse, but the request still
  // carries {} as its body.
  it.each<[string, string]>([
    ['', '{}'],
    ['Merci de tout effacer', '{"detail":"Merci de tout effacer"}'],
  ])('demanderSuppression(%p) sends %s', async (detail, body) => {
    const { http, repo } = setup(json({}));
    await repo.demanderSuppression(detail);
    expect(http.last).toMatchObject({ method: 'POST', url: `${BASE}/client/demande-suppression`, body });
    expect(http.last.headers['Content-Type']).toBe('application/json');
  });

  it('registers and removes the device token', async () => {
    // Registering names the platform, removing sends the token alone, and the DELETE request
    // carries a body. The second answer is empty, which must be accepted too.
    const { http, repo } = setup(json({}), raw(''));
    await repo.registerDeviceToken('fcm-tok');
    await repo.deleteDeviceToken('fcm-tok');
    expect(http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', `${BASE}/device-tokens`, '{"token":"fcm-tok","platform":"android"}'],
      ['DELETE', `${BASE}/device-tokens`, '{"token":"fcm-tok"}'],
    ]);
  });

  it('ignores whatever an action answers', async () => {
    // A top-level list or a bare text would be a format error for a read method; actions resolve
    // without looking at the shape.
    const { repo } = setup(json([1, 2]), json('x'));
    await expect(repo.demarrerCourse('1')).resolves.toBeUndefined();
    await expect(repo.echecCourse('1', 'm')).resolves.toBeUndefined();
  });
});

describe('envoyerPreuve', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

  it('asks for a signed slot, uploads to it and returns the path', async () => {
    // The additional url field must be ignored: the upload uses only bucket, path and token.
    const target = { bucket: 'preuves', path: 'livraisons/2024/abc.jpg', token: 'upload-token-1', url: 'https://x/sign' };
    const { http, storage, repo } = setup(json(target));
    await expect(repo.envoyerPreuve(bytes)).resolves.toBe('livraisons/2024/abc.jpg');
    expect(http.last).toMatchObject({ method: 'POST', url: `${BASE}/uploads/preuve-livraison`, body: undefined });
    // The match is exact, so a second upload or an additional field would fail the test.
    expect(storage.uploads).toEqual([{ bucket: 'preuves', path: 'livraisons/2024/abc.jpg', token: 'upload-token-1', bytes }]);
    // The token is not kept by the repository (the fake storage's own record aside).
    const kept = JSON.stringify(repo, (k, v: unknown) => (k === 'storage' ? undefined : v));
    expect(kept).not.toContain('upload-token-1');
  });

  it('takes the parts in their text form', async () => {
    // The numeric path becomes "12" both for the upload and for the caller, so the two always
    // agree.
    const { storage, repo } = setup(json({ bucket: 'b', path: 12, token: 'x' }));
    await expect(repo.envoyerPreuve(bytes)).resolves.toBe('12');
    expect(storage.uploads[0]).toMatchObject({ bucket: 'b', path: '12' });
  });

  // A missing part has to be caught before it is turned into text, since the text form of null is
  // "null" and would pass for a real path or token.
  it.each<[string, unknown]>([
    ['a top-level list', [{ bucket: 'b', path: 'p', token: 't' }]],
    ['no token', { bucket: 'b', path: 'p' }],
    ['a null path', { bucket: 'b', path: null, token: 't' }],
    ['no bucket', { path: 'p', token: 't' }],
  ])('a target with %s fails with a format error and uploads nothing', async (_, answer) => {
    const { storage, repo } = setup(json(answer));
    const e = await repo.envoyerPreuve(bytes).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(FormatError);
    expect(storage.uploads).toHaveLength(0);
  });

  it('a refused slot uploads nothing and reaches the caller as the ApiException', async () => {
    // The message shown to the user comes from error.message in the body, and the 404 must end the
    // call before the storage is touched.
    const { storage, repo } = setup(json({ error: { message: 'Course introuvable' } }, 404));
    const e = await repo.envoyerPreuve(bytes).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as Error).message).toBe('Course introuvable');
    expect(storage.uploads).toHaveLength(0);
  });

  it('a failed upload reaches the caller unchanged', async () => {
    const { storage, repo } = setup(json({ bucket: 'b', path: 'p', token: 't' }));
    const failure = new Error('storage down');
    storage.error = failure;
    // The slot request succeeded, so this failure comes from the storage alone. toBe asks for the
    // very same error object, which rules out a wrapper or a copy.
    await expect(repo.envoyerPreuve(bytes)).rejects.toBe(failure);
  });
});

describe('errors travel unchanged', () => {
  it('an ApiException keeps its message', async () => {
    const { repo } = setup(json({ error: { message: 'Transition interdite' } }, 409));
    const e = await repo.terminerCourse('1', {}).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as Error).message).toBe('Transition interdite');
  });

  it('a network failure is the transport\'s own error', async () => {
    // Readers throw TypeError as well, so the class alone could not tell a lost connection from a
    // malformed record; the identity check below can.
    const failure = new TypeError('Network request failed');
    const { http, repo } = setup(failure);
    await expect(repo.courses()).rejects.toBe(failure);
    expect(http.requests).toHaveLength(1); // no retry of its own
  });
});
