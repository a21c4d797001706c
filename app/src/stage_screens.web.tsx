// The web build's first chunk carries the sign-in screen only. Every other stage of the gate and
// every pushed page comes as a chunk of its own, fetched when first shown (main.tsx wraps them in a
// Suspense boundary) or ahead of time by preloadScreens once the first screen stands.
import { lazy, type ComponentType } from 'react';
import { AuthScreen } from './screens/auth_screen';

const loaders = {
  verify: () => import('./screens/verify_screen').then((m) => ({ default: m.VerifyScreen })),
  setup: () => import('./screens/setup_screen').then((m) => ({ default: m.SetupScreen })),
  pending: () => import('./screens/setup_screen').then((m) => ({ default: m.PendingScreen })),
  home: () => import('./screens/home_screen').then((m) => ({ default: m.HomeScreen })),
  ForgotPassword: () => import('./screens/forgot_password_screen').then((m) => ({ default: m.ForgotPasswordScreen })),
  Chat: () => import('./screens/chat_screen').then((m) => ({ default: m.ChatScreen })),
  Compose: () => import('./screens/compose_screen').then((m) => ({ default: m.ComposeScreen })),
} satisfies Record<string, () => Promise<{ default: ComponentType }>>;

export const stageScreens = {
  auth: AuthScreen,
  verify: lazy(loaders.verify),
  setup: lazy(loaders.setup),
  pending: lazy(loaders.pending),
  home: lazy(loaders.home),
};

export const pageScreens = {
  ForgotPassword: lazy(loaders.ForgotPassword),
  Chat: lazy(loaders.Chat),
  Compose: lazy(loaders.Compose),
};

/**
 * Fetches every chunk in the background, so that signing in or opening a page does not wait for
 * the network. A chunk that fails to load here is simply fetched again when its screen is shown.
 */
export function preloadScreens(): void {
  for (const load of Object.values(loaders)) load().catch(() => undefined);
}
