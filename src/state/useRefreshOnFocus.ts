// Screens show fresh data when a person comes back to them: what another page
// changed meanwhile (a count, a name) is read again, keeping what is shown.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

/** Runs `refresh` each time the screen comes back into focus; not when it first opens (its load runs then). */
export function useRefreshOnFocus(refresh: () => void | Promise<void>): void {
  const opened = useRef(false);
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  });
  useFocusEffect(
    useCallback(() => {
      if (opened.current) void latest.current();
      opened.current = true;
    }, []),
  );
}
