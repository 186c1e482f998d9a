// The signed-in user for one screen: the backend's account when it reports
// one, else the current adapter's user (offline, the one restored from the
// device). `loading` ends with the backend's first report, not before.
import { useEffect, useState } from 'react';

import { getCurrentUser } from '@/adapters/dataOperations';
import type { SignedInUser } from '@/adapters/dataSourceAdapter.types';
import { onAuthReady } from '@/services/authService';

export type AuthState = { user: SignedInUser | null; loading: boolean };

export function useAuth(): AuthState {
  // The user can only become none at a report, which asks the adapter itself,
  // so asking once here covers the time before the first report.
  const [user, setUser] = useState<SignedInUser | null>(() => getCurrentUser());
  const [loading, setLoading] = useState(true);

  useEffect(
    () =>
      onAuthReady((account) => {
        setUser(account ?? getCurrentUser());
        setLoading(false);
      }),
    [],
  );

  return { user, loading };
}
