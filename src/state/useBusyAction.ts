// How a screen runs what a button starts: one at a time, busy meanwhile.
// `BusyButton` (src/components/ScreenState.tsx) shows the busy state.
import { useRef, useState } from 'react';

/**
 * Wraps an action so that it runs one at a time: while it runs, `busy` is
 * true and further calls are ignored (also a second tap before the next draw).
 */
export function useBusyAction<A extends unknown[]>(action: (...args: A) => Promise<void>) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = async (...args: A) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action(...args);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return { busy, run };
}
