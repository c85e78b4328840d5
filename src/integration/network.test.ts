/** @jest-environment node */
import jpeg from 'jpeg-js';

import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { ApiException } from '../api/apiClient';
import type { PushRegistrar } from '../auth/authService';
import { FakePushPort } from '../platform/pushFake';
import { createPushService } from '../pushService';
import { passwordOf, startApp, until, type App } from '../test-utils/harness';

// Only the fake push port is used; the platform module would warn on load in Node.
jest.mock('expo-notifications', () => ({}));

const DRIVER = '07 00 00 00 01';
const CLIENT = '07 00 00 00 02';

let sim: RunningSimulator;
let app: App;

beforeAll(async () => {
  sim = await startSimulator({ port: 0, testControls: true });
});
afterAll(() => sim.close());

beforeEach(() => {
  // Only the simulator is reset here. Each test starts its own app through signedIn(), which also
  // hands it to afterEach for disposal.
  sim.controls.reset();
});
afterEach(() => app.dispose());

/**
 * Clears the log after the sign-in, so the paths and counts a test checks leave out the token and
 * /me requests. A push registrar has to be passed in here because the app receives it at its
 * start.
 */
async function signedIn(phone: string, push?: PushRegistrar): Promise<App> {
  app = await startApp(sim, { push });
  await app.auth.signIn(phone, passwordOf(sim, phone));
  sim.controls.clearRequests();
  return app;
}

/** A run of the driver under another id, as the back office could hand one out. */
function addRun(id: string, from = 'liv-001'): void {
  const r = sim.state.run(from);
  if (!r) throw new Error(`no run ${from}`);
  // The events are copied one by one, so a change to an event of the new run does not reach the
  // run it came from.
  sim.state.runs.push({ ...r, id, events: r.events.map((e) => ({ ...e })) });
}

function paths(method?: string): string[] {
  return sim.controls.requests({ method }).map((r) => r.path);
}

