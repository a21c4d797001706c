// The address of the school service. Expo inlines EXPO_PUBLIC_API_URL at build time; without
// it the web build talks to the origin it was served from, and a native development build to
// the Android emulator's address of the host machine.
import { Platform } from 'react-native';

/** Native development default: the host machine as the Android emulator sees it. */
export const emulatorBaseUrl = 'http://10.0.2.2:8080/api';

/** Hosts that may be reached over plain http, and how a refusal names them. */
export interface PlainHttpHosts {
  pattern: RegExp;
  described: string;
}

/** Web: the loopback addresses and the emulator's host. */
export const webPlainHttpHosts: PlainHttpHosts = {
  pattern: /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\]|10\.0\.2\.2)$/,
  described: 'localhost, 127.0.0.0/8, [::1] or 10.0.2.2',
};

/**
 * A native development build: exactly the hosts its network security config lets through in plain text
 * (plugins/with_debug_cleartext.js). A release build allows no plain http at all.
 */
export const devPlainHttpHosts: PlainHttpHosts = {
  pattern: /^(localhost|127\.0\.0\.1|10\.0\.2\.2)$/,
  described: 'localhost, 127.0.0.1 or 10.0.2.2, and only in a development build',
};

/**
 * Checks one base address and returns it normalised (no trailing slash). Only https: is accepted,
 * and http: for the hosts `plainHttp` allows (none when it is absent); anything else throws with the reason.
 */
export function checkBaseUrl(raw: string, plainHttp?: PlainHttpHosts): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`The school service address "${raw}" is not a valid URL (set EXPO_PUBLIC_API_URL).`);
  }
  // Shown in messages: the address without any user name or password in it.
  const shown = `${url.protocol}//${url.host}${url.pathname}`;
  const host = url.hostname.toLowerCase();
  const allowed = url.protocol === 'https:' || (url.protocol === 'http:' && plainHttp?.pattern.test(host) === true);
  if (!allowed) {
    const http = plainHttp ? `, or http: only for ${plainHttp.described}` : ' (a release build allows no plain http)';
    throw new Error(`The school service address "${shown}" is refused: it must use https:${http} (set EXPO_PUBLIC_API_URL).`);
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new Error(
      `The school service address "${shown}" is refused: it may not carry credentials, a query or a fragment.`,
    );
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

export interface BaseUrlSources {
  /** EXPO_PUBLIC_API_URL as inlined by the build, if set. */
  configured: string | undefined;
  /** Platform.OS. */
  os: string;
  /** window.location.origin on web. */
  origin: string | undefined;
  /** __DEV__. */
  dev: boolean;
}

/** Picks the base address from its sources and checks it; throws with a clear message. */
export function resolveBaseUrl({ configured, os, origin, dev }: BaseUrlSources): string {
  const plainHttp = os === 'web' ? webPlainHttpHosts : dev ? devPlainHttpHosts : undefined;
  const given = configured?.trim();
  if (given) return checkBaseUrl(given, plainHttp);
  if (os === 'web') {
    if (!origin) throw new Error('The web build has no origin to reach the school service from: set EXPO_PUBLIC_API_URL.');
    return checkBaseUrl(`${origin}/api`, plainHttp);
  }
  if (dev) return checkBaseUrl(emulatorBaseUrl, plainHttp);
  throw new Error('EXPO_PUBLIC_API_URL is not set: a release build needs the address of the school service.');
}

let resolved: string | undefined;

/** The app's base address of the school service, resolved and checked on first use. */
export function apiBaseUrl(): string {
  resolved ??= resolveBaseUrl({
    configured: process.env.EXPO_PUBLIC_API_URL,
    os: Platform.OS,
    origin: typeof window !== 'undefined' ? window.location?.origin : undefined,
    dev: typeof __DEV__ !== 'undefined' && __DEV__,
  });
  return resolved;
}
