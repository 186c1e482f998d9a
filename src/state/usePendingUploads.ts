// What of the offline work still waits for the backend, for the offline strip.
// While it is shown it also starts the upload when the app starts online and
// each time the network returns.
import { useEffect, useState } from 'react';

import { getUploadState, watchNetworkForUpload, type UploadState } from '@/offline/pendingUpload';
import { onQueueChange } from '@/offline/syncQueue';

const NOTHING_WAITING: UploadState = { pending: 0, refused: 0, reason: null };

export function usePendingUploads(): UploadState {
  const [state, setState] = useState<UploadState>(NOTHING_WAITING);

  useEffect(() => {
    let live = true;
    const refresh = () => {
      getUploadState().then(
        (next) => live && setState(next),
        // An unreadable queue is no news: the strip keeps what it showed.
        (error: unknown) => console.warn('usePendingUploads: queue unreadable', error),
      );
    };
    const stopQueue = onQueueChange(refresh);
    const stopWatching = watchNetworkForUpload();
    refresh();
    return () => {
      live = false;
      stopQueue();
      stopWatching();
    };
  }, []);

  return state;
}
