/*
 * Checks how expoPushPort translates between the app's own shapes and expo-notifications, which is
 * mocked whole. Calls out of the port are read from the mocks' recorded arguments. For calls
 * coming in, a test registers through the port, takes the recorded callback and feeds it built
 * notifications.
 */
import * as Notifications from 'expo-notifications';
import { expoPushPort, type PushMessage } from './push';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  AndroidNotificationPriority: { HIGH: 'high' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addPushTokenListener: jest.fn(() => ({ remove: jest.fn() })),
  getDevicePushTokenAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
}));

const mocked = Notifications as jest.Mocked<typeof Notifications>;

/**
 * The trigger is what the port tells remote from local by, so each case varies it; the cast covers
 * the fields left out.
 */
function notification(trigger: unknown, title: string | null = 'T', body: string | null = 'B') {
  return { request: { identifier: 'x', content: { title, body, data: {} }, trigger } } as unknown as Notifications.Notification;
}

function receivedHandler(): (n: Notifications.Notification) => void {
  const calls = mocked.addNotificationReceivedListener.mock.calls;
  // The latest registration, as the mock may also hold earlier ones.
  return calls[calls.length - 1][0];
}

describe('expo push port', () => {
  it('creates the channel at high importance with badge, default sound, vibration and no lights', async () => {
    await expoPushPort.createChannel({
      id: 'lavendo_default',
      name: 'Notifications Lavendo',
      importance: 'high',
      showBadge: true,
      sound: true,
      vibration: true,
      lights: false,
    });
    // No `sound` key is expected: with sound true the port omits it, while `sound: null` would
    // silence the channel and fail this match.
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('lavendo_default', {
      name: 'Notifications Lavendo',
      importance: 4,
      showBadge: true,
      enableVibrate: true,
      enableLights: false,
    });
  });

  it('passes on remote messages with their notification part and ignores its own local notifications', () => {
    const seen: PushMessage[] = [];
    expoPushPort.onForegroundMessage((m) => seen.push(m));
    const handler = receivedHandler();
    handler(notification({ type: 'push', remoteMessage: { notification: { title: 'Prête', body: 'CMD-1' }, data: {} } }));
    // A data-only message still reaches the handler, with a null notification part; its data is
    // not passed on.
    handler(notification({ type: 'push', remoteMessage: { notification: null, data: { k: 'v' } } }));
    // Without the `push` type the trigger counts as local, and so does a null trigger: four
    // notifications in, two messages out.
    handler(notification({ channelId: 'lavendo_default' }));
    handler(notification(null));
    expect(seen).toEqual([{ notification: { title: 'Prête', body: 'CMD-1' } }, { notification: null }]);
  });

  it('presents local notifications in the foreground but not the remote ones it re-posts', async () => {
    await expoPushPort.initLocal('@mipmap/ic_launcher');
    // The handler exists only once initLocal has run.
    const { handleNotification } = mocked.setNotificationHandler.mock.calls[0][0]!;
    await expect(handleNotification(notification({ type: 'push' }))).resolves.toMatchObject({ shouldShowBanner: false });
    await expect(handleNotification(notification({ channelId: 'lavendo_default' }))).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
    });
  });

  it('shows a notification at once on the channel, with the body alone when there is no title', async () => {
    await expoPushPort.show({
      id: 42,
      title: null,
      body: 'Livraison demain',
      channelId: 'lavendo_default',
      channelName: 'Notifications Lavendo',
      importance: 'high',
      priority: 'high',
    });
    // The number 42 becomes the string identifier, and a null title becomes undefined. A trigger
    // holding just a channel has no time to wait for, so the notification is shown at once.
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '42',
      content: { title: undefined, body: 'Livraison demain', priority: 'high' },
      trigger: { channelId: 'lavendo_default' },
    });
  });

  it('is off without the FCM configuration in the build', async () => {
    // Relies on config.fcmConfigured being false in the test run, as config is not mocked here,
    // and on a platform other than web, which is refused earlier with another message.
    await expect(expoPushPort.initMessaging()).rejects.toThrow('google-services.json missing from the build');
  });
});
