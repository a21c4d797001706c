// The platform's plain key-value store (SharedPreferences-like; localStorage on web).
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Preferences } from './storage';

export function createPreferences(): Preferences {
  return {
    get: (key) => AsyncStorage.getItem(key),
    remove: (key) => AsyncStorage.removeItem(key),
  };
}
