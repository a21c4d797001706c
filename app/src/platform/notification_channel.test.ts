/*
 * Checks when the notification channel is created, that trouble with the native module never stops
 * start-up, and that the app configuration names the same channel id. A fake module is passed in
 * place of the native one, and the platform is switched per test and restored afterwards.
 */
import { Platform } from 'react-native';
import { channelsSince, createNotificationChannel, notificationChannel } from './notification_channel';
import appJson from '../../app.json';

describe('the notification channel', () => {
  afterEach(() => jest.restoreAllMocks());

  function on(os: typeof Platform.OS, version: number) {
    jest.replaceProperty(Platform, 'OS', os);
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
  }

  // Covers both sides of the boundary: 26 creates the channel, 25 does not. On iOS the system
  // check alone rules it out.
  test.each<[typeof Platform.OS, number, number]>([
    ['android', channelsSince, 1],
    ['android', 35, 1],
    ['android', channelsSince - 1, 0],
    ['ios', 18, 0],
  ])('on %s %p it is created %p times', (os, version, times) => {
    on(os, version);
    const module = { createChannel: jest.fn(() => true) };
    createNotificationChannel(module);
    expect(module.createChannel).toHaveBeenCalledTimes(times);
    if (times) expect(module.createChannel).toHaveBeenCalledWith('okul_bildirimleri', 'Okul bildirimleri');
  });

  test('a build without the module, or a failing module, logs and lets start-up go on', () => {
    on('android', 34);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // An explicit null keeps the default parameter from looking up the native module; undefined
    // would trigger that lookup.
    expect(() => createNotificationChannel(null)).not.toThrow();
    const failing = {
      createChannel: () => {
        throw new Error('The react context has been lost');
      },
    };
    expect(() => createNotificationChannel(failing)).not.toThrow();
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      expect.stringMatching(/^Bildirim kanalı açılamadı: /),
      'Bildirim kanalı açılamadı: The react context has been lost',
    ]);
  });

  test('is the channel the manifest names as Firebase default', () => {
    // Plugins with options are listed as [path, options] pairs, hence index 1. A missing entry
    // yields undefined and fails the match.
    const plugin = appJson.expo.plugins.find((p) => Array.isArray(p) && p[0] === './plugins/with_notification_defaults');
    expect(plugin?.[1]).toMatchObject({ channelId: notificationChannel.id });
  });
});
