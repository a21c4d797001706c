// The root stack: its routes, and pages that hand a result back to the page that opened them.
import { useCallback } from 'react';
import type { JsonObject } from './api';
import { useNavigation, useRoute, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** Routes of the root stack. The gate is the first page; every other page is pushed above it. */
export type RootStackParamList = {
  Gate: undefined;
  /** The password reset page over the sign-in screen; hands back the address it reset. */
  ForgotPassword: { initialEmail: string };
  /** A chat room over the home screen; `room` is its record from the school snapshot. */
  Chat: { room: JsonObject };
  /** The announcement composer; hands back true once an announcement was sent. */
  Compose: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The route parameter that ties a page to the promise of `openForResult`. */
export const resultParam = 'resultId';

interface Waiting {
  resolve: (result: unknown) => void;
  unsubscribe: () => void;
}

const waiting = new Map<string, Waiting>();
let opened = 0;

function settle(id: string, result: unknown): void {
  const entry = waiting.get(id);
  if (entry === undefined) return;
  waiting.delete(id);
  entry.unsubscribe();
  entry.resolve(result);
}

function resultIdOf(params: unknown): unknown {
  return typeof params === 'object' && params !== null ? (params as Record<string, unknown>)[resultParam] : undefined;
}

/**
 * Pushes a page and waits for it: resolves with what the page passes to its finish function
 * (see usePageResult), or with undefined once the page is removed some other way (back, popToTop).
 */
export function openForResult<R, L extends ParamListBase = RootStackParamList, N extends keyof L & string = keyof L & string>(
  navigation: NativeStackNavigationProp<L>,
  routeName: N,
  params: L[N],
): Promise<R | undefined> {
  const id = `page-result-${++opened}`;
  return new Promise<R | undefined>((resolve) => {
    let seen = false;
    const unsubscribe = navigation.addListener('state', (event) => {
      const present = event.data.state.routes.some((route) => resultIdOf(route.params) === id);
      if (present) seen = true;
      else if (seen) settle(id, undefined);
    });
    waiting.set(id, { resolve: (result) => resolve(result as R | undefined), unsubscribe });
    const withId = { ...(params ?? {}), [resultParam]: id } as unknown as L[N];
    (navigation.push as (name: N, params: L[N]) => void)(routeName, withId);
  });
}

/**
 * For a page opened with `openForResult`: a function that hands the result to the opener and
 * closes the page.
 */
export function usePageResult<R>(): (result: R) => void {
  const navigation = useNavigation();
  const id = resultIdOf(useRoute().params);
  return useCallback(
    (result: R) => {
      if (typeof id === 'string') settle(id, result);
      navigation.goBack();
    },
    [id, navigation],
  );
}
