// The secure store on Android: expo-secure-store (the Android Keystore). The web build takes
// secure_store.web.ts instead, so it never loads the native module.
import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from './storage';

export function createSecureStore(): SecureStore {
  return {
    get: (key) => ExpoSecureStore.getItemAsync(key),
    set: (key, value) => ExpoSecureStore.setItemAsync(key, value),
    remove: (key) => ExpoSecureStore.deleteItemAsync(key),
  };
}
