import type { ApiClient } from './api';
import { OkulApi } from './okul_api';
import type { MessagingPlatform, MessagingSubscription, PushMessage } from './platform/messaging';
import { createMessagingPlatform } from './platform/messaging_client';

/** Device registration for push notifications. Implementations never throw. */
export interface PushService {
  /**
   * Registers the device and starts listening; true when both worked. False leaves nothing behind:
   * no registration and no listener.
   */
  start(api: ApiClient, onOpen: (data: Record<string, string>) => void): Promise<boolean>;
  /** Stops listening and unregisters the device. */
  stop(api: ApiClient): Promise<void>;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The text form of a payload value: text stays as it is, anything else becomes its JSON text. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? String(value);
}

/** Push through Firebase Cloud Messaging: registers the device token with the school service. */
export class FcmPush implements PushService {
  /** The device token last registered with the school service. */
  _token?: string;
  _refreshSub?: MessagingSubscription;
  _openSub?: MessagingSubscription;

  constructor(private readonly platform: MessagingPlatform = createMessagingPlatform()) {}

  /**
   * A start that fails part-way is undone before it answers false: a device already registered is
   * unregistered and its listeners are cancelled, so no half start outlives the session.
   */
  async start(api: ApiClient, onOpen: (data: Record<string, string>) => void): Promise<boolean> {
    try {
      await this._initFirebase();
      return await this._connect(api, onOpen);
    } catch (error) {
      console.log(`Push açılamadı: ${failureText(error)}`);
      await this.stop(api);
      return false;
    }
  }

  async _initFirebase(): Promise<void> {
    if (!this.platform.isAppInitialized()) await this.platform.initializeDefaultApp();
  }

  async _connect(api: ApiClient, onOpen: (data: Record<string, string>) => void): Promise<boolean> {
    const messaging = this.platform.messaging();
    // The answer is not examined: a refusal does not stop the registration.
    await messaging.requestPermission();
    const token = await messaging.getToken();
    if (!token) return false;
    this._token = token;
    await this._register(api, token);

    if (this._refreshSub) await this._refreshSub.cancel();
    this._refreshSub = messaging.onTokenRefresh((fresh) => {
      this._token = fresh;
      void this._register(api, fresh);
    });

    if (this._openSub) await this._openSub.cancel();
    this._openSub = messaging.onNotificationOpenedApp((message) => onOpen(this._data(message)));

    const launch = await messaging.getInitialNotification();
    if (launch) onOpen(this._data(launch));
    return true;
  }

  async _register(api: ApiClient, token: string): Promise<void> {
    try {
      await new OkulApi(api).registerDevice(token);
    } catch (error) {
      console.log(`Cihaz kaydedilemedi: ${failureText(error)}`);
    }
  }

  _data(message: PushMessage): Record<string, string> {
    const data = this.platform.messaging().data(message);
    return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, textOf(value)]));
  }

  async stop(api: ApiClient): Promise<void> {
    const refresh = this._refreshSub;
    this._refreshSub = undefined;
    if (refresh) await refresh.cancel().catch(() => undefined);
    const open = this._openSub;
    this._openSub = undefined;
    if (open) await open.cancel().catch(() => undefined);

    const token = this._token;
    this._token = undefined;
    if (token === undefined) return;
    try {
      await new OkulApi(api).unregisterDevice(token);
    } catch {
      // The device stays listed at the service; the token is deleted below all the same.
    }
    try {
      await this.platform.messaging().deleteToken();
    } catch {
      // A token the platform could not delete is replaced at the next refresh.
    }
  }
}
