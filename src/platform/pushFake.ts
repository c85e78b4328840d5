// In-memory push port for tests: records every call and lets a test deliver messages and tokens.
import type { ChannelSettings, LocalNotification, PushMessage, PushPort } from './push';

export interface FakePushOptions {
  /** Error thrown by initMessaging (push not configured). */
  initError?: unknown;
  /**
   * Left out, getToken answers 'device-token-1'; null is passed on as it is, for a device that has
   * no token.
   */
  token?: string | null;
  permission?: 'granted' | 'denied';
  /**
   * Thrown by getToken whenever it is not undefined, and it wins over `token`.
   */
  tokenError?: unknown;
}

/**
 * `calls` keeps the order of setup, permission and token calls; show is recorded in `shown` alone,
 * and subscriptions show up in the two counts alone.
 */
export class FakePushPort implements PushPort {
  readonly calls: string[] = [];
  readonly channels: ChannelSettings[] = [];
  readonly shown: LocalNotification[] = [];
  readonly permissionRequests: { alert: boolean; badge: boolean; sound: boolean }[] = [];
  defaultIcon: string | null = null;
  /**
   * Sets, so a handler function added twice is called once per event, and its first unsubscribe
   * removes it altogether.
   */
  private foreground = new Set<(m: PushMessage) => void>();
  private refresh = new Set<(t: string) => void>();

  constructor(private options: FakePushOptions = {}) {}

  /**
   * Changes what the next getToken answers without telling the refresh handlers; refreshToken does
   * both. Either one writes into the options object the test passed in.
   */
  setToken(token: string | null): void {
    this.options.token = token;
  }

  async initMessaging() {
    this.calls.push('initMessaging');
    if (this.options.initError !== undefined) throw this.options.initError;
  }
  async initLocal(icon: string) {
    this.calls.push('initLocal');
    this.defaultIcon = icon;
  }
  async createChannel(channel: ChannelSettings) {
    this.calls.push('createChannel');
    this.channels.push(channel);
  }
  onForegroundMessage(handler: (m: PushMessage) => void) {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }
  async requestPermission(options: { alert: boolean; badge: boolean; sound: boolean }) {
    this.calls.push('requestPermission');
    this.permissionRequests.push(options);
    return { status: this.options.permission ?? 'granted' };
  }
  async getToken() {
    this.calls.push('getToken');
    if (this.options.tokenError !== undefined) throw this.options.tokenError;
    return this.options.token === undefined ? 'device-token-1' : this.options.token;
  }
  onTokenRefresh(handler: (t: string) => void) {
    this.refresh.add(handler);
    return () => this.refresh.delete(handler);
  }
  async show(n: LocalNotification) {
    this.shown.push(n);
  }

  /** Delivers a foreground message to the app. */
  receive(message: PushMessage): void {
    this.foreground.forEach((h) => h(message));
  }
  /** The platform hands out a new token. */
  refreshToken(token: string): void {
    // Stored before the handlers run, so one that calls getToken already gets the new token.
    this.options.token = token;
    this.refresh.forEach((h) => h(token));
  }
  get refreshSubscriptions(): number {
    return this.refresh.size;
  }
  get foregroundSubscriptions(): number {
    return this.foreground.size;
  }
}
