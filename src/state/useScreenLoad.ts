// How a screen loads what it shows: one load when it opens and whenever its
// key changes, an answer that a later load overtook dropped, the failure as a
// sentence for the person (logged as "<name> error:"), and refresh and retry.
// The data hooks of the families (`useShopProducts`, `useShopRole`,
// `useCurrentSale`) are built on it; `ScreenStateView` shows its states.
import { useCallback, useEffect, useRef, useState } from 'react';

import { userMessage } from '@/utils/userMessage';

export type ScreenLoad<T> = {
  data: T | null;
  /** True only until the first load ends; later loads keep what is shown. */
  loading: boolean;
  refreshing: boolean;
  error: string | null;
  /** Pull-to-refresh: loads again with a refresh spinner. */
  refresh: () => void;
  /** After a failure: loads again with the first-load spinner. */
  retry: () => void;
  /** Loads again without a spinner, keeping what is shown; settles when the load has ended. */
  reload: () => Promise<void>;
};

/**
 * Runs `load` when the screen opens and whenever `key` changes (a route
 * parameter, the signed-in user). A raised error becomes `error`, logged under
 * `logName` ("Load shop" logs "Load shop error:"). An answer that a later load
 * overtook is dropped.
 */
export function useScreenLoad<T>(logName: string, key: unknown, load: () => Promise<T>): ScreenLoad<T> {
  // The last finished load, with the key it was made for.
  const [result, setResult] = useState<{ key: unknown; data: T | null; error: string | null } | null>(null);
  const [pending, setPending] = useState<'refresh' | 'retry' | null>(null);
  const latest = useRef(0);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });

  const start = useCallback(
    async (forKey: unknown): Promise<void> => {
      const mine = ++latest.current;
      try {
        const data = await loadRef.current();
        if (mine === latest.current) setResult({ key: forKey, data, error: null });
      } catch (failure) {
        console.error(`${logName} error:`, failure);
        if (mine !== latest.current) return;
        const error = userMessage(failure, 'Something went wrong');
        // A failed refresh keeps what is shown.
        setResult((r) => ({ key: forKey, data: r && Object.is(r.key, forKey) ? r.data : null, error }));
      } finally {
        if (mine === latest.current) setPending(null);
      }
    },
    [logName],
  );

  useEffect(() => {
    void start(key);
  }, [start, key]);

  const again = (mode: 'refresh' | 'retry') => {
    setPending(mode);
    void start(key);
  };
  const current = result !== null && Object.is(result.key, key) ? result : null;
  return {
    data: current?.data ?? null,
    loading: current === null || pending === 'retry',
    refreshing: pending === 'refresh',
    error: current?.error ?? null,
    refresh: () => again('refresh'),
    retry: () => again('retry'),
    reload: () => start(key),
  };
}
