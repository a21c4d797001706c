// The browser's addresses of the app's pages, for React Navigation's linking on web: browser back and forward move
// between the pages, and each page has a readable path. The first page (the gate) is "/"; pages above it are
// "/sifremi-unuttum" (the password reset page), "/oda/<room id>" (a chat room) and "/duyuru-yaz" (the composer).
// An address names a page only where the app itself would open it: the reset page before sign-in, a room of the
// school snapshot and the composer (staff only) on the home screen; any other address is the first page.
import { StackActions, type LinkingOptions, type NavigationState, type PartialState } from '@react-navigation/native';
import type { JsonObject } from './api';
import type { RootStackParamList } from './navigation';

/** What the addresses are checked against: the gate's stage and the school snapshot. */
export interface LinkScope {
  stage: string;
  rooms: JsonObject[];
  isStaff: boolean;
}

type PageName = Exclude<keyof RootStackParamList, 'Gate'>;

/** A page above the gate, with the parameters it is opened with. */
export type LinkedPage = { [N in PageName]: { name: N; params: RootStackParamList[N] } }[PageName];

export const pagePaths = {
  ForgotPassword: '/sifremi-unuttum',
  Chat: '/oda/',
  Compose: '/duyuru-yaz',
} as const;

type RootState = NavigationState | PartialState<NavigationState>;

const gateOnly: PartialState<NavigationState> = { routes: [{ name: 'Gate' }] };

function roomIdOf(room: unknown): string {
  const id = typeof room === 'object' && room !== null ? (room as JsonObject).id : undefined;
  return id === undefined || id === null ? '' : String(id);
}

/** The path of the page on top of the stack. Parameters other than the room's id never enter the address. */
export function pathOfState(state: RootState): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  switch (route?.name) {
    case 'ForgotPassword':
      return pagePaths.ForgotPassword;
    case 'Compose':
      return pagePaths.Compose;
    case 'Chat':
      return `${pagePaths.Chat}${encodeURIComponent(roomIdOf((route.params as { room?: unknown } | undefined)?.room))}`;
    default:
      return '/';
  }
}

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** Whether the app would open this page in the current scope. */
export function pageAllowed(name: string, params: unknown, scope: LinkScope): boolean {
  switch (name) {
    case 'Gate':
      return true;
    case 'ForgotPassword':
      return scope.stage === 'auth';
    case 'Compose':
      return scope.stage === 'home' && scope.isStaff;
    case 'Chat': {
      const id = roomIdOf((params as { room?: unknown } | undefined)?.room);
      return scope.stage === 'home' && scope.rooms.some((room) => roomIdOf(room) === id);
    }
    default:
      return false;
  }
}

/** The page an address names, if the app would open it now; the query and the fragment are ignored. */
export function pageOfPath(path: string, scope: LinkScope): LinkedPage | undefined {
  const bare = path.split(/[?#]/)[0] ?? '';
  const trimmed = bare.length > 1 ? bare.replace(/\/+$/, '') : bare;
  let page: LinkedPage | undefined;
  if (trimmed === pagePaths.ForgotPassword) page = { name: 'ForgotPassword', params: { initialEmail: '' } };
  else if (trimmed === pagePaths.Compose) page = { name: 'Compose', params: undefined };
  else if (trimmed.startsWith(pagePaths.Chat)) {
    const id = decoded(trimmed.slice(pagePaths.Chat.length));
    const room = id ? scope.rooms.find((r) => roomIdOf(r) === id) : undefined;
    if (room) page = { name: 'Chat', params: { room } };
  }
  return page && pageAllowed(page.name, page.params, scope) ? page : undefined;
}

/** The stack an address stands for: the gate, and above it the page the address names. */
export function stateOfPath(path: string, scope: LinkScope): PartialState<NavigationState> {
  const page = pageOfPath(path, scope);
  if (!page) return gateOnly;
  return { index: 1, routes: [{ name: 'Gate' }, { name: page.name, params: page.params }] };
}

/**
 * Whether the browser's history brought back a page the app would not open now (forward into a room after
 * signing out, say): a route above the gate that `previous` did not hold and the scope does not allow. Pages
 * the user opened stay, whatever happens to the scope while they are open.
 */
export function restoredOutOfScope(previous: NavigationState | undefined, current: NavigationState, scope: LinkScope): boolean {
  const known = new Set(previous?.routes.map((route) => route.key));
  return current.routes.some((route) => !known.has(route.key) && !pageAllowed(route.name, route.params, scope));
}

/** The push that opens an address's page above the gate. */
export function openLinkedPage(page: LinkedPage) {
  return StackActions.push(page.name, page.params);
}

/** The linking options of the web build, and the scope they read at each address change. */
export function okulLinking(scope: () => LinkScope): LinkingOptions<RootStackParamList> & { scope: () => LinkScope } {
  return {
    scope,
    prefixes: [],
    getStateFromPath: (path) => stateOfPath(path, scope()),
    getPathFromState: (state) => pathOfState(state),
  };
}

/** The initial stack of the web build: the gate alone; the address's page is pushed above it once ready. */
export const initialWebState = gateOnly;
