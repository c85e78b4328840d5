/** @jest-environment node */
import { AuthApiError } from '@supabase/supabase-js';
import jpeg from 'jpeg-js';
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { startSimulator, type RunningSimulator } from './server';
import { nodeFetch } from './nodeFetch';
import { call, hostedClient, signIn } from './testClient';

const DRIVER = '2250700000001';
const CLIENT = '2250700000002';

let sim: RunningSimulator;
let driver: string;
let client: string;

beforeAll(async () => {
  sim = await startSimulator({ port: 0, testControls: true });
});

interface Slot {
  bucket: string;
  path: string;
  token: string;
}

async function proofSlot(token: string): Promise<Slot> {
  return (await call(sim.url, 'POST', '/api/v1/uploads/preuve-livraison', token)).json as Slot;
}

const photo = jpeg.encode({ data: Buffer.alloc(40 * 30 * 4, 200), width: 40, height: 30 }, 70).data;

function uploadProof(slot: Slot) {
  return hostedClient(sim.url).storage.from(slot.bucket).uploadToSignedUrl(slot.path, slot.token, photo, { contentType: 'image/jpeg' });
}
afterAll(() => sim.close());

beforeEach(async () => {
  sim.controls.reset();
  driver = await signIn(sim.url, DRIVER, 'livreur-demo', true);
  client = await signIn(sim.url, CLIENT, 'CLI-000123', false);
});

