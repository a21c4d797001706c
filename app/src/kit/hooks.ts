// Refs a screen reads after an await: whether it is still on screen, and the latest value it rendered.
import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * A ref that is true while the calling component is on screen. Work that resumes after an await
 * reads it first, so a closed screen does nothing more.
 */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * A ref holding `value` as of the last committed render, for a callback that must stay the same
 * object and for work that ends after later changes.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  }, [value]);
  return latest;
}
