// The React side of an observable state: a provider that hands one instance to the views below it,
// a hook that reads it without following it, and one that re-renders on every notification.
import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';

/** What the hooks need of a state: a subscription and the number of notifications so far. */
export interface ObservableState {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getVersion: () => number;
}

export interface StateScope<T extends ObservableState> {
  Provider: (props: { state: T; children?: ReactNode }) => ReturnType<typeof createElement>;
  useHandle: () => T;
  useFollowed: () => T;
}

/** A scope for one kind of state; `outsideText` is the error of a hook used outside its provider. */
export function createStateScope<T extends ObservableState>(outsideText: string): StateScope<T> {
  const Context = createContext<T | null>(null);

  function Provider({ state, children }: { state: T; children?: ReactNode }) {
    return createElement(Context.Provider, { value: state }, children);
  }

  function useHandle(): T {
    const state = useContext(Context);
    if (state === null) throw new Error(outsideText);
    return state;
  }

  function useFollowed(): T {
    const state = useHandle();
    useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
    return state;
  }

  return { Provider, useHandle, useFollowed };
}
