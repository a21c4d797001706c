// The settings the app config derives and checks at build time, and the plugins' agreement with the app's code.
import { devPlainHttpHosts } from '../src/config';
import { checkPushFile, checkReleaseApiUrl, exportedPlatforms, isNativeReleaseBundle, versionCodeOf } from '../plugins/release_settings';
import { cleartextHosts } from '../plugins/with_debug_cleartext';

describe('versionCode', () => {
  test.each([
    ['1.0.0', 1000000],
    ['1.2.3', 1002003],
    ['1.999.999', 1999999],
    ['2.0.0', 2000000],
    ['2100.0.0', 2100000000],
  ])('%s gives %p', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  test('grows with every later version', () => {
    const versions = ['0.0.1', '0.1.0', '0.1.1', '1.0.0', '1.0.10', '1.1.0', '1.10.0', '10.0.0'];
    const codes = versions.map(versionCodeOf);
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });

  test.each(['1.0', '1.0.0-beta', '1.1000.0', 'v1.0.0', '0.0.0', '2200.0.0', ''])('refuses "%s"', (version) => {
    expect(() => versionCodeOf(version)).toThrow(/MAJOR\.MINOR\.PATCH|no valid versionCode/);
  });
});

describe('the release bundle check', () => {
  const cli = ['node', '/x/node_modules/expo/bin/cli'];
  test.each<[string, string[], string[]]>([
    ['the Android export', ['export', '--platform', 'android'], ['android']],
    ['the short flag', ['export', '-p', 'android'], ['android']],
    ['the = form', ['export', '--platform=android', '--platform=web'], ['android', 'web']],
    ['every platform by default', ['export'], ['android', 'ios', 'web']],
    ['"all"', ['export', '-p', 'all'], ['android', 'ios', 'web']],
    ["the release build's embed step", ['export:embed', '--platform', 'android', '--dev', 'false'], ['android']],
    ['the web export', ['export', '--platform', 'web'], ['web']],
    ['prebuild', ['prebuild', '--platform', 'android'], []],
    ['the dev server', ['start'], []],
  ])('reads %s', (_name, args, platforms) => {
    expect(exportedPlatforms([...cli, ...args])).toEqual(platforms);
  });

  test.each<[string, string | undefined, string[], boolean]>([
    ['a production Android export', 'production', ['export', '-p', 'android'], true],
    ['a development Android export', 'development', ['export', '-p', 'android', '--dev'], false],
    ['a production web export', 'production', ['export', '-p', 'web'], false],
    ['prebuild, which sets no mode', undefined, ['prebuild'], false],
  ])('%s is a native release bundle: %p', (_name, mode, args, expected) => {
    expect(isNativeReleaseBundle({ NODE_ENV: mode }, [...cli, ...args])).toBe(expected);
  });

  test.each<[string | undefined, RegExp | null]>([
    ['https://okul.example.org/api', null],
    [' https://okul.example.org/api ', null],
    [undefined, /is not set/],
    ['  ', /is not set/],
    ['http://10.0.2.2:8080/api', /over https only/],
    ['http://okul.example.org/api', /over https only/],
    ['okul.example.org/api', /not a valid URL/],
    ['https://user:secret@okul.example.org/api', /credentials/],
    ['https://okul.example.org/api?x=1', /credentials, a query/],
  ])('EXPO_PUBLIC_API_URL %p', (value, refusal) => {
    if (refusal) expect(() => checkReleaseApiUrl(value)).toThrow(refusal);
    else expect(() => checkReleaseApiUrl(value)).not.toThrow();
  });

  test('a refusal never shows the password of the address', () => {
    expect(() => checkReleaseApiUrl('http://user:secret@okul.example.org/api')).toThrow(/^(?!.*secret)/);
  });

  test.each<[boolean, string | undefined, boolean]>([
    [true, undefined, true],
    [false, '1', true],
    [false, undefined, false],
    [false, '', false],
    [false, 'true', false],
  ])('with the Firebase project file %p and OKUL_ALLOW_NO_PUSH %p, accepted: %p', (hasFile, allow, accepted) => {
    if (accepted) expect(() => checkPushFile(hasFile, allow)).not.toThrow();
    else expect(() => checkPushFile(hasFile, allow)).toThrow(/google-services\.json is missing.*OKUL_ALLOW_NO_PUSH=1/);
  });
});

test('a development build accepts http to exactly the hosts its network security config lets through', () => {
  for (const host of cleartextHosts) expect(devPlainHttpHosts.pattern.test(host)).toBe(true);
  for (const host of ['127.0.0.2', '[::1]', '10.0.2.3', 'localhost.example.org', '192.168.1.5']) {
    expect(devPlainHttpHosts.pattern.test(host)).toBe(false);
  }
});
