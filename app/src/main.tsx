// Entry point and root view: the push service, the one AppState, the shell, and the gate that
// picks the top-level screen from the state alone.
import React, { Suspense, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { DefaultTheme, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AppState, useAppScope } from './app_state';
import { okulTheme, useBrandFonts } from './brand';
import { installFocusRings } from './kit/focus_rings';
import { OkulNavigationContainer } from './linked_navigation';
import type { RootStackParamList } from './navigation';
import { createNotificationChannel } from './platform/notification_channel';
import { ProgressIndicator } from './kit/progress_indicator';
import { FcmPush } from './push';
import { installTouchArea } from './kit/touch_area';
import { appTitle, documentTitle } from './screen_title';
import { AppShell } from './shell';
import { loadHomeAhead, pageScreens, preloadScreens, stageScreens } from './stage_screens';
import { endStartShell } from './start_shell';

export function main(): void {
  createNotificationChannel();
  installFocusRings();
  installTouchArea();
  const state = new AppState({ push: new FcmPush(), onStoredSession: loadHomeAhead });
  void state.bootstrap();
  registerRootComponent(function Root() {
    return <OkulApp state={state} />;
  });
}

const Stack = createNativeStackNavigator<RootStackParamList>();

export function OkulApp({ state }: { state: AppState }) {
  return (
    <AppShell state={state}>
      <Navigation />
    </AppShell>
  );
}

function Navigation() {
  const fontsReady = useBrandFonts();
  const paper = useMemo(okulTheme, []);
  const theme = useMemo<Theme>(
    () => ({
      ...DefaultTheme,
      colors: {
        ...DefaultTheme.colors,
        primary: paper.colors.primary,
        background: paper.colors.background,
        card: paper.colors.surface,
        text: paper.colors.onSurface,
        border: paper.colors.outlineVariant,
      },
    }),
    [paper],
  );
  if (!fontsReady) return <ProgressScreen />;
  return (
    <OkulNavigationContainer
      theme={theme}
      documentTitle={{ formatter: documentTitle }}
      fallback={<ProgressScreen />}
      stageOf={gateStage}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, title: appTitle }} screenLayout={SuspendedPage}>
        <Stack.Screen name="Gate" component={Gate} />
        <Stack.Screen name="ForgotPassword" component={pageScreens.ForgotPassword} />
        <Stack.Screen name="Chat" component={pageScreens.Chat} />
        <Stack.Screen name="Compose" component={pageScreens.Compose} />
      </Stack.Navigator>
    </OkulNavigationContainer>
  );
}

/**
 * A page whose screen is still being fetched (web only) shows progress meanwhile. A page other than
 * the gate (one the opening address names) is a first screen too once drawn.
 */
function SuspendedPage({ children, route }: { children: React.ReactElement; route: { name: string } }) {
  return (
    <Suspense fallback={<ProgressScreen />}>
      {route.name === 'Gate' ? null : <FirstScreenDrawn />}
      {children}
    </Suspense>
  );
}

/**
 * Drawn beside a screen inside its Suspense boundary, so it mounts only once the screen itself has
 * been drawn (not its fallback): the page's start screen (web) is then removed.
 */
function FirstScreenDrawn() {
  useEffect(() => endStartShell(), []);
  return null;
}

/** A centred circular progress indicator and nothing else. */
export function ProgressScreen() {
  return (
    <View style={styles.centre} testID="gate.loading">
      <ProgressIndicator />
    </View>
  );
}

export type GateStage = 'loading' | 'auth' | 'verify' | 'setup' | 'pending' | 'home';

/** The top-level screen for the state: the first test that holds. */
export function gateStage(state: AppState): GateStage {
  if (state.loading) return 'loading';
  if (state.user === undefined) return 'auth';
  if (!state.verified) return 'verify';
  if (state.member === undefined) return 'setup';
  if (state.pending) return 'pending';
  return 'home';
}

const screenOfStage: Record<Exclude<GateStage, 'loading'>, React.ComponentType> = stageScreens;

/** Picks the top-level screen; re-rendered on every notification of the state. */
export function Gate() {
  const state = useAppScope();
  const stage = gateStage(state);
  const started = stage !== 'loading';
  const staff = stage === 'home' && state.isStaff;
  // Once a stage stands, the other screens are fetched and evaluated in the background, the files
  // at the lowest network priority and one chunk per idle period, so the screen shown is not slowed
  // down, and a sign-in that comes soon after finds the next screens ready.
  useEffect(() => {
    if (started) preloadScreens(staff);
  }, [started, staff]);
  // The same element while the stage stands: a change of the navigation state re-renders the gate
  // (a page pushed above it), and the screen below re-renders only for what it reads itself.
  const Screen = stage === 'loading' ? undefined : screenOfStage[stage];
  const screen = useMemo(() => (Screen === undefined ? undefined : <Screen />), [Screen]);
  if (screen === undefined) return <ProgressScreen />;
  return (
    <View style={styles.fill} testID={`gate.${stage}`}>
      <Suspense fallback={<ProgressScreen />}>
        <FirstScreenDrawn />
        {screen}
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
