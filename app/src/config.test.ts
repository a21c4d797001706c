/*
 * Pins down which service addresses resolveBaseUrl accepts and which it refuses, and with what
 * message. Every input is passed in as an argument, so the cases need no real platform or
 * environment. Each row of the two tables overrides a few fields of a common base and leaves the
 * rest as they are.
 */
import { resolveBaseUrl, type BaseUrlSources } from './config';

/**
 * The strictest starting point: an Android release build with no address set. A row that omits
 * `dev` therefore describes a release build.
 */
const native: BaseUrlSources = { configured: undefined, os: 'android', origin: undefined, dev: false };

describe('the service address', () => {
  test.each<[string, Partial<BaseUrlSources>, string]>([
    ['https from the build', { configured: 'https://okul.example.org/api' }, 'https://okul.example.org/api'],
    ['a trailing slash is dropped', { configured: 'https://okul.example.org/api/' }, 'https://okul.example.org/api'],
    ['web: http to localhost', { os: 'web', configured: 'http://localhost:8080/api' }, 'http://localhost:8080/api'],
    ['web: http anywhere in 127.0.0.0/8', { os: 'web', configured: 'http://127.10.0.3:9000/api' }, 'http://127.10.0.3:9000/api'],
    ['web: http to [::1]', { os: 'web', configured: 'http://[::1]:8080/api' }, 'http://[::1]:8080/api'],
    ['development: http to localhost', { dev: true, configured: 'http://localhost:8080/api' }, 'http://localhost:8080/api'],
    ['development: http to 127.0.0.1', { dev: true, configured: 'http://127.0.0.1:8080/api' }, 'http://127.0.0.1:8080/api'],
    ['development: http to the emulator host', { dev: true, configured: 'http://10.0.2.2:8080/api' }, 'http://10.0.2.2:8080/api'],
    ['web: its own origin', { os: 'web', origin: 'https://okul.example.org' }, 'https://okul.example.org/api'],
    ['web served locally', { os: 'web', origin: 'http://127.0.0.1:8080' }, 'http://127.0.0.1:8080/api'],
    ['the build setting wins on web', { os: 'web', origin: 'http://127.0.0.1:8080', configured: 'https://a.example/api' }, 'https://a.example/api'],
    ['native development default', { dev: true }, 'http://10.0.2.2:8080/api'],
  ])('accepts %s', (_name, sources, expected) => {
    // The row is spread last, so its fields replace those of the base.
    expect(resolveBaseUrl({ ...native, ...sources })).toBe(expected);
  });

  test.each<[string, Partial<BaseUrlSources>, RegExp]>([
    ['plain http to another host', { dev: true, configured: 'http://okul.example.org/api' }, /must use https/],
    ['a release build: http even to the emulator host', { configured: 'http://10.0.2.2:8080/api' }, /allows no plain http/],
    ['a release build: http to localhost', { configured: 'http://localhost:8080/api' }, /allows no plain http/],
    // The debug network security config names single hosts: the rest of 127.0.0.0/8 and [::1] stay closed.
    ['development: http elsewhere in 127.0.0.0/8', { dev: true, configured: 'http://127.10.0.3:9000/api' }, /only in a development build/],
    ['development: http to [::1]', { dev: true, configured: 'http://[::1]:8080/api' }, /must use https/],
    ['plain http to a LAN address', { dev: true, configured: 'http://192.168.1.5:8080/api' }, /must use https/],
    ['a host that only starts like loopback', { os: 'web', configured: 'http://127.0.0.1.example.org/api' }, /must use https/],
    ['another scheme', { configured: 'ftp://okul.example.org/api' }, /must use https/],
    ['web served over http from elsewhere', { os: 'web', origin: 'http://okul.example.org' }, /must use https/],
    ['credentials in the address', { configured: 'https://user:pw@okul.example.org/api' }, /credentials/],
    ['not a URL', { configured: 'okul.example.org/api' }, /not a valid URL/],
    ['a release build without a setting', {}, /EXPO_PUBLIC_API_URL is not set/],
  ])('refuses %s', (_name, sources, message) => {
    // The call is wrapped in a function because toThrow has to make it itself to catch the error.
    expect(() => resolveBaseUrl({ ...native, ...sources })).toThrow(message);
  });
});
