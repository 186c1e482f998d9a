import { Redirect } from 'expo-router';

import { SignedInFrame } from '@/components/AreaFrames';
import { useAuth } from '@/state/useAuth';

/** "/profile" and "/shops": signed-in users only; nothing is drawn while the sign-in state loads. */
export default function ShopsLayout() {
  const { user, loading } = useAuth();
  if (loading) return null;
  if (!user) return <Redirect href="/admin/login" />;
  return <SignedInFrame />;
}
