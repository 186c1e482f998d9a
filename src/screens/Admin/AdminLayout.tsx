import { Redirect, usePathname } from 'expo-router';

import { SignedInFrame, SignInFrame } from '@/components/AreaFrames';
import { useAuth } from '@/state/useAuth';

const PUBLIC_PATHS = ['/admin/login', '/admin/register'];

function isPublicPath(pathname: string): boolean {
  return PUBLIC_PATHS.some((p) => pathname === p || pathname.startsWith(`${p}/`));
}

/** "/admin": its sign-in and sign-up screens are open to anybody; the rest needs a signed-in user. */
export default function AdminLayout() {
  const { user, loading } = useAuth();
  const pathname = usePathname();
  if (loading) return null;
  if (isPublicPath(pathname)) return <SignInFrame />;
  if (user) return <SignedInFrame />;
  return <Redirect href="/admin/login" />;
}
