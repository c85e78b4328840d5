/*
 * Runs the push service against a fake port and recorded repository calls, so the tests read
 * outcomes from the port's counters, the repository spies or the log. Tests mostly call started
 * for a service past init, then play the platform's part with receive or refreshToken. Several
 * depend on timing: what a sign-out does to a registration in progress, and whether a rejected
 * promise goes unhandled. The last one uses the real AuthService to check the order of calls at
 * sign-out.
 */
import { ApiClient } from './api/apiClient';
import { Repository } from './api/repository';
import { AuthService } from './auth/authService';
import { FakePushPort } from './platform/pushFake';
import { createPushService } from './pushService';
import { FakeHostedAuth } from './test-utils/fakeHostedAuth';
import { fakeRepository } from './test-utils/fakeServices';

/**
 * Waits for a timer turn, by which time promise callbacks already queued have run and Node has
 * reported a rejection left without a handler.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Init is awaited, so with a port that accepts messaging the service is ready on return. A port
 * meant to fail at start must be scripted before it is passed in.
 */
async function started(port = new FakePushPort()) {
  const log = jest.fn();
  const push = createPushService(port, log);
  await push.init();
  return { port, push, log };
}

/**
 * Both token calls resolve here because fakeRepository's default is a promise that never settles:
 * awaiting register or unregister on it would hang the test.
 */
function repo() {
  return fakeRepository({ registerDeviceToken: async () => {}, deleteDeviceToken: async () => {} });
}

describe('init', () => {
  it('sets up local notifications and the channel with its properties', async () => {
    const { port, push, log } = await started();
    expect(push.ready).toBe(true);
    expect(port.calls).toEqual(['initMessaging', 'initLocal', 'createChannel']);
    expect(port.defaultIcon).toBe('@mipmap/ic_launcher');
    expect(port.channels).toEqual([
      {
        id: 'lavendo_default',
        name: 'Notifications Lavendo',
        importance: 'high',
        showBadge: true,
        sound: true,
        vibration: true,
        lights: false,
      },
    ]);
    expect(port.foregroundSubscriptions).toBe(1);
    expect(log).not.toHaveBeenCalled();
  });

  it('without messaging configuration logs once and leaves push off for good', async () => {
    const port = new FakePushPort({ initError: new Error('google-services.json missing from the build') });
    const { push, log } = await started(port);
    expect(log.mock.calls).toEqual([['Push désactivé (Firebase non configuré) : Error: google-services.json missing from the build']]);
    expect(push.ready).toBe(false);
    const r = repo();
    await push.register(r);
    await push.unregister(r);
    expect(r.registerDeviceToken).not.toHaveBeenCalled();
    expect(r.deleteDeviceToken).not.toHaveBeenCalled();
    // Nothing follows initMessaging: init returned from its catch with ready still false, so
    // register and unregister stopped at their first check, before asking for permission or
    // reading a token.
    expect(port.calls).toEqual(['initMessaging']);
  });
});

