// The web build's first chunk carries the sign-in screen only. Every other stage of the gate and
// every pushed page comes as a chunk of its own (main.tsx wraps them in a Suspense boundary).
// Once the first screen stands, preloadScreens fetches every chunk's file without running it, then
// evaluates the chunks one at a time while the page is idle, so that a later sign-in or press finds
// its screen ready and draws it at once. A screen shown before that loads its chunk on the spot.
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

let preloading = false;

/**
 * Fetches every chunk's file in the background, then evaluates the chunks one per idle period, the
 * likeliest next screens first. A chunk that fails here is simply loaded again when its screen is shown.
 */
export function preloadScreens(): void {
  if (preloading) return;
  preloading = true;
  void prefetchChunkFiles().then(async () => {
    for (const chunk of Object.values(chunks)) {
      if (chunk.loaded) continue;
      await whenIdle();
      await chunk.load().catch(() => undefined);
    }
  });
}
