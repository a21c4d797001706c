// The app's notification channel on Android 8 and later. Firebase Cloud Messaging shows the notifications that
// arrive while the app is in the background in the channel that the manifest names as its default
// (plugins/with_notification_defaults.js, with the same id); the channel must exist for that, or they land in the
// system's "Miscellaneous" channel. Created at every start: creating it again changes nothing the user has set.
import { Platform } from 'react-native';
import { requireOptionalNativeModule } from 'expo';

export const notificationChannel = { id: 'okul_bildirimleri', name: 'Okul bildirimleri' } as const;

interface ChannelModule {
  createChannel(id: string, name: string): boolean;
}

/** Android 8 (API 26) brought channels; the module answers false below it. */
export const channelsSince = 26;

/**
 * Creates the channel; a build without the native module or a failure is written to the debug console and start-up
 * goes on.
 */
export function createNotificationChannel(
  module: ChannelModule | null = requireOptionalNativeModule<ChannelModule>('OkulNotificationChannel'),
): void {
  if (Platform.OS !== 'android' || Number(Platform.Version) < channelsSince) return;
  if (module === null) {
    console.log('Bildirim kanalı açılamadı: bu derlemede bildirim kanalı modülü yok');
    return;
  }
  try {
    module.createChannel(notificationChannel.id, notificationChannel.name);
  } catch (error) {
    console.log(`Bildirim kanalı açılamadı: ${error instanceof Error ? error.message : String(error)}`);
  }
}
