// Screens show fresh data when a person comes back to them: what was edited,
// restocked or sold on a screen above may have changed what this one shows.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

/**
 * Runs `reload` (a load's `reload`, which keeps what is shown meanwhile) each
 * time the screen comes into focus again; not when it first opens, which its
 * load does already.
 */
export function useReloadOnFocus(reload: () => Promise<void>): void {
  const opened = useRef(false);
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useFocusEffect(
    useCallback(() => {
      if (!opened.current) {
        opened.current = true;
        return;
      }
      void latest.current();
    }, []),
  );
}
