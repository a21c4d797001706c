// The URL launcher on Android: React Native's Linking hands the address to the app that handles it.
import { Linking } from 'react-native';
import type { UrlLauncher } from './url_launcher_types';

export function createUrlLauncher(): UrlLauncher {
  return {
    async openExternal(url) {
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}
