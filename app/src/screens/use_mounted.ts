import { useEffect, useRef } from 'react';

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
