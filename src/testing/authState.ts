// A sign-in state that component tests set by hand: every mounted `useAuth`
// (mocked with `useTestAuth`) sees each change, as after a report of the backend.
import { useSyncExternalStore } from 'react';

import type { AuthState } from '@/state/useAuth';

let state: AuthState = { user: null, loading: false };
const listeners = new Set<() => void>();

export function setTestAuth(next: AuthState): void {
  state = next;
  for (const listener of listeners) listener();
}

export function testAuth(): AuthState {
  return state;
}

export function useTestAuth(): AuthState {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => state,
  );
}
