import { useEffect, useRef, type RefObject } from 'react';

/**
 * A ref that holds true while the component is mounted and false once it is gone: work that
 * ends after an await checks it before touching state.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
