// A screen that a person comes back to shows what changed meanwhile: each time
// it regains focus (not the first time it opens, which loads anyway) its load
// refreshes, keeping what is shown until the new answer arrives.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import type { ScreenLoad } from '@/state/useScreenLoad';

export function useRefreshOnFocus(...loads: Pick<ScreenLoad<unknown>, 'refresh'>[]): void {
  const current = useRef(loads);
  useEffect(() => {
    current.current = loads;
  });
  const opened = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (opened.current) for (const load of current.current) load.refresh();
      opened.current = true;
    }, []),
  );
}
