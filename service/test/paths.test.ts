/*
 * Checks that filling a shared path pattern escapes its values and refuses a missing one, then
 * compares the whole pattern table with the routes of a running service.
 */
import { pathOf, paths } from 'contract/paths';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

describe('the paths the app and the service share', () => {
  // Values are escaped as single segments: the slash in '9/A' becomes %2F, and the percent sign in
  // '%20' becomes %25, giving %2520, so it is not read back as a space.
  test.each([
    ['an id as it is', paths.announcement, { id: 'a1' }, '/okul/announcements/a1'],
    ['two segments in their places', paths.roomMessage, { id: 'r1', messageId: 'm2' }, '/okul/rooms/r1/messages/m2'],
    ['a class name that would cut the path', paths.classStudents, { name: '9/A?x#y' }, '/okul/classes/9%2FA%3Fx%23y/students'],
    ['a percent sign, a space and Turkish letters', paths.classStudents, { name: '%20 Ç-ğ' }, '/okul/classes/%2520%20%C3%87-%C4%9F/students'],
  ])('%s', (_what, pattern, params, expected) => {
    expect(pathOf(pattern, params as never)).toBe(expected);
  });

  test('a pattern filled without one of its values is refused, not sent with ":name" in it', () => {
    expect(() => pathOf(paths.roomMessage, { id: 'r1' } as never)).toThrow(':messageId');
  });

  describe('as the service serves them', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer();
    });
    afterAll(async () => server.close());

    test('every path is a route of the service under /api', () => {
      // One matching method is enough, and a failure lists the patterns that have no route.
      const unserved = Object.values(paths).filter(
        (pattern) =>
          !(['GET', 'POST', 'PATCH', 'DELETE'] as const).some((method) =>
            server.app.hasRoute({ method, url: `/api${pattern}` }),
          ),
      );
      expect(unserved).toEqual([]);
    });
  });
});
