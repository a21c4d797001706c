// Where the session's access token is kept on the device, and how a stored one is read back.
import type { Preferences, SecureStore } from '../platform/storage';
import { warn } from './warn';

/** The key of the access token in the secure store (and, from older installs, in the plain one). */
export const tokenKey = 'accessToken';

/** The failure of a sign-in whose token the device would not keep. */
export const tokenNotStoredText = 'Oturum bu cihazda saklanamadı.';

/**
 * The stored token. One that an earlier install left in the plain store is moved to the secure
 * one (unless that already holds one) and removed from the plain store. A store that cannot be
 * read counts as holding nothing.
 */
export async function readStoredToken(secure: SecureStore, preferences: Preferences): Promise<string | undefined> {
  let token: string | undefined;
  try {
    token = (await secure.get(tokenKey)) || undefined;
  } catch (error) {
    warn('The secure store could not be read', error);
  }
  let old: string | undefined;
  try {
    old = (await preferences.get(tokenKey)) || undefined;
  } catch (error) {
    warn('The preference store could not be read', error);
  }
  if (old !== undefined) {
    if (token === undefined) {
      token = old;
      try {
        await secure.set(tokenKey, old);
      } catch (error) {
        warn('The token could not be moved to the secure store', error);
      }
    }
    try {
      await preferences.remove(tokenKey);
    } catch (error) {
      warn('The old token could not be removed from the preference store', error);
    }
  }
  return token;
}
