// The app's navigation container. It waits for the session's restore, so that on web the page that the opening
// address names can be checked against the restored state (web_linking.ts). On web the stack starts with the gate
// alone and pushes that page above it, so that browser back returns to the first page instead of leaving the app;
// a page that the browser's history brings back where the app would not open it is closed again.
import React, { useEffect, useMemo, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Platform } from 'react-native';
import {
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import { useAppScope, type AppState } from './app_state';
import type { RootStackParamList } from './navigation';
import {
  initialWebState,
  okulLinking,
  openLinkedPage,
  pageOfPath,
  restoredOutOfScope,
  type LinkScope,
  type LinkedPage,
} from './web_linking';

type ContainerProps = Omit<
  ComponentProps<typeof NavigationContainer<RootStackParamList>>,
  'linking' | 'initialState' | 'onReady' | 'onStateChange' | 'ref'
>;

interface LinkProps {
  /** The gate's stage for the state, which decides where an address may lead. */
  stageOf: (state: AppState) => string;
}

/** `fallback` shows until the session's restore has ended once. */
export function OkulNavigationContainer({ fallback, ...props }: ContainerProps & LinkProps & { fallback: ReactNode }) {
  const state = useAppScope();
  const [restored, setRestored] = useState(false);
  if (!restored && !state.loading) setRestored(true);
  return restored ? <Pages state={state} {...props} /> : fallback;
}

function Pages({ state, stageOf, ...props }: ContainerProps & LinkProps & { state: AppState }) {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const linking = useMemo(() => {
    if (Platform.OS !== 'web') return undefined;
    return okulLinking((): LinkScope => ({ stage: stageOf(state), rooms: state.rooms, isStaff: state.isStaff }));
  }, [state, stageOf]);
  const [entry] = useState<LinkedPage | undefined>(() =>
    linking ? pageOfPath(window.location.pathname, linking.scope()) : undefined,
  );
  const [ready, setReady] = useState(false);
  const shown = useRef<NavigationState | undefined>(undefined);
  // After the commit in which linking recorded the first page, so that the entry page gets a history entry of its own.
  useEffect(() => {
    if (ready && entry) navigation.dispatch(openLinkedPage(entry));
  }, [ready, entry, navigation]);
  return (
    <NavigationContainer
      {...props}
      ref={navigation}
      linking={linking}
      initialState={linking ? initialWebState : undefined}
      onReady={() => {
        shown.current = navigation.getRootState();
        setReady(true);
      }}
      onStateChange={(current) => {
        const previous = shown.current;
        shown.current = current;
        if (linking && current && restoredOutOfScope(previous, current, linking.scope())) {
          navigation.dispatch(StackActions.popToTop());
        }
      }}
    />
  );
}