describe('foreground messages', () => {
  it('shows one high-priority notification per message with a notification part, each with its own id', async () => {
    const { port } = await started();
    port.receive({ notification: { title: 'Commande prête', body: 'Votre commande CMD-12 est prête.' } });
    port.receive({ notification: { title: 'Commande prête', body: 'Votre commande CMD-13 est prête.' } });
    expect(port.shown).toHaveLength(2);
    expect(port.shown[0]).toEqual({
      id: expect.any(Number),
      title: 'Commande prête',
      body: 'Votre commande CMD-12 est prête.',
      channelId: 'lavendo_default',
      channelName: 'Notifications Lavendo',
      importance: 'high',
      priority: 'high',
    });
    // showForeground adds one to the id per message, so two in a row differ whatever the random
    // start. With a repeated id, the second order's notification could take the place of the
    // first.
    expect(port.shown[0].id).not.toBe(port.shown[1].id);
    for (const n of port.shown) expect(n.id).toBeGreaterThanOrEqual(0);
  });

  it('shows nothing for a data-only message and the body alone for a message without title', async () => {
    const { port } = await started();
    port.receive({ notification: null });
    expect(port.shown).toHaveLength(0);
    port.receive({ notification: { title: null, body: 'Livraison demain matin.' } });
    expect(port.shown).toEqual([expect.objectContaining({ title: null, body: 'Livraison demain matin.' })]);
  });

  it('a failing display leaves no unhandled rejection', async () => {
    const port = new FakePushPort();
    port.show = () => Promise.reject(new Error('scheduling failed'));
    const { push } = await started(port);
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      push.showForeground({ notification: { title: 'a', body: 'b' } });
      // showForeground returns nothing to await, so the rejection is given time to surface before
      // the check.
      await flush();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('register', () => {
  it('asks for alert, badge and sound, then registers the token even when refused', async () => {
    // register awaits the permission answer without reading it, so a refusal does not change what
    // is sent.
    const { port, push } = await started(new FakePushPort({ permission: 'denied', token: 'tok-A' }));
    const r = repo();
    await push.register(r);
    expect(port.permissionRequests).toEqual([{ alert: true, badge: true, sound: true }]);
    expect(r.registerDeviceToken.mock.calls).toEqual([['tok-A']]);
  });

  it('without a token sends nothing but still follows token refreshes', async () => {
    const { port, push } = await started(new FakePushPort({ token: null }));
    const r = repo();
    await push.register(r);
    expect(r.registerDeviceToken).not.toHaveBeenCalled();
    // The subscription is made even after a null token, so a token that arrives later is posted by
    // the refresh callback.
    port.refreshToken('tok-B');
    expect(r.registerDeviceToken.mock.calls).toEqual([['tok-B']]);
  });

  it('logs a refused registration and never fails', async () => {
    const { push, log } = await started();
    const r = fakeRepository({ registerDeviceToken: () => Promise.reject(new Error('Erreur 500')) });
    await expect(push.register(r)).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([['register push: Error: Erreur 500']]);
  });

  it('keeps a single refresh subscription across sign-ins and posts a refreshed token once', async () => {
    const { port, push } = await started(new FakePushPort({ token: 'tok-A' }));
    const first = repo();
    const second = repo();
    await push.register(first);
    await push.unregister(first);
    await push.register(second);
    // The first register opens a subscription, unregister drops it, the next register opens
    // another, and this one drops that before opening its own. One remains, bound to second, so
    // tok-C is posted once and not to first.
    await push.register(second);
    expect(port.refreshSubscriptions).toBe(1);
    port.refreshToken('tok-C');
    expect(second.registerDeviceToken.mock.calls.filter(([t]) => t === 'tok-C')).toHaveLength(1);
    expect(first.registerDeviceToken.mock.calls.filter(([t]) => t === 'tok-C')).toHaveLength(0);
  });

  it('posts no refreshed token while signed out', async () => {
    const { port, push } = await started(new FakePushPort({ token: 'tok-A' }));
    const r = repo();
    await push.register(r);
    await push.unregister(r);
    expect(port.refreshSubscriptions).toBe(0);
    port.refreshToken('tok-D');
    expect(r.registerDeviceToken.mock.calls).toEqual([['tok-A']]);
  });

  it('a registration still running when the user signs out does not register afterwards', async () => {
    const port = new FakePushPort({ token: 'tok-A' });
    let allow!: () => void;
    const gate = new Promise<void>((res) => (allow = res));
    const ask = port.requestPermission.bind(port);
    // Holds register at its first await until allow is called, which fixes the interleaving
    // instead of leaving it to chance.
    port.requestPermission = async (o) => {
      await gate;
      return ask(o);
    };
    const { push } = await started(port);
    const r = repo();
    // Not awaited on purpose: register has noted epoch 0 and waits at the gate when unregister
    // raises it to 1. Once allowed, it reads the token, finds 0 against 1 and returns before
    // posting or subscribing.
    const registering = push.register(r);
    await push.unregister(r);
    allow();
    await registering;
    expect(r.registerDeviceToken).not.toHaveBeenCalled();
    expect(port.refreshSubscriptions).toBe(0);
  });

  it('a failed registration of a refreshed token is logged, not left unhandled', async () => {
    const { port, push, log } = await started(new FakePushPort({ token: 'tok-A' }));
    // The first call, with tok-A, succeeds so that register reaches its subscription; the second,
    // with tok-E, rejects inside the refresh callback, outside register's own try block.
    const r = fakeRepository({ registerDeviceToken: jest.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('hors ligne')) });
    await push.register(r);
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      port.refreshToken('tok-E');
      await flush();
      expect(log.mock.calls).toEqual([['register push: Error: hors ligne']]);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('unregister', () => {
  it('removes the token and drops a failure silently', async () => {
    const { push, log } = await started(new FakePushPort({ token: 'tok-A' }));
    const ok = repo();
    // No register comes first: unregister asks the port for the token itself and relies on nothing
    // remembered from a registration.
    await push.unregister(ok);
    expect(ok.deleteDeviceToken.mock.calls).toEqual([['tok-A']]);
    const failing = fakeRepository({ deleteDeviceToken: () => Promise.reject(new Error('hors ligne')) });
    await expect(push.unregister(failing)).resolves.toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  it('runs before the hosted-auth sign-out, while the session still authorises it', async () => {
    const order: string[] = [];
    const sb = new FakeHostedAuth({ session: { accessToken: 'a', refreshToken: 'r' }, log: order });
    const { push } = await started(new FakePushPort({ token: 'tok-A' }));
    const api = new ApiClient(async () => ({ status: 200, text: async () => '{}' }), 'https://x.test/api/v1', sb);
    const r = new Repository(api, { uploadToSignedUrl: async () => {} });
    // Writes to the array the fake auth also logs to, and reads the session at the moment of
    // deletion. Were the removal to run after the sign-out, its entry would say off and come
    // second.
    jest.spyOn(r, 'deleteDeviceToken').mockImplementation(async (t) => {
      order.push(`delete ${t} (session ${sb.currentSession() ? 'on' : 'off'})`);
    });
    const auth = new AuthService(api, r, sb, push, { staff: 's.test', client: 'c.test' });
    await auth.signOut();
    expect(order).toEqual(['delete tok-A (session on)', 'signOut']);
  });
});
