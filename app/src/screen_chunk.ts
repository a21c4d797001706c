// A screen kept in a chunk of its own. Unlike React.lazy, a screen whose chunk has already been
// evaluated renders at once, on its first render, so no progress indicator flashes while React
// waits a tick for a promise that is already settled. A chunk that failed to load is tried again on
// the next render or load.
import { createElement, use, type ComponentType } from 'react';

export interface ScreenChunk {
  /** The screen: draws the loaded one, or suspends (shows the nearest Suspense fallback) until it is loaded. */
  Screen: ComponentType<object>;
  /** Fetches and evaluates the chunk, once; resolves when the screen can be drawn at once. */
  load(): Promise<void>;
  /** True once the screen can be drawn without suspending. */
  readonly loaded: boolean;
}

export function screenChunk(importScreen: () => Promise<ComponentType<object>>): ScreenChunk {
  let screen: ComponentType<object> | undefined;
  let pending: Promise<ComponentType<object>> | undefined;
  const start = (): Promise<ComponentType<object>> => {
    pending ??= importScreen().then(
      (loaded) => (screen = loaded),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  function Screen(props: object) {
    return createElement(screen ?? use(start()), props);
  }
  return {
    Screen,
    load: () => start().then(() => undefined),
    get loaded() {
      return screen !== undefined;
    },
  };
}
