import { useEffect, useRef } from 'react';

/**
 * Whether the view is still on screen, for code that resumes after a wait: results that arrive after
 * their view has gone must change nothing.
 */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