describe('hosted auth as supabase-js speaks it', () => {
  it('signs in, refreshes with a rotated token and signs out', async () => {
    const sb = hostedClient(sim.url);
    const { data, error } = await sb.auth.signInWithPassword({
      email: `${DRIVER}@staff.lavendo.test`,
      password: 'livreur-demo',
    });
    expect(error).toBeNull();
    const first = data.session!;
    expect(first.user.email).toBe(`${DRIVER}@staff.lavendo.test`);
    expect((await call(sim.url, 'GET', '/api/v1/me', first.access_token)).json).toEqual({
      kind: 'staff',
      role: 'livreur',
      nom: 'Koffi Yao',
      customerId: null,
      entreprise: { nom: 'Pressing Lavendo Cocody', devise: 'XOF' },
      fideliteActive: false,
    });

    const refreshed = await sb.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect((await call(sim.url, 'GET', '/api/v1/me', second.access_token)).status).toBe(200);

    const user = await sb.auth.getUser();
    expect(user.data.user?.id).toBe(first.user.id);

    expect((await sb.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect(sim.controls.requests({ path: '/auth/v1/logout' })[0].query).toEqual({ scope: 'local' });
    expect((await call(sim.url, 'GET', '/api/v1/me', second.access_token)).status).toBe(401);
  });

  it.each([
    ['wrong password', `${DRIVER}@staff.lavendo.test`, 'nope'],
    ['a client phone on the staff domain', `${CLIENT}@staff.lavendo.test`, 'CLI-000123'],
  ])('refuses %s with the hosted service error', async (_what, email, password) => {
    const { data, error } = await hostedClient(sim.url).auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error?.message).toBe('Invalid login credentials');
    expect((error as AuthApiError).status).toBe(400);
    expect((error as AuthApiError).code).toBe('invalid_credentials');
  });

  it('signs the client in on the client domain', async () => {
    const me = await call(sim.url, 'GET', '/api/v1/me', client);
    expect(me.json).toMatchObject({ kind: 'client', customerId: 'cus-123', fideliteActive: true });
  });
});

describe('bearer check', () => {
  it.each([
    ['no header', undefined, 'Authentification requise.'],
    ['a token that is not ours', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl', 'Session expirée. Veuillez vous reconnecter.'],
  ])('answers 401 with a JSON message for %s', async (_what, token, message) => {
    const a = await call(sim.url, 'GET', '/api/v1/livraisons', token);
    expect(a.status).toBe(401);
    expect(a.json).toEqual({ error: { message } });
  });

  it('refuses tokens expired on demand, then accepts the refreshed one', async () => {
    const sb = hostedClient(sim.url);
    await sb.auth.signInWithPassword({ email: `${DRIVER}@staff.lavendo.test`, password: 'livreur-demo' });
    const old = (await sb.auth.getSession()).data.session!.access_token;
    sim.controls.expireAccessTokens();
    expect((await call(sim.url, 'GET', '/api/v1/me', old)).status).toBe(401);
    const { data } = await sb.auth.refreshSession();
    expect((await call(sim.url, 'GET', '/api/v1/me', data.session!.access_token)).status).toBe(200);
  });

  it('refuses a token past its lifetime; a refused refresh then ends the client session', async () => {
    const short = await startSimulator({ tokenLifetimeSec: 1, testControls: true });
    try {
      const sb = hostedClient(short.url);
      const events: string[] = [];
      sb.auth.onAuthStateChange((e) => events.push(e));
      const { data } = await sb.auth.signInWithPassword({ email: `${CLIENT}@clients.lavendo.test`, password: 'CLI-000123' });
      const token = data.session!.access_token;
      expect((await call(short.url, 'GET', '/api/v1/me', token)).status).toBe(200);
      await new Promise((r) => setTimeout(r, 2100));
      expect((await call(short.url, 'GET', '/api/v1/me', token)).status).toBe(401);

      short.controls.refuseRefresh();
      const { error } = await sb.auth.refreshSession();
      expect(error?.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
      expect((await sb.auth.getSession()).data.session).toBeNull();
      expect(events).toContain('SIGNED_OUT');
    } finally {
      await short.close();
    }
  });

  it('keeps each space to its own kind of account', async () => {
    expect((await call(sim.url, 'GET', '/api/v1/livraisons', client)).json).toEqual({
      error: { message: 'Accès réservé aux livreurs.' },
    });
    expect((await call(sim.url, 'GET', '/api/v1/client/commandes', driver)).status).toBe(403);
  });
});

describe('runs', () => {
  it('starts an assigned run once, with an event, and refuses a second start', async () => {
    const start = await call(sim.url, 'POST', '/api/v1/livraisons/liv-001/demarrer', driver);
    expect(start.status).toBe(200);
    const detail = (await call(sim.url, 'GET', '/api/v1/livraisons/liv-001', driver)).json as {
      livraison: { statut: string; events: { ancien_statut: string; nouveau_statut: string }[] };
    };
    expect(detail.livraison.statut).toBe('en_cours');
    expect(detail.livraison.events.at(-1)).toMatchObject({ ancien_statut: 'assignee', nouveau_statut: 'en_cours' });

    const again = await call(sim.url, 'POST', '/api/v1/livraisons/liv-001/demarrer', driver);
    expect(again.status).toBe(409);
    expect(again.json).toEqual({ error: { message: 'Cette course est déjà en cours.' } });
  });

  it('closes a run under way with a proof uploaded through the signed slot', async () => {
    const slot = await proofSlot(driver);
    const up = await uploadProof(slot);
    expect(up.error).toBeNull();
    const [stored] = sim.controls.uploads();
    expect(stored).toMatchObject({ path: slot.path, contentType: 'image/jpeg', width: 40, height: 30 });
    expect(Buffer.from(stored.base64, 'base64').equals(Buffer.from(photo))).toBe(true);
    // The slot's token serves one upload.
    const replay = await hostedClient(sim.url).storage.from(slot.bucket).uploadToSignedUrl(slot.path, slot.token, photo);
    expect(replay.error).not.toBeNull();

    const body = { signataire: 'Awa', note: 'RAS', preuve_path: slot.path, montant_encaisse: 12700, mode_encaisse: 'mobile_money' };
    expect((await call(sim.url, 'POST', '/api/v1/livraisons/liv-002/terminer', driver, body)).status).toBe(200);
    const run = sim.state.run('liv-002')!;
    expect(run).toMatchObject({ statut: 'terminee', signataire: 'Awa', note: 'RAS', preuve_path: slot.path, montant_encaisse: 12700, mode_encaisse: 'mobile_money' });
    expect(sim.state.order('cmd-0102')!.paye).toBe(17700);
  });

  it.each([
    ['close', 'liv-001', 'terminer', {}, 409, 'Seule une course en cours peut être clôturée.'],
    ['fail', 'liv-004', 'echec', { motif: 'x' }, 409, 'Seule une course en cours peut être signalée en échec.'],
    ['start', 'liv-006', 'demarrer', undefined, 409, 'Seule une course assignée peut être démarrée.'],
    ['close with an unknown proof', 'liv-002', 'terminer', { preuve_path: 'x/y.jpg' }, 400, 'Photo de preuve introuvable.'],
    ['start another driver’s run', 'liv-101', 'demarrer', undefined, 404, 'Course introuvable.'],
    ['close with more cash than a till holds', 'liv-002', 'terminer', { montant_encaisse: 1_000_000_000_000 }, 400, 'Montant encaissé trop élevé.'],
    ['close with a negative amount', 'liv-002', 'terminer', { montant_encaisse: -1 }, 400, 'Montant encaissé invalide.'],
    ['close with an amount written as text', 'liv-002', 'terminer', { montant_encaisse: '12700' }, 400, 'Montant encaissé invalide.'],
    ['close with cash taken in an unknown mode', 'liv-002', 'terminer', { montant_encaisse: 12700, mode_encaisse: 'cheque' }, 400, 'Mode d’encaissement inconnu.'],
  ])('refuses to %s', async (_what, id, action, body, status, message) => {
    const before = sim.state.run(id)!.statut;
    const a = await call(sim.url, 'POST', `/api/v1/livraisons/${id}/${action}`, driver, body);
    expect([a.status, a.json]).toEqual([status, { error: { message } }]);
    expect(sim.state.run(id)!.statut).toBe(before);
  });

  it('takes the most a till holds, after refusing an amount too large for a number', async () => {
    const close = (text: string) =>
      nodeFetch(`${sim.url}/api/v1/livraisons/liv-002/terminer`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${driver}`, 'Content-Type': 'application/json' },
        body: text,
      });
    const overflow = await close('{"montant_encaisse":1e400}');
    expect([overflow.status, await overflow.json()]).toEqual([400, { error: { message: 'Montant encaissé invalide.' } }]);
    expect(sim.state.order('cmd-0102')!.paye).toBe(5000);

    expect((await close('{"montant_encaisse":999999999999}')).status).toBe(200);
    expect(sim.state.run('liv-002')).toMatchObject({ statut: 'terminee', montant_encaisse: 999_999_999_999, mode_encaisse: 'espece' });
  });

  it.each([
    ['a slot of its own whose photo never arrived', 'own slot', 'Photo de preuve non reçue.'],
    ['a photo another driver uploaded', 'other driver', 'Photo de preuve introuvable.'],
  ])('refuses a closing that quotes %s', async (_what, whose, message) => {
    const owner = whose === 'own slot' ? driver : await signIn(sim.url, '2250700000004', 'livreur2-demo', true);
    const slot = await proofSlot(owner);
    if (whose === 'other driver') expect((await uploadProof(slot)).error).toBeNull();

    const a = await call(sim.url, 'POST', '/api/v1/livraisons/liv-002/terminer', driver, { preuve_path: slot.path });
    expect([a.status, a.json]).toEqual([400, { error: { message } }]);
    expect(sim.state.run('liv-002')).toMatchObject({ statut: 'en_cours', preuve_path: null });
  });

  it('records a failure with its reason', async () => {
    await call(sim.url, 'POST', '/api/v1/livraisons/liv-002/echec', driver, { motif: 'Client absent' });
    expect(sim.state.run('liv-002')).toMatchObject({ statut: 'echouee', motif: 'Client absent' });
    expect(sim.state.run('liv-002')!.events.at(-1)).toMatchObject({ nouveau_statut: 'echouee', commentaire: 'Client absent' });
  });

  it('reads an encoded slash as part of one id', async () => {
    const a = await call(sim.url, 'GET', '/api/v1/livraisons/liv-001%2Fdemarrer', driver);
    expect([a.status, a.json]).toEqual([404, { error: { message: 'Course introuvable.' } }]);
    expect(sim.state.run('liv-001')!.statut).toBe('assignee');
  });
});

describe('scan', () => {
  it.each([
    ['an order with a run of this driver', 'CMD-2026-0101', 'cmd-0101', 'liv-001'],
    ['an order without a run', 'CMD-2026-0104', 'cmd-0104', null],
    ['an order whose run is another driver’s', 'CMD-2026-0105', 'cmd-0105', null],
    ['a client card, preferring the run under way', 'CLI-000123', 'cmd-0102', 'liv-002'],
    ['a card code with a space and an ampersand', 'PRO+200%26IH', 'cmd-0202', 'liv-008'],
  ])('finds %s', async (_what, encoded, orderId, deliveryId) => {
    const a = await call(sim.url, 'GET', `/api/v1/scan?code=${encoded}`, driver);
    expect(a.status).toBe(200);
    const json = a.json as { order: { id: string }; delivery: { id: string } | null };
    expect(json.order.id).toBe(orderId);
    expect(json.delivery?.id ?? null).toBe(deliveryId);
  });

  it.each(['INCONNU', 'CMD-P-0001', 'PRO 200&IH'])('answers 404 for %s', async (raw) => {
    // The last one is sent unencoded: "&" then splits it, so no such code arrives.
    const a = await call(sim.url, 'GET', `/api/v1/scan?code=${raw.replace(/ /g, '%20')}`, driver);
    expect(a.status).toBe(404);
    expect((a.json as { error: { message: string } }).error.message).toMatch(/^Aucune commande/);
  });
});

describe('client data', () => {
  it('records device tokens and deletion requests, and exports them', async () => {
    await call(sim.url, 'POST', '/api/v1/device-tokens', client, { token: 'fcm-1', platform: 'android' });
    await call(sim.url, 'POST', '/api/v1/client/demande-suppression', client, {});
    await call(sim.url, 'POST', '/api/v1/client/demande-suppression', client, { detail: 'Merci' });
    expect(sim.state.deviceTokens).toMatchObject([{ token: 'fcm-1', platform: 'android', accountId: 'usr-client-123' }]);
    expect(sim.state.deletionRequests.map((d) => d.detail)).toEqual([null, 'Merci']);

    const exp = (await call(sim.url, 'GET', '/api/v1/client/export', client)).json as Record<string, unknown[]>;
    expect(exp.commandes).toHaveLength(9);
    expect(exp.appareils).toHaveLength(1);
    expect(exp.demandes_suppression).toHaveLength(2);

    await call(sim.url, 'DELETE', '/api/v1/device-tokens', client, { token: 'fcm-1' });
    expect(sim.state.deviceTokens).toEqual([]);
  });

  it('keeps one client away from another client’s order', async () => {
    const other = await signIn(sim.url, '2250700000003', 'CLI-000124', false);
    const a = await call(sim.url, 'GET', '/api/v1/client/commandes/cmd-0101', other);
    expect([a.status, a.json]).toEqual([404, { error: { message: 'Commande introuvable.' } }]);
    expect((await call(sim.url, 'GET', '/api/v1/me', other)).json).toMatchObject({
      entreprise: { devise: 'EUR' },
      fideliteActive: false,
    });
  });
});

describe('CORS', () => {
  it('answers a preflight from a loopback origin with the asked headers', async () => {
    const res = await nodeFetch(`${sim.url}/api/v1/livraisons`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8080',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,x-client-info,apikey',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization,x-client-info,apikey');
    expect(res.headers.get('access-control-allow-methods')).toContain('DELETE');
    expect(sim.controls.requests({ method: 'OPTIONS' })).toHaveLength(0);
    expect(sim.controls.preflights()).toEqual([{ at: expect.any(String), path: '/api/v1/livraisons' }]);
  });

  it('gives no CORS grant to an origin off the machine', async () => {
    const a = await call(sim.url, 'GET', '/api/v1/me', driver, undefined, { Origin: 'https://example.com' });
    expect(a.status).toBe(200);
    expect(a.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('listening address', () => {
  it('listens on the address it is given, and there only', async () => {
    const other = await startSimulator({ port: 0, host: '127.0.0.2' });
    try {
      expect(other.url).toBe(`http://127.0.0.2:${other.port}`);
      expect(await signIn(other.url, DRIVER, 'livreur-demo', true)).toMatch(/^eyJ/);
      await expect(call(`http://127.0.0.1:${other.port}`, 'GET', '/api/v1/me')).rejects.toThrow();
    } finally {
      await other.close();
    }
  });
});

describe('test controls', () => {
  it('fails, drops and then serves the next requests of a path, and logs them all', async () => {
    const path = '/api/v1/livraisons';
    await call(sim.url, 'POST', '/__sim/fail', null, { path, html: true, status: 502 });
    await call(sim.url, 'POST', '/__sim/fail', null, { path, message: 'Service en maintenance.', status: 503 });
    await call(sim.url, 'POST', '/__sim/drop', null, { path });

    const html = await call(sim.url, 'GET', path, driver);
    expect(html.status).toBe(502);
    expect(html.headers.get('content-type')).toContain('text/html');
    expect(await call(sim.url, 'GET', path, driver)).toMatchObject({
      status: 503,
      json: { error: { message: 'Service en maintenance.' } },
    });
    await expect(call(sim.url, 'GET', path, driver)).rejects.toThrow();
    expect((await call(sim.url, 'GET', path, driver)).status).toBe(200);

    const log = (await call(sim.url, 'GET', `/__sim/requests?path=${encodeURIComponent(path)}`)).json as {
      requests: { method: string; authorization: boolean; fault: string | null }[];
    };
    expect(log.requests.map((r) => r.fault)).toEqual(['fail', 'fail', 'drop', null]);
    expect(log.requests.every((r) => r.method === 'GET' && r.authorization)).toBe(true);
  });

  it('drops a connection mid-answer, so that a client cannot silently send the request again', async () => {
    sim.controls.dropNext({ path: '/api/v1/livraisons', method: 'GET' });
    const agent = new Agent({ keepAlive: true });
    try {
      const seen = await new Promise<{ status: number; headers: IncomingHttpHeaders; error: string | null; got: number }>(
        (resolve, reject) => {
          const req = request(`${sim.url}/api/v1/livraisons`, { agent, headers: { Authorization: `Bearer ${driver}` } }, (res) => {
            let got = 0;
            res.on('data', (c: Buffer) => (got += c.length));
            res.on('error', (e) => resolve({ status: res.statusCode ?? 0, headers: res.headers, error: e.message, got }));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, error: null, got }));
          });
          req.on('error', reject);
          req.end();
        },
      );
      // An answer was begun (a browser does not repeat it), then cut short of its announced length.
      expect(seen.status).toBe(200);
      expect(seen.headers.connection).toBe('close');
      expect(seen.error).not.toBeNull();
      expect(seen.got).toBeLessThan(Number(seen.headers['content-length']));
    } finally {
      agent.destroy();
    }
    expect(sim.controls.requests({ path: '/api/v1/livraisons' }).map((r) => r.fault)).toEqual(['drop']);
    expect((await call(sim.url, 'GET', '/api/v1/livraisons', driver)).status).toBe(200);
  });

  it('leaves a stalled request unanswered and serves the next one', async () => {
    sim.controls.stallNext({ path: '/api/v1/me', method: 'GET' });
    await expect(
      nodeFetch(`${sim.url}/api/v1/me`, { headers: { Authorization: `Bearer ${driver}` }, signal: AbortSignal.timeout(300) }),
    ).rejects.toThrow();
    expect((await call(sim.url, 'GET', '/api/v1/me', driver)).status).toBe(200);
  });

  it('logs bodies with the password masked', async () => {
    await call(sim.url, 'POST', '/api/v1/livraisons/liv-002/echec', driver, { motif: 'Absent' });
    expect(sim.controls.requests({ path: '/api/v1/livraisons/liv-002/echec' })[0].body).toEqual({ motif: 'Absent' });
    expect(sim.controls.requests({ path: '/auth/v1/token' })[0].body).toMatchObject({ password: '[redacted]' });
  });

  it('serves no control unless started for tests', async () => {
    const plain = await startSimulator();
    try {
      expect((await call(plain.url, 'POST', '/__sim/reset', null, {})).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('seeds extra runs and orders for long lists', async () => {
    const big = await startSimulator({ seed: { extraRuns: 2000, extraOrders: 2000 } });
    try {
      const d = await signIn(big.url, DRIVER, 'livreur-demo', true);
      const c = await signIn(big.url, CLIENT, 'CLI-000123', false);
      const runs = (await call(big.url, 'GET', '/api/v1/livraisons', d)).json as { livraisons: unknown[] };
      const orders = (await call(big.url, 'GET', '/api/v1/client/commandes', c)).json as { commandes: unknown[] };
      expect(runs.livraisons).toHaveLength(8 + 2000);
      expect(orders.commandes).toHaveLength(9 + 2000);
    } finally {
      await big.close();
    }
  });
});
