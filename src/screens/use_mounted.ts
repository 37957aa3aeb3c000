import { useEffect, useRef } from 'react';

/** A flag that is true while the component is on screen: checked after every await before touching its state. */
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