describe('proof photo', () => {
  it('goes through the signed slot with its bytes intact and is recorded on the closed run', async () => {
    await signedIn(DRIVER);
    // Width 4 by height 3 at four bytes a pixel makes 48 bytes, all 0x80, which is a plain grey
    // picture.
    const pixels = Buffer.alloc(4 * 3 * 4, 0x80);
    const bytes = new Uint8Array(jpeg.encode({ data: pixels, width: 4, height: 3 }, 90).data);

    const path = await app.repo.envoyerPreuve(bytes);

    // Taking the rest apart makes a second upload of the same photo fail the test.
    const [upload, ...others] = sim.controls.uploads();
    expect(others).toHaveLength(0);
    expect(upload).toMatchObject({ bucket: 'preuves-livraison', path, contentType: 'image/jpeg', width: 4, height: 3 });
    expect(Buffer.from(upload.base64, 'base64').equals(Buffer.from(bytes))).toBe(true);
    // The slot token travels in the upload URL only, never back to the back office.
    expect(paths()).toEqual([
      '/api/v1/uploads/preuve-livraison',
      expect.stringMatching(/^\/storage\/v1\/object\/upload\/sign\/preuves-livraison\//),
    ]);

    await app.repo.terminerCourse('liv-002', {
      signataire: 'Awa Traoré',
      note: 'Remis en main propre',
      preuvePath: path,
      montant: 12700,
      mode: 'mobile_money',
    });

    // Pins the field names of the request: preuvePath travels as preuve_path, montant as
    // montant_encaisse and mode as mode_encaisse.
    expect(sim.controls.requests({ path: '/api/v1/livraisons/liv-002/terminer' })[0].body).toEqual({
      signataire: 'Awa Traoré',
      note: 'Remis en main propre',
      preuve_path: path,
      montant_encaisse: 12700,
      mode_encaisse: 'mobile_money',
    });
    expect(sim.state.run('liv-002')).toMatchObject({ statut: 'terminee', preuve_path: path, signataire: 'Awa Traoré' });
  });

  it('refuses a closing with a proof that never arrived', async () => {
    await signedIn(DRIVER);
    // Nothing was uploaded under this path, so the closing is refused and the run stays en_cours.
    await expect(
      app.repo.terminerCourse('liv-002', { preuvePath: 'usr-livreur-1/absente.jpg' }),
    ).rejects.toThrow(new ApiException('Photo de preuve introuvable.'));
    expect(sim.state.run('liv-002')?.statut).toBe('en_cours');
  });
});

describe('ids and codes on the wire', () => {
  // An id that already looks escaped is escaped again: the % of '..%2F' becomes %25, giving
  // '..%252F', and one decoding returns the id as it was.
  it.each([
    ['a/b', 'a%2Fb'],
    ['x?y', 'x%3Fy'],
    ['..%2F', '..%252F'],
    ['a/../b', 'a%2F..%2Fb'],
    ['#1 & co', '%231%20%26%20co'],
    ['Côte+ivoire', 'C%C3%B4te%2Bivoire'],
  ])('id %j travels as the one segment %s', async (id, segment) => {
    await signedIn(DRIVER);
    addRun(id);

    const detail = await app.repo.course(id);
    await app.repo.demarrerCourse(id);

    expect(detail.id).toBe(id);
    expect(paths()).toEqual([`/api/v1/livraisons/${segment}`, `/api/v1/livraisons/${segment}/demarrer`]);
    expect(decodeURIComponent(segment)).toBe(id);
    expect(sim.state.run(id)?.statut).toBe('en_cours');
    // The added run is a copy of liv-001, so an unchanged liv-001 shows that the start reached the
    // copy alone.
    expect(sim.state.run('liv-001')?.statut).toBe('assignee');
  });

  it('never lets an id climb to another run', async () => {
    await signedIn(DRIVER);

    // With its slashes unescaped, this path would be shortened to liv-001 and start that run.
    // Escaped, it is one unknown id.
    await expect(app.repo.demarrerCourse('liv-003/../liv-001')).rejects.toThrow(new ApiException('Course introuvable.'));

    expect(paths()).toEqual(['/api/v1/livraisons/liv-003%2F..%2Fliv-001/demarrer']);
    expect(sim.state.run('liv-001')?.statut).toBe('assignee');
  });

  // Escaping cannot help here: dots are left as they are and URL parsing removes such segments,
  // while an empty id leaves no segment at all. The refusal therefore comes before any request, as
  // a rejected promise.
  it.each(['..', '.', ''])('refuses the id %j without sending anything', async (id) => {
    await signedIn(DRIVER);
    await expect(app.repo.course(id)).rejects.toBeInstanceOf(RangeError);
    await expect(app.repo.demarrerCourse(id)).rejects.toBeInstanceOf(RangeError);
    expect(paths()).toEqual([]);
  });

  it('finds a client card whose code holds a space and "&"', async () => {
    await signedIn(DRIVER);
    const found = await app.repo.scan('PRO 200&IH');
    expect(found.deliveryId).toBe('liv-008');
    const [req] = sim.controls.requests({ path: '/api/v1/scan' });
    // An unescaped "&" would end the value at 'PRO 200' and begin another parameter.
    expect(req.query).toEqual({ code: 'PRO 200&IH' });
  });

  // Each code holds characters with a meaning in a query: "#" would cut it off, "+" can be read as
  // a space, and 'code=1&code=2' could pass for two parameters.
  it.each(['A&B#C+D E', 'code=1&code=2', '100% #', '+ +', 'é?/x'])(
    'sends the unknown code %j as one query value and shows the 404 message',
    async (code) => {
      await signedIn(DRIVER);
      await expect(app.repo.scan(code)).rejects.toThrow(
        new ApiException('Aucune commande ni carte client ne correspond à ce code.'),
      );
      const logged = sim.controls.requests();
      expect(logged.map((r) => r.path)).toEqual(['/api/v1/scan']);
      expect(logged[0].query).toEqual({ code });
    },
  );
});

describe('sign-out with a registered push token', () => {
  // The push service is initialised before the sign-in, so its token is ready to be registered.
  // The registration is waited for separately, because signIn may return before the simulator has
  // stored the token.
  async function withPush(): Promise<FakePushPort> {
    const port = new FakePushPort({ token: 'fcm-token-integration' });
    const push = createPushService(port, () => undefined);
    await push.init();
    await signedIn(CLIENT, push);
    await until(() => sim.state.deviceTokens.length === 1);
    return port;
  }

  it('removes the device token before the hosted logout', async () => {
    await withPush();
    expect(sim.state.deviceTokens[0]).toMatchObject({ token: 'fcm-token-integration', platform: 'android', accountId: 'usr-client-123' });
    // The registration may still be answering when the log is cleared.
    sim.controls.clearRequests();

    await app.auth.signOut();

    // The order matters: the removal is sent with the session's authorization, which the logout
    // then ends.
    expect(sim.controls.requests().map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /api/v1/device-tokens',
      'POST /auth/v1/logout',
    ]);
    const [removal] = sim.controls.requests({ path: '/api/v1/device-tokens' });
    expect(removal).toMatchObject({ authorization: true, body: { token: 'fcm-token-integration' } });
    expect(sim.state.deviceTokens).toEqual([]);
    expect(app.auth.isLoggedIn).toBe(false);
  });

  it('signs out even when the back office fails to remove the token', async () => {
    await withPush();
    sim.controls.clearRequests();
    // Limited to DELETE, so another request to the same path would not use up the fault.
    sim.controls.failNext({ path: '/api/v1/device-tokens', method: 'DELETE', message: 'Erreur interne.' });

    await app.auth.signOut();

    // The failed removal is tried once and does not reach the caller; the logout follows as usual.
    expect(sim.controls.requests().map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /api/v1/device-tokens',
      'POST /auth/v1/logout',
    ]);
    expect(app.auth.isLoggedIn).toBe(false);
    expect(app.auth.me).toBeNull();
  });
});
