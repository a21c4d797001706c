import { expect, test, vi } from 'vitest';
import { type Db } from '../src/db/index.js';
import { LocalHub } from '../src/events/hub.js';
import { notifyAudience } from '../src/messaging/notify.js';
import { type PushServices } from '../src/push/services.js';

// The change is committed before its audience is told: a failing audience read or publish is logged, and the
// caller (which would otherwise treat the write as failed and drop its files) goes on.
test.each([
  ['the audience cannot be read', () => Promise.reject(new Error('connection lost')), false],
  ['the hub refuses the event', () => Promise.resolve(['u1']), true],
])('when %s, the failure is logged, not raised', async (_what, userIds, hubFails) => {
  const hub = new LocalHub();
  if (hubFails) vi.spyOn(hub, 'publish').mockRejectedValue(new Error('hub down'));
  const log = { warn: vi.fn() };
  const push = { transport: { send: vi.fn(async () => []) }, pending: new Set<Promise<void>>() } as unknown as PushServices;
  await expect(
    notifyAudience({
      db: {} as Db,
      hub,
      push,
      log: log as never,
      audience: { recipients: userIds, devices: async () => [] },
      senderId: 'u0',
      event: { t: 'duyuru' },
      message: { title: 'Yeni duyuru', text: 'x', data: { t: 'duyuru' } },
    }),
  ).resolves.toBeUndefined();
  expect(log.warn).toHaveBeenCalledWith(expect.stringMatching(/^event not published: (connection lost|hub down)$/));
  await Promise.allSettled([...push.pending]);
});
