// The web build's stand-in for the messaging platform: no real push. It issues a random device
// token that lives as long as the page, and lets browser tests play the platform's part through
// `window.__okulPush`: `tap(data)` delivers a tapped notification to the running app,
// `setLaunch(data)` makes the next launch-notification query answer with it (once), `refresh()`
// issues a new token, and `token()` reads the current one.
import type { MessagingClient, MessagingPlatform, PushMessage } from './messaging';

export interface WebPushHooks {
  tap(data: Record<string, unknown>): void;
  setLaunch(data: Record<string, unknown>): void;
  refresh(): string;
  token(): string | null;
}

declare global {
  interface Window {
    __okulPush?: WebPushHooks;
  }
}

function randomToken(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export function createMessagingPlatform(): MessagingPlatform {
  let initialized = false;
  let token: string | null = null;
  let launch: PushMessage | null = null;
  const opened = new Set<(message: PushMessage) => void>();
  const refreshed = new Set<(token: string) => void>();

  const client: MessagingClient = {
    requestPermission: async () => true,
    getToken: async () => (token ??= randomToken()),
    onTokenRefresh(listener) {
      refreshed.add(listener);
      return { cancel: async () => void refreshed.delete(listener) };
    },
    onNotificationOpenedApp(listener) {
      opened.add(listener);
      return { cancel: async () => void opened.delete(listener) };
    },
    async getInitialNotification() {
      const message = launch;
      launch = null;
      return message;
    },
    deleteToken: async () => {
      token = null;
    },
    data: (message) => message.data ?? {},
  };

  if (typeof window !== 'undefined') {
    window.__okulPush = {
      tap(data) {
        for (const listener of [...opened]) listener({ data });
      },
      setLaunch(data) {
        launch = { data };
      },
      refresh() {
        token = randomToken();
        for (const listener of [...refreshed]) listener(token);
        return token;
      },
      token: () => token,
    };
  }

  return {
    isAppInitialized: () => initialized,
    initializeDefaultApp: async () => {
      initialized = true;
    },
    messaging: () => client,
  };
}
