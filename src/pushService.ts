/*
 * Ties the device's push token to the signed-in account and displays messages received in the
 * foreground. Messaging must have started in init first: until then register and unregister return
 * at once. The two share an epoch counter and one refresh subscription, through which a sign-out
 * cancels what an earlier registration left running.
 */
import type { Repository } from './api/repository';
import type { ChannelSettings, PushMessage, PushPort } from './platform/push';

export const CHANNEL: ChannelSettings = {
  id: 'lavendo_default',
  name: 'Notifications Lavendo',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

export const DEFAULT_ICON = '@mipmap/ic_launcher';

export interface PushServiceApi {
  init(): Promise<void>;
  register(repository: Repository): Promise<void>;
  unregister(repository: Repository): Promise<void>;
  showForeground(message: PushMessage): void;
  readonly ready: boolean;
}

type Log = (line: string) => void;

// The only two lines the app writes to the console.
const consoleLog: Log = (line) => console.log(line);

export function createPushService(port: PushPort, log: Log = consoleLog): PushServiceApi {
  let ready = false;
  // A random start makes it unlikely that a new run repeats the notification ids of an earlier
  // one.
  let nextId = Math.floor(Math.random() * 0x3fffffff);
  // At most one token-refresh subscription, for the account currently registered.
  let stopRefresh: (() => void) | null = null;
  // Bumped by unregister, so a registration still running for a previous account stops.
  let epoch = 0;

  function dropRefresh(): void {
    stopRefresh?.();
    stopRefresh = null;
  }

  const service: PushServiceApi = {
    get ready() {
      return ready;
    },

    async init() {
      try {
        await port.initMessaging();
      } catch (error) {
        log(`Push désactivé (Firebase non configuré) : ${String(error)}`);
        return;
      }
      ready = true;
      await port.initLocal(DEFAULT_ICON);
      await port.createChannel(CHANNEL);
      port.onForegroundMessage((m) => service.showForeground(m));
    },

    async register(repository) {
      if (!ready) return;
      const mine = epoch;
      try {
        await port.requestPermission({ alert: true, badge: true, sound: true });
        const token = await port.getToken();
        // The user signed out while the permission or the token was pending: posting now would
        // register the device for an account that has left.
        if (mine !== epoch) return;
        if (token) await repository.registerDeviceToken(token);
        // Checked again because a sign-out can also fall during the post; subscribing then would
        // leave a callback posting fresh tokens for the old account.
        if (mine !== epoch) return;
        dropRefresh();
        stopRefresh = port.onTokenRefresh((fresh) => {
          repository.registerDeviceToken(fresh).catch((error: unknown) => log(`register push: ${String(error)}`));
        });
      } catch (error) {
        log(`register push: ${String(error)}`);
      }
    },

    async unregister(repository) {
      if (!ready) return;
      // Raised before the first await, so a register paused at that moment finds the change when
      // it resumes.
      epoch += 1;
      dropRefresh();
      try {
        const token = await port.getToken();
        if (token) await repository.deleteDeviceToken(token);
      } catch {
        // A failed removal must not stop the sign-out.
      }
    },

    showForeground(message) {
      const part = message.notification;
      if (!part) return;
      // The mask keeps ids non-negative and within 31 bits: after 2147483647 comes 0.
      nextId = (nextId + 1) & 0x7fffffff;
      port
        .show({
          id: nextId,
          title: part.title,
          body: part.body,
          channelId: CHANNEL.id,
          channelName: CHANNEL.name,
          importance: 'high',
          priority: 'high',
        })
        .catch(() => {});
    },
  };
  return service;
}
