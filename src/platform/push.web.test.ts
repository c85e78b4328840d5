/*
 * Runs the real push service on the browser port, whose initMessaging throws, and checks that the
 * failure ends as one log line with push off.
 */
import { createPushService } from '../pushService';
import { expoPushPort } from './push.web';

describe('web push port', () => {
  it('reports push as unavailable, so the service writes its one line and stays off', async () => {
    const lines: string[] = [];
    const push = createPushService(expoPushPort, (l) => lines.push(l));
    await push.init();
    expect(push.ready).toBe(false);
    expect(lines).toEqual(['Push désactivé (Firebase non configuré) : Error: push messaging is not available on the web']);
  });
});
