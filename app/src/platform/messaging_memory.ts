// An in-memory messaging platform for tests: knobs for what it answers, a log of what it was
// asked, and hooks that play the platform's part (a new token, a tapped notification).
import type { MessagingClient, MessagingPlatform, MessagingSubscription, PushMessage } from './messaging';

type Operation = keyof MessagingClient | 'initializeDefaultApp';

export class MemoryMessaging implements MessagingPlatform, MessagingClient {
  initialized = false;
  /** What getToken answers; null: the device has no token. */
  token: string | null = 'token-1';
  /** What the user answers to the permission request. */
  permission = true;
  /** The launching notification; handed out once, as Android does. */
  launch: PushMessage | null = null;
  /** Operations that fail with the given error. */
  failures: Partial<Record<Operation, Error>> = {};
  /** Every operation asked for, in order. */
  readonly calls: Operation[] = [];
  private readonly refreshed = new Set<(token: string) => void>();
  private readonly opened = new Set<(message: PushMessage) => void>();

  private note(op: Operation): void {
    this.calls.push(op);
    const failure = this.failures[op];
    if (failure) throw failure;
  }

  isAppInitialized(): boolean {
    return this.initialized;
  }

  async initializeDefaultApp(): Promise<void> {
    this.note('initializeDefaultApp');
    this.initialized = true;
  }

  messaging(): MessagingClient {
    return this;
  }

  async requestPermission(): Promise<boolean> {
    this.note('requestPermission');
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.note('getToken');
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): MessagingSubscription {
    this.note('onTokenRefresh');
    return this.subscribe(this.refreshed, listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): MessagingSubscription {
    this.note('onNotificationOpenedApp');
    return this.subscribe(this.opened, listener);
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    this.note('getInitialNotification');
    const message = this.launch;
    this.launch = null;
    return message;
  }

  async deleteToken(): Promise<void> {
    this.note('deleteToken');
    this.token = `${this.token ?? 'token'}+`;
  }

  data(message: PushMessage): Readonly<Record<string, unknown>> {
    return message.data ?? {};
  }

  /** The platform issues a new device token. */
  refresh(token: string): void {
    this.token = token;
    for (const listener of [...this.refreshed]) listener(token);
  }

  /** The user taps a notification while the app runs in the background. */
  tap(data: Record<string, unknown>): void {
    for (const listener of [...this.opened]) listener({ data });
  }

  /** How many listeners of each kind are subscribed. */
  get listeners(): { refresh: number; opened: number } {
    return { refresh: this.refreshed.size, opened: this.opened.size };
  }

  private subscribe<T>(set: Set<T>, listener: T): MessagingSubscription {
    set.add(listener);
    return {
      cancel: async () => {
        set.delete(listener);
      },
    };
  }
}
