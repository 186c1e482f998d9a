// Where a start route sends the user: "/admin/login" when nobody is signed
// in, else the redirect rule's answer for the user who is signed in now. An
// answer that comes for an earlier user is never used.
import { useEffect, useState } from 'react';

import { getRedirectPath } from '@/services/redirect';
import { useAuth } from './useAuth';

/** The path to replace the start route with, or null while it is still being decided. */
export function useLandingPath({ logFailures }: { logFailures: boolean }): string | null {
  const { user, loading } = useAuth();
  const uid = user?.uid ?? null;
  const [decision, setDecision] = useState<{ uid: string; path: string } | null>(null);

  useEffect(() => {
    if (uid === null) return;
    let current = true;
    getRedirectPath()
      .catch((error: unknown) => {
        if (logFailures) console.error('Failed to determine redirect path:', error);
        return '/shops';
      })
      .then((path) => {
        if (current) setDecision({ uid, path: path || '/shops' });
      });
    return () => {
      current = false;
    };
  }, [uid, logFailures]);

  if (loading) return null;
  if (uid === null) return '/admin/login';
  // Deciding for this user: derived at once, so no draw can act on an older answer.
  return decision?.uid === uid ? decision.path : null;
}
