// The offline changes the backend refused, for the sheet that lists them.
import { useEffect, useRef } from 'react';

import { getRefusedChanges, type RefusedChange } from '@/offline/refusedChanges';
import { onQueueChange } from '@/offline/syncQueue';
import { useScreenLoad, type ScreenLoad } from '@/state/useScreenLoad';

/** The refused changes while `shown`, read again whenever the queue changes. */
export function useRefusedChanges(shown: boolean): ScreenLoad<RefusedChange[]> {
  const load = useScreenLoad('Load refused changes', shown, () => (shown ? getRefusedChanges() : Promise.resolve([])));
  const refresh = useRef(load.refresh);
  useEffect(() => {
    refresh.current = load.refresh;
  });
  useEffect(() => onQueueChange(() => refresh.current()), []);
  return load;
}
