// The web build's first chunk carries the sign-in screen only. Every other stage of the gate and
// every pushed page comes as a chunk of its own (main.tsx wraps them in a Suspense boundary).
// Once the first screen stands, preloadScreens fetches every chunk's file without running it, then
// evaluates the chunks one at a time while the page is idle, so that a later sign-in or press finds
// its screen ready and draws it at once (the composer's only for staff). A screen shown before that
// loads its chunk on the spot.
import { AuthScreen } from './screens/auth_screen';
import { screenChunk } from './screen_chunk';
import { prefetchChunkFiles, whenIdle } from './web_chunks';

const chunks = {
  home: screenChunk(() => import('./screens/home_screen').then((m) => m.HomeScreen)),
  Chat: screenChunk(() => import('./screens/chat_screen').then((m) => m.ChatScreen)),
  setup: screenChunk(() => import('./screens/setup_screen').then((m) => m.SetupScreen)),
  pending: screenChunk(() => import('./screens/setup_screen').then((m) => m.PendingScreen)),
  verify: screenChunk(() => import('./screens/verify_screen').then((m) => m.VerifyScreen)),
  ForgotPassword: screenChunk(() => import('./screens/forgot_password_screen').then((m) => m.ForgotPasswordScreen)),
  Compose: screenChunk(() => import('./screens/compose_screen').then((m) => m.ComposeScreen)),
};

export const stageScreens = {
  auth: AuthScreen,
  verify: chunks.verify.Screen,
  setup: chunks.setup.Screen,
  pending: chunks.pending.Screen,
  home: chunks.home.Screen,
};

export const pageScreens = {
  ForgotPassword: chunks.ForgotPassword.Screen,
  Chat: chunks.Chat.Screen,
  Compose: chunks.Compose.Screen,
};

/**
 * The chunks evaluated ahead, likeliest first. The composer's chunk (the bottom sheet and its
 * animation and gesture libraries: most of the screens' code) is evaluated ahead only for staff,
 * the only ones who can open it: for anyone else it would be a long task for nothing.
 */
const ahead = [chunks.home, chunks.Chat, chunks.setup, chunks.pending, chunks.verify, chunks.ForgotPassword];
const aheadForStaff = [...ahead, chunks.Compose];

/**
 * Loads the home screen's chunk (fetch and evaluation) while a stored session is being confirmed,
 * so that the home screen is ready when the service answers, not fetched only then. A chunk that
 * fails here is loaded again when the screen is shown.
 */
export function loadHomeAhead(): void {
  chunks.home.load().catch(() => undefined);
}

let fetched: Promise<void> | undefined;
let evaluating: Promise<void> = Promise.resolve();

/**
 * Fetches the chunks' files in the background (once), then evaluates the chunks one per idle
 * period, the likeliest next screens first; `forStaff` adds the composer. A chunk that fails here
 * is simply loaded again when its screen is shown.
 */
export function preloadScreens(forStaff: boolean): void {
  // The composer's file (the bundler names it after its module) is most of the screens' bytes: on a
  // slow link it would hold up what the first screen still loads. Staff fetch it by evaluating it.
  fetched ??= prefetchChunkFiles((url) => url.includes('/compose_screen-'));
  const files = fetched;
  evaluating = evaluating.then(async () => {
    await files;
    for (const chunk of forStaff ? aheadForStaff : ahead) {
      if (chunk.loaded) continue;
      await whenIdle();
      await chunk.load().catch(() => undefined);
    }
  });
}
