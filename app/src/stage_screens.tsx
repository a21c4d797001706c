// The screens behind the gate's stages and the pages pushed above it. On Android they are part of
// the one Hermes bundle, so they are imported as they are; the web build loads them on demand
// (stage_screens.web.tsx).
import { AuthScreen } from './screens/auth_screen';
import { ChatScreen } from './screens/chat_screen';
import { ComposeScreen } from './screens/compose_screen';
import { ForgotPasswordScreen } from './screens/forgot_password_screen';
import { HomeScreen } from './screens/home_screen';
import { PendingScreen, SetupScreen } from './screens/setup_screen';
import { VerifyScreen } from './screens/verify_screen';

export const stageScreens = {
  auth: AuthScreen,
  verify: VerifyScreen,
  setup: SetupScreen,
  pending: PendingScreen,
  home: HomeScreen,
};

export const pageScreens = {
  ForgotPassword: ForgotPasswordScreen,
  Chat: ChatScreen,
  Compose: ComposeScreen,
};

/** Nothing to fetch ahead: every screen is in the bundle already. */
export function preloadScreens(_forStaff: boolean): void {}

/** Nothing to load ahead: the home screen is in the bundle already. */
export function loadHomeAhead(): void {}
