// In the browser there is no push messaging. expo-notifications stays out of the web build:
// importing it is enough to register a token listener, which warns on the console there.
import type { PushPort } from './push';

export type { ChannelSettings, LocalNotification, PushMessage, PushPort } from './push';

export class PushUnavailableError extends Error {}

const unavailable = () => new PushUnavailableError('push messaging is not available on the web');

export const expoPushPort: PushPort = {
  async initMessaging() {
    throw unavailable();
  },
  async initLocal() {},
  async createChannel() {},
  onForegroundMessage: () => () => {},
  requestPermission: async () => ({ status: 'denied' }),
  getToken: async () => null,
  onTokenRefresh: () => () => {},
  async show() {
    throw unavailable();
  },
};
