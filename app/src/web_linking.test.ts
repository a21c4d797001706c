import type { NavigationState } from '@react-navigation/native';
import { pageOfPath, pathOfState, restoredOutOfScope, stateOfPath, type LinkScope } from './web_linking';

const rooms = [{ id: '5', name: '9-A' }, { id: 'ogretmenler odası', name: 'Öğretmenler' }];
const home: LinkScope = { stage: 'home', rooms, isStaff: true };
const student: LinkScope = { ...home, isStaff: false };
const signedOut: LinkScope = { stage: 'auth', rooms: [], isStaff: false };

function stack(...routes: { name: string; params?: object; key?: string }[]): NavigationState {
  return {
    key: 'root',
    index: routes.length - 1,
    routeNames: ['Gate', 'ForgotPassword', 'Chat', 'Compose'],
    routes: routes.map((route, i) => ({ key: route.key ?? `${route.name}-${i}`, ...route })),
    stale: false,
    type: 'stack',
  } as NavigationState;
}

describe('page addresses', () => {
  test.each<[string, NavigationState, string]>([
    ['the first page', stack({ name: 'Gate' }), '/'],
    ['the reset page, without the address it was opened with', stack({ name: 'Gate' }, { name: 'ForgotPassword', params: { initialEmail: 'a@b.c', resultId: 'page-result-1' } }), '/sifremi-unuttum'],
    ['a room by its id, escaped', stack({ name: 'Gate' }, { name: 'Chat', params: { room: rooms[1] } }), '/oda/ogretmenler%20odas%C4%B1'],
    ['a room with a numeric id', stack({ name: 'Gate' }, { name: 'Chat', params: { room: { id: 7 } } }), '/oda/7'],
    ['the composer, without its result id', stack({ name: 'Gate' }, { name: 'Compose', params: { resultId: 'page-result-2' } }), '/duyuru-yaz'],
  ])('%s', (_name, state, path) => {
    expect(pathOfState(state)).toBe(path);
  });

  test('every address of a page leads back to that page', () => {
    for (const state of [
      stack({ name: 'Gate' }, { name: 'Chat', params: { room: rooms[1] } }),
      stack({ name: 'Gate' }, { name: 'Compose' }),
    ]) {
      const back = stateOfPath(pathOfState(state), home);
      expect(back.routes.map((r) => [r.name, r.params])).toEqual(state.routes.map((r) => [r.name, r.params]));
    }
    expect(stateOfPath('/sifremi-unuttum', signedOut).routes.map((r) => r.name)).toEqual(['Gate', 'ForgotPassword']);
  });

  test.each<[string, string, LinkScope, string | undefined]>([
    ['a room of the snapshot', '/oda/5', home, 'Chat'],
    ['with a trailing slash, a query and a fragment', '/oda/5/?x=1#y', home, 'Chat'],
    ['the composer for staff', '/duyuru-yaz', home, 'Compose'],
    ['the reset page before sign-in', '/sifremi-unuttum', signedOut, 'ForgotPassword'],
    ['a room that is not in the snapshot', '/oda/6', home, undefined],
    ['a room whose id only starts alike', '/oda/55', home, undefined],
    ['a room before sign-in', '/oda/5', signedOut, undefined],
    ['a room while the membership waits', '/oda/5', { ...home, stage: 'pending' }, undefined],
    ['the composer for a student', '/duyuru-yaz', student, undefined],
    ['the reset page once signed in', '/sifremi-unuttum', home, undefined],
    ['a broken escape', '/oda/%E0%A4%A', home, undefined],
    ['an empty room id', '/oda/', home, undefined],
    ['an unknown path', '/yonetim', home, undefined],
  ])('%s', (_name, path, scope, page) => {
    expect(pageOfPath(path, scope)?.name).toBe(page);
    expect(stateOfPath(path, scope).routes.at(-1)?.name).toBe(page ?? 'Gate');
  });
});

describe('pages the history brings back', () => {
  const gate = { name: 'Gate', key: 'g' };
  const room = { name: 'Chat', key: 'c', params: { room: rooms[0] } };

  test.each<[string, NavigationState | undefined, NavigationState, LinkScope, boolean]>([
    ['a room brought back after sign-out', stack(gate), stack(gate, room), signedOut, true],
    ['a room brought back while signed in', stack(gate), stack(gate, room), home, false],
    ['a room that was open before sign-out stays', stack(gate, room), stack(gate, room), signedOut, false],
    ['the composer brought back to a student', stack(gate), stack(gate, { name: 'Compose', key: 'x' }), student, true],
    ['the first page alone', undefined, stack(gate), signedOut, false],
  ])('%s', (_name, previous, current, scope, stray) => {
    expect(restoredOutOfScope(previous, current, scope)).toBe(stray);
  });
});
