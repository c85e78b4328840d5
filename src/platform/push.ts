// Port of push messaging and local notifications, with its expo-notifications implementation.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { config } from '../config';

/** A message that came from FCM (local notifications carry no `push` trigger). */
function isRemote(n: Notifications.Notification): boolean {
  const trigger = n.request.trigger as { type?: string } | null;
  return trigger?.type === 'push';
}

export interface PushMessage {
  /** The message's notification part; null for a data-only message. */
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
}

export interface ChannelSettings {
  id: string;
  name: string;
  importance: 'high';
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  id: number;
  title: string | null;
  body: string | null;
  channelId: string;
  channelName: string;
  importance: 'high';
  priority: 'high';
}

export interface PushPort {
  /** Throws when push messaging is not available (not configured in the build, or web). */
  initMessaging(): Promise<void>;
  initLocal(defaultIcon: string): Promise<void>;
  createChannel(channel: ChannelSettings): Promise<void>;
  onForegroundMessage(handler: (message: PushMessage) => void): () => void;
  requestPermission(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<unknown>;
  getToken(): Promise<string | null>;
  onTokenRefresh(handler: (token: string) => void): () => void;
  show(notification: LocalNotification): Promise<void>;
}

export class PushUnavailableError extends Error {}

export const expoPushPort: PushPort = {
  async initMessaging() {
    if (Platform.OS === 'web') throw new PushUnavailableError('push messaging is not available on the web');
    // The FCM project file is added to the Android resources at build time only when configured.
    if (!config.fcmConfigured) throw new PushUnavailableError('google-services.json missing from the build');
  },

  async initLocal() {
    // The small icon is fixed at build time by the notifications plugin. Remote messages are
    // re-posted by the app as local ones, so only local notifications are presented here.
    Notifications.setNotificationHandler({
      handleNotification: async (n) => {
        const show = !isRemote(n);
        return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: false };
      },
    });
  },

  async createChannel(c) {
    await Notifications.setNotificationChannelAsync(c.id, {
      name: c.name,
      importance: Notifications.AndroidImportance.HIGH,
      showBadge: c.showBadge,
      enableVibrate: c.vibration,
      enableLights: c.lights,
      // `sound` left out: the system default sound.
      ...(c.sound ? {} : { sound: null }),
    });
  },

  onForegroundMessage(handler) {
    const sub = Notifications.addNotificationReceivedListener((n) => {
      // Local notifications (our own re-posts) come through here too.
      if (!isRemote(n)) return;
      const remote = (n.request.trigger as Notifications.PushNotificationTrigger).remoteMessage;
      const part = remote
        ? remote.notification
        : n.request.content.title !== null || n.request.content.body !== null
          ? { title: n.request.content.title, body: n.request.content.body }
          : null;
      handler({ notification: part ? { title: part.title ?? null, body: part.body ?? null } : null });
    });
    return () => sub.remove();
  },

  requestPermission(options) {
    return Notifications.requestPermissionsAsync({
      ios: { allowAlert: options.alert, allowBadge: options.badge, allowSound: options.sound },
    });
  },

  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  },

  onTokenRefresh(handler) {
    const sub = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string' && token.data !== '') handler(token.data);
    });
    return () => sub.remove();
  },

  async show(n) {
    await Notifications.scheduleNotificationAsync({
      identifier: String(n.id),
      content: {
        title: n.title ?? undefined,
        body: n.body ?? undefined,
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: { channelId: n.channelId },
    });
  },
};
