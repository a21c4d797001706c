// The messaging platform as the push service sees it: only the operations it uses. The Android
// build serves it with Firebase Cloud Messaging (messaging_client.ts), the web build with a local
// stand-in (messaging_client.web.ts), tests with MemoryMessaging.

/** A received message; read its payload through `MessagingClient.data`. */
export interface PushMessage {
  readonly data?: Readonly<Record<string, unknown>>;
}

/** A listener registration; `cancel` stops the deliveries. */
export interface MessagingSubscription {
  cancel(): Promise<void>;
}

/** The messaging client of the default app. */
export interface MessagingClient {
  /** Asks the user to allow notifications, with the platform's default options; true if allowed. */
  requestPermission(): Promise<boolean>;
  /** The device token, or null when the platform has none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): MessagingSubscription;
  /** Messages whose notification the user tapped while the app ran in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): MessagingSubscription;
  /** The message whose notification launched the app from a stopped state, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  deleteToken(): Promise<void>;
  /** The message's data payload (empty when it carries none). */
  data(message: PushMessage): Readonly<Record<string, unknown>>;
}

export interface MessagingPlatform {
  /** Whether an app instance of the platform is initialised already. */
  isAppInitialized(): boolean;
  /** Initialises the default app instance. */
  initializeDefaultApp(): Promise<void>;
  /** The messaging client of the default app. */
  messaging(): MessagingClient;
}
