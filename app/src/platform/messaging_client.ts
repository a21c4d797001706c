// Firebase Cloud Messaging through @react-native-firebase on Android. The web build takes
// messaging_client.web.ts instead. The Firebase modules are loaded on first use: a build without
// their native part (or without google-services.json) then fails a push start, which the push
// service reports, instead of failing the app's start-up.
/* eslint-disable @typescript-eslint/no-require-imports */
import { PermissionsAndroid, Platform } from 'react-native';
import type * as FirebaseAppModule from '@react-native-firebase/app';
import type * as FirebaseMessagingModule from '@react-native-firebase/messaging';
import type { MessagingClient, MessagingPlatform, MessagingSubscription, PushMessage } from './messaging';

type FirebaseApp = typeof FirebaseAppModule;
type FirebaseMessaging = typeof FirebaseMessagingModule;

let firebaseApp: FirebaseApp | undefined;
let firebaseMessaging: FirebaseMessaging | undefined;

function app(): FirebaseApp {
  firebaseApp ??= require('@react-native-firebase/app') as FirebaseApp;
  return firebaseApp;
}

function fcm(): FirebaseMessaging {
  firebaseMessaging ??= require('@react-native-firebase/messaging') as FirebaseMessaging;
  return firebaseMessaging;
}

function subscription(unsubscribe: () => void): MessagingSubscription {
  return { cancel: async () => unsubscribe() };
}

export function createMessagingPlatform(): MessagingPlatform {
  let client: MessagingClient | undefined;
  return {
    isAppInitialized: () => app().getApps().length > 0,
    // The native SDK creates the default app at launch from google-services.json; there is no
    // configuration on this side to create it from.
    initializeDefaultApp: () =>
      Promise.reject(new Error('no default Firebase app: the build carries no google-services.json')),
    messaging(): MessagingClient {
      if (client) return client;
      const f = fcm();
      const m = f.getMessaging(app().getApp());
      client = {
        requestPermission: async () => {
          // Firebase's own request is a no-op on Android; from Android 13 showing notifications
          // needs the runtime permission, which the messaging library declares in its manifest.
          if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
            const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
            return answer === PermissionsAndroid.RESULTS.GRANTED;
          }
          const status = await f.requestPermission(m);
          return status === f.AuthorizationStatus.AUTHORIZED || status === f.AuthorizationStatus.PROVISIONAL;
        },
        getToken: async () => (await f.getToken(m)) || null,
        onTokenRefresh: (listener) => subscription(f.onTokenRefresh(m, listener)),
        onNotificationOpenedApp: (listener) => subscription(f.onNotificationOpenedApp(m, listener)),
        // Android hands out each launching notification once.
        getInitialNotification: () => f.getInitialNotification(m),
        deleteToken: () => f.deleteToken(m),
        data: (message: PushMessage) => message.data ?? {},
      };
      return client;
    },
  };
}
